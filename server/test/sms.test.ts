/*
 * Drives the sending and checking of text-message codes through the HTTP API, with a new server
 * per test and a clock that tests push forward by hand. A code is sent, read back through the dev
 * route or the log lines, and then checked, so one test can follow it from sending to expiry. The
 * limits are tried one at a time: per number and purpose, per number and day, per client address,
 * and across the whole server. To reach one limit, a test has to keep clear of the others by
 * spacing its sends or changing numbers and addresses.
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

/**
 * Has no account on a fresh server: `register` accepts it and `resetpwd` refuses it.
 */
const NEW = '13912345678';

/**
 * Codes are kept by number and purpose together, so both are needed to read one back.
 */
async function lastCode(mobile: string, event: string): Promise<string> {
  const res = await s.app.inject({ method: 'GET', url: `/dev/sms/last?mobile=${mobile}&event=${event}` });
  return res.json().data.code;
}

describe('sms/send', () => {
  it('delivers the code to the log sink and the dev reader, and sms/check accepts it', async () => {
    expect(await s.call('sms/send', { mobile: NEW, event: 'register' })).toMatchObject({
      code: 1,
      msg: '发送成功',
    });
    const sinkLines = s.lines.filter((l) => l.startsWith('[sms]'));
    expect(sinkLines).toHaveLength(1);
    // A sink line has four parts separated by single spaces: the `[sms]` tag, skipped here, then
    // number, purpose and code.
    const [, mobile, event, code] = sinkLines[0]!.split(' ');
    expect([mobile, event]).toEqual([NEW, 'register']);
    expect(code).toMatch(/^\d{6}$/);
    expect(await lastCode(NEW, 'register')).toBe(code);

    // The code is right but was sent for `register`. A code must not pass for another purpose, and
    // this failed try must not spoil it for the check that follows.
    expect(await s.call('sms/check', { mobile: NEW, event: 'resetpwd', captcha: code! })).toMatchObject({
      code: 0,
    });
    // A GET carries the code in its query; the request log line must not.
    const viaGet = await s.app.inject({
      method: 'GET',
      url: `/api/sms/check?mobile=${NEW}&event=register&captcha=${code}`,
    });
    expect(viaGet.json()).toMatchObject({ code: 1 });
    // The one line allowed to hold the code is the sink's own. A second match would mean that a
    // request log line had recorded the query string.
    expect(s.lines.filter((l) => l.includes(code!))).toHaveLength(1);
  });

  it.each([
    ['a 10-digit number', { mobile: '1391234567', event: 'register' }, '请输入有效的手机号！'],
    ['a number starting with 2', { mobile: '23912345678', event: 'register' }, '请输入有效的手机号！'],
    [
      'an injection in the number',
      { mobile: "13912345678' OR 1=1", event: 'register' },
      '请输入有效的手机号！',
    ],
    ['an unknown purpose', { mobile: NEW, event: 'login' }, '参数错误'],
    ['register for a number with an account', { mobile: '13800138000', event: 'register' }, '该手机号已注册'],
    [
      'changemobile to a number with an account',
      { mobile: '13800138000', event: 'changemobile' },
      '该手机号已注册',
    ],
    ['resetpwd for a number without an account', { mobile: NEW, event: 'resetpwd' }, '该手机号未注册'],
  ])('refuses %s', async (_case, form, msg) => {
    expect(await s.call('sms/send', form)).toMatchObject({ code: 0, msg });
    // The answer alone would not show that nothing went out, so the log is searched for a sink
    // line too.
    expect(s.lines.some((l) => l.startsWith('[sms]'))).toBe(false);
  });

  // `third_login` appears with both numbers because it serves people with an account and people
  // without one. `changemobile` goes only to a number that is still free.
  it.each([
    ['resetpwd', '13800138000'],
    ['third_login', '13800138000'],
    ['third_login', NEW],
    ['changemobile', NEW],
  ])('sends %s to %s', async (event, mobile) => {
    expect((await s.call('sms/send', { mobile, event })).code).toBe(1);
  });

  it('allows one send per number and purpose a minute, and the newer code replaces the older', async () => {
    await s.call('sms/send', { mobile: NEW, event: 'register' });
    const first = await lastCode(NEW, 'register');
    // At 59 seconds the repeat is refused, and after 2 more, at 61, it goes out. The two steps
    // bracket the one-minute limit without testing the exact second.
    s.advance(59);
    expect(await s.call('sms/send', { mobile: NEW, event: 'register' })).toMatchObject({
      code: 0,
      msg: '发送太频繁，请稍后再试',
    });
    // Goes out at the same 59 seconds, which shows that the wait applies to the purpose and not to
    // the number as a whole.
    expect((await s.call('sms/send', { mobile: NEW, event: 'changemobile' })).code).toBe(1);
    s.advance(2);
    expect((await s.call('sms/send', { mobile: NEW, event: 'register' })).code).toBe(1);
    const second = await lastCode(NEW, 'register');
    // Two codes can turn out equal by chance. The older one would then rightly be accepted, so its
    // refusal is checked only when they differ.
    if (second !== first) {
      expect((await s.call('sms/check', { mobile: NEW, event: 'register', captcha: first })).code).toBe(0);
    }
    expect((await s.call('sms/check', { mobile: NEW, event: 'register', captcha: second })).code).toBe(1);
  });

  it('caps the sends of one number at 10 a day', async () => {
    for (let i = 0; i < 10; i++) {
      expect((await s.call('sms/send', { mobile: NEW, event: 'register' })).code).toBe(1);
      // Moves past the one-minute wait, so that only the daily cap can refuse the eleventh send.
      // All ten sends fall within about 610 seconds, well inside one day.
      s.advance(61);
    }
    expect(await s.call('sms/send', { mobile: NEW, event: 'register' })).toMatchObject({
      code: 0,
      msg: expect.stringContaining('上限'),
    });
    s.advance(86400);
    expect((await s.call('sms/send', { mobile: NEW, event: 'register' })).code).toBe(1);
  });
});

