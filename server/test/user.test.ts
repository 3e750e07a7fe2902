/*
 * Follows accounts through registration, password reset and WeChat sign-in, each test on a new
 * server. Most flows have the same shape: a code is sent and read back through the dev route,
 * `sms/check` marks it as checked, and the step that needs it then uses it up. The WeChat tests
 * first walk through the server's sandbox to get a union id and an access token, then hand both to
 * the sign-in or binding route. Refusals are matched by message where it matters which rule spoke
 * first.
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
 * Has no account at the start of a test, so it can be registered or bound.
 */
const NEW = '13912345678';

/**
 * Expects the send to succeed, so a refused one fails here and not later as a wrong code. Within
 * one test, a second call for the same number and purpose needs the clock moved on by a minute.
 */
async function codeFor(mobile: string, event: string): Promise<string> {
  expect((await s.call('sms/send', { mobile, event })).code).toBe(1);
  const res = await s.app.inject({ method: 'GET', url: `/dev/sms/last?mobile=${mobile}&event=${event}` });
  return res.json().data.code;
}

async function sandbox(route: string, form: Record<string, string>) {
  const res = await s.app.inject({
    method: 'POST',
    url: `/sandbox/wechat/auth/${route}`,
    payload: new URLSearchParams(form).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });
  return res.json();
}

/** The client's WeChat steps: the sheet's answer, the code exchange and the user info. */
async function wechat(account: string, decision = 'allow') {
  // A code comes back even when the person cancels or refuses. The decision shows only at the
  // token exchange.
  const code = (await sandbox('authorize', { appid: 'wx_lumora_dev', account, decision })).data.code;
  const token = await sandbox('token', { appid: 'wx_lumora_dev', code });
  // After a refused exchange only `token` is returned, which is why callers that expect success
  // write `w.unionid!` and `w.access_token!`.
  if (token.code !== 1) return { token };
  const info = await sandbox('userinfo', {
    access_token: token.data.access_token,
    openid: token.data.openid,
  });
  return { token, unionid: info.data.unionid as string, access_token: token.data.access_token as string };
}

describe('registration', () => {
  it('registers after sms/check, signs in, and the number signs in with its password later', async () => {
    const code = await codeFor(NEW, 'register');
    expect(await s.call('sms/check', { mobile: NEW, event: 'register', captcha: code })).toMatchObject({
      code: 1,
    });
    const reg = await s.call('user/register', { mobile: NEW, password: 'secret1' });
    expect(reg).toMatchObject({ code: 1, msg: '注册成功' });
    // With no name given, the nickname is the number with its middle four digits starred out.
    expect(reg.data.userinfo).toMatchObject({ mobile: NEW, nickname: '139****5678' });
    expect((await s.call('user/index', {}, reg.data.userinfo.token)).data.mobile).toBe(NEW);
    expect((await s.call('user/login', { account: NEW, password: 'secret1' })).code).toBe(1);
    // The checked code backs one registration only.
    expect(await s.call('user/register', { mobile: NEW, password: 'secret1' })).toMatchObject({
      code: 0,
      msg: '该手机号已注册',
    });
    // Covers all log lines of the test, in which the password was sent three times.
    expect(s.lines.join('\n')).not.toContain('secret1');
  });

  // The short-password row is the only one with a checked code, so that nothing but the password
  // can be at fault. The account and number rows have none and still get their own messages, so
  // those rules come before the one about the code.
  it.each([
    ['without a checked code', NEW, 'secret1', false, '请先获取并验证短信验证码'],
    ['with a short password', NEW, '12345', true, '请输入至少6位数密码!'],
    ['for a number with an account', '13800138000', 'secret1', false, '该手机号已注册'],
    ['for a malformed number', '1391234567', 'secret1', false, '请输入有效的手机号！'],
  ])('refuses %s', async (_c, mobile, password, check, msg) => {
    if (check) {
      const code = await codeFor(mobile, 'register');
      await s.call('sms/check', { mobile, event: 'register', captcha: code });
    }
    expect(await s.call('user/register', { mobile, password })).toMatchObject({ code: 0, msg });
  });

  it('a refused registration leaves the checked code usable', async () => {
    const code = await codeFor(NEW, 'register');
    await s.call('sms/check', { mobile: NEW, event: 'register', captcha: code });
    expect((await s.call('user/register', { mobile: NEW, password: '123' })).code).toBe(0);
    // The first try fails on its password and must not use up the checked code. Six characters is
    // the shortest length accepted.
    expect((await s.call('user/register', { mobile: NEW, password: '123456' })).code).toBe(1);
  });
});

