/*
 * Drives the account routes of a running test server from outside and pins their answers:
 * sign-out, password and phone change, profile edits, nickname checks and push registration.
 * Almost all requests are injected without a network port; the push stream test alone opens a real
 * one. Results are read from the body's `code`, where 1 is success, 0 a refusal with its `msg` and
 * 401 a token with no session. Many tests change the account and then read it back through a
 * second route, so the order of calls within a test matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import http from 'node:http';
import { multipartFile, startServer, type TestServer } from './helpers.js';

/**
 * Replaced before each test and closed after it. Tests change the demo account's password, number
 * and profile, and the next `s.login()` counts on finding them as they were.
 */
let s: TestServer;
beforeEach(async () => {
  s = await startServer();
});
afterEach(async () => {
  await s.close();
});

/**
 * The number of the account `s.login()` signs in to, with the password `lumora123`. `NEW` belongs
 * to nobody until a test registers it or moves the account to it.
 */
const DEMO = '13800138000';
const NEW = '13912345678';

/**
 * Requests a code through the public route, then reads it back from the dev route. The lookup is
 * by number and event together, so pass the event the code will be used for. The expectation
 * inside makes a refused send fail here and not later as a missing code.
 */
async function codeFor(mobile: string, event: string): Promise<string> {
  expect((await s.call('sms/send', { mobile, event })).code).toBe(1);
  const res = await s.app.inject({ method: 'GET', url: `/dev/sms/last?mobile=${mobile}&event=${event}` });
  return res.json().data.code;
}

const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8ffff3f0005fe02fea7d605d40000000049454e44ae426082',
  'hex',
);

/**
 * Uploads as the account behind `token` and returns the url exactly as answered, the form the
 * profile route then takes as `avatar`.
 */
async function upload(token: string): Promise<string> {
  const { payload, contentType } = multipartFile('file', 'result.png', 'image/png', PNG);
  const res = await s.app.inject({
    method: 'POST',
    url: '/api/common/upload',
    payload,
    headers: { 'content-type': contentType, token },
  });
  return res.json().data.url;
}

describe('sign-out and password change', () => {
  it('logout ends the session; a stale token still gets a plain success', async () => {
    const token = await s.login();
    expect(await s.call('user/logout', {}, token)).toMatchObject({ code: 1 });
    expect((await s.call('user/index', {}, token)).code).toBe(401);
    expect(await s.call('user/logout', {}, token)).toMatchObject({ code: 1 });
  });

  // The two refusals come first and must leave everything as it was: the third call still signs
  // with the same token and still gives `lumora123` as the old password. Success is what ends the
  // session.
  it('changes the password: the old token stops working and only the new password signs in', async () => {
    const token = await s.login();
    expect(
      await s.call('user/change_password', { oldpassword: 'wrong-one', newpassword: 'newpass1' }, token),
    ).toMatchObject({
      code: 0,
      msg: '原密码错误',
    });
    expect(
      await s.call('user/change_password', { oldpassword: 'lumora123', newpassword: '12345' }, token),
    ).toMatchObject({ code: 0 });
    const done = await s.call(
      'user/change_password',
      { oldpassword: 'lumora123', newpassword: 'newpass1' },
      token,
    );
    expect(done).toMatchObject({ code: 1, msg: '密码修改成功，请重新登录' });
    expect((await s.call('user/index', {}, token)).code).toBe(401);
    expect((await s.call('user/login', { account: DEMO, password: 'lumora123' })).code).toBe(0);
    expect((await s.call('user/login', { account: DEMO, password: 'newpass1' })).code).toBe(1);
    // By now the new password has gone out in three requests, one refused and two accepted, and
    // none of the collected lines may show it.
    expect(s.lines.join('\n')).not.toContain('newpass1');
  });
});

