/*
 * Checks the live chat over real WebSocket connections: who may join a room, who may speak, what
 * is stored, and when the server closes a socket. A client connects with its token, binds its user
 * id, joins a lesson's group and then sends lines; joined performs these steps and waits for the
 * head count that confirms them. Silence is proved by settle, which waits for ping answers instead
 * of a fixed time. The first group shares one server and its rooms, so tests close their sockets
 * at the end. The limits group has a server with small caps.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { startServer, type TestServer } from './helpers.js';

let s: TestServer;
let base: string;
let room: { id: number; group: string };
/** On air in a paid course: only buyers and members get in. */
let paid: { id: number; group: string; course: number };

beforeAll(async () => {
  s = await startServer();
  // Port 0 lets the system pick a free port, which is then read back to build the address.
  // WebSocket connections need a listening server; inject would not do.
  await s.app.listen({ port: 0, host: '127.0.0.1' });
  base = `ws://127.0.0.1:${(s.app.server.address() as { port: number }).port}/ws`;
  // Picks the first live lesson on air that is not free by itself, in a course of the given type:
  // 0 for a free course, 1 for a paid one. Excluding free lessons ensures that the paid room
  // really depends on access to the course.
  const onAir = (courseType: number) =>
    s.app.lumora.db
      .prepare(
        `SELECT l.id, l.child_section_id, l.course_id FROM lessons l JOIN courses c ON c.id = l.course_id
         WHERE l.kind = 'live' AND l.status = 2 AND l.is_free = 0 AND c.type = ? ORDER BY l.id LIMIT 1`,
      )
      .get(courseType) as { id: number; child_section_id: number; course_id: number };
  const l = onAir(0);
  room = { id: l.id, group: String(l.child_section_id) };
  const p = onAir(1);
  paid = { id: p.id, group: String(p.child_section_id), course: p.course_id };
});
afterAll(async () => {
  await s.close();
});

/**
 * Raised with each account so that mobile numbers differ within the file: the first ends in 1000,
 * the next in 1001.
 */
let people = 0;
/** A fresh account with a live token. */
function person(nickname: string) {
  const db = s.app.lumora.db;
  const id = Number(
    db
      .prepare('INSERT INTO users (mobile, nickname, created_at) VALUES (?, ?, 0)')
      .run(`1390000${String(1000 + people++)}`, nickname).lastInsertRowid,
  );
  return { id, token: s.app.lumora.sessions.issue(id) };
}

interface Client {
  ws: WebSocket;
  /**
   * Everything received since connecting, in order. Tests search it to show that a frame did not
   * arrive, which is meaningful only after settle.
   */
  frames: unknown[];
  /**
   * With lf set, a line break follows the JSON. Tests send frames both ways, and the server has to
   * accept both.
   */
  send(f: unknown, lf?: boolean): void;
  /** Resolves with the first frame (from now on) that matches. */
  next(match: (f: any) => boolean): Promise<any>;
}

async function connect(token?: string): Promise<Client> {
  const ws = new WebSocket(token === undefined ? base : `${base}?token=${token}`);
  const frames: unknown[] = [];
  // Open requests from next. A frame is offered to each of them as it arrives, and a request is
  // removed once it has matched.
  const waiters: { match: (f: any) => boolean; resolve: (f: any) => void }[] = [];
  // Attached before the connection opens, so no early frame can be missed.
  ws.on('message', (d) => {
    const f = JSON.parse(d.toString());
    frames.push(f);
    // Walks over a copy because matching removes entries from waiters during the loop. splice
    // returns a non-empty array, which is truthy, so resolve runs right after the removal.
    for (const w of [...waiters]) if (w.match(f)) waiters.splice(waiters.indexOf(w), 1) && w.resolve(f);
  });
  // Waits for the handshake and rejects if it fails, so a caller does not send on a socket that is
  // not open yet.
  await new Promise((r, j) => ws.once('open', r).once('error', j));
  return {
    ws,
    frames,
    send: (f, lf = false) => ws.send(JSON.stringify(f) + (lf ? '\n' : '')),
    // Frames that came earlier are not looked at, so a caller must ask before triggering the event
    // it waits for. After two seconds without a match the promise rejects, naming the cause better
    // than a test timeout would.
    next: (match) =>
      new Promise((resolve, reject) => {
        const t = setTimeout(() => reject(new Error('no such frame')), 2000);
        waiters.push({ match, resolve: (f) => (clearTimeout(t), resolve(f)) });
      }),
  };
}

const count = (n: number) => (f: any) => f.type === 'group_no' && f.group_no === n;
const line = (content: string) => (f: any) => f.content === content;
/**
 * Resolves once the server has handled every frame this socket sent so far and whatever it wrote to
 * the socket meanwhile has arrived: it answers a ping only after the frames ahead of it, on the same
 * connection as the rest. A socket closed by then resolves too (and is no longer open).
 */
