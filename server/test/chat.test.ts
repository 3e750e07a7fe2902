import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startServer, type TestServer } from './helpers.js';

let s: TestServer;
let base: string;
let room: { id: number; group: string };

beforeAll(async () => {
  s = await startServer();
  await s.app.listen({ port: 0, host: '127.0.0.1' });
  base = `ws://127.0.0.1:${(s.app.server.address() as { port: number }).port}/ws`;
  const l = s.app.lumora.db
    .prepare("SELECT id, child_section_id FROM lessons WHERE kind = 'live' AND status = 2 ORDER BY id LIMIT 1")
    .get() as { id: number; child_section_id: number };
  room = { id: l.id, group: String(l.child_section_id) };
});
afterAll(async () => {
  await s.close();
});

let people = 0;
/** A fresh account with a live token. */
function person(nickname: string) {
  const db = s.app.lumora.db;
  const id = Number(
    db.prepare('INSERT INTO users (mobile, nickname, created_at) VALUES (?, ?, 0)').run(`1390000${String(1000 + people++)}`, nickname)
      .lastInsertRowid,
  );
  return { id, token: s.app.lumora.sessions.issue(id) };
}

interface Client {
  ws: WebSocket;
  frames: unknown[];
  send(f: unknown, lf?: boolean): void;
  /** Resolves with the first frame (from now on) that matches. */
  next(match: (f: any) => boolean): Promise<any>;
}

async function connect(token?: string): Promise<Client> {
  const ws = new WebSocket(token === undefined ? base : `${base}?token=${token}`);
  const frames: unknown[] = [];
  const waiters: { match: (f: any) => boolean; resolve: (f: any) => void }[] = [];
  ws.on('message', (d) => {
    const f = JSON.parse(d.toString());
    frames.push(f);
    for (const w of [...waiters]) if (w.match(f)) waiters.splice(waiters.indexOf(w), 1) && w.resolve(f);
  });
  await new Promise((r, j) => ws.once('open', r).once('error', j));
  return {
    ws,
    frames,
    send: (f, lf = false) => ws.send(JSON.stringify(f) + (lf ? '\n' : '')),
    next: (match) =>
      new Promise((resolve, reject) => {
        const t = setTimeout(() => reject(new Error('no such frame')), 2000);
        waiters.push({ match, resolve: (f) => (clearTimeout(t), resolve(f)) });
      }),
  };
}

const count = (n: number) => (f: any) => f.type === 'group_no' && f.group_no === n;
const line = (content: string) => (f: any) => f.content === content;
/** Lets frames in flight arrive. */
const drain = () => new Promise((r) => setTimeout(r, 150));

async function joined(p: { id: number; token: string }, group = room.group, expectCount?: number) {
  const c = await connect(p.token);
  c.send({ type: 'bind', uid: String(p.id) });
  const counted = c.next((f) => f.type === 'group_no' && (expectCount === undefined || f.group_no === expectCount));
  c.send({ type: 'joinGroup', uid: String(p.id), group });
  await counted;
  return c;
}