describe('phone change', () => {
  it('moves the account to the new number with its code, used once', async () => {
    const token = await s.login();
    const code = await codeFor(NEW, 'changemobile');
    // A guess that is sure to be wrong: `000000`, or `111111` in the one case where the real code
    // is `000000`. The same code must still work in the next call, so a single wrong try may not
    // use it up.
    expect(
      await s.call(
        'user/changemobile',
        { mobile: NEW, captcha: '000000' === code ? '111111' : '000000' },
        token,
      ),
    ).toMatchObject({
      code: 0,
      msg: '验证码错误',
    });
    expect(await s.call('user/changemobile', { mobile: NEW, captcha: code }, token)).toMatchObject({
      code: 1,
      msg: '修改成功',
    });
    // Unlike a password change, a phone change keeps the session: the old token still reads the
    // account. The password stays too and now goes with the new number.
    expect((await s.call('user/get_user_info', {}, token)).data.mobile).toBe(NEW);
    expect((await s.call('user/login', { account: NEW, password: 'lumora123' })).code).toBe(1);
  });

  it('refuses a number that another account holds, before the code is looked at', async () => {
    // The register call carries no code of its own, so the code has to pass `sms/check` first.
    const other = await codeFor(NEW, 'register');
    await s.call('sms/check', { mobile: NEW, event: 'register', captcha: other });
    const reg = await s.call('user/register', { mobile: NEW, password: 'secret1' });
    const token = reg.data.userinfo.token;
    // No code was ever requested for this change and `123456` is made up. Getting the message
    // about the taken number, not the one about a wrong code, shows which check runs first.
    expect(await s.call('user/changemobile', { mobile: DEMO, captcha: '123456' }, token)).toMatchObject({
      code: 0,
      msg: '该手机号已被其他账号使用',
    });
    // The account's own current number is refused as well; only the code is pinned here, not the
    // wording.
    expect(await s.call('user/changemobile', { mobile: NEW, captcha: '123456' }, token)).toMatchObject({
      code: 0,
    });
  });
});

describe('profile', () => {
  const good = {
    nickname: '小明',
    real_name: '王小明',
    gender: '0',
    birthday: '1990-05-06',
    address: '浙江省 杭州市',
    avatar: '',
  };

  it('saves what get_user_info then answers, with an uploaded avatar of the account', async () => {
    const token = await s.login();
    const before = (await s.call('user/get_user_info', {}, token)).data;
    expect(before).toMatchObject({ mobile: DEMO, avatar: 'media/avatar/default.svg' });
    const url = await upload(token);
    expect(await s.call('user/profile', { ...good, avatar: url }, token)).toMatchObject({
      code: 1,
      msg: '修改成功',
    });
    // Later keys win over the spread: gender is sent as the string '0' but answered as the number
    // 0, and the avatar is the uploaded url in place of the empty one.
    expect((await s.call('user/get_user_info', {}, token)).data).toMatchObject({
      ...good,
      gender: 0,
      avatar: url,
      id: before.id,
    });
    expect((await s.call('user/index', {}, token)).data).toMatchObject({ nickname: '小明', avatar: url });
    // Sending the default picture back keeps the account on the default.
    expect((await s.call('user/profile', { ...good, avatar: 'media/avatar/default.svg' }, token)).code).toBe(
      1,
    );
    expect((await s.call('user/get_user_info', {}, token)).data.avatar).toBe('media/avatar/default.svg');
  });

  // Each row spoils one field of a valid profile, so the message names the check that refused it.
  // Several sit right at a limit: 17 characters against 16, or the last day of 1899. 30 February
  // is well formed, but a JavaScript Date would roll it over to 2 March, so the format alone is
  // not enough.
  it.each([
    ['an empty nickname', { nickname: '' }, '请输入昵称'],
    [
      'a nickname of 17 characters',
      { nickname: '一二三四五六七八九十一二三四五六七' },
      '昵称不能超过16个字符',
    ],
    ['a one-character real name', { real_name: '王' }, '真实姓名,只能是2-8个汉字！'],
    ['a real name with a Latin letter', { real_name: '王a' }, '真实姓名,只能是2-8个汉字！'],
    ['a gender other than 0 or 1', { gender: '2' }, '请选择性别'],
    ['a day that does not exist', { birthday: '1990-02-30' }, '生日格式不正确'],
    ['a birthday before 1900', { birthday: '1899-12-31' }, '生日格式不正确'],
    [
      'a picture that is not the account’s',
      { avatar: 'uploads/0123456789abcdef0123456789abcdef.png' },
      '头像无效，请重新上传',
    ],
    ['an outside address as picture', { avatar: 'https://example.invalid/x.png' }, '头像无效，请重新上传'],
  ])('refuses %s', async (_c, change, msg) => {
    const token = await s.login();
    expect(await s.call('user/profile', { ...good, ...change }, token)).toMatchObject({ code: 0, msg });
  });

  // These two may be left blank, whereas an empty nickname is refused above.
  it('an empty real name and birthday are taken', async () => {
    const token = await s.login();
    expect((await s.call('user/profile', { ...good, real_name: '', birthday: '' }, token)).code).toBe(1);
  });
});

