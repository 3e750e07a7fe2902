/*
 * Exercises the road from browsing an activity to a paid order or a membership, mostly through the
 * server's own routes. An order comes from activity_apply or vip_buy, pay_course turns it into
 * signed fields, the sandbox start route trades those for a ticket, and the confirm route settles
 * the ticket. The local helpers wrap these steps and have to run in that order, since each needs
 * what the one before returned. They all read the shared s, which is a new server for each test.
 * Some cases change or read the database directly to set up or check what the routes do not show.
 * Expected dates such as 2026-03-10 depend on the test server's starting clock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { signatureHolds, signFields } from '../src/sandbox/wechat-pay.js';
import { addYears } from '../src/time.js';
import { startServer, type Answer, type TestServer } from './helpers.js';

let s: TestServer;
beforeEach(async () => {
  s = await startServer();
});
afterEach(() => s.close());

/**
 * Looks up the database through s at call time, so it follows a server that was replaced. T is the
 * caller's claim about the row; nothing checks it.
 */
const one = <T>(sql: string, ...args: unknown[]) => s.app.lumora.db.prepare(sql).get(...args) as T;
/**
 * Finds the id by title, so the tests do not depend on the order of seeding. It is made text
 * because the ids are sent as form values.
 */
const activity = (title: string) =>
  String(one<{ id: number }>('SELECT id FROM activities WHERE title = ?', title).id);
const PAID = '考研英语冲刺讲座'; // 39.00, upcoming
const FREE = '春日读书分享会'; // upcoming
const OVER = '雅思口语角'; // 9.90, over

/**
 * Posts to the sandbox as a URL-encoded form and returns the parsed answer unchecked, so a test
 * can look at refusals as well as successes.
 */
async function sandbox(route: 'start' | 'confirm', form: Record<string, string>): Promise<Answer> {
  const res = await s.app.inject({
    method: 'POST',
    url: `/sandbox/wechat/pay/${route}`,
    payload: new URLSearchParams(form).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });
  return res.json();
}

/**
 * Creates an account through the development route and returns its login token. The first answer
 * is not checked; a failed creation would show at the login.
 */
async function person(mobile: string): Promise<string> {
  await s.app.inject({ method: 'POST', url: '/dev/user', payload: { mobile, password: 'secret12' } });
  return s.login(mobile, 'secret12');
}

/**
 * A sign-up form that is accepted as it stands. The refusal cases spread it and replace one field,
 * so the message they get belongs to that field.
 */
const form = (id: string) => ({
  user_name: '林小雨',
  phone: '13912345678',
  address: '杭州市西湖区',
  activity_id: id,
});

/**
 * Signs up and insists on success, with the server's message shown if it fails. Tests that expect
 * a refusal call the route themselves.
 */
async function apply(token: string, id: string) {
  const got = await s.call('activity/activity_apply', form(id), token);
  expect(got.code, got.msg).toBe(1);
  return got.data as { order_no: string; order_money: string; is_paid: number };
}

/**
 * Makes a new pay request on each call and returns its signed fields, which the sandbox start
 * route takes unchanged. Like apply, it fails the test when the request is refused.
 */
async function payFields(token: string, orderNo: string, orderType: string) {
  const got = await s.call(
    'pay/pay_course',
    { order_no: orderNo, pay_type: 'wxpay', order_type: orderType },
    token,
  );
  expect(got.code, got.msg).toBe(1);
  return got.data as Record<string, string>;
}

/** The whole road: pay request, the sandbox sheet, the person's choice. */
async function pay(token: string, orderNo: string, orderType: string, decision = 'pay') {
  // Each call opens a fresh sheet, so an order can go through here again after a cancelled or
  // failed attempt. The confirm answer is returned unchecked.
  const sheet = await sandbox('start', await payFields(token, orderNo, orderType));
  expect(sheet.code, sheet.msg).toBe(1);
  return sandbox('confirm', { ticket: sheet.data.ticket, decision });
}