describe('user/resetpwd', () => {
  it('sets the new password with the checked code, once, and refuses tokens from before it', async () => {
    // A token from before the reset, shown to work first, so that its refusal afterwards can only
    // come from the reset.
    const before = (await s.call('user/login', { account: '13800138000', password: 'lumora123' })).data
      .userinfo.token;
    expect((await s.call('user/index', {}, before)).code).toBe(1);
    const code = await codeFor('13800138000', 'resetpwd');
    expect(
      (await s.call('sms/check', { mobile: '13800138000', event: 'resetpwd', captcha: code })).code,
    ).toBe(1);
    // The reset form carries the code again, so `sms/check` has to leave it usable.
    const form = { type: 'mobile', mobile: '13800138000', newpassword: 'newpass1', captcha: code };
    expect(await s.call('user/resetpwd', form)).toMatchObject({ code: 1 });
    expect((await s.call('user/index', {}, before)).code).toBe(401);
    expect((await s.call('user/login', { account: '13800138000', password: 'lumora123' })).code).toBe(0);
    expect((await s.call('user/login', { account: '13800138000', password: 'newpass1' })).code).toBe(1);
    // The same code a second time, with another password. The sign-in after it shows that the
    // refused reset changed nothing.
    expect((await s.call('user/resetpwd', { ...form, newpassword: 'other12' })).code).toBe(0);
    expect((await s.call('user/login', { account: '13800138000', password: 'newpass1' })).code).toBe(1);
  });

  it.each([
    [
      'a wrong code',
      (code: string) => ({ captcha: code.replace(/.$/, (d) => String((Number(d) + 1) % 10)) }),
      '验证码错误',
    ],
    ['a short password', () => ({ newpassword: '12345' }), '请输入至少6位数密码!'],
    ['an unknown number', () => ({ mobile: NEW }), '该手机号未注册'],
    ['another type', () => ({ type: 'email' }), '参数错误'],
  ])('refuses %s and keeps the old password', async (_c, change, msg) => {
    const code = await codeFor('13800138000', 'resetpwd');
    // A form that would succeed, with one field replaced by the row's change. The spread has to
    // come last for that.
    const form = {
      type: 'mobile',
      mobile: '13800138000',
      newpassword: 'newpass1',
      captcha: code,
      ...change(code),
    };
    expect(await s.call('user/resetpwd', form)).toMatchObject({ code: 0, msg });
    expect((await s.call('user/login', { account: '13800138000', password: 'lumora123' })).code).toBe(1);
  });
});

describe('WeChat sandbox', () => {
  it('reports a cancelled or refused sheet at the token exchange, and a code works once', async () => {
    expect((await wechat('alice', 'cancel')).token).toMatchObject({
      code: 0,
      msg: '用户取消',
      data: { err: 1 },
    });
    expect((await wechat('alice', 'deny')).token).toMatchObject({
      code: 0,
      msg: '用户拒绝授权',
      data: { err: 2 },
    });
    const code = (await sandbox('authorize', { appid: 'wx_lumora_dev', account: 'alice', decision: 'allow' }))
      .data.code;
    // The first exchange uses the code up, and the same request again gets error -1.
    expect((await sandbox('token', { appid: 'wx_lumora_dev', code })).code).toBe(1);
    expect(await sandbox('token', { appid: 'wx_lumora_dev', code })).toMatchObject({
      code: 0,
      data: { err: -1 },
    });
    // An unknown app id is turned away at the first step, before any code is given out.
    expect(
      await sandbox('authorize', { appid: 'wx_other', account: 'alice', decision: 'allow' }),
    ).toMatchObject({ code: 0 });
  });

  // Two separate sign-ins of one account must agree on the union id, because that is what a
  // binding is stored under.
  it('gives one union id per account, and a refresh replaces the access token', async () => {
    const a = await wechat('alice');
    const b = await wechat('alice');
    expect(a.unionid).toBe(b.unionid);
    expect(a.unionid).not.toBe((await wechat('bob')).unionid);
    const refreshed = await sandbox('refresh', {
      appid: 'wx_lumora_dev',
      refresh_token: b.token.data.refresh_token,
    });
    expect(refreshed.code).toBe(1);
    // The old access token stops working as soon as the refresh succeeds. The openid stays valid
    // and leads to the same union id with the new token.
    expect(
      (await sandbox('userinfo', { access_token: b.access_token!, openid: b.token.data.openid })).code,
    ).toBe(0);
    expect(
      (await sandbox('userinfo', { access_token: refreshed.data.access_token, openid: b.token.data.openid }))
        .data.unionid,
    ).toBe(a.unionid);
  });
});

