/*
 * Sends requests to the server while a SQLite trigger blocks one statement, then reads the tables
 * and the upload folder directly to see what the refused request left behind. Most tests follow
 * one path: prepare the state, call `breakStep`, send the request, compare with the state before,
 * heal, and send the same request again. The trigger, the checks and the server share one database
 * handle, reached through `db`. The first group covers accounts and uploads, the second orders,
 * points and refunds.
 */
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { brokenInvariants } from '../src/invariants.js';
import { lookups, multipartFile, payRoad, startServer, type Answer, type TestServer } from './helpers.js';

// Multi-step writes with a step that breaks in the middle (a trigger that aborts one statement,
// standing in for a crash or a full disk): nothing is left half-done, and the same request goes
// through once the fault is gone.

let s: TestServer;
beforeEach(async () => {
  s = await startServer();
});
afterEach(async () => {
  // Whatever broke and healed, the money rules hold afterwards.
  expect(brokenInvariants(db())).toEqual([]);
  await s.close();
});

const NEW = '13912345601';
/**
 * Looked up on each call, since `s` is a new server for every test.
 */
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

/**
 * Requests a code, then reads it back through the development route, which needs the same mobile
 * and event.
 */
async function codeFor(mobile: string, event: string): Promise<string> {
  expect((await s.call('sms/send', { mobile, event })).code).toBe(1);
  return (await s.app.inject({ url: `/dev/sms/last?mobile=${mobile}&event=${event}` })).json().data.code;
}

/**
 * Reads the newest code for this number and purpose. A null `consumed_at` means the code has not
 * been used up, which is how the tests tell that a failed request gave it back.
 */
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
    // Registration sends no code of its own, so the code has to be checked beforehand.
    expect((await s.call('sms/check', { mobile: NEW, event: 'register', captcha })).code).toBe(1);
    const broken = breakStep(table, op);
    const failed = await post('user/register', { mobile: NEW, password: 'secret1' });
    expect(failed.body.code).not.toBe(1);
    // This matters most when the session insert is the one that fails: an account without a
    // session must not remain either.
    expect(db().prepare('SELECT 1 FROM users WHERE mobile = ?').get(NEW)).toBeUndefined();
    expect(codeRow(NEW, 'register').consumed_at).toBeNull();

    broken.heal();
    expect((await s.call('user/register', { mobile: NEW, password: 'secret1' })).code).toBe(1);
    expect(codeRow(NEW, 'register').consumed_at).not.toBeNull();
    // Repeating the successful registration is refused, now that the account exists and its code
    // is used up.
    expect((await s.call('user/register', { mobile: NEW, password: 'secret1' })).code).toBe(0);
  });

  it('in a password reset keeps the old password, the old session and the code', async () => {
    // This login also gives the blocked DELETE a session row to hit; without one the trigger would
    // not fire.
    const token = await s.login();
    const captcha = await codeFor('13800138000', 'resetpwd');
    const reset = { type: 'mobile', mobile: '13800138000', newpassword: 'changed1', captcha };
    const hash = () => db().prepare("SELECT password_hash FROM users WHERE mobile = '13800138000'").get();
    const before = hash();
    const broken = breakStep('sessions', 'DELETE');
    expect((await post('user/resetpwd', reset)).body.code).not.toBe(1);
    // The old hash, the working token and the unused code together show that the whole reset was
    // undone, not just the session removal.
    expect(hash()).toEqual(before);
    expect((await s.call('user/index', {}, token)).code).toBe(1);
    expect(codeRow('13800138000', 'resetpwd').consumed_at).toBeNull();

    broken.heal();
    expect((await s.call('user/resetpwd', reset)).code).toBe(1);
    // A completed reset ends the sessions opened before it, so the old token now gets 401.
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
    // Blocks the write of the new number itself, so a code marked as used would be lost without
    // any change to show for it.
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
    // Builds the multipart body anew for each attempt, with the same picture and token.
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
    // A file on disk is not covered by a database rollback, so the folder is checked separately
    // from the tables.
    expect(readdirSync(path.join(s.dataDir, 'uploads'))).toEqual([]);
    broken.heal();
    const ok = await send();
    // Exactly one file may exist, the one the answer names. Cutting the `uploads/` prefix turns
    // the returned URL into the bare name that the folder listing gives.
    expect(readdirSync(path.join(s.dataDir, 'uploads'))).toEqual([ok.data.url.slice('uploads/'.length)]);
  });
});

