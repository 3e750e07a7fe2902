/*
 * Drives orders through a test server and its WeChat Pay sandbox and checks what may and may not
 * mark them paid. A typical case signs in, signs up for an activity to get an order, asks for pay
 * fields, opens a sandbox sheet with them and confirms the sheet's ticket. Deadlines and rate
 * limits are reached by moving the server's clock with s.advance, which counts in seconds. What an
 * order holds in points and coupons is checked on the order module directly, without a request.
 * The server in s is replaced before each test, so nothing carries over through it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { signatureHolds, signFields } from '../src/sandbox/wechat-pay.js';
import { ACTIVITIES, lookups, payRoad, person, signUps, startServer, type TestServer } from './helpers.js';

let s: TestServer;
beforeEach(async () => {
  s = await startServer();
});
afterEach(() => s.close());

/**
 * The helpers take a function and not s itself: s is still unset when this line runs, and it is
 * assigned again for each test and once more inside the merchant key test.
 */
const { one } = lookups(() => s);
const { sandbox, payFields } = payRoad(() => s);
const { activity, apply, detail, form } = signUps(() => s);
const { PAID } = ACTIVITIES;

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
    // A second pay request must not void the first, since the sheet below is opened with the
    // earlier fields.
    await payFields(token, order.order_no, 'AC');
    const sheet = await sandbox('start', fields);
    expect(sheet.code).toBe(1);
    // An unknown decision is refused without using up the ticket: the same ticket pays at the end
    // of this test.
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
      const res = await s.app.inject({
        method: 'POST',
        url,
        payload: { prepay_id: fields.prepayid, total_fee: '3900' },
      });
      expect(res.statusCode).toBe(404);
    }
    // A row whose paid_at is NULL drops out of the SQL comparison, so unpaid orders add nothing to
    // the count.
    expect(notPaid()).toBe(true);
    expect((await detail(activity(PAID), token)).is_buy).toBe(0);

    // The same ticket pays once; a second confirm is refused.
    expect((await sandbox('confirm', { ticket: sheet.data.ticket, decision: 'pay' })).data.status).toBe(
      'paid',
    );
    expect(await sandbox('confirm', { ticket: sheet.data.ticket, decision: 'pay' })).toMatchObject({
      code: 0,
      msg: '支付已结束',
    });
  });

  // Each row changes one field of a genuine pay request and keeps the rest. A wrong partnerid or
  // appid is answered with its own message and not the signature one, so a change in the order of
  // the checks can show up here.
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
    // The fields come from a real pay request, so the key is what makes this signature wrong.
    const forged = { ...fields, sign: signFields(fields, 'guessed-key') };
    expect((await sandbox('start', forged)).msg).toBe('签名错误');
  });

  it("refuses another user's order, another order type and a closed order", async () => {
    const mine = await s.login();
    const theirs = await person(s, '13700000001');
    const order = await apply(mine, activity(PAID));
    // The defaults describe the valid request, so each call below changes one thing: the token,
    // the type or the order number.
    const ask = (token: string, orderType = 'AC', order_no = order.order_no) =>
      s.call('pay/pay_course', { order_no, pay_type: 'wxpay', order_type: orderType }, token);
    expect(await ask(theirs)).toMatchObject({ code: 0, msg: '订单不存在' });
    expect(await ask(mine, 'VP')).toMatchObject({ code: 0, msg: '订单类型不符' });
    expect(await ask(mine, 'XX')).toMatchObject({ code: 0, msg: '参数错误' });
    // An order number that does not exist gets the same answer as another user's order, so the
    // reply does not reveal which of the two it was.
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
    // 1799 seconds after the order a pay request still works; one second later, at exactly 1800,
    // the order counts as closed.
    s.advance(29 * 60 + 59);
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
    // The ticket was issued while the order was open, so confirming has to look at the order again
    // and not trust the sheet.
    expect(await sandbox('confirm', { ticket: sheet.data.ticket, decision: 'pay' })).toMatchObject({
      code: 0,
      msg: '订单已关闭',
    });
    expect(notPaid()).toBe(true);
    // The stored row must have changed as well as the answers; no test code closes the order here.
    expect(one('SELECT status FROM orders WHERE order_no = ?', order.order_no)).toEqual({ status: 4 });
  });

  it('keeps one open order per user and item: a new sign-up closes the earlier, other items and users stay open', async () => {
    const token = await s.login();
    const other = await person(s, '13700000002');
    const first = await apply(token, activity(PAID));
    const oldSheet = await sandbox('start', await payFields(token, first.order_no, 'AC'));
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
    expect((await sandbox('confirm', { ticket: oldSheet.data.ticket, decision: 'pay' })).msg).toBe(
      '订单已关闭',
    );
    // The const assertion keeps each pair a tuple, so who is typed as a token and o as an order;
    // without it both would be a union of the two.
    for (const [who, o] of [
      [token, second],
      [token, elsewhere],
      [other, theirs],
    ] as const) {
      await payFields(who, o.order_no, 'AC');
    }
  });
});

