/*
 * Drives the settings, category, rule and image upload endpoints through requests injected into a
 * running app. A new server is started before each test and shared through s, so exact listings of
 * the uploads directory can be asserted. Upload tests post a file, read the JSON answer, then look
 * at the directory to see what reached or left the disk.
 */
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { multipartFile, startServer, type Answer, type TestServer } from './helpers.js';

let s: TestServer;
beforeEach(async () => {
  s = await startServer();
});
afterEach(async () => {
  await s.close();
});

// A 1x1 transparent PNG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Returns the JSON body, not the HTTP status, so the 1, 0 and 401 that callers compare are the
 * body's own code. Leaving token out sends no token header at all, which makes the signed-out
 * case.
 */
async function upload(filename: string, type: string, content: Buffer, token?: string): Promise<Answer> {
  const { payload, contentType } = multipartFile('file', filename, type, content);
  const res = await s.app.inject({
    method: 'POST',
    url: '/api/common/upload',
    payload,
    headers: { 'content-type': contentType, ...(token ? { token } : {}) },
  });
  return res.json();
}

/**
 * A function because s is replaced before each test and the listing must be read after the
 * uploads. readdirSync throws on a missing directory, so expecting [] also requires the directory
 * to exist.
 */
const stored = () => readdirSync(path.join(s.dataDir, 'uploads'));

describe('the service settings, categories and rules', () => {
  it('has at least 8 top-level categories, each with 2 to 4 sub-categories', async () => {
    const top = await s.call('common/get_cate', { pid: '0' });
    expect(top.code).toBe(1);
    expect(top.data.length).toBeGreaterThanOrEqual(8);
    // Sorting makes the order of the keys irrelevant, but an extra or missing field still fails.
    expect(Object.keys(top.data[0]).sort()).toEqual(['id', 'image', 'name']);
    for (const cate of top.data) {
      // The id of a top-level category becomes the pid of the next request, while pid 0 asked for
      // the top level itself.
      const subs = await s.call('common/get_cate', { pid: String(cate.id) });
      expect(subs.data.length, cate.name).toBeGreaterThanOrEqual(2);
      expect(subs.data.length, cate.name).toBeLessThanOrEqual(4);
    }
  });

  it('common/config answers the service settings', async () => {
    const { data } = await s.call('common/config');
    expect(data.comment_tags.length).toBeGreaterThan(0);
    expect(data.hot_search.length).toBeGreaterThan(0);
    for (const key of ['work_time', 'work_image', 'work_phone', 'web_qq', 'score_rule']) {
      expect(typeof data[key], key).toBe('string');
      expect(data[key].length, key).toBeGreaterThan(0);
    }
  });

  it.each(['common/register_rule', 'common/privacy_rule'])(
    '%s answers its rich text in data.rule',
    async (p) => {
      const answer = await s.call(p);
      expect(answer.code).toBe(1);
      // The s flag lets the dot cross line breaks. The anchors demand that the text starts with
      // the heading and ends exactly at a closing paragraph tag.
      expect(answer.data.rule).toMatch(/^<h2>.+<\/p>$/s);
    },
  );
});