/**
 * Not a neutral read: each call counts as a view of the activity. Without a token the answer is
 * that of a signed-out visitor.
 */
const detail = async (id: string, token?: string) =>
  (await s.call('activity/activity_detail', { id }, token)).data;

describe('activity list and detail', () => {
  it('pages ten at a time inside data.data, newest first, and takes search 0 or "" as everything', async () => {
    const first = await s.call('activity/activity_list', { page: '1' });
    expect(first.data.data).toHaveLength(10);
    // The sorted keys are compared as a whole, so a field added to the list rows fails here just
    // as a missing one does.
    expect(Object.keys(first.data.data[0]).sort()).toEqual([
      'cover_image',
      'end_time',
      'id',
      'location',
      'short',
      'sta_time',
      'title',
    ]);
    expect(first.data.data[0].title).toBe('设计作品集点评夜');
    expect(first.data.data[0].sta_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
    // A page past the end is an empty list and not an error. It also shows that the first page
    // held all the seeded activities on the list.
    expect((await s.call('activity/activity_list', { page: '2' })).data.data).toEqual([]);
    for (const search of ['0', '', ' ']) {
      expect((await s.call('activity/activity_list', { page: '1', search })).data.data).toHaveLength(10);
    }
  });

  // As a LIKE wildcard, % would match every title; it has to find nothing because no title
  // contains the character. The quote in the last row must likewise stay part of the searched text
  // and not end the SQL string.
  it.each([
    ['Python', ['Python 入门线下工作坊']],
    ['分享', ['春日读书分享会', '初级会计备考经验分享'].sort()],
    ['%', []],
    ["'; DROP TABLE activities; --", []],
  ])('finds %j in titles, taken literally', async (search, titles) => {
    const got = await s.call('activity/activity_list', { page: '1', search });
    expect(got.data.data.map((a: { title: string }) => a.title).sort()).toEqual(titles);
  });

  it('counts each view, answers the fee as text and the sign-up state per token', async () => {
    const id = activity(PAID);
    const a = await detail(id);
    const b = await detail(id, await s.login());
    // The signed-out view comes first and the signed-in one second, so the counter must be exactly
    // one higher.
    expect(b.select_num).toBe(a.select_num + 1);
    expect(a).toMatchObject({ title: PAID, price: '39.00', is_buy: 0 });
    expect(a.content).toMatch(/<img src="\/\/?uploads\/activity\/kaoyan\.svg"/);
    // The path in the content must lead to a file the server really delivers, so the picture is
    // fetched too.
    const pic = await s.app.inject({ url: '/uploads/activity/kaoyan.svg' });
    expect(pic.statusCode).toBe(200);
    expect((await s.call('activity/activity_detail', { id: '9999' })).msg).toBe('活动不存在');
  });
});

describe('signing up', () => {
  // A name of one space counts as empty. The two bad numbers fail for different reasons: one
  // starts with 2, the other has ten digits. An id of 9999 is well formed but unknown, while x is
  // refused as a parameter before any activity could match.
  it.each([
    [{ user_name: ' ' }, '请填写姓名'],
    [{ phone: '' }, '请输入手机号'],
    [{ phone: '23912345678' }, '请输入有效的手机号！'],
    [{ phone: '1391234567' }, '请输入有效的手机号！'],
    [{ address: '' }, '请输入现居地'],
    [{ user_name: '名'.repeat(33) }, '姓名过长'],
    [{ activity_id: '9999' }, '活动不存在'],
    [{ activity_id: 'x' }, '参数错误'],
  ])('refuses %j with %s', async (change, msg) => {
    const got = await s.call(
      'activity/activity_apply',
      { ...form(activity(PAID)), ...change },
      await s.login(),
    );
    expect(got).toMatchObject({ code: 0, msg });
  });

  it('refuses an activity that is over, and anyone signed out', async () => {
    expect((await s.call('activity/activity_apply', form(activity(OVER)), await s.login())).msg).toBe(
      '活动已结束',
    );
    // No token is passed, and the answer is code 401 in the body instead of the 0 used for refused
    // input.
    expect((await s.call('activity/activity_apply', form(activity(PAID)))).code).toBe(401);
  });

  it('prices from the activity, whatever the form says; the sheet shows the merchant, the item and the amount', async () => {
    const token = await s.login();
    // The two extra fields try to set the price. The order must still cost 39.00, the activity's
    // own fee.
    const got = await s.call(
      'activity/activity_apply',
      { ...form(activity(PAID)), price: '0.01', order_money: '0' },
      token,
    );
    expect(got.data).toMatchObject({ order_money: '39.00', is_paid: 0 });
    expect(got.data.order_no).toMatch(/^AC\d{20}$/);
    const fields = await payFields(token, got.data.order_no, 'AC');
    // Exactly these seven fields go to the client; an extra one would fail the comparison.
    expect(Object.keys(fields).sort()).toEqual([
      'appid',
      'noncestr',
      'package',
      'partnerid',
      'prepayid',
      'sign',
      'timestamp',
    ]);
    expect(fields.package).toBe('Sign=WXPay');
    const sheet = await sandbox('start', fields);
    expect(sheet.data).toMatchObject({
      merchant: 'Lumora 在线学习',
      description: `活动报名：${PAID}`,
      amount: '39.00',
    });
  });

  it('signs up once the sandbox confirms the payment; a cancel leaves the order to pay again', async () => {
    const token = await s.login();
    const id = activity(PAID);
    const before = await detail(id, token);
    const order = await apply(token, id);

    // The same order goes through three sheets: cancel answers err -2, fail answers -1 and pay
    // answers 0. Neither of the first two may settle it or close it.
    expect((await pay(token, order.order_no, 'AC', 'cancel')).data).toEqual({ status: 'cancelled', err: -2 });
    expect((await pay(token, order.order_no, 'AC', 'fail')).data).toEqual({ status: 'failed', err: -1 });
    expect((await detail(id, token)).is_buy).toBe(0);

    expect(await pay(token, order.order_no, 'AC')).toMatchObject({
      code: 1,
      data: { status: 'paid', err: 0 },
    });
    const after = await detail(id, token);
    // The count is compared with the one read before the order was made, so seeded sign-ups do not
    // matter.
    expect(after).toMatchObject({ is_buy: 1, apply_num: before.apply_num + 1 });
    // There is no WHERE here, so the query relies on this sign-up being the first row the table
    // gives. The values are those of form, carried from the order to the sign-up.
    expect(one('SELECT user_name, phone, address FROM activity_signups')).toEqual({
      user_name: '林小雨',
      phone: '13912345678',
      address: '杭州市西湖区',
    });
    expect(
      await s.call(
        'pay/pay_course',
        { order_no: order.order_no, pay_type: 'wxpay', order_type: 'AC' },
        token,
      ),
    ).toMatchObject({
      code: 0,
      msg: '订单已支付',
    });
    expect((await s.call('activity/activity_apply', form(id), token)).msg).toBe('您已报名该活动');
  });

  it('settles a free sign-up at once: no payment, and a pay request says it is paid', async () => {
    const token = await s.login();
    const id = activity(FREE);
    const order = await apply(token, id);
    // With nothing to pay, the order is settled inside the sign-up call and no sheet is opened.
    expect(order).toMatchObject({ order_money: '0.00', is_paid: 1 });
    expect((await detail(id, token)).is_buy).toBe(1);
    expect(
      await s.call(
        'pay/pay_course',
        { order_no: order.order_no, pay_type: 'wxpay', order_type: 'AC' },
        token,
      ),
    ).toMatchObject({
      code: 0,
      msg: '订单已支付',
    });
  });
});

describe('paying', () => {
  // The seeded orders, all paid before the first start, are not part of these cases.
  const notPaid = () =>
    one<{ n: number }>(
      "SELECT COUNT(*) AS n FROM orders WHERE paid_at >= (SELECT CAST(value AS INTEGER) FROM meta WHERE key = 'seeded_at')",
    ).n === 0;

  it('marks nothing paid without the sandbox confirming: pay requests, open sheets and refusals leave it unpaid', async () => {
    const token = await s.login();
    const order = await apply(token, activity(PAID));
    const fields = await payFields(token, order.order_no, 'AC');
    // Asking again leaves the earlier prepay usable; the sheet below is opened with the first set
    // of fields.
    await payFields(token, order.order_no, 'AC');
    const sheet = await sandbox('start', fields);
    expect(sheet.code).toBe(1);
    expect(await sandbox('confirm', { ticket: sheet.data.ticket, decision: 'paid' })).toMatchObject({
      code: 0,
      msg: '参数错误',
    });
    expect(await sandbox('confirm', { ticket: 'f'.repeat(32), decision: 'pay' })).toMatchObject({
      code: 0,
      msg: '支付已结束',
    });
    // No client route settles: there is no notice route to post to.
    for (const url of ['/sandbox/wechat/pay/notify', '/api/pay/notify', '/api/pay/confirm']) {
      // The body names a real prepay and the full 39.00 as 3900 cents, so a route that accepted
      // such a notice would have what it needs to settle the order.
      const res = await s.app.inject({
        method: 'POST',
        url,
        payload: { prepay_id: fields.prepayid, total_fee: '3900' },
      });
      expect(res.statusCode).toBe(404);
    }
    expect(notPaid()).toBe(true);
    // Checked from the buyer's side too: the activity must not show as bought while the order is
    // open.
    expect((await detail(activity(PAID), token)).is_buy).toBe(0);

    // The same ticket pays once; a second confirm is refused.
    expect((await sandbox('confirm', { ticket: sheet.data.ticket, decision: 'pay' })).data.status).toBe(
      'paid',
    );
    // A spent ticket is answered like one that was not issued, with the same message as above.
    expect(await sandbox('confirm', { ticket: sheet.data.ticket, decision: 'pay' })).toMatchObject({
      code: 0,
      msg: '支付已结束',
    });
  });

  // The refusals come as code 0 with err -1, the same err a failed payment gives, so the client
  // sees one kind of failure.
  it.each([
    ['prepayid', 'wx' + '0'.repeat(32), '签名错误'],
    ['noncestr', 'abc', '签名错误'],
    ['timestamp', '1', '签名错误'],
    ['package', 'Sign=Other', '签名错误'],
    ['sign', 'A'.repeat(64), '签名错误'],
    ['sign', '', '签名错误'],
    ['partnerid', '1900000002', '商户号不符'],
    ['appid', 'wx_other', '应用不存在'],
  ])('refuses a sheet whose %s was changed', async (field, value, msg) => {
    const token = await s.login();
    const order = await apply(token, activity(PAID));
    const fields = { ...(await payFields(token, order.order_no, 'AC')), [field]: value };
    expect(await sandbox('start', fields)).toMatchObject({ code: 0, msg, data: { err: -1 } });
  });

  it('refuses a signature made with another key, even over the right fields', async () => {
    const token = await s.login();
    const fields = await payFields(token, (await apply(token, activity(PAID))).order_no, 'AC');
    // Signed with the same function the sandbox module exports, so the method is right and the key
    // alone is wrong.
    const forged = { ...fields, sign: signFields(fields, 'guessed-key') };
    expect((await sandbox('start', forged)).msg).toBe('签名错误');
  });

  it("refuses another user's order, another order type and a closed order", async () => {
    const mine = await s.login();
    const theirs = await person('13700000001');
    const order = await apply(mine, activity(PAID));
    const ask = (token: string, orderType = 'AC', order_no = order.order_no) =>
      s.call('pay/pay_course', { order_no, pay_type: 'wxpay', order_type: orderType }, token);
    expect(await ask(theirs)).toMatchObject({ code: 0, msg: '订单不存在' });
    // VP is a real order type that does not fit this AC order, while XX is no type at all and is
    // refused as a bad parameter.
    expect(await ask(mine, 'VP')).toMatchObject({ code: 0, msg: '订单类型不符' });
    expect(await ask(mine, 'XX')).toMatchObject({ code: 0, msg: '参数错误' });
    expect(await ask(mine, 'AC', 'AC000')).toMatchObject({ code: 0, msg: '订单不存在' });
    expect(
      await s.call(
        'pay/pay_course',
        { order_no: order.order_no, pay_type: 'alipay', order_type: 'AC' },
        mine,
      ),
    ).toMatchObject({
      msg: '不支持的支付方式',
    });
    expect(
      (await s.call('pay/pay_course', { order_no: order.order_no, pay_type: 'wxpay', order_type: 'AC' }))
        .code,
    ).toBe(401);
  });

  it('closes an unpaid order after 30 minutes: no pay request, and a sheet opened before cannot pay it', async () => {
    const token = await s.login();
    const order = await apply(token, activity(PAID));
    const sheet = await sandbox('start', await payFields(token, order.order_no, 'AC'));
    s.advance(29 * 60 + 59);
    // One second before the limit a request still succeeds. It does not extend the order's life
    // either: the next second closes it.
    await payFields(token, order.order_no, 'AC');
    s.advance(1);
    expect(
      await s.call(
        'pay/pay_course',
        { order_no: order.order_no, pay_type: 'wxpay', order_type: 'AC' },
        token,
      ),
    ).toMatchObject({
      code: 0,
      msg: '订单已关闭',
    });
    expect(await sandbox('confirm', { ticket: sheet.data.ticket, decision: 'pay' })).toMatchObject({
      code: 0,
      msg: '订单已关闭',
    });
    expect(notPaid()).toBe(true);
    // The row itself reads status 4 once the order is closed, while an open unpaid order has
    // status 0.
    expect(one('SELECT status FROM orders WHERE order_no = ?', order.order_no)).toEqual({ status: 4 });
  });

  it('keeps one open order per user and item: a new sign-up closes the earlier, other items and users stay open', async () => {
    const token = await s.login();
    const other = await person('13700000002');
    const first = await apply(token, activity(PAID));
    const oldSheet = await sandbox('start', await payFields(token, first.order_no, 'AC'));
    // The same user and the same activity, so this closes the first order. The next two differ in
    // the item or in the user and must leave the second one open.
    const second = await apply(token, activity(PAID));
    const elsewhere = await apply(token, activity('Python 入门线下工作坊'));
    const theirs = await apply(other, activity(PAID));

    expect(
      (
        await s.call(
          'pay/pay_course',
          { order_no: first.order_no, pay_type: 'wxpay', order_type: 'AC' },
          token,
        )
      ).msg,
    ).toBe('订单已关闭');
    // The sheet was opened before the replacement, so the check has to happen again when the
    // person confirms.
    expect((await sandbox('confirm', { ticket: oldSheet.data.ticket, decision: 'pay' })).msg).toBe(
      '订单已关闭',
    );
    for (const [who, o] of [
      [token, second],
      [token, elsewhere],
      [other, theirs],
    ] as const) {
      // No expect is needed here: payFields fails the test itself when an order is closed.
      await payFields(who, o.order_no, 'AC');
    }
  });
});

describe('what an order holds', () => {
  it('gives back its points and coupon once when it closes unpaid, also when a new order replaces it', async () => {
    const { orders, db } = s.app.lumora;
    // Clears the ground for the counts below: closeExpired is expected to close exactly one order,
    // and the final query to find one open order.
    db.prepare('DELETE FROM orders WHERE status = 0').run(); // the seeded open goods order
    const released: number[] = [];
    orders.onRelease((o) => released.push(o.coupon_id!));
    const uid = one<{ id: number }>("SELECT id FROM users WHERE mobile = '13800138000'").id;
    const score = () => one<{ score: number }>('SELECT score FROM users WHERE id = ?', uid).score;
    const start = score();
    const plan = one<{ id: number }>('SELECT id FROM vip_plans').id;
    // Both amounts are handed in ready-made: the caller says how many points to take and what they
    // are worth in cents.
    const make = (coupon: number, points = 500) =>
      orders.create({
        userId: uid,
        type: 'VP',
        itemId: plan,
        title: '一年',
        unitCents: 19900,
        coupon: { id: coupon, cents: 2000 },
        points: { count: points, cents: 500 },
      });

    const first = make(7);
    // If the order is refused, the expression gives false and the comparison fails, so ok needs no
    // check of its own. The sum is 19900 - 2000 - 500 = 17400.
    expect(first.ok && first.value.amount_cents).toBe(17400);
    expect(score()).toBe(start - 500);
    // Same user, type and item, so order 7 gives back its 500 points and its coupon before 500 are
    // held again.
    make(8); // replaces the first
    expect(released).toEqual([7]);
    expect(score()).toBe(start - 500);

    s.advance(30 * 60);
    expect(orders.closeExpired()).toBe(1);
    expect(orders.closeExpired()).toBe(0);
    expect(released).toEqual([7, 8]);
    // Both orders ended unpaid, so the balance is back at its starting value.
    expect(score()).toBe(start);

    // Refused for want of points: nothing changes, the earlier order stays open with its points.
    db.prepare('UPDATE users SET score = 600 WHERE id = ?').run(uid);
    expect(make(9).ok).toBe(true);
    // From 600 points, order 9 took 500 and left 100. Asking for 2000 fails even if those 500 were
    // returned, and the failure must not close order 9 on the way.
    expect(make(10, 2000)).toEqual({ ok: false, msg: '积分不足' });
    expect(score()).toBe(100);
    expect(one('SELECT coupon_id FROM orders WHERE status = 0')).toEqual({ coupon_id: 9 });
  });
});

describe('membership', () => {
  // Picks a lesson that needs buying: it is not free, and no account has been given access to its
  // course. Ordering by id makes the choice the same on each run.
  const lockedLesson = () =>
    one<{ id: number; course_id: number }>(
      `SELECT l.id, l.course_id FROM lessons l JOIN courses c ON c.id = l.course_id
       WHERE c.type = 1 AND l.is_free = 0 AND l.status = 3
         AND c.id NOT IN (SELECT course_id FROM course_access) ORDER BY l.id LIMIT 1`,
    );

  it('sells one year; once paid every paid course is bought and its lessons play', async () => {
    const token = await s.login();
    // Without a membership the expiry is the number 0; with one it is a date as text. The price is
    // shown to signed-out visitors as well.
    expect((await s.call('vip/vip_detail')).data).toEqual({ vip_price: '199.00', vip_expiration_time: 0 });
    const l = lockedLesson();
    expect((await s.call('course/detail', { id: String(l.course_id) }, token)).data.info.is_buy).toBe(0);
    expect((await s.call('course/new_get_pull_url', { id: String(l.id) }, token)).msg).toBe('请先购买课程');

    const order = (await s.call('vip/vip_buy', {}, token)).data;
    expect(order).toMatchObject({ order_money: '199.00', is_paid: 0 });
    expect(order.order_no).toMatch(/^VP\d{20}$/);
    const sheet = await sandbox('start', await payFields(token, order.order_no, 'VP'));
    expect(sheet.data).toMatchObject({ description: 'VIP会员 一年', amount: '199.00' });
    // Opening the sheet is not paying: the membership must still be absent here and appear after
    // the confirm.
    expect((await s.call('vip/vip_detail', {}, token)).data.vip_expiration_time).toBe(0);
    await sandbox('confirm', { ticket: sheet.data.ticket, decision: 'pay' });

    expect((await s.call('vip/vip_detail', {}, token)).data.vip_expiration_time).toBe('2026-03-10');
    expect((await s.call('course/detail', { id: String(l.course_id) }, token)).data.info.is_buy).toBe(1);
    expect((await s.call('course/new_get_pull_url', { id: String(l.id) }, token)).code).toBe(1);
    expect((await s.call('user/index', {}, token)).data).toMatchObject({
      is_vip: 1,
      vip_expiration_time: '2026-03-10',
    });
  });

  it('renews from the current expiry while it runs, and from now once it has lapsed', async () => {
    // Sign in afresh each time: a login token lasts 30 days.
    const buy = async () => {
      // The clock moves 900 days in this test, far beyond the life of a single token.
      const token = await s.login();
      const order = (await s.call('vip/vip_buy', {}, token)).data;
      expect((await pay(token, order.order_no, 'VP')).data.status).toBe('paid');
      return (await s.call('vip/vip_detail', {}, token)).data.vip_expiration_time;
    };
    expect(await buy()).toBe('2026-03-10');
    s.advance(100 * 86400);
    // Bought 100 days in, on 2025-06-18, while the first year still runs. The new year is added to
    // 2026-03-10; counting from the day of purchase would give 2026-06-18.
    expect(await buy()).toBe('2027-03-10');
    s.advance(800 * 86400); // 2027-08-27, lapsed
    expect((await s.call('vip/vip_detail', {}, await s.login())).data.vip_expiration_time).toBe(0);
    // The old expiry has passed, so the year counts from today. Adding it to 2027-03-10 would give
    // 2028-03-10 and charge for days already gone.
    expect(await buy()).toBe('2028-08-27');
  });

  it('gives a free plan at once, and keeps the calendar day a year on (29 February to 28 February)', async () => {
    // Changed after the server has started, so the price must be read when the order is made.
    s.app.lumora.db.prepare('UPDATE vip_plans SET price_cents = 0').run();
    const token = await s.login();
    expect((await s.call('vip/vip_buy', {}, token)).data).toMatchObject({ order_money: '0.00', is_paid: 1 });
    expect((await s.call('vip/vip_detail', {}, token)).data.vip_expiration_time).toBe('2026-03-10');

    // Months count from 0 in Date.UTC, so 1 is February. The moment is chosen because it is 28
    // February in UTC but already the 29th in China: a year added to the UTC date would land on 1
    // March 02:30 China time.
    const leap = Date.UTC(2024, 1, 28, 18, 30) / 1000; // 2024-02-29 02:30 China time
    // Adding eight hours before formatting makes the ISO text show China's wall clock, although it
    // still ends in Z.
    expect(new Date((addYears(leap, 1) + 8 * 3600) * 1000).toISOString()).toBe('2025-02-28T02:30:00.000Z');
  });

  it('answers an empty price when no plan is on sale, and refuses to sell one', async () => {
    s.app.lumora.db.prepare('DELETE FROM vip_plans').run();
    // An empty text tells the client that nothing is on sale; the call itself does not fail.
    expect((await s.call('vip/vip_detail')).data.vip_price).toBe('');
    expect((await s.call('vip/vip_buy', {}, await s.login())).msg).toBe('暂无会员套餐');
  });
});

describe('a real merchant key', () => {
  it('signs with that key and leaves the sandbox, which pays without money, switched off', async () => {
    await s.close();
    // Set before the start, because this server is the one that has to sign with the key.
    process.env.LUMORA_WX_PAY_KEY = 'merchant-key-from-settings';
    try {
      s = await startServer();
    } finally {
      // Environment variables belong to the whole process, so this is undone at once, even after a
      // failed start.
      delete process.env.LUMORA_WX_PAY_KEY;
    }
    const token = await s.login();
    const fields = await payFields(token, (await apply(token, activity(PAID))).order_no, 'AC');
    expect(signatureHolds(fields, 'merchant-key-from-settings')).toBe(true);
    // The fields are correctly signed, so the 404 shows that the route is absent and not that the
    // request was turned down.
    const res = await s.app.inject({ method: 'POST', url: '/sandbox/wechat/pay/start', payload: fields });
    expect(res.statusCode).toBe(404);
  });
});