describe('nicknames that would disturb the lines they are shown in', () => {
  const good = { nickname: '小明', real_name: '', gender: '0', birthday: '', address: '', avatar: '' };
  const MSG = '昵称不能包含控制字符或方向控制符';

  // Every value holds a character from the `UNSAFE` ranges in text.ts; U+0085 and U+009B, for
  // example, both fall in U+007F to U+009F.
  it.each([
    ['a right-to-left override spoofing a file name', 'photo\u202Egpj.exe'],
    ['a left-to-right embedding', 'a\u202Ab'],
    ['a pop directional formatting', 'a\u202Cb'],
    ['a right-to-left isolate', 'a\u2067b'],
    ['a pop directional isolate', 'a\u2069b'],
    ['a line break faking a second chat line', '小明\n系统：您已中奖'],
    ['a carriage return', 'a\rb'],
    ['a NUL byte', 'a\u0000b'],
    ['an escape sequence for a terminal log', 'a\u001b[31mb'],
    ['a DEL', 'a\u007fb'],
    ['a C1 next-line', 'a\u0085b'],
    ['a C1 control sequence introducer', 'a\u009bb'],
  ])('refuses %s, on the profile and on a new account', async (_c, nickname) => {
    const token = await s.login();
    expect(await s.call('user/profile', { ...good, nickname }, token)).toEqual({
      code: 0,
      msg: MSG,
      data: null,
    });
    // Read back to make sure the refused name was not stored all the same. The dev route creates
    // accounts by another way in and must give the same message.
    expect((await s.call('user/index', {}, token)).data.nickname).not.toBe(nickname);
    const dev = await s.app.inject({
      method: 'POST',
      url: '/dev/user',
      payload: { mobile: NEW, password: 'secret1', nickname },
    });
    expect(dev.json()).toMatchObject({ code: 0, msg: MSG });
  });

  // Arabic letters run right to left without any control character, and the guitar is a surrogate
  // pair in UTF-16, which `\p{Surrogate}` under the `u` flag does not match. `toBe` also requires
  // the name to come back unaltered.
  it('takes names in other scripts and with emoji', async () => {
    const token = await s.login();
    for (const nickname of ['محمد', 'Zoë 🎸', '小明 Ming']) {
      expect((await s.call('user/profile', { ...good, nickname }, token)).code).toBe(1);
      expect((await s.call('user/index', {}, token)).data.nickname).toBe(nickname);
    }
  });
});

