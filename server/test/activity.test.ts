/*
 * Drives the activity list, detail, sign-up and payment calls through the public interface. A
 * server is started before each test and closed after it, so view counts, orders and sign-ups do
 * not carry over from one test to the next. A paid sign-up travels from apply, which answers an
 * order number, through payFields or pay with that number and the order type AC, and back to
 * detail, whose is_buy and apply_num show whether it took effect. A free one skips the payment
 * step.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ACTIVITIES, lookups, payRoad, signUps, startServer, type TestServer } from './helpers.js';

let s: TestServer;
beforeEach(async () => {
  s = await startServer();
});
afterEach(() => s.close());

/**
 * The helpers take a function instead of s itself: s is still undefined when these lines run and
 * is replaced before each test, so the current server has to be looked up at the time of use.
 */
const { one } = lookups(() => s);
const { sandbox, payFields, pay } = payRoad(() => s);
const { activity, form, apply, detail } = signUps(() => s);
const { PAID, FREE, OVER } = ACTIVITIES;

describe('activity list and detail', () => {
  it('pages ten at a time inside data.data, newest first, and takes search 0 or "" as everything', async () => {
    const first = await s.call('activity/activity_list', { page: '1' });
    // Page 1 holds ten rows and page 2 is empty, so ten is the whole seeded list. That is why a
    // length of ten in the search loop below also proves that nothing was filtered out.
    expect(first.data.data).toHaveLength(10);
    // The sorted keys are compared exactly, so a field added to the list rows fails here just as a
    // missing one does, whatever order the server writes them in.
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
    expect((await s.call('activity/activity_list', { page: '2' })).data.data).toEqual([]);
    for (const search of ['0', '', ' ']) {
      expect((await s.call('activity/activity_list', { page: '1', search })).data.data).toHaveLength(10);
    }
  });

  it.each([
    ['Python', ['Python 入门线下工作坊']],
    // As people type it: with or without the title's space, or spaces of their own.
    ['Python入门', ['Python 入门线下工作坊']],
    ['Python 入门', ['Python 入门线下工作坊']],
    [' Py thon\u3000入门 ', ['Python 入门线下工作坊']],
    ['入门线下', ['Python 入门线下工作坊']],
    ['Python入门线上', []],
    ['分享', ['春日读书分享会', '初级会计备考经验分享'].sort()],
    ['%', []],
    ['_', []],
    ["'; DROP TABLE activities; --", []],
  ])('finds %j in titles, white space aside, signs taken literally', async (search, titles) => {
    const got = await s.call('activity/activity_list', { page: '1', search });
    // The order of results is not under test here, so both sides are sorted. The row with two
    // titles sorts its expectation in the table for the same reason.
    expect(got.data.data.map((a: { title: string }) => a.title).sort()).toEqual(titles);
  });

  it('counts each view, answers the fee as text and the sign-up state per token', async () => {
    const id = activity(PAID);
    const a = await detail(id);
    // The second view is signed in and the first is not. Comparing the two counts keeps the test
    // independent of the number the seed starts with.
    const b = await detail(id, await s.login());
    expect(b.select_num).toBe(a.select_num + 1);
    expect(a).toMatchObject({ title: PAID, price: '39.00', is_buy: 0 });
    // The pattern accepts one or two slashes before uploads. The picture is then fetched by its
    // path, so a reference in the content without a served file behind it would fail.
    expect(a.content).toMatch(/<img src="\/\/?uploads\/activity\/kaoyan\.svg"/);
    const pic = await s.app.inject({ url: '/uploads/activity/kaoyan.svg' });
    expect(pic.statusCode).toBe(200);
    expect((await s.call('activity/activity_detail', { id: '9999' })).msg).toBe('活动不存在');
  });
});

describe('signing up', () => {
  // Each case spoils one field of a form that is otherwise complete, so the message can come from
  // that field alone. The two bad phone numbers differ in kind: one has eleven digits but starts
  // with 2, the other is one digit short. Likewise 9999 is a well-formed id without a row, while x
  // is no id.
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
    // Signed in with a complete form, so the end of the activity is the one reason left to refuse.
    // The next call reverses this: an open activity, but no token.
    expect((await s.call('activity/activity_apply', form(activity(OVER)), await s.login())).msg).toBe(
      '活动已结束',
    );
    expect((await s.call('activity/activity_apply', form(activity(PAID)))).code).toBe(401);
  });

  it('prices from the activity, whatever the form says; the sheet shows the merchant, the item and the amount', async () => {
    const token = await s.login();
    // The forged price and order_money arrive with the form and have no effect: the order still
    // comes out at 39.00, the fee stored with the activity.
    const got = await s.call(
      'activity/activity_apply',
      { ...form(activity(PAID)), price: '0.01', order_money: '0' },
      token,
    );
    expect(got.data).toMatchObject({ order_money: '39.00', is_paid: 0 });
    expect(got.data.order_no).toMatch(/^AC\d{20}$/);
    // The payment fields are what the client would hand to the WeChat Pay SDK. The sandbox gets
    // these same fields and answers with the sheet the payer would see, so merchant, description
    // and amount are checked from the payer's side.
    const fields = await payFields(token, got.data.order_no, 'AC');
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
    // Taken before the order exists, so the later apply_num can be checked as a rise of exactly
    // one instead of a fixed number.
    const before = await detail(id, token);
    const order = await apply(token, id);

    // One order number is used for three attempts. A cancel answers err -2, a failure -1 and a
    // success 0; the first two must leave the order payable or the third could not succeed.
    expect((await pay(token, order.order_no, 'AC', 'cancel')).data).toEqual({ status: 'cancelled', err: -2 });
    expect((await pay(token, order.order_no, 'AC', 'fail')).data).toEqual({ status: 'failed', err: -1 });
    expect((await detail(id, token)).is_buy).toBe(0);

    expect(await pay(token, order.order_no, 'AC')).toMatchObject({
      code: 1,
      data: { status: 'paid', err: 0 },
    });
    const after = await detail(id, token);
    expect(after).toMatchObject({ is_buy: 1, apply_num: before.apply_num + 1 });
    // The contact details in the sign-up row are those sent with the form when the order was made,
    // not details asked for again at payment.
    expect(one('SELECT user_name, phone, address FROM activity_signups')).toEqual({
      user_name: '林小雨',
      phone: '13912345678',
      address: '杭州市西湖区',
    });
    // Once paid, both ways to pay twice are shut: the old order refuses another payment, and the
    // activity refuses a second application from the same account.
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
    // No payment call stands between applying and reading is_buy, so the sign-up has to be
    // complete by the time apply answers. With nothing to pay, the order is born with is_paid 1.
    const order = await apply(token, id);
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
