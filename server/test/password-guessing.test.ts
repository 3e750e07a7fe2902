import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startServer, type Answer, type TestServer } from './helpers.js';

// An attacker guessing passwords and codes, from one address or many. Each guess costs a real
// password hash, so a busy machine needs more than the default time per case.
vi.setConfig({ testTimeout: 30_000 });

const LOCKED = '尝试次数过多，请15分钟后再试';
const DEMO = '13800138000';
const VICTIM = '13912340000';
const VICTIM_PASSWORD = 'victim-secret';

let s: TestServer;
beforeEach(async () => {
  s = await startServer();
  const made = await s.app.inject({
    method: 'POST',
    url: '/dev/user',
    payload: { mobile: VICTIM, password: VICTIM_PASSWORD },
  });
  expect(made.json().code).toBe(1);
});
afterEach(async () => {
  await s.close();
});

/** An API call from the given client address. */
async function from(address: string, apiPath: string, form: Record<string, string>): Promise<Answer> {
  // remoteAddress sets the client address the server sees, which lets one test act as several
  // clients.
  const res = await s.app.inject({
    method: 'POST',
    url: `/api/${apiPath}`,
    payload: new URLSearchParams(form).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    remoteAddress: address,
  });
  return res.json();
}

const login = (address: string, account: string, password: string) =>
  from(address, 'user/login', { account, password });

/**
 * Each guess must still be answered as a wrong password, so a lock that comes too early fails
 * here.
 */
async function guessWrong(address: string, account: string, times: number): Promise<void> {
  for (let i = 0; i < times; i++) {
    expect(await login(address, account, `guess-${i}`)).toMatchObject({ code: 0, msg: '账号或密码错误' });
  }
}

/**
 * Reads the code last sent to the number for this event through a development route.
 */
async function lastCode(mobile: string, event: string): Promise<string> {
  const res = await s.app.inject({ method: 'GET', url: `/dev/sms/last?mobile=${mobile}&event=${event}` });
  return res.json().data.code;
}

const ATTACKER = '203.0.113.7';
const OWNER = '198.51.100.2';

const sendCode = (address: string, mobile: string, event: string) =>
  from(address, 'sms/send', { mobile, event });
const reset = (address: string, captcha: string, newpassword = 'owner-again') =>
  from(address, 'user/resetpwd', { type: 'mobile', mobile: VICTIM, newpassword, captcha });

describe('user/login under guessing', () => {
  it('ten wrong passwords lock out only the address that made them; the owner signs in and resets by SMS', async () => {
    await guessWrong(ATTACKER, VICTIM, 10);
    // The attacker's address is refused even the right password, and costs the server no hash.
    expect(await login(ATTACKER, VICTIM, VICTIM_PASSWORD)).toEqual({ code: 0, msg: LOCKED, data: null });

    const owner = await login(OWNER, VICTIM, VICTIM_PASSWORD);
    expect(owner.code).toBe(1);
    expect(owner.data.userinfo.token).toMatch(/^[0-9a-f]{64}$/);

    expect((await sendCode(OWNER, VICTIM, 'resetpwd')).code).toBe(1);
    const captcha = await lastCode(VICTIM, 'resetpwd');
    expect(await from(OWNER, 'sms/check', { mobile: VICTIM, event: 'resetpwd', captcha })).toMatchObject({
      code: 1,
    });
    expect(await reset(OWNER, captcha)).toMatchObject({ code: 1 });
    expect((await login(OWNER, VICTIM, 'owner-again')).code).toBe(1);
    // The new password does not lift the attacker's lock.
    expect((await login(ATTACKER, VICTIM, 'owner-again')).msg).toBe(LOCKED);
  });

  it('a valid code opens the reset even from an address locked out of the number', async () => {
    await guessWrong(ATTACKER, VICTIM, 10);
    expect((await sendCode(OWNER, VICTIM, 'resetpwd')).code).toBe(1);
    expect(await reset(ATTACKER, await lastCode(VICTIM, 'resetpwd'))).toMatchObject({ code: 1 });
    expect((await login(OWNER, VICTIM, 'owner-again')).code).toBe(1);
  });

  it('lifts the lock by itself once the lock time has passed', async () => {
    await guessWrong(ATTACKER, VICTIM, 10);
    s.advance(14 * 60);
    expect((await login(ATTACKER, VICTIM, VICTIM_PASSWORD)).msg).toBe(LOCKED);
    s.advance(61);
    expect((await login(ATTACKER, VICTIM, VICTIM_PASSWORD)).code).toBe(1);
  });

  it('counts failures only: a right password clears the count, signing in often is never locked', async () => {
    for (let round = 0; round < 3; round++) {
      await guessWrong(ATTACKER, VICTIM, 9);
      expect((await login(ATTACKER, VICTIM, VICTIM_PASSWORD)).code).toBe(1);
    }
    for (let i = 0; i < 40; i++) expect((await login('192.0.2.1', DEMO, 'lumora123')).code).toBe(1);
  });

  it('guesses at one number from many addresses slow those addresses, never a fresh one', async () => {
    const WRONG = { code: 0, msg: '账号或密码错误', data: null };
    await guessWrong('203.0.113.100', VICTIM, 9);
    // With nine failures in, every other address gets its one guess and then has to wait.
    for (let i = 1; i <= 9; i++) {
      const address = `203.0.113.${100 + i}`;
      expect(await login(address, VICTIM, 'guess-a')).toEqual(WRONG);
      expect((await login(address, VICTIM, 'guess-b')).msg).toMatch(/^尝试次数过多，请\d+(秒|分钟)后再试$/);
    }
    // The owner, from an address that never failed for the number, is not held up, and signing in
    // does not lift the wait of those guessing: the last of them waits over four minutes.
    expect((await login(OWNER, VICTIM, VICTIM_PASSWORD)).code).toBe(1);
    expect(await login('203.0.113.109', VICTIM, VICTIM_PASSWORD)).toEqual({
      code: 0,
      msg: '尝试次数过多，请5分钟后再试',
      data: null,
    });
    s.advance(5 * 60);
    expect((await login('203.0.113.109', VICTIM, VICTIM_PASSWORD)).code).toBe(1);
  });

  it('the wait grows with the failures past what one address may make, from one second', async () => {
    // Nine from one address, then one each from others: failures 10, 11, 12 for the number.
    await guessWrong('203.0.113.1', VICTIM, 9);
    const waits: string[] = [];
    for (let i = 2; i <= 4; i++) {
      const address = `203.0.113.${i}`;
      await guessWrong(address, VICTIM, 1);
      waits.push((await login(address, VICTIM, VICTIM_PASSWORD)).msg);
    }
    expect(waits).toEqual([
      '尝试次数过多，请1秒后再试',
      '尝试次数过多，请2秒后再试',
      '尝试次数过多，请4秒后再试',
    ]);
    s.advance(4);
    expect((await login('203.0.113.4', VICTIM, VICTIM_PASSWORD)).code).toBe(1);
  });

  it('locks an address that spreads its guesses over many numbers, and only that address', async () => {
    // Three guesses each at nine numbers and two at a tenth: no number nears its limit.
    for (let n = 0; n < 9; n++) await guessWrong('203.0.113.9', `1370000000${n}`, 3);
    await guessWrong('203.0.113.9', '13700000009', 2);
    // Signing in to an account of its own does not wipe the address's count.
    expect((await login('203.0.113.9', DEMO, 'lumora123')).code).toBe(1);
    await guessWrong('203.0.113.9', '13700000009', 1);
    expect(await login('203.0.113.9', DEMO, 'lumora123')).toEqual({ code: 0, msg: LOCKED, data: null });
    expect((await login(OWNER, DEMO, 'lumora123')).code).toBe(1);
    // Nor may it guess codes at other numbers.
    expect(
      await from('203.0.113.9', 'sms/check', { mobile: VICTIM, event: 'resetpwd', captcha: '123456' }),
    ).toEqual({
      code: 0,
      msg: LOCKED,
      data: null,
    });
  });
});