describe('common/upload', () => {
  it('stores a PNG under a random name and serves it back from data.url', async () => {
    const token = await s.login();
    // The client's name climbs directories and holds a space and Chinese characters. None of that
    // may show in the answer, just 32 hex digits and the extension.
    const answer = await upload('../../我的 头像.png', 'image/png', PNG, token);
    expect(answer.code).toBe(1);
    expect(answer.data.url).toMatch(/^uploads\/[0-9a-f]{32}\.png$/);
    expect(stored()).toEqual([answer.data.url.slice('uploads/'.length)]);

    const res = await s.app.inject({ method: 'GET', url: `/${answer.data.url}` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    // Compared as raw bytes, because decoding the picture as text would corrupt it.
    expect(res.rawPayload.equals(PNG)).toBe(true);
  });

  it('names a JPEG by its bytes, whatever the client called it', async () => {
    const token = await s.login();
    // Only the leading bytes mark this as a JPEG, since the rest is 64 filler bytes. Name and
    // declared type both say GIF, so .jpg can only come from the content.
    const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 1)]);
    const answer = await upload('photo.gif', 'image/gif', jpeg, token);
    expect(answer.data.url).toMatch(/\.jpg$/);
  });

  // Each row ends with a fragment of the expected message, so a refusal for the wrong reason fails
  // too. The oversized row begins with the real PNG and adds 2,097,152 zero bytes, passing 2 MB by
  // just the length of that PNG.
  it.each([
    ['a text file named .png', 'note.png', 'image/png', Buffer.from('hello, not a picture'), '只能上传'],
    [
      'an SVG',
      'x.svg',
      'image/svg+xml',
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'),
      '只能上传',
    ],
    ['a file over 2 MB', 'big.png', 'image/png', Buffer.concat([PNG, Buffer.alloc(2 * 1024 * 1024)]), '2MB'],
    ['an empty file', 'empty.png', 'image/png', Buffer.alloc(0), '请选择'],
  ])('refuses %s and stores nothing', async (_case, filename, type, content, msg) => {
    const token = await s.login();
    const answer = await upload(filename, type, content, token);
    expect(answer).toMatchObject({ code: 0, msg: expect.stringContaining(msg) });
    expect(stored()).toEqual([]);
  });

  // A missing token and a made-up one of 64 characters must get the same 401, and neither request
  // may leave a file behind.
  it('needs a valid token', async () => {
    expect((await upload('a.png', 'image/png', PNG)).code).toBe(401);
    expect((await upload('a.png', 'image/png', PNG, 'a'.repeat(64))).code).toBe(401);
    expect(stored()).toEqual([]);
  });
});

describe('the disk an account can fill', () => {
  it('stops an account at 30 uploads a day while another still uploads, and again a day later', async () => {
    const token = await s.login();
    // Uploads run one after another, so exactly 30 are counted before the 31st is refused. The
    // directory still holding 30 files shows that the refused one was not written.
    for (let i = 0; i < 30; i++) expect((await upload('a.png', 'image/png', PNG, token)).code).toBe(1);
    expect(await upload('a.png', 'image/png', PNG, token)).toEqual({
      code: 0,
      msg: '今日上传次数已达上限，请明天再试',
      data: null,
    });
    expect(stored()).toHaveLength(30);
    // A second account uploading right after the refusal proves that the limit is counted per
    // account and not for the whole server.
    await s.app.inject({
      method: 'POST',
      url: '/dev/user',
      payload: { mobile: '13900000077', password: 'secret1' },
    });
    expect((await upload('a.png', 'image/png', PNG, await s.login('13900000077', 'secret1'))).code).toBe(1);
    // 86400 seconds is one full day, so the date changes whatever the hour was, and the same token
    // is used again afterwards.
    s.advance(86400);
    expect((await upload('a.png', 'image/png', PNG, token)).code).toBe(1);
  });

  it('a replaced avatar leaves the disk and cannot be put back', async () => {
    const token = await s.login();
    const profile = (avatar: string) =>
      s.call(
        'user/profile',
        { nickname: '小明', real_name: '', gender: '0', birthday: '', address: '', avatar },
        token,
      );
    const first = (await upload('a.png', 'image/png', PNG, token)).data.url;
    const second = (await upload('b.png', 'image/png', PNG, token)).data.url;
    // The order matters: first must be the saved avatar before second replaces it, because the
    // replacement is what removes first from the disk.
    expect((await profile(first)).code).toBe(1);
    expect((await profile(second)).code).toBe(1);
    expect(stored()).toEqual([second.slice('uploads/'.length)]);
    expect((await s.app.inject({ method: 'GET', url: `/${first}` })).statusCode).toBe(404);
    expect(await profile(first)).toMatchObject({ code: 0, msg: '头像无效，请重新上传' });
    // Saving the profile with the same picture keeps it.
    expect((await profile(second)).code).toBe(1);
    expect(stored()).toHaveLength(1);
    // The default picture lies outside uploads, so switching to it removes second and leaves the
    // directory empty.
    expect((await profile('media/avatar/default.svg')).code).toBe(1);
    expect(stored()).toEqual([]);
  });
});
