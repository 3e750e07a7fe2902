import { readdirSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { multipartFile, startServer, type Answer, type TestServer } from './helpers.js';

// Multi-step writes with a step that breaks in the middle (a trigger that aborts one statement,
// standing in for a crash or a full disk): nothing is left half-done, and the same request goes
// through once the fault is gone.

let s: TestServer;
beforeEach(async () => {
  s = await startServer();
});
afterEach(() => s.close());

const NEW = '13912345601';
const db = () => s.app.lumora.db;

/** Makes every `op` on `table` fail until `heal()`. */
function breakStep(table: string, op: 'INSERT' | 'UPDATE' | 'DELETE') {
  db().exec(
    `CREATE TEMP TRIGGER broken BEFORE ${op} ON main.${table} BEGIN SELECT RAISE(ABORT, 'disk gone'); END`,
  );
  return { heal: () => db().exec('DROP TRIGGER temp.broken') };
}

async function post(
  apiPath: string,
  form: Record<string, string>,
  token?: string,
): Promise<{ status: number; body: Answer }> {
  const res = await s.app.inject({
    method: 'POST',
    url: `/api/${apiPath}`,
    payload: new URLSearchParams(form).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { token } : {}) },
  });
  return { status: res.statusCode, body: res.json() };
}

async function codeFor(mobile: string, event: string): Promise<string> {
  expect((await s.call('sms/send', { mobile, event })).code).toBe(1);
  return (await s.app.inject({ url: `/dev/sms/last?mobile=${mobile}&event=${event}` })).json().data.code;
}

const codeRow = (mobile: string, event: string) =>
  db()
    .prepare(
      'SELECT verified_at, consumed_at FROM sms_codes WHERE mobile = ? AND event = ? ORDER BY id DESC LIMIT 1',
    )
    .get(mobile, event) as {
    verified_at: number | null;
    consumed_at: number | null;
  };

describe('a step that fails halfway', () => {
  it.each([
    ['the account', 'users', 'INSERT'],
    ['its session', 'sessions', 'INSERT'],
  ] as const)('in a registration (%s) leaves no used-up code without a user', async (_what, table, op) => {
    const captcha = await codeFor(NEW, 'register');
    expect((await s.call('sms/check', { mobile: NEW, event: 'register', captcha })).code).toBe(1);
    const broken = breakStep(table, op);
    const failed = await post('user/register', { mobile: NEW, password: 'secret1' });
    expect(failed.body.code).not.toBe(1);
    expect(db().prepare('SELECT 1 FROM users WHERE mobile = ?').get(NEW)).toBeUndefined();
    expect(codeRow(NEW, 'register').consumed_at).toBeNull();

    broken.heal();
    expect((await s.call('user/register', { mobile: NEW, password: 'secret1' })).code).toBe(1);
    expect(codeRow(NEW, 'register').consumed_at).not.toBeNull();
    expect((await s.call('user/register', { mobile: NEW, password: 'secret1' })).code).toBe(0);
  });

  it('in a password reset keeps the old password, the old session and the code', async () => {
    const token = await s.login();
    const captcha = await codeFor('13800138000', 'resetpwd');
    const reset = { type: 'mobile', mobile: '13800138000', newpassword: 'changed1', captcha };
    const hash = () => db().prepare("SELECT password_hash FROM users WHERE mobile = '13800138000'").get();
    const before = hash();
    const broken = breakStep('sessions', 'DELETE');
    expect((await post('user/resetpwd', reset)).body.code).not.toBe(1);
    expect(hash()).toEqual(before);
    expect((await s.call('user/index', {}, token)).code).toBe(1);
    expect(codeRow('13800138000', 'resetpwd').consumed_at).toBeNull();

    broken.heal();
    expect((await s.call('user/resetpwd', reset)).code).toBe(1);
    expect((await s.call('user/index', {}, token)).code).toBe(401);
    await s.login('13800138000', 'changed1');
    expect((await s.call('user/resetpwd', reset)).code).toBe(0); // the code went with it
  });

  it('in a password change keeps the old password working and the session', async () => {
    const token = await s.login();
    const broken = breakStep('sessions', 'DELETE');
    const change = { oldpassword: 'lumora123', newpassword: 'changed1' };
    expect((await post('user/change_password', change, token)).body.code).not.toBe(1);
    expect((await s.call('user/index', {}, token)).code).toBe(1);
    broken.heal();
    await s.login('13800138000', 'lumora123');
  });

  it('in a phone change keeps the number and the code', async () => {
    const token = await s.login();
    const captcha = await codeFor(NEW, 'changemobile');
    const broken = breakStep('users', 'UPDATE');
    expect((await post('user/changemobile', { mobile: NEW, captcha }, token)).body.code).not.toBe(1);
    expect(codeRow(NEW, 'changemobile').consumed_at).toBeNull();
    broken.heal();
    expect((await s.call('user/changemobile', { mobile: NEW, captcha }, token)).data).toEqual({
      mobile: NEW,
    });
  });

  it('in an upload leaves no file without its row', async () => {
    const token = await s.login();
    const png = Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
      'base64',
    );
    const send = async () => {
      const { payload, contentType } = multipartFile('file', 'a.png', 'image/png', png);
      return (
        await s.app.inject({
          method: 'POST',
          url: '/api/common/upload',
          payload,
          headers: { 'content-type': contentType, token },
        })
      ).json();
    };
    const broken = breakStep('uploads', 'INSERT');
    expect((await send()).code).not.toBe(1);
    expect(readdirSync(path.join(s.dataDir, 'uploads'))).toEqual([]);
    broken.heal();
    const ok = await send();
    expect(readdirSync(path.join(s.dataDir, 'uploads'))).toEqual([ok.data.url.slice('uploads/'.length)]);
  });
});