describe('sms/check', () => {
  it('accepts a code until 10 minutes after sending, then answers that it expired', async () => {
    await s.call('sms/send', { mobile: NEW, event: 'register' });
    const code = await lastCode(NEW, 'register');
    // 599 seconds after sending, the code still passes. Two seconds later, at 601, it is expired.
    // The successful check in between does not use the code up, or the second message would be a
    // different one.
    s.advance(10 * 60 - 1);
    expect((await s.call('sms/check', { mobile: NEW, event: 'register', captcha: code })).code).toBe(1);
    s.advance(2);
    expect(await s.call('sms/check', { mobile: NEW, event: 'register', captcha: code })).toMatchObject({
      code: 0,
      msg: '验证码已过期',
    });
  });

  it('voids the code after five wrong tries', async () => {
    await s.call('sms/send', { mobile: NEW, event: 'register' });
    const code = await lastCode(NEW, 'register');
    // Must differ from the real code, so the other constant is used in the case where the code
    // happens to be all zeros.
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) {
      expect(await s.call('sms/check', { mobile: NEW, event: 'register', captcha: wrong })).toMatchObject({
        code: 0,
        msg: '验证码错误',
      });
    }
    // Even the right code is refused now, with a message of its own rather than the one for a
    // wrong code.
    expect(await s.call('sms/check', { mobile: NEW, event: 'register', captcha: code })).toMatchObject({
      code: 0,
      msg: expect.stringContaining('失效'),
    });
  });

  // `extra` is spread over a complete form, so the second row replaces the captcha with an empty
  // one. No code is sent in either row, and the empty captcha still gets its own message.
  it.each([
    ['no code was sent', {}, '验证码错误'],
    ['the captcha is empty', { captcha: '' }, '验证码不能为空'],
  ])('refuses when %s', async (_case, extra, msg) => {
    expect(
      await s.call('sms/check', { mobile: NEW, event: 'register', captcha: '123456', ...extra }),
    ).toMatchObject({ code: 0, msg });
  });
});

it('the dev code reader exists only when dev routes are on', async () => {
  // A second server beside the one from `beforeEach`, which has dev routes. It is closed in
  // `finally` because `afterEach` knows only `s`.
  const prod = await startServer({ devRoutes: false });
  try {
    const res = await prod.app.inject({ method: 'GET', url: `/dev/sms/last?mobile=${NEW}&event=register` });
    expect(res.statusCode).toBe(404);
  } finally {
    await prod.close();
  }
});