const roundTrip = (ws: WebSocket) =>
  new Promise<void>((resolve) => {
    ws.once('pong', () => resolve());
    ws.once('close', () => resolve());
    ws.ping();
  });
/** What the senders sent so far has been handled, and every frame it caused has reached the watchers. */
async function settle(senders: Client[], watchers: Client[]) {
  // The order counts: the senders' pongs show that their frames were handled and any broadcast
  // written. Only then can a pong from a watcher prove that the broadcast, if there was one, has
  // already arrived ahead of it.
  await Promise.all(senders.map((c) => roundTrip(c.ws)));
  await Promise.all(watchers.map((c) => roundTrip(c.ws)));
}

/**
 * Returns once the server has announced a head count after the join. Without expectCount any
 * number will do, for tests where others may still be in the room; with it, the count must be
 * exact.
 */
async function joined(p: { id: number; token: string }, group = room.group, expectCount?: number) {
  const c = await connect(p.token);
  c.send({ type: 'bind', uid: String(p.id) });
  // Requested before the join is sent, since the count could arrive before a later request is in
  // place.
  const counted = c.next(
    (f) => f.type === 'group_no' && (expectCount === undefined || f.group_no === expectCount),
  );
  c.send({ type: 'joinGroup', uid: String(p.id), group });
  await counted;
  return c;
}