describe('what an order holds', () => {
  it('gives back its points and coupon once when it closes unpaid, also when a new order replaces it', async () => {
    const { orders, db } = s.app.lumora;
    // Left in place, this order could add to the closeExpired counts, and the last query expects a
    // single row with status 0.
    db.prepare('DELETE FROM orders WHERE status = 0').run(); // the seeded open goods order
    const released: number[] = [];
    // Registered before the first order is made, so no release is missed. Every order made below
    // carries a coupon, which is why coupon_id is asserted to be set.
    orders.onRelease((o) => released.push(o.coupon_id!));
    const uid = one<{ id: number }>("SELECT id FROM users WHERE mobile = '13800138000'").id;
    const score = () => one<{ score: number }>('SELECT score FROM users WHERE id = ?', uid).score;
    const start = score();
    const plan = one<{ id: number }>('SELECT id FROM vip_plans').id;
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
    // 19900 less 2000 for the coupon and 500 for the points leaves 17400. The points are taken
    // when the order is made, not when it is paid.
    expect(first.ok && first.value.amount_cents).toBe(17400);
    expect(score()).toBe(start - 500);
    make(8); // replaces the first
    expect(released).toEqual([7]);
    // The first order's 500 points came back and the second took 500, so the balance is the same
    // as after one order.
    expect(score()).toBe(start - 500);

    s.advance(30 * 60);
    expect(orders.closeExpired()).toBe(1);
    // The second run finds nothing left to close, so coupon 8 is released once and its points are
    // not returned twice.
    expect(orders.closeExpired()).toBe(0);
    expect(released).toEqual([7, 8]);
    expect(score()).toBe(start);

    // Refused for want of points: nothing changes, the earlier order stays open with its points.
    db.prepare('UPDATE users SET score = 600 WHERE id = ?').run(uid);
    expect(make(9).ok).toBe(true);
    // The balance is 100 and the open order holds 500, so even with those returned 600 would not
    // cover 2000. The refusal must leave both as they were: closing order 9 first and keeping that
    // change would show a score of 600.
    expect(make(10, 2000)).toEqual({ ok: false, msg: '积分不足' });
    expect(score()).toBe(100);
    expect(one('SELECT coupon_id FROM orders WHERE status = 0')).toEqual({ coupon_id: 9 });
  });
});

describe('a real merchant key', () => {
  it('signs with that key and leaves the sandbox, which pays without money, switched off', async () => {
    // The server from beforeEach was started without the key, so it is closed and a second one
    // started with the variable set.
    await s.close();
    process.env.LUMORA_WX_PAY_KEY = 'merchant-key-from-settings';
    try {
      s = await startServer();
    } finally {
      // Removed even when the start fails, or later servers in this process would also run with
      // the merchant key.
      delete process.env.LUMORA_WX_PAY_KEY;
    }
    const token = await s.login();
    const fields = await payFields(token, (await apply(token, activity(PAID))).order_no, 'AC');
    expect(signatureHolds(fields, 'merchant-key-from-settings')).toBe(true);
    const res = await s.app.inject({ method: 'POST', url: '/sandbox/wechat/pay/start', payload: fields });
    expect(res.statusCode).toBe(404);
  });
});

describe('what one account can add', () => {
  const prepays = (orderNo: string) =>
    one<{ n: number }>(
      'SELECT COUNT(*) AS n FROM order_prepays p JOIN orders o ON o.id = p.order_id WHERE o.order_no = ?',
      orderNo,
    ).n;
  const payRequest = (token: string, orderNo: string) =>
    s.call('pay/pay_course', { order_no: orderNo, pay_type: 'wxpay', order_type: 'AC' }, token);

  it('twenty pay requests an order; a new order pays, and void ones are gone a day after', async () => {
    const token = await s.login();
    const first = await apply(token, activity(PAID));
    for (let i = 0; i < 20; i++) expect((await payRequest(token, first.order_no)).code).toBe(1);
    // The twenty-first request is refused and stores nothing, so the count stays at 20.
    expect(await payRequest(token, first.order_no)).toMatchObject({
      code: 0,
      msg: '支付请求过多，请重新下单',
    });
    expect(prepays(first.order_no)).toBe(20);

    // The limit belongs to the order, not to the account or the item: a new order for the same
    // activity starts from zero. It also closes the first order.
    const second = await apply(token, activity(PAID));
    const sheet = await sandbox('start', await payFields(token, second.order_no, 'AC'));
    expect((await sandbox('confirm', { ticket: sheet.data.ticket, decision: 'pay' })).data.status).toBe(
      'paid',
    );

    s.advance(24 * 3600 + 60);
    expect(await payRequest(token, first.order_no)).toMatchObject({ code: 0, msg: '订单已关闭' });
    // The closed order itself is still found and answered; what has gone is its pay requests.
    expect(prepays(first.order_no)).toBe(0);
    expect(prepays(second.order_no)).toBe(1); // the paid one stays
  });

  it('twenty orders a minute for one account, others unaffected', async () => {
    const token = await s.login();
    const other = await person(s, '13900000021');
    // Each sign-up closes the one before, so one order at most is open here. The limit therefore
    // counts orders made, not orders open.
    for (let i = 0; i < 20; i++) await apply(token, activity(PAID));
    expect(await s.call('activity/activity_apply', form(activity(PAID)), token)).toMatchObject({
      code: 0,
      msg: '下单太频繁，请稍后再试',
    });
    await apply(other, activity(PAID));
    // After 61 seconds all twenty orders are more than a minute old, and the account can order
    // again.
    s.advance(61);
    await apply(token, activity(PAID));
  });
});