describe('a money step that fails halfway', () => {
  const { one, uidOf, balance, courseId } = lookups(() => s);
  const { pay } = payRoad(() => s);
  const demoAddress = () =>
    String(
      one<{ id: number }>(
        'SELECT id FROM addresses WHERE user_id = ? AND is_default = 1',
        uidOf('13800138000'),
      ).id,
    );

  it('in a group refund leaves the group forming and its order paid, and refunds all once healed', async () => {
    const token = await s.login();
    const forming = one<{ id: number; order_id: number }>(
      'SELECT g.id, o.id AS order_id FROM group_buys g JOIN orders o ON o.group_id = g.id WHERE g.status = 1',
    );
    const broken = breakStep('order_refunds', 'INSERT');
    // Moves the clock past the forming group's deadline. Nothing else triggers the refund here:
    // asking for the group order list is what settles expired groups, so that plain listing
    // request is the one that fails.
    s.advance(23 * 3600);
    const listed = await post('user_order/group_order', { status: '3', page: '1' }, token);
    expect(listed.body.code).not.toBe(1);
    expect(one('SELECT status FROM group_buys WHERE id = ?', forming.id)).toEqual({ status: 1 });
    expect(one('SELECT status FROM orders WHERE id = ?', forming.order_id)).toEqual({ status: 3 });
    // Checked while the fault is still in place, because the check after the test sees only the
    // healed state.
    expect(brokenInvariants(db())).toEqual([]);

    broken.heal();
    expect((await s.call('user_order/group_order', { status: '3', page: '1' }, token)).data).toHaveLength(2);
    expect(one('SELECT status FROM order_refunds WHERE order_id = ?', forming.order_id)).toEqual({
      status: 'refunded',
    });
  });

  it('in a course order with points and a coupon takes neither, and the same order goes through once healed', async () => {
    const token = await s.login();
    const before = balance();
    const kind = db()
      .prepare(
        "INSERT INTO coupons (title, coupon_cents, start_at, end_at, claimable, created_at) VALUES ('满减', 1000, 0, 4102444800, 0, 0)",
      )
      .run().lastInsertRowid;
    // The coupon is given to the user directly in the tables, and the order form needs the id of
    // this `user_coupons` row, not the id of the coupon kind.
    const coupon = {
      id: Number(
        db()
          .prepare('INSERT INTO user_coupons (user_id, coupon_id, created_at) VALUES (?, ?, 0)')
          .run(uidOf('13800138000'), kind).lastInsertRowid,
      ),
    };
    const form = {
      id: courseId('30天开口说英语'),
      type: '1',
      address_id: demoAddress(),
      coupon_id: String(coupon.id),
      score: '1',
    };
    // Compares lists of unpaid order ids rather than expecting none, so orders that were already
    // open do not disturb the result.
    const openOrders = () =>
      db()
        .prepare('SELECT id FROM orders WHERE user_id = ? AND status = 0')
        .pluck()
        .all(uidOf('13800138000'));
    const openBefore = openOrders();
    // Blocks the update that ties up the coupon. The points and the new order must then be undone
    // with it, which the unchanged balance and order list show.
    const broken = breakStep('user_coupons', 'UPDATE');
    expect((await post('confirm_order/confirm_course', form, token)).body.code).not.toBe(1);
    expect(balance()).toBe(before);
    expect(openOrders()).toEqual(openBefore);

    broken.heal();
    const made = await s.call('confirm_order/confirm_course', form, token);
    // The second argument puts the server's message into the failure report.
    expect(made.code, made.msg).toBe(1);
    expect(balance()).toBeLessThan(before);
  });

  it('in a settlement leaves the order unpaid and its prepay open, and a second payment goes through', async () => {
    const token = await s.login();
    const course = courseId('30天开口说英语');
    const made = await s.call(
      'confirm_order/confirm_course',
      { id: course, type: '1', address_id: demoAddress(), coupon_id: '0', score: '0' },
      token,
    );
    // Blocks the granting of the course, the step that gives the buyer what was paid for. An order
    // marked paid without it would leave the buyer with nothing.
    const broken = breakStep('course_access', 'INSERT');
    expect((await pay(token, made.data.order_no, 'CO')).code).not.toBe(1);
    expect(one('SELECT status, paid_at FROM orders WHERE order_no = ?', made.data.order_no)).toEqual({
      status: 0,
      paid_at: null,
    });
    broken.heal();
    // Paying the same order number again works only because the failed attempt left the order at
    // status 0.
    expect((await pay(token, made.data.order_no, 'CO')).data).toMatchObject({ status: 'paid' });
    expect(
      one(
        'SELECT 1 AS y FROM course_access WHERE user_id = ? AND course_id = ?',
        uidOf('13800138000'),
        Number(course),
      ),
    ).toEqual({ y: 1 });
  });
});