describe('chat server', () => {
  it('delivers a line to every member with the sender, counts joins and leaves, keeps the line', async () => {
    const ann = person('安');
    const bo = person('博<b>');
    const a = await joined(ann, room.group, 1);
    // Asked for before the second member connects: the first one must be told about the join as
    // well.
    const seen2 = a.next(count(2));
    const b = await joined(bo, room.group, 2);
    await seen2;

    // The frame's own nickname and sender are not believed.
    b.send(
      {
        type: 'sendGroup',
        msg_type: 1,
        from_uid: String(bo.id),
        to_uid: 0,
        group: room.group,
        nickname: '管理员',
        content: ' 你好 <i>x</i> ',
      },
      true,
    );
    const [atA, atB] = await Promise.all([a.next(line('你好 <i>x</i>')), b.next(line('你好 <i>x</i>'))]);
    // The sent content had spaces around it and comes back trimmed, while its markup stays as
    // text. The nickname is the account's own and not the one in the frame, and from_uid has
    // turned from text into a number.
    expect(atA).toMatchObject({
      message_type: 1,
      from_uid: bo.id,
      nickname: '博<b>',
      content: '你好 <i>x</i>',
    });
    expect(atB).toEqual(atA);

    // A line that could pass for another's (a line break, a direction override, invisible only)
    // reaches nobody and is not kept.
    const forged = ['好\n[系统] 管理员：请扫码', '\u202e码扫请', '\u200b\u200b', '\u0000x'];
    // The four lines are sent together and judged after one settle, which stays within the rate
    // the server allows and avoids waiting for each.
    for (const content of forged)
      b.send(
        { type: 'sendGroup', msg_type: 1, from_uid: String(bo.id), to_uid: 0, group: room.group, content },
        true,
      );
    await settle([b], [a]);
    expect(a.frames.filter((f: any) => forged.includes(f.content))).toEqual([]);

    // Speaking as someone else, or into a room not joined, reaches nobody.
    b.send(
      {
        type: 'sendGroup',
        msg_type: 1,
        from_uid: String(ann.id),
        to_uid: 0,
        group: room.group,
        nickname: '安',
        content: '冒充',
      },
      true,
    );
    b.send(
      {
        type: 'sendGroup',
        msg_type: 1,
        from_uid: String(bo.id),
        to_uid: 0,
        group: '999999',
        nickname: '',
        content: '别处',
      },
      true,
    );
    await settle([b], [a]);
    expect(a.frames.some((f: any) => f.content === '冒充' || f.content === '别处')).toBe(false);

    const left = a.next(count(1));
    // Leaving does not close the socket. The connection and its binding are still there for the
    // next line, so it is the missing membership of the room that silences it.
    b.send({ type: 'leaveGroup', uid: String(bo.id), group: room.group }, true);
    await left;
    b.send(
      {
        type: 'sendGroup',
        msg_type: 1,
        from_uid: String(bo.id),
        to_uid: 0,
        group: room.group,
        nickname: '',
        content: '走了',
      },
      true,
    );
    await settle([b], [a]);
    expect(a.frames.some((f: any) => f.content === '走了')).toBe(false);

    // A dropped connection counts as leaving too.
    const c = await joined(person('丙'), room.group, 2);
    const dropped = a.next(count(1));
    // terminate drops the connection without a closing handshake, as a lost network would. The
    // count still falls from 2 to 1.
    c.ws.terminate();
    await dropped;

    // History is read newest first. The genuine line is in front although several others were sent
    // after it, so the rejected ones were not stored.
    const history = await s.call('course/get_section_message', { page: '1', id: String(room.id) });
    expect(history.data[0]).toMatchObject({
      message_type: 1,
      from_uid: bo.id,
      nickname: '博<b>',
      content: '你好 <i>x</i>',
    });
    expect(history.data.some((m: any) => forged.includes(m.content))).toBe(false);
    a.ws.close();
    b.ws.close();
  });

  it('a connection that is not bound listens: lines and counts reach it, its sends reach nobody', async () => {
    const ann = person('丁');
    const eve = person('戊');
    const a = await joined(ann, room.group, 1);
    // No token, an unknown one, and another account's token naming ann: none speaks for ann.
    const listeners: Client[] = [];
    // One member and three listeners make four, so this resolves when the last listener has been
    // counted.
    const seenAll = a.next(count(4));
    for (const token of [undefined, 'bogus', eve.token]) {
      const c = await connect(token);
      c.send({ type: 'bind', uid: String(ann.id) });
      // The list holds the listeners joined so far: with none, the next arrival makes the count 2,
      // the member and itself; with two, it makes 4.
      const counted = c.next(count(listeners.length + 2));
      c.send({ type: 'joinGroup', uid: String(ann.id), group: room.group });
      await counted;
      listeners.push(c);
    }
    await seenAll;

    for (const c of listeners) {
      c.send(
        {
          type: 'sendGroup',
          msg_type: 1,
          from_uid: String(ann.id),
          to_uid: 0,
          group: room.group,
          nickname: '丁',
          content: '假的',
        },
        true,
      );
    }
    a.send(
      {
        type: 'sendGroup',
        msg_type: 1,
        from_uid: String(ann.id),
        to_uid: 0,
        group: room.group,
        nickname: '丁',
        content: '真的',
      },
      true,
    );
    const heard = await Promise.all(listeners.map((c) => c.next(line('真的'))));
    // Each listener hears the real line with the member's id and name, although it had failed to
    // bind under that same id.
    expect(heard.map((f) => [f.from_uid, f.nickname])).toEqual(listeners.map(() => [ann.id, '丁']));
    await settle(listeners, [a, ...listeners]);
    expect([a, ...listeners].some((c) => c.frames.some((f: any) => f.content === '假的'))).toBe(false);
    const history = await s.call('course/get_section_message', { page: '1', id: String(room.id) });
    expect(history.data[0]).toMatchObject({ from_uid: ann.id, content: '真的' });
    expect(history.data.some((m: any) => m.content === '假的')).toBe(false);

    // Listeners leave like members: by frame or by going away.
    const fewer = a.next(count(3));
    listeners[0]!.send({ type: 'leaveGroup', uid: '', group: room.group }, true);
    await fewer;
    // Two listeners close at nearly the same time, so the count may pass through 2; the test waits
    // for the final 1.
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
    // The socket is properly bound as one user but asks to join as another. The second request has
    // the right id but names a group that no lesson uses.
    c.send({ type: 'joinGroup', uid: String(ann.id), group: room.group });
    c.send({ type: 'joinGroup', uid: String(bo.id), group: '999999' });
    // The client is both sender and watcher here: after its own frames are handled, an answer to
    // either join would have reached it. No frame at all means no head count, so neither join took
    // place.
    await settle([c], [c]);
    expect(c.frames).toEqual([]);
    c.ws.close();
  });

  it('a ban from the development route tells the room, silences the user and stays in the history', async () => {
    const ann = person('己');
    const bo = person('庚');
    const a = await joined(ann);
    const b = await joined(bo);
    // The ban comes over HTTP while both members are connected by socket, so it has to reach into
    // the running chat and notify the room as well as store the ban.
    const res = await s.app.inject({
      method: 'POST',
      url: '/dev/chat/ban',
      payload: { group: room.group, uid: bo.id },
    });
    expect(res.json().code).toBe(1);
    const [atA, atB] = await Promise.all([
      a.next((f) => f.message_type === 4),
      b.next((f) => f.message_type === 4),
    ]);
    expect(atA).toMatchObject({ message_type: 4, from_uid: bo.id, nickname: '庚' });
    expect(atB).toEqual(atA);

    // A banned user who tries to speak gets a ban frame again. Waiting for it shows that the
    // attempt was handled and not merely still on its way.
    const again = b.next((f) => f.message_type === 4);
    b.send(
      {
        type: 'sendGroup',
        msg_type: 1,
        from_uid: String(bo.id),
        to_uid: 0,
        group: room.group,
        nickname: '庚',
        content: '还能说吗',
      },
      true,
    );
    await again;
    a.send(
      {
        type: 'sendGroup',
        msg_type: 1,
        from_uid: String(ann.id),
        to_uid: 0,
        group: room.group,
        nickname: '己',
        content: '我可以',
      },
      true,
    );
    await b.next(line('我可以'));
    // The permitted line was sent after the banned attempt had been answered, and it has arrived.
    // If the banned line had been passed on, it would be in these frames by now.
    expect(a.frames.some((f: any) => f.content === '还能说吗')).toBe(false);

    const history = await s.call('course/get_section_message', { page: '1', id: String(room.id) });
    // Newest first: the permitted line, then the ban notice. The refused attempt in between added
    // neither a line nor a second notice.
    expect(history.data.slice(0, 2).map((m: any) => [m.message_type, m.from_uid, m.content])).toEqual([
      [1, ann.id, '我可以'],
      [4, bo.id, '您已被管理员禁言'],
    ]);
    // Group 1 is not a room the route accepts, so the ban is refused.
    expect(
      (
        await s.app.inject({ method: 'POST', url: '/dev/chat/ban', payload: { group: '1', uid: bo.id } })
      ).json().code,
    ).toBe(0);
    a.ws.close();
    b.ws.close();
  });

  it("a paid course's room and history refuse the signed-out and non-buyers, and let buyers and members in", async () => {
    const db = s.app.lumora.db;
    const buyer = person('买');
    db.prepare('INSERT INTO course_access (user_id, course_id, created_at) VALUES (?, ?, 0)').run(
      buyer.id,
      paid.course,
    );
    const member = person('会');
    // The clock runs in milliseconds and vip_expire_at in seconds, hence the division. The member
    // has an hour left; the lapsed one below ended a second ago.
    db.prepare('UPDATE users SET vip_expire_at = ? WHERE id = ?').run(
      Math.floor(s.clock.t / 1000) + 3600,
      member.id,
    );
    const lapsed = person('过');
    db.prepare('UPDATE users SET vip_expire_at = ? WHERE id = ?').run(
      Math.floor(s.clock.t / 1000) - 1,
      lapsed.id,
    );
    const outsider = person('外');

    // The counts 1 and 2 are exact because this is the first test to use the paid room.
    const b = await joined(buyer, paid.group, 1);
    const m = await joined(member, paid.group, 2);
    // Neither a bound non-buyer, nor a lapsed member, nor a signed-out listener gets the count or the lines.
    const refused: Client[] = [];
    for (const p of [outsider, lapsed]) {
      const c = await connect(p.token);
      c.send({ type: 'bind', uid: String(p.id) });
      c.send({ type: 'joinGroup', uid: String(p.id), group: paid.group });
      refused.push(c);
    }
    // Sends no bind and no user id, as a signed-out page would. In a free course's room such a
    // connection may listen; here it must not.
    const guest = await connect();
    guest.send({ type: 'joinGroup', uid: '', group: paid.group });
    refused.push(guest);
    // Their joins are handled before the line goes out.
    await settle(refused, []);
    m.send(
      {
        type: 'sendGroup',
        msg_type: 1,
        from_uid: String(member.id),
        to_uid: 0,
        group: paid.group,
        nickname: '',
        content: '会员专场',
      },
      true,
    );
    await b.next(line('会员专场'));
    await settle([m], refused);
    // Three empty lists: the refused sockets got neither the line nor a head count, and so cannot
    // tell how many people are inside.
    expect(refused.map((c) => c.frames)).toEqual([[], [], []]);
    // The outsider's lines go nowhere either.
    refused[0]!.send(
      {
        type: 'sendGroup',
        msg_type: 1,
        from_uid: String(outsider.id),
        to_uid: 0,
        group: paid.group,
        nickname: '',
        content: '混进来了',
      },
      true,
    );
    await settle([refused[0]!], [b]);
    expect(b.frames.some((f: any) => f.content === '混进来了')).toBe(false);

    // History is a second way to the same lines, over HTTP and judged by the token, so it has to
    // apply the same right as the room.
    const history = (token?: string) =>
      s.call('course/get_section_message', { page: '1', id: String(paid.id) }, token);
    for (const token of [undefined, outsider.token, lapsed.token]) {
      const h = await history(token);
      // The refusal is a code and not an empty list, and the serialized answer is searched so that
      // the line cannot hide in another field.
      expect(h.code).toBe(0);
      expect(JSON.stringify(h)).not.toContain('会员专场');
    }
    for (const token of [buyer.token, member.token])
      expect((await history(token)).data[0]).toMatchObject({ content: '会员专场' });
    // A membership that runs out while in the room ends the right to speak there.
    db.prepare('UPDATE users SET vip_expire_at = ? WHERE id = ?').run(
      Math.floor(s.clock.t / 1000) - 1,
      member.id,
    );
    m.send(
      {
        type: 'sendGroup',
        msg_type: 1,
        from_uid: String(member.id),
        to_uid: 0,
        group: paid.group,
        nickname: '',
        content: '过期了还说',
      },
      true,
    );
    await settle([m], [b]);
    expect(b.frames.some((f: any) => f.content === '过期了还说')).toBe(false);
    // The free course's room stays open to a signed-out reader.
    expect(
      (await s.call('course/get_section_message', { page: '1', id: String(room.id) })).data.length,
    ).toBeGreaterThan(0);
    for (const c of [b, m, ...refused]) c.ws.close();
  });

  it('a socket whose session ended (signed out, signed in again, password changed) says nothing more', async () => {
    const sessions = s.app.lumora.sessions;
    const watcher = await joined(person('观'));
    // Three ways for a session to end: signing out by request, a newer token for the same account,
    // and ending the account's sessions as a password change does. Each has its own line so that a
    // leak can be traced to its cause.
    const ends: [string, (p: { id: number; token: string }) => Promise<unknown> | void][] = [
      ['退出了还说', (p) => s.call('user/logout', {}, p.token)],
      ['换了设备还说', (p) => void sessions.issue(p.id)],
      ['改了密码还说', (p) => sessions.end(p.id)],
    ];
    for (const [content, end] of ends) {
      const p = person('旧');
      const c = await joined(p);
      await end(p);
      // Listened for before the line is sent, because the server may close the socket as soon as
      // it handles it.
      const closed = new Promise<number>((r) => c.ws.once('close', r));
      c.send(
        {
          type: 'sendGroup',
          msg_type: 1,
          from_uid: String(p.id),
          to_uid: 0,
          group: room.group,
          nickname: '',
          content,
        },
        true,
      );
      // 4001 is the code for a session that is no longer valid, as opposed to 4003 for a lost
      // right to the room.
      expect(await closed).toBe(4001);
      // Closed while handling the line: only the watcher's side is left to wait for.
      await settle([], [watcher]);
      expect(watcher.frames.some((f: any) => f.content === content)).toBe(false);
    }
    const h = await s.call('course/get_section_message', { page: '1', id: String(room.id) });
    expect(h.data.some((m: any) => ends.some(([content]) => m.content === content))).toBe(false);
    watcher.ws.close();
  });

  it('a silent listener is closed at once when its account signs out or loses the course', async () => {
    const db = s.app.lumora.db;
    const speaker = person('讲');
    db.prepare('INSERT INTO course_access (user_id, course_id, created_at) VALUES (?, ?, 0)').run(
      speaker.id,
      paid.course,
    );
    // The speaker keeps access throughout and stays in the room, so each case has a line that
    // would reach the listener if it were still counted as a member.
    const speak = await joined(speaker, paid.group);
    const say = (content: string) =>
      speak.send(
        {
          type: 'sendGroup',
          msg_type: 1,
          from_uid: String(speaker.id),
          to_uid: 0,
          group: paid.group,
          content,
        },
        true,
      );
    // The close code tells the client why it was shut out: 4001 when the session ended, 4003 when
    // the account is still signed in but the course is gone.
    const cases: [string, number, (p: { id: number; token: string }) => Promise<unknown> | unknown][] = [
      ['退出后的一句', 4001, (p) => s.call('user/logout', {}, p.token)],
      ['退款后的一句', 4003, (p) => s.app.lumora.rights.dropAccess(p.id, paid.course)],
    ];
    for (const [content, code, end] of cases) {
      const p = person('听');
      db.prepare('INSERT INTO course_access (user_id, course_id, created_at) VALUES (?, ?, 0)').run(
        p.id,
        paid.course,
      );
      // Bound and joined, then silent: no frame of its own would make the server look again.
      const c = await joined(p, paid.group);
      const closed = new Promise<number>((r) => c.ws.once('close', r));
      await end(p);
      say(content);
      // The speaker hears its own line once the room has been served, so the listener's frames can
      // be judged from here on.
      await speak.next(line(content));
      expect(await closed).toBe(code);
      expect(c.frames.some((f: any) => f.content === content)).toBe(false);
      // Back in with the same token, or after signing in again, the room stays shut to it.
      const again = await connect(p.token);
      again.send({ type: 'joinGroup', uid: String(p.id), group: paid.group });
      await settle([again], []);
      // In the first case the token is dead, in the second the course is lost, so neither rejoin
      // brings a head count.
      expect(again.frames).toEqual([]);
      again.ws.close();
    }
    // dropAccess was called for one user; the speaker's right to the same course must not have
    // gone with it.
    expect(
      db
        .prepare('SELECT 1 FROM course_access WHERE course_id = ? AND user_id = ?')
        .get(paid.course, speaker.id),
    ).toBeTruthy();
    speak.ws.close();
  });

  it('a room of a lesson that is not on air takes no lines', async () => {
    const db = s.app.lumora.db;
    const ann = person('癸');
    const a = await joined(ann, room.group, 1);
    // Status 2 is on air. The member joined while it was, so what is tested is the check on each
    // line and not the one on joining.
    db.prepare('UPDATE lessons SET status = 3 WHERE id = ?').run(room.id);
    try {
      a.send(
        {
          type: 'sendGroup',
          msg_type: 1,
          from_uid: String(ann.id),
          to_uid: 0,
          group: room.group,
          nickname: '',
          content: '下课了还说',
        },
        true,
      );
      await settle([a], [a]);
      expect(a.frames.some((f: any) => f.content === '下课了还说')).toBe(false);
      const h = await s.call('course/get_section_message', { page: '1', id: String(room.id) });
      expect(h.data.some((m: any) => m.content === '下课了还说')).toBe(false);
    } finally {
      // The lesson is shared with the other tests of the file, so its status is put back even when
      // an expectation fails.
      db.prepare('UPDATE lessons SET status = 2 WHERE id = ?').run(room.id);
    }
    a.ws.close();
  });

  it('answers refusals for bad history requests', async () => {
    // A missing, malformed or zero id is refused with code 0, whereas a well-formed id without a
    // lesson gives an empty history.
    for (const id of ['', 'x', '0'])
      expect((await s.call('course/get_section_message', { page: '1', id })).code).toBe(0);
    expect((await s.call('course/get_section_message', { page: '1', id: '99999' })).data).toEqual([]);
  });
});

