/*
 * Runs the message list and the public information endpoints against a server started anew for
 * each test. The setup hook logs the demo user in and leaves the server and token in module
 * variables, which the requests below read. Message tests compare pages, methods and users; the
 * information tests call without a token and then fetch the pictures the answers point to.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { person, startServer, type TestServer } from './helpers.js';

let s: TestServer;
let token: string;
beforeEach(async () => {
  s = await startServer();
  token = await s.login();
});
afterEach(() => s.close());

interface Message {
  id: number;
  title: string;
  content: string;
  createtime: string;
}
/**
 * The default for who is evaluated at each call, so it picks up the token of the current test. GET
 * goes through inject with the page in the query string, because s.call sends a POST.
 */
const messages = async (page: number, who = token, method: 'GET' | 'POST' = 'POST') => {
  if (method === 'POST')
    return (await s.call('user/user_msg', { page: String(page) }, who)).data as Message[];
  const res = await s.app.inject({
    method: 'GET',
    url: `/api/user/user_msg?page=${page}`,
    headers: { token: who },
  });
  return res.json().data as Message[];
};

describe('system messages', () => {
  it('pages the demo messages ten at a time, newest first, the same by GET and POST', async () => {
    const first = await messages(1);
    const second = await messages(2);
    expect(first).toHaveLength(10);
    expect(second.length).toBeGreaterThanOrEqual(2);
    expect(await messages(3)).toEqual([]);
    expect(await messages(1, token, 'GET')).toEqual(first);
    const times = [...first, ...second].map((m) => m.createtime);
    // The times are compared as text, so this holds only while createtime sorts as a string in
    // date order. Equal times do no harm.
    expect([...times].sort().reverse()).toEqual(times);
    // A message repeated on both pages would make the set smaller than the two lengths added.
    expect(new Set([...first, ...second].map((m) => m.id)).size).toBe(first.length + second.length);
    expect((await s.call('user/user_msg', { page: '0' }, token)).code).toBe(0);
    expect((await s.call('user/user_msg', { page: '1' })).code).toBe(401);
  });

  it("carries pictures under /uploads that the site serves, and keeps the user's own messages to the user", async () => {
    const all = [...(await messages(1)), ...(await messages(2))];
    // The optional slash before the group lets a doubled slash through, and the captured path
    // still starts with a single one, ready for inject.
    const pictures = all.flatMap((m) =>
      [...m.content.matchAll(/src="\/?(\/uploads\/[^"]+)"/g)].map((x) => x[1]!),
    );
    // Without this minimum the loop below could pass with nothing to check.
    expect(pictures.length).toBeGreaterThanOrEqual(3);
    for (const p of new Set(pictures)) {
      const res = await s.app.inject({ url: p });
      expect(res.statusCode, p).toBe(200);
      expect(res.headers['content-type']).toContain('image/svg+xml');
    }

    const other = await person(s, '13900000031');
    const theirs = [...(await messages(1, other)), ...(await messages(2, other))];
    expect(theirs.length).toBeGreaterThan(0);
    expect(theirs.length).toBeLessThan(all.length);
    // Together with the smaller count, this shows that the other user gets only messages the demo
    // user also sees, while at least one of the demo user's is withheld.
    expect(theirs.every((m) => all.some((a) => a.id === m.id))).toBe(true);
  });
});

describe('information pages', () => {
  it('lists the frequent questions with their answers, and the about-us text, without a token', async () => {
    const q = await s.call('common/question', {});
    expect(q.code).toBe(1);
    expect(q.data.length).toBeGreaterThanOrEqual(8);
    for (const item of q.data) {
      expect(Object.keys(item).sort()).toEqual(['conternt', 'id', 'title']);
      expect(item.title).not.toBe('');
      // The s flag lets the dot cross line breaks, so an answer may span several lines inside its
      // outer paragraph.
      expect(item.conternt).toMatch(/^<p>.+<\/p>$/s);
    }
    const about = await s.call('common/about_us', {});
    expect(about.code).toBe(1);
    expect(about.data.about_us).toContain('Lumora');
  });

  it('gives the contact fields in the service settings, with a contact picture the site serves', async () => {
    const c = (await s.call('common/config', {})).data;
    for (const k of ['work_phone', 'work_image', 'work_time', 'web_qq'])
      expect(typeof c[k] === 'string' && c[k] !== '', k).toBe(true);
    expect(c.work_phone).toMatch(/^[\d-]+$/);
    // work_image comes without a leading slash, so one is added to form the path.
    expect((await s.app.inject({ url: `/${c.work_image}` })).statusCode).toBe(200);
  });
});