describe('push registration and the sandbox', () => {
  // Registers without an id, so the server hands out a new one.
  async function device(): Promise<string> {
    const res = await s.app.inject({ method: 'POST', url: '/sandbox/push/register', payload: {} });
    return res.json().data.registrationId;
  }
  const send = (payload: Record<string, unknown>) =>
    s.app.inject({ method: 'POST', url: '/dev/push/send', payload }).then((r) => r.json());

  it('a device keeps its id, is filed under the signed-in account, and under nobody when sent without a token', async () => {
    const rid = await device();
    const again = await s.app.inject({
      method: 'POST',
      url: '/sandbox/push/register',
      payload: { registrationId: rid },
    });
    expect(again.json().data.registrationId).toBe(rid);
    const token = await s.login();
    const uid = (await s.call('user/index', {}, token)).data.id;
    expect(await s.call('user/getRegistrationId', { registrationId: rid }, token)).toMatchObject({ code: 1 });
    expect(await send({ uid, title: '开课提醒', content: '今晚开课' })).toMatchObject({
      code: 1,
      data: { sent: 1 },
    });
    // Same call without a token: it succeeds, but takes the device away from the account, so the
    // next send by `uid` finds no device.
    expect(await s.call('user/getRegistrationId', { registrationId: rid })).toMatchObject({ code: 1 });
    expect(await send({ uid, title: '开课提醒' })).toMatchObject({ code: 0, msg: '没有可接收的设备' });
    expect(await s.call('user/getRegistrationId', { registrationId: 'f'.repeat(24) }, token)).toMatchObject({
      code: 0,
    });
  });

  it('a device signed out of the account gets none of its notices any more', async () => {
    const rid = await device();
    const token = await s.login();
    const uid = (await s.call('user/index', {}, token)).data.id;
    expect(await s.call('user/getRegistrationId', { registrationId: rid }, token)).toMatchObject({ code: 1 });
    // Logout is sent only the token, no device id, and still has to detach the device.
    expect(await s.call('user/logout', {}, token)).toMatchObject({ code: 1 });
    expect(await send({ uid, title: '系统消息', content: '只给本人' })).toMatchObject({
      code: 0,
      msg: '没有可接收的设备',
    });
  });

  // The first three rows name no target either, yet get the message about text or extra data, so
  // those checks come before the one for a target.
  it.each([
    [{ title: '', content: '' }, '请填写通知标题或内容'],
    [{ title: 't', extra: '{not json' }, '附加数据不是有效的 JSON'],
    [{ title: 't', extra: '[1]' }, '附加数据须为 JSON 对象'],
    [{ title: 't' }, '请指定 registrationId 或 uid'],
  ])('the dev route refuses %j', async (payload, msg) => {
    expect(await send(payload)).toMatchObject({ code: 0, msg });
  });

  it('streams a notice to a listening device and keeps one sent while it was away', async () => {
    const rid = await device();
    // Sent before anyone listens, with `extra` as a JSON string; the later notice passes an
    // object. Both must arrive as objects.
    await send({
      registrationId: rid,
      title: '离线通知',
      content: 'a',
      extra: JSON.stringify({ type: 'active', id: 3 }),
    });
    // An injected request resolves once its response has ended, which this stream does not do by
    // itself. Port 0 lets the system pick a free port, read back on the next line.
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = s.app.server.address() as { port: number };
    const got: string[] = [];
    const req = http.get(`http://127.0.0.1:${port}/sandbox/push/stream?registrationId=${rid}`);
    const res = await new Promise<http.IncomingMessage>((r) => req.on('response', r));
    expect(res.headers['content-type']).toContain('text/event-stream');
    const twoNotices = new Promise<void>((done) => {
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        // One chunk may carry several events, so all its data lines are collected.
        for (const m of chunk.matchAll(/^data: (.*)$/gm)) got.push(m[1]!);
        if (got.length >= 2) done();
      });
    });
    // The stored notice comes first: the stream is listening by then.
    await vi.waitFor(() => expect(got).toHaveLength(1));
    await send({
      registrationId: rid,
      title: '在线通知',
      content: 'b',
      extra: { type: 'system', content: { title: 'x' } },
    });
    await twoNotices;
    // The client breaks off the stream, so no open connection is left when `afterEach` closes the
    // server.
    req.destroy();
    expect(got.map((g) => JSON.parse(g))).toMatchObject([
      { title: '离线通知', extra: { type: 'active', id: 3 } },
      { title: '在线通知', extra: { type: 'system', content: { title: 'x' } } },
    ]);
    const unknown = await s.app.inject({ method: 'GET', url: '/sandbox/push/stream?registrationId=nope' });
    expect(unknown.statusCode).toBe(404);
  });
});
