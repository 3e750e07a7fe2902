/*
 * Checks signing in, the tokens it hands out and how long they last. Every test starts from a new
 * server with the seeded demo account, so the session table is empty until a test signs in. A
 * token from user/login is judged by calling user/index with it, which answers 1 while the session
 * holds and 401 once it does not. Time is moved with advance, so expiry needs no waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './helpers.js';

let s: TestServer;
beforeEach(async () => {
  s = await startServer();
});
afterEach(async () => {
  await s.close();
});

describe('user/login', () => {
  it('signs the demo account in and its token opens user/index', async () => {
    const answer = await s.call('user/login', { account: '13800138000', password: 'lumora123' });
    expect(answer).toMatchObject({ code: 1, msg: '登录成功' });
    const info = answer.data.userinfo;
    // An exact key list, so a stored column such as the password hash would fail the test if it
    // slipped into the answer.
    expect(Object.keys(info).sort()).toEqual(['avatar', 'id', 'mobile', 'nickname', 'token']);
    expect(info).toMatchObject({
      mobile: '13800138000',
      nickname: '小鹿同学',
      avatar: 'media/avatar/default.svg',
    });
    // Sixty-four lowercase hex digits, which is 32 bytes.
    expect(info.token).toMatch(/^[0-9a-f]{64}$/);

    // The token is used at once for a second call, proving that the session was stored and leads
    // back to the same account.
    const me = await s.call('user/index', {}, info.token);
    expect(me.code).toBe(1);
    expect(me.data).toMatchObject({
      id: info.id,
      mobile: '13800138000',
      nickname: '小鹿同学',
      avatar: 'media/avatar/default.svg',
    });
  });

  it('keeps neither the password nor the token in the clear', async () => {
    const token = await s.login();
    const { db } = s.app.lumora;
    // Reads the tables directly, since the interface does not give these values out. The hash
    // names its scheme in its prefix.
    const user = db.prepare('SELECT password_hash FROM users WHERE mobile = ?').get('13800138000') as {
      password_hash: string;
    };
    expect(user.password_hash).toMatch(/^scrypt\$/);
    expect(user.password_hash).not.toContain('lumora123');
    const sessions = db.prepare('SELECT token_hash FROM sessions').all() as { token_hash: string }[];
    // One sign-in on an empty table gives one row, so sessions[0] is certain to belong to the
    // token being compared.
    expect(sessions).toHaveLength(1);
    expect(sessions[0]!.token_hash).not.toBe(token);
    // The collected lines are searched too: hashing in the database would be of little use if the
    // plain token or password were written out elsewhere.
    expect(s.lines.join('\n')).not.toContain(token);
    expect(s.lines.join('\n')).not.toContain('lumora123');
  });

  // A wrong password and an unknown account get the same words, so the answer does not tell which
  // accounts exist. The quoted SQL fragments must be treated as ordinary wrong values.
  it.each([
    ['a wrong password', '13800138000', 'lumora124'],
    ['an unknown account', '13900000000', 'lumora123'],
    ['an empty password', '13800138000', ''],
    ['an injection in the account', "' OR 1=1 --", 'x'],
    ['an injection in the password', '13800138000', "' OR '1'='1"],
    ['the account with an injection tail', "13800138000' --", 'lumora123'],
  ])('refuses %s with one message', async (_case, account, password) => {
    expect(await s.call('user/login', { account, password })).toMatchObject({
      code: 0,
      msg: '账号或密码错误',
    });
  });
});

describe('tokens', () => {
  // One account has one live session: issuing the second token ends the first, although its 30
  // days are not over.
  it('a newer sign-in of the same account supersedes the older token', async () => {
    const first = await s.login();
    const second = await s.login();
    expect(second).not.toBe(first);
    expect(await s.call('user/index', {}, first)).toMatchObject({ code: 401, msg: '请重新登录' });
    expect((await s.call('user/index', {}, second)).code).toBe(1);
  });

  it('expires after 30 days', async () => {
    const token = await s.login();
    // One minute before the 30 days are up the token still works; 120 seconds later it is one
    // minute past them. The successful call in between shows that using a token does not extend
    // it.
    s.advance(30 * 86400 - 60);
    expect((await s.call('user/index', {}, token)).code).toBe(1);
    s.advance(120);
    expect((await s.call('user/index', {}, token)).code).toBe(401);
  });

  // The token 0 is refused like a missing or unknown one; it gets no guest answer here.
  it.each([
    ['no token', undefined],
    ['the token 0', '0'],
    ['an unknown token', 'f'.repeat(64)],
  ])('user/index answers 401 for %s', async (_case, token) => {
    expect(await s.call('user/index', {}, token)).toMatchObject({ code: 401, msg: '请重新登录' });
  });

  it('user/index also answers a GET with the token header', async () => {
    const token = await s.login();
    const res = await s.app.inject({ method: 'GET', url: '/api/user/index', headers: { token } });
    expect(res.json()).toMatchObject({ code: 1, data: { mobile: '13800138000' } });
  });
});

it('the demo password is a setting', async () => {
  // Needs its own server because the password is given at start. The old default must stop
  // working, not merely be joined by the new one. The finally block closes the server even when an
  // expectation fails.
  const other = await startServer({ demoPassword: 'another-secret' });
  try {
    expect((await other.call('user/login', { account: '13800138000', password: 'lumora123' })).code).toBe(0);
    expect(
      (await other.call('user/login', { account: '13800138000', password: 'another-secret' })).code,
    ).toBe(1);
  } finally {
    await other.close();
  }
});