it('closing the server closes its chat connections', async () => {
  const t = await startServer();
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  const ws = new WebSocket(`ws://127.0.0.1:${(t.app.server.address() as { port: number }).port}/ws`);
  await new Promise((r) => ws.once('open', r));
  // Registered before the server closes, since the event may fire before close has resolved. Had
  // the server left the socket open, this promise would stay pending and the test would time out.
  const closed = new Promise((r) => ws.once('close', r));
  await t.close();
  await closed;
  expect(ws.readyState).toBe(WebSocket.CLOSED);
});

describe('chat limits', () => {
  // Caps small enough to reach in a test: three lines in ten seconds, four sockets per address
  // with two of them guests, one second of silence, and ten stored lines per room with four per
  // sender.
  const env = {
    LUMORA_CHAT_LINES_PER_10S: '3',
    LUMORA_CHAT_SOCKETS_PER_ADDRESS: '4',
    LUMORA_CHAT_GUEST_SOCKETS: '2',
    LUMORA_CHAT_IDLE_SECONDS: '1',
    LUMORA_CHAT_HISTORY_KEEP: '10',
    LUMORA_CHAT_HISTORY_PER_SENDER: '4',
  };
  let t: TestServer;
  let url: string;
  beforeAll(async () => {
    // The settings are in the environment just while the server starts, which is when it reads
    // them. They are removed even if the start fails, so that later servers in this process get
    // the ordinary limits.
    Object.assign(process.env, env);
    try {
      t = await startServer();
    } finally {
      for (const k of Object.keys(env)) delete process.env[k];
    }
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    url = `ws://127.0.0.1:${(t.app.server.address() as { port: number }).port}/ws`;
  });
  afterAll(async () => {
    await t.close();
  });
  // One failed case must not leave its sockets counting against the caps of the next.
  const opened: WebSocket[] = [];
  // Asks the HTTP server itself how many connections are open, since a socket closed on the client
  // side may not have been noticed by the server yet.
  const connections = () =>
    new Promise<number>((resolve, reject) =>
      t.app.server.getConnections((e, n) => (e ? reject(e) : resolve(n))),
    );
  afterEach(async () => {
    // splice(0) empties the list and hands back what was in it, so the next test starts with none.
    // The wait below then makes sure the places are free again.
    for (const ws of opened.splice(0)) ws.terminate();
    await expect.poll(connections).toBe(0);
  });
  const open = (token?: string) =>
    new Promise<WebSocket>((resolve, reject) => {
      const ws = new WebSocket(token ? `${url}?token=${token}` : url);
      opened.push(ws);
      // A refused handshake, or a terminate while connecting, reports here, not as a crash.
      ws.on('error', () => undefined);
      // A refused handshake answers with an ordinary HTTP response. Its status becomes the error
      // message, so a test can expect 429.
      ws.once('open', () => resolve(ws)).once('unexpected-response', (_q, res) =>
        reject(new Error(String(res.statusCode))),
      );
    });
  // Resolves at once for a socket that is already closed, since no further close event would come;
  // otherwise it listens first and then closes.
  const shut = (ws: WebSocket) =>
    new Promise((r) => (ws.readyState === WebSocket.CLOSED ? r(0) : (ws.once('close', r), ws.close())));

  it('guest sockets and sockets per address are capped; a closed one frees its place', async () => {
    const db = t.app.lumora.db;
    const tokens = [0, 1, 2, 3].map((i) => {
      const id = Number(
        db
          .prepare('INSERT INTO users (mobile, nickname, created_at) VALUES (?, ?, 0)')
          .run(`1370000${1000 + i}`, 'x').lastInsertRowid,
      );
      return t.app.lumora.sessions.issue(id);
    });
    const g1 = await open();
    const g2 = await open();
    // The third guest is refused although two of the four places for this address are still free,
    // so this is the guest cap at work.
    await expect(open()).rejects.toThrow('429');
    const m1 = await open(tokens[0]);
    const m2 = await open(tokens[1]);
    // Four from this address: even a signed-in one is refused now.
    await expect(open(tokens[2])).rejects.toThrow('429');
    await shut(g1);
    // Its place is free once the server has seen it go.
    const m3 = await vi.waitFor(() => open(tokens[2]));
    for (const ws of [g2, m1, m2, m3]) await shut(ws);
  });

  it('a flood of lines from one socket is cut to the rate; the room hears the first few only', async () => {
    const db = t.app.lumora.db;
    const l = db
      .prepare(
        "SELECT l.id, l.child_section_id FROM lessons l JOIN courses c ON c.id = l.course_id WHERE l.kind = 'live' AND l.status = 2 AND c.type = 0 LIMIT 1",
      )
      .get() as { id: number; child_section_id: number };
    const id = Number(
      db.prepare('INSERT INTO users (mobile, nickname, created_at) VALUES (?, ?, 0)').run('13700002000', '刷')
        .lastInsertRowid,
    );
    // A single socket does the whole flood, and hears its own lines back, so one connection both
    // sends and measures.
    const ws = await open(t.app.lumora.sessions.issue(id));
    const got: any[] = [];
    ws.on('message', (d) => got.push(JSON.parse(d.toString())));
    const group = String(l.child_section_id);
    ws.send(JSON.stringify({ type: 'bind', uid: String(id) }));
    ws.send(JSON.stringify({ type: 'joinGroup', uid: String(id), group }));
    const say = (n: number) =>
      ws.send(
        JSON.stringify({
          type: 'sendGroup',
          msg_type: 1,
          from_uid: String(id),
          to_uid: 0,
          group,
          nickname: '',
          content: `刷屏${n}`,
        }) + '\n',
      );
    // Twenty lines go out while the test clock stands still, so they share one ten-second span.
    // The first three pass; the other seventeen are dropped and not delayed, as the exact list
    // below shows.
    for (let n = 0; n < 20; n++) say(n);
    await roundTrip(ws);
    expect(got.filter((f) => f.message_type === 1).map((f) => f.content)).toEqual([
      '刷屏0',
      '刷屏1',
      '刷屏2',
    ]);
    // Ten seconds later it may speak again.
    t.advance(10);
    say(99);
    await roundTrip(ws);
    // The socket was not closed or banned for flooding: once the span has passed on the test
    // clock, its next line goes through.
    expect(got.filter((f) => f.message_type === 1).map((f) => f.content)).toContain('刷屏99');
    await shut(ws);
  });

  it("a flood from one socket does not erase the room's history; the room stays bounded", async () => {
    const db = t.app.lumora.db;
    const l = db
      .prepare(
        "SELECT l.id, l.child_section_id FROM lessons l JOIN courses c ON c.id = l.course_id WHERE l.kind = 'live' AND l.status = 2 AND c.type = 0 LIMIT 1",
      )
      .get() as { id: number; child_section_id: number };
    const group = String(l.child_section_id);
    // Creates an account, opens its socket, binds and joins without waiting for the answers. That
    // is enough because the server handles a socket's frames in order, so the join comes before
    // any line sent later.
    const speaker = async (mobile: string) => {
      const id = Number(
        db.prepare('INSERT INTO users (mobile, nickname, created_at) VALUES (?, ?, 0)').run(mobile, mobile)
          .lastInsertRowid,
      );
      const ws = await open(t.app.lumora.sessions.issue(id));
      ws.send(JSON.stringify({ type: 'bind', uid: String(id) }));
      ws.send(JSON.stringify({ type: 'joinGroup', uid: String(id), group }));
      const say = (content: string) =>
        ws.send(
          JSON.stringify({
            type: 'sendGroup',
            msg_type: 1,
            from_uid: String(id),
            to_uid: 0,
            group,
            nickname: '',
            content,
          }),
        );
      return { ws, say };
    };
    const history = async () => {
      const rows: any[] = [];
      // History comes in pages. Three of them reach past the cap of ten lines, so the whole stored
      // room is gathered.
      for (let page = 1; page <= 3; page++)
        rows.push(
          ...(await t.call('course/get_section_message', { page: String(page), id: String(l.id) })).data,
        );
      return rows.map((m) => m.content as string);
    };
    // From the seeded room: the rate test's lines would be the biggest holder otherwise.
    db.prepare("DELETE FROM chat_messages WHERE lesson_id = ? AND content LIKE '刷屏%'").run(l.id);
    const before = await history();
    const a = await speaker('13700003001');
    const b = await speaker('13700003002');
    a.say('甲的问题');
    b.say('乙的回答');
    await Promise.all([a.ws, b.ws].map(roundTrip));
    // The flooder stays within the rate by waiting between bursts, and still erases nothing but its own.
    const f = await speaker('13700003003');
    for (let n = 0; n < 24; n++) {
      // Before n = 0, 3, 6 and so on up to 21 the clock moves ten seconds, so the 24 lines go out
      // as eight bursts of three and none is lost to the rate limit. What is missing afterwards
      // was removed by the history caps.
      if (n % 3 === 0) {
        // The burst before is handled on the old clock.
        await roundTrip(f.ws);
        t.advance(10);
      }
      f.say(`洪水${n}`);
    }
    await roundTrip(f.ws);
    const after = await history();
    // The seeded lines and those of the two quiet speakers are all still there: the flood pushed
    // out its own lines.
    expect(after).toEqual(expect.arrayContaining(['甲的问题', '乙的回答', ...before]));
    // Four lines per sender are kept, so of 洪水0 to 洪水23 the last four remain, newest first.
    expect(after.filter((c) => c.startsWith('洪水'))).toEqual(['洪水23', '洪水22', '洪水21', '洪水20']);

    // Many voices: the room keeps its newest ten, the oldest going first from the biggest holders.
    for (const s of [a, b, f]) await shut(s.ws);
    // Four more sockets follow, which is the whole allowance for this address, so the server must
    // first have seen the three old ones go.
    await expect.poll(connections).toBe(0);
    const others = await Promise.all([4, 5, 6, 7].map((i) => speaker(`1370000300${i}`)));
    for (const [i, o] of others.entries()) o.say(`第${i}位`);
    await Promise.all(others.map((o) => roundTrip(o.ws)));
    const full = await history();
    expect(full).toHaveLength(10);
    // Four new lines push the room over ten. The single lines of the quiet speakers survive
    // although they are older than the flood; of the flooder's four, the newest is the one certain
    // to remain. The other three places are left open here.
    expect(full).toEqual(
      expect.arrayContaining(['第0位', '第1位', '第2位', '第3位', '甲的问题', '乙的回答', '洪水23']),
    );
    for (const s of others) await shut(s.ws);
  });

  it('a member listening in a paid room is closed once the membership runs out, though it pings', async () => {
    const db = t.app.lumora.db;
    const lesson = db
      .prepare(
        `SELECT l.child_section_id AS grp FROM lessons l JOIN courses c ON c.id = l.course_id
         WHERE l.kind = 'live' AND l.status = 2 AND l.is_free = 0 AND c.type = 1 LIMIT 1`,
      )
      .get() as { grp: number };
    const nowSec = Math.floor(t.clock.t / 1000);
    const id = Number(
      db
        .prepare('INSERT INTO users (mobile, nickname, created_at, vip_expire_at) VALUES (?, ?, 0, ?)')
        .run('13900009001', '会员', nowSec + 3600).lastInsertRowid,
    );
    const ws = await open(t.app.lumora.sessions.issue(id));
    // The first frame to arrive is taken as proof that the join was accepted. No bind is sent: the
    // token of the connection is enough to listen.
    const counted = new Promise((r) => ws.once('message', r));
    ws.send(JSON.stringify({ type: 'joinGroup', uid: String(id), group: String(lesson.grp) }));
    await counted;
    // A text message and not a WebSocket ping frame. Sent five times a second, it keeps the idle
    // limit of one second out of play, so a close can be put down to the membership.
    const pings = setInterval(() => ws.send('ping'), 200);
    try {
      const closed = new Promise<number>((r) => ws.once('close', r));
      // Ends the membership directly in the table. No line is spoken afterwards, so the server has
      // to find out by checking its listeners on its own.
      db.prepare('UPDATE users SET vip_expire_at = ? WHERE id = ?').run(nowSec - 1, id);
      expect(await closed).toBe(4003);
    } finally {
      clearInterval(pings);
    }
  });

  it('a socket that stays silent past the idle time is closed; one that pings stays', async () => {
    // The pinger is the older: without its pings the sweep that closes the quiet one closes it too.
    const pinger = await open();
    const pings = setInterval(() => pinger.send('ping'), 200);
    const quiet = await open();
    try {
      const code = await new Promise<number>((r) => quiet.once('close', r));
      // 4002 marks a close for silence, distinct from the codes for an ended session or a lost
      // right.
      expect(code).toBe(4002);
      // A completed round trip shows that the connection still works at the server's end, which
      // readyState alone could report too late.
      await roundTrip(pinger);
      expect(pinger.readyState).toBe(WebSocket.OPEN);
    } finally {
      clearInterval(pings);
      await shut(pinger);
    }
  });
});
