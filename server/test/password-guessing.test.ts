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

async function guessWrong(address: string, account: string, times: number): Promise<void> {
  for (let i = 0; i < times; i++) {
    expect(await login(address, account, `guess-${i}`)).toMatchObject({ code: 0, msg: '账号或密码错误' });
  }
}

async function lastCode(mobile: string, event: string): Promise<string> {
  const res = await s.app.inject({ method: 'GET', url: `/dev/sms/last?mobile=${mobile}&event=${event}` });
  return res.json().data.code;
}

describe('user/login under guessing', () => {
  it('locks a number after ten wrong passwords, even against the right one, and not other accounts', async () => {
    await guessWrong('203.0.113.7', VICTIM, 10);
    expect(await login('203.0.113.7', VICTIM, 'guess-10')).toEqual({ code: 0, msg: LOCKED, data: null });
    // The owner, from elsewhere, waits too: the lock is on the number.
    expect(await login('198.51.100.2', VICTIM, VICTIM_PASSWORD)).toEqual({
      code: 0,
      msg: LOCKED,
      data: null,
    });

    const other = await login('198.51.100.2', DEMO, 'lumora123');
    expect(other.code).toBe(1);
    expect(other.data.userinfo.token).toMatch(/^[0-9a-f]{64}$/);
  });

  it('lifts the lock by itself once the lock time has passed', async () => {
    await guessWrong('203.0.113.7', VICTIM, 10);
    s.advance(14 * 60);
    expect((await login('203.0.113.7', VICTIM, VICTIM_PASSWORD)).msg).toBe(LOCKED);
    s.advance(61);
    expect((await login('203.0.113.7', VICTIM, VICTIM_PASSWORD)).code).toBe(1);
  });

  it('counts failures only: a right password clears the number, signing in often is never locked', async () => {
    for (let round = 0; round < 3; round++) {
      await guessWrong('203.0.113.7', VICTIM, 9);
      expect((await login('203.0.113.7', VICTIM, VICTIM_PASSWORD)).code).toBe(1);
    }
    for (let i = 0; i < 40; i++) expect((await login('192.0.2.1', DEMO, 'lumora123')).code).toBe(1);
  });

  it('locks an address that spreads its guesses over many numbers, and only that address', async () => {
    // Three guesses each at nine numbers and two at a tenth: no number nears its limit.
    for (let n = 0; n < 9; n++) await guessWrong('203.0.113.9', `1370000000${n}`, 3);
    await guessWrong('203.0.113.9', '13700000009', 2);
    // Signing in to an account of its own does not wipe the address's count.
    expect((await login('203.0.113.9', DEMO, 'lumora123')).code).toBe(1);
    await guessWrong('203.0.113.9', '13700000009', 1);
    expect(await login('203.0.113.9', DEMO, 'lumora123')).toEqual({ code: 0, msg: LOCKED, data: null });
    expect((await login('198.51.100.2', DEMO, 'lumora123')).code).toBe(1);
  });
});

describe('code guessing shares the limit', () => {
  it('locks sms/check after ten wrong codes, the right code too', async () => {
    expect((await s.call('sms/send', { mobile: '13912345678', event: 'register' })).code).toBe(1);
    const code = await lastCode('13912345678', 'register');
    for (let i = 0; i < 10; i++) {
      const wrong = String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0');
      expect(
        (await from('203.0.113.7', 'sms/check', { mobile: '13912345678', event: 'register', captcha: wrong }))
          .code,
      ).toBe(0);
    }
    const right = await from('198.51.100.2', 'sms/check', {
      mobile: '13912345678',
      event: 'register',
      captcha: code,
    });
    expect(right).toEqual({ code: 0, msg: LOCKED, data: null });
  });

  it('locks user/resetpwd after ten wrong codes, and the password stays as it was', async () => {
    for (let i = 0; i < 10; i++) {
      const answer = await from('203.0.113.7', 'user/resetpwd', {
        type: 'mobile',
        mobile: VICTIM,
        newpassword: 'taken-over',
        captcha: String(100000 + i),
      });
      expect(answer).toMatchObject({ code: 0 });
      expect(answer.msg).not.toBe(LOCKED);
    }
    expect((await s.call('sms/send', { mobile: VICTIM, event: 'resetpwd' })).code).toBe(1);
    const captcha = await lastCode(VICTIM, 'resetpwd');
    const reset = await from('203.0.113.7', 'user/resetpwd', {
      type: 'mobile',
      mobile: VICTIM,
      newpassword: 'taken-over',
      captcha,
    });
    expect(reset).toEqual({ code: 0, msg: LOCKED, data: null });

    s.advance(15 * 60 + 1);
    expect((await login('198.51.100.2', VICTIM, 'taken-over')).code).toBe(0);
    expect((await login('198.51.100.2', VICTIM, VICTIM_PASSWORD)).code).toBe(1);
  });

  it('a wrong password at login and wrong codes add up for the same number', async () => {
    await guessWrong('203.0.113.7', VICTIM, 5);
    for (let i = 0; i < 5; i++) {
      await from('203.0.113.8', 'sms/check', {
        mobile: VICTIM,
        event: 'resetpwd',
        captcha: String(200000 + i),
      });
    }
    expect((await login('198.51.100.2', VICTIM, VICTIM_PASSWORD)).msg).toBe(LOCKED);
  });
});