describe('sms/send from many numbers', () => {
  // Sets `remoteAddress` so that a test can pose as several clients, which the per-address limit
  // tells apart.
  const send = (address: string, mobile: string) =>
    s.app
      .inject({
        method: 'POST',
        url: '/api/sms/send',
        payload: new URLSearchParams({ mobile, event: 'register' }).toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        remoteAddress: address,
      })
      .then((r) => r.json());
  // Pads to four digits to keep the number 11 digits long: 7 becomes 0007 at the end. From 10000
  // on it would be too long to be valid.
  const number = (i: number) => `1390000${String(i).padStart(4, '0')}`;

  const BUSY = { code: 0, msg: '发送太频繁，请稍后再试', data: null };
  /** Sends to fresh numbers from one address until it is refused; how many went out. */
  let fresh = 0;
  // Every try takes a new number, the refused one included, so the per-number limits never cause
  // the refusal. Any refusal other than the busy answer fails the test.
  async function sendUntilRefused(address: string): Promise<number> {
    let sent = 0;
    for (;;) {
      const answer = await send(address, number(fresh++));
      if (answer.code !== 1) {
        expect(answer).toEqual(BUSY);
        return sent;
      }
      sent++;
    }
  }

  it('one address walking through made-up numbers gets five a minute and 20 within 10 minutes', async () => {
    const perMinute: number[] = [];
    for (let minute = 0; minute < 5; minute++) {
      perMinute.push(await sendUntilRefused('203.0.113.9'));
      s.advance(61);
    }
    // Five sends at 0, 61, 122 and 183 seconds make 20. At 244 seconds all of them are still
    // within 10 minutes, so the fifth round is refused at its first try.
    expect(perMinute).toEqual([5, 5, 5, 5, 0]);
    expect((await send('198.51.100.4', number(fresh++))).code).toBe(1);
    // The first five are 10 minutes old at 10 × 61 s after the first.
    s.advance(5 * 61);
    // The clock now stands at 610 seconds. The first five sends have left the window and the 15
    // later ones still count, so 5 more fit, which is also the most for one minute.
    expect(await sendUntilRefused('203.0.113.9')).toBe(5);
  });

  it('four addresses using up their own limits leave a fifth its codes', async () => {
    const attackers = ['203.0.113.1', '203.0.113.2', '203.0.113.3', '203.0.113.4'];
    let spent = 0;
    for (let minute = 0; minute < 5; minute++) {
      for (const address of attackers) spent += await sendUntilRefused(address);
      s.advance(61);
    }
    // Each address is stopped at its own 20, so 80 codes go out in all. This stays below the
    // server-wide limit, as the missing `[sms-limit]` line confirms further down.
    expect(spent).toBe(4 * 20);
    for (const address of attackers) expect(await send(address, number(fresh++))).toEqual(BUSY);
    // Someone else's first registration code, and a reset code, still go out.
    expect(await send('198.51.100.7', number(fresh++))).toMatchObject({ code: 1, msg: '发送成功' });
    expect(await s.call('sms/send', { mobile: '13800138000', event: 'resetpwd' })).toMatchObject({ code: 1 });
    expect(s.lines.some((l) => l.startsWith('[sms-limit]'))).toBe(false);
  });

  it('many addresses together are held to the server-wide count per minute, which the log reports', async () => {
    // The limit comes from the environment, so a new server is started once the variable is set.
    // It is assigned to `s`, which leaves `send` and `afterEach` working with the new one.
    await s.close();
    process.env.LUMORA_SMS_PER_MINUTE = '5';
    try {
      s = await startServer();
      // One send from each address to a number of its own, so neither the per-address nor the
      // per-number limit plays a part.
      for (let i = 0; i < 5; i++) expect((await send(`203.0.113.${i + 1}`, number(i))).code).toBe(1);
      expect(await send('203.0.113.99', number(9))).toEqual(BUSY);
      expect(await send('203.0.113.98', number(8))).toEqual(BUSY);
      // Two sends were refused but one line is logged: the log reports that the limit was reached,
      // not each refusal.
      expect(s.lines.filter((l) => l.startsWith('[sms-limit]'))).toEqual([
        '[sms-limit] server-wide limit of 5 codes a minute reached',
      ]);
      s.advance(61);
      expect((await send('203.0.113.99', number(9))).code).toBe(1);
    } finally {
      // `process.env` outlives the test, and a server started later in this process would
      // otherwise get the low limit.
      delete process.env.LUMORA_SMS_PER_MINUTE;
    }
  });
});