describe('WeChat sign-in and binding', () => {
  it('an unbound WeChat gets code 2, binds a new number, then signs in directly', async () => {
    const w = await wechat('carol');
    // The `openid` field carries the union id here, not the openid from the token exchange.
    const third = { platform: 'wechat', openid: w.unionid!, access_token: w.access_token! };
    // Code 2 means that the WeChat account is genuine but has no account bound to it yet, so the
    // client goes on to binding.
    expect(await s.call('user/third', third)).toMatchObject({ code: 2 });

    const code = await codeFor(NEW, 'third_login');
    expect((await s.call('sms/check', { mobile: NEW, event: 'third_login', captcha: code })).code).toBe(1);
    const bound = await s.call('user/third_register', { ...third, mobile: NEW, password: 'secret1' });
    expect(bound).toMatchObject({ code: 1, data: { userinfo: { mobile: NEW } } });

    // The same union id and token as before the binding now sign in, and the matching `id` shows
    // that it is the account just created.
    const again = await s.call('user/third', third);
    expect(again).toMatchObject({ code: 1, data: { userinfo: { mobile: NEW, id: bound.data.userinfo.id } } });
    expect((await s.call('user/login', { account: NEW, password: 'secret1' })).code).toBe(1);
    expect(s.lines.join('\n')).not.toContain(w.access_token!);
  });

  it('binds an existing number only with its own password', async () => {
    const w = await wechat('dave');
    const form = {
      platform: 'wechat',
      openid: w.unionid!,
      access_token: w.access_token!,
      mobile: '13800138000',
    };
    // One checked code serves both tries below, since a refused binding does not use it up.
    const code = await codeFor('13800138000', 'third_login');
    await s.call('sms/check', { mobile: '13800138000', event: 'third_login', captcha: code });
    // The demo account already carries the sandbox account "demo".
    expect(await s.call('user/third_register', { ...form, password: 'wrongpass' })).toMatchObject({
      code: 0,
      msg: '该手机号已注册，密码错误',
    });
    // The right password gets past the password check and only then meets the existing binding.
    // With a wrong password the answer says nothing about another WeChat account.
    expect(await s.call('user/third_register', { ...form, password: 'lumora123' })).toMatchObject({
      code: 0,
      msg: '该手机号已绑定其他微信',
    });
  });

  it('signs the seeded demo WeChat account straight in', async () => {
    const w = await wechat('demo');
    expect(
      await s.call('user/third', { platform: 'wechat', openid: w.unionid!, access_token: w.access_token! }),
    ).toMatchObject({
      code: 1,
      data: { userinfo: { mobile: '13800138000' } },
    });
  });

  // Each row builds the fields to lay over a form for the demo account's union id. The last one
  // also replaces the platform.
  it.each([
    ['no access token', (w: { unionid: string; access_token: string }) => ({ openid: w.unionid })],
    [
      'another account’s token',
      (w: { unionid: string; access_token: string }, other: string) => ({
        openid: w.unionid,
        access_token: other,
      }),
    ],
    [
      'another platform',
      (w: { unionid: string; access_token: string }) => ({
        openid: w.unionid,
        access_token: w.access_token,
        platform: 'qq',
      }),
    ],
  ])('refuses a union id with %s', async (_c, build) => {
    // The demo account is already bound, so its union id would sign in if it were accepted without
    // a matching token.
    const demo = await wechat('demo');
    const mallory = await wechat('mallory');
    const form = {
      platform: 'wechat',
      ...build({ unionid: demo.unionid!, access_token: demo.access_token! }, mallory.access_token!),
    };
    expect((await s.call('user/third', form)).code).toBe(0);
    expect((await s.call('user/third_register', { ...form, mobile: NEW, password: 'secret1' })).code).toBe(0);
  });

  it('refuses binding without a checked code and after the WeChat token expired', async () => {
    const w = await wechat('erin');
    const form = {
      platform: 'wechat',
      openid: w.unionid!,
      access_token: w.access_token!,
      mobile: NEW,
      password: 'secret1',
    };
    expect(await s.call('user/third_register', form)).toMatchObject({
      code: 0,
      msg: '请先获取并验证短信验证码',
    });
    // One second past two hours. There is still no checked code, yet the message is now about
    // WeChat, so the access token is examined before the code.
    s.advance(2 * 3600 + 1);
    expect(await s.call('user/third_register', form)).toMatchObject({
      code: 0,
      msg: '微信授权已失效，请重新登录',
    });
  });
});