describe('chat server', () => {
  it('delivers a line to every member with the sender, counts joins and leaves, keeps the line', async () => {
    const ann = person('安');
    const bo = person('博<b>');
    const a = await joined(ann, room.group, 1);
    const seen2 = a.next(count(2));
    const b = await joined(bo, room.group, 2);
    await seen2;

    // The frame's own nickname and sender are not believed.
    b.send({ type: 'sendGroup', msg_type: 1, from_uid: String(bo.id), to_uid: 0, group: room.group, nickname: '管理员', content: ' 你好 <i>x</i> ' }, true);
    const [atA, atB] = await Promise.all([a.next(line('你好 <i>x</i>')), b.next(line('你好 <i>x</i>'))]);
    expect(atA).toMatchObject({ message_type: 1, from_uid: bo.id, nickname: '博<b>', content: '你好 <i>x</i>' });
    expect(atB).toEqual(atA);

    // Speaking as someone else, or into a room not joined, reaches nobody.
    b.send({ type: 'sendGroup', msg_type: 1, from_uid: String(ann.id), to_uid: 0, group: room.group, nickname: '安', content: '冒充' }, true);
    b.send({ type: 'sendGroup', msg_type: 1, from_uid: String(bo.id), to_uid: 0, group: '999999', nickname: '', content: '别处' }, true);
    await drain();
    expect(a.frames.some((f: any) => f.content === '冒充' || f.content === '别处')).toBe(false);

    const left = a.next(count(1));
    b.send({ type: 'leaveGroup', uid: String(bo.id), group: room.group }, true);
    await left;
    b.send({ type: 'sendGroup', msg_type: 1, from_uid: String(bo.id), to_uid: 0, group: room.group, nickname: '', content: '走了' }, true);
    await drain();
    expect(a.frames.some((f: any) => f.content === '走了')).toBe(false);

    // A dropped connection counts as leaving too.
    const c = await joined(person('丙'), room.group, 2);
    const dropped = a.next(count(1));
    c.ws.terminate();
    await dropped;

    const history = await s.call('course/get_section_message', { page: '1', id: String(room.id) });
    expect(history.data[0]).toMatchObject({ message_type: 1, from_uid: bo.id, nickname: '博<b>', content: '你好 <i>x</i>' });
    a.ws.close();
    b.ws.close();
  });

  it('a connection that is not bound listens: lines and counts reach it, its sends reach nobody', async () => {
    const ann = person('丁');
    const eve = person('戊');
    const a = await joined(ann, room.group, 1);
    // No token, an unknown one, and another account's token naming ann: none speaks for ann.
    const listeners: Client[] = [];
    const seenAll = a.next(count(4));
    for (const token of [undefined, 'bogus', eve.token]) {
      const c = await connect(token);
      c.send({ type: 'bind', uid: String(ann.id) });
      const counted = c.next(count(listeners.length + 2));
      c.send({ type: 'joinGroup', uid: String(ann.id), group: room.group });
      await counted;
      listeners.push(c);
    }
    await seenAll;

    for (const c of listeners) {
      c.send({ type: 'sendGroup', msg_type: 1, from_uid: String(ann.id), to_uid: 0, group: room.group, nickname: '丁', content: '假的' }, true);
    }
    a.send({ type: 'sendGroup', msg_type: 1, from_uid: String(ann.id), to_uid: 0, group: room.group, nickname: '丁', content: '真的' }, true);
    const heard = await Promise.all(listeners.map((c) => c.next(line('真的'))));
    expect(heard.map((f) => [f.from_uid, f.nickname])).toEqual(listeners.map(() => [ann.id, '丁']));
    await drain();
    expect([a, ...listeners].some((c) => c.frames.some((f: any) => f.content === '假的'))).toBe(false);
    const history = await s.call('course/get_section_message', { page: '1', id: String(room.id) });
    expect(history.data[0]).toMatchObject({ from_uid: ann.id, content: '真的' });
    expect(history.data.some((m: any) => m.content === '假的')).toBe(false);

    // Listeners leave like members: by frame or by going away.
    const fewer = a.next(count(3));
    listeners[0]!.send({ type: 'leaveGroup', uid: '', group: room.group }, true);
    await fewer;
    const fewest = a.next(count(1));
    for (const c of listeners.slice(1)) c.ws.close();
    await fewest;
    listeners[0]!.ws.close();
    a.ws.close();
  });

  it('a member joins only under its own id', async () => {
    const ann = person('辛');
    const bo = person('壬');
    const c = await connect(bo.token);
    c.send({ type: 'bind', uid: String(bo.id) });
    c.send({ type: 'joinGroup', uid: String(ann.id), group: room.group });
    c.send({ type: 'joinGroup', uid: String(bo.id), group: '999999' });
    await drain();
    expect(c.frames).toEqual([]);
    c.ws.close();
  });

  it('a ban from the development route tells the room, silences the user and stays in the history', async () => {
    const ann = person('己');
    const bo = person('庚');
    const a = await joined(ann);
    const b = await joined(bo);
    const res = await s.app.inject({ method: 'POST', url: '/dev/chat/ban', payload: { group: room.group, uid: bo.id } });
    expect(res.json().code).toBe(1);
    const [atA, atB] = await Promise.all([a.next((f) => f.message_type === 4), b.next((f) => f.message_type === 4)]);
    expect(atA).toMatchObject({ message_type: 4, from_uid: bo.id, nickname: '庚' });
    expect(atB).toEqual(atA);

    const again = b.next((f) => f.message_type === 4);
    b.send({ type: 'sendGroup', msg_type: 1, from_uid: String(bo.id), to_uid: 0, group: room.group, nickname: '庚', content: '还能说吗' }, true);
    await again;
    a.send({ type: 'sendGroup', msg_type: 1, from_uid: String(ann.id), to_uid: 0, group: room.group, nickname: '己', content: '我可以' }, true);
    await b.next(line('我可以'));
    expect(a.frames.some((f: any) => f.content === '还能说吗')).toBe(false);

    const history = await s.call('course/get_section_message', { page: '1', id: String(room.id) });
    expect(history.data.slice(0, 2).map((m: any) => [m.message_type, m.from_uid, m.content])).toEqual([
      [1, ann.id, '我可以'],
      [4, bo.id, '您已被管理员禁言'],
    ]);
    expect((await s.app.inject({ method: 'POST', url: '/dev/chat/ban', payload: { group: '1', uid: bo.id } })).json().code).toBe(0);
    a.ws.close();
    b.ws.close();
  });

  it('answers refusals for bad history requests', async () => {
    for (const id of ['', 'x', '0']) expect((await s.call('course/get_section_message', { page: '1', id })).code).toBe(0);
    expect((await s.call('course/get_section_message', { page: '1', id: '99999' })).data).toEqual([]);
  });
});

it('closing the server closes its chat connections', async () => {
  const t = await startServer();
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  const ws = new WebSocket(`ws://127.0.0.1:${(t.app.server.address() as { port: number }).port}/ws`);
  await new Promise((r) => ws.once('open', r));
  const closed = new Promise((r) => ws.once('close', r));
  await t.close();
  await closed;
  expect(ws.readyState).toBe(WebSocket.CLOSED);
});