describe('code guessing', () => {
  it('checks against a number with no live code count nothing', async () => {
    // Never sent, then used up, voided by its own five tries, and expired: none is a guess.
    for (let i = 0; i < 40; i++) {
      const answer = await from(ATTACKER, 'sms/check', {
        mobile: VICTIM,
        event: 'resetpwd',
        captcha: String(100000 + i),
      });
      expect(answer).toEqual({ code: 0, msg: '验证码错误', data: null });
      expect((await reset(ATTACKER, String(200000 + i))).msg).toBe('验证码错误');
    }
    expect((await sendCode(OWNER, VICTIM, 'resetpwd')).code).toBe(1);
    expect(await reset(OWNER, await lastCode(VICTIM, 'resetpwd'))).toMatchObject({ code: 1 });
    s.advance(61);
    expect((await sendCode(OWNER, VICTIM, 'resetpwd')).code).toBe(1);
    const code = await lastCode(VICTIM, 'resetpwd');
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    for (let i = 0; i < 5; i++)
      await from(ATTACKER, 'sms/check', { mobile: VICTIM, event: 'resetpwd', captcha: wrong });
    s.advance(61);
    expect((await sendCode(OWNER, VICTIM, 'resetpwd')).code).toBe(1);
    s.advance(10 * 60);
    for (let i = 0; i < 20; i++) {
      const answer = await from(ATTACKER, 'sms/check', { mobile: VICTIM, event: 'resetpwd', captcha: wrong });
      expect(answer.msg).not.toBe(LOCKED);
    }
    // Five of those were guesses at a live code; the address may still guess five passwords.
    await guessWrong(ATTACKER, VICTIM, 4);
    expect((await login(ATTACKER, VICTIM, 'owner-again')).code).toBe(1);
  });

  it('wrong codes at a live code and wrong passwords add up for one address', async () => {
    await guessWrong(ATTACKER, VICTIM, 5);
    expect((await sendCode(OWNER, VICTIM, 'resetpwd')).code).toBe(1);
    const code = await lastCode(VICTIM, 'resetpwd');
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    for (let i = 0; i < 5; i++) {
      expect(await reset(ATTACKER, wrong, 'taken-over')).toEqual({ code: 0, msg: '验证码错误', data: null });
    }
    expect((await login(ATTACKER, VICTIM, VICTIM_PASSWORD)).msg).toBe(LOCKED);
    // The password is as it was, and the owner's address is not held up.
    expect((await login(OWNER, VICTIM, VICTIM_PASSWORD)).code).toBe(1);
  });
});
