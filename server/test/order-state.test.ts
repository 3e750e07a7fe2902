/*
 * Follows the state answer of an order through unpaid, paid and closed. Each case makes its own
 * order, moves it on by a sandbox payment, the clock or a refund, and reads the state again after
 * each move. The server and token are new for every case.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  ACTIVITIES,
  lookups,
  payInSandbox,
  person,
  signUps,
  startServer,
  type TestServer,
} from './helpers.js';

let s: TestServer;
let token: string;
beforeEach(async () => {
  s = await startServer();
  token = await s.login();
});
afterEach(() => s.close());

/**
 * The helpers get a function, not `s` itself, because `s` is still unset when this line runs and
 * changes with every case.
 */
const { one, courseId } = lookups(() => s);
const { activity, apply } = signUps(() => s);

const state = (orderNo: string, who = token) => s.call('user_order/order_state', { order_no: orderNo }, who);

async function courseOrder(): Promise<string> {
  const made = await s.call(
    'confirm_order/confirm_course',
    {
      id: courseId('日语零基础到'),
      address_id: String(one<{ id: number }>('SELECT id FROM addresses WHERE is_default = 1 LIMIT 1').id),
      coupon_id: '0',
      score: '0',
      type: '1',
    },
    token,
  );
  expect(made.code, made.msg).toBe(1);
  return made.data.order_no;
}

describe('an order state read', () => {
  it('follows the order from unpaid through a cancelled sheet to paid, from the backend record', async () => {
    const no = await courseOrder();
    expect(await state(no)).toEqual({ code: 1, msg: '成功', data: { order_no: no, state: 'unpaid' } });
    await payInSandbox(s, token, no, 'CO', 'cancel');
    await payInSandbox(s, token, no, 'CO', 'fail');
    expect((await state(no)).data.state).toBe('unpaid');
    expect((await payInSandbox(s, token, no, 'CO')).data.status).toBe('paid');
    expect((await state(no)).data.state).toBe('paid');
  });

  it('answers closed once the 30 minutes are over, and for a refunded order', async () => {
    const no = await courseOrder();
    // Exactly 1800 seconds: the order is already closed at the limit, not just after it.
    s.advance(30 * 60);
    expect((await state(no)).data.state).toBe('closed');

    const paidNo = (await apply(token, activity(ACTIVITIES.PAID))).order_no;
    await payInSandbox(s, token, paidNo, 'AC');
    expect((await state(paidNo)).data.state).toBe('paid');
    const { orders, db } = s.app.lumora;
    // `db.transaction` returns a function, so the trailing call is what runs the refund.
    db.transaction(() => orders.refund(orders.byNo(paidNo)!, orders.nowSec(), '测试退款'))();
    expect((await state(paidNo)).data.state).toBe('closed');
  });

  it('is for the owner only, and refuses what is not an order number', async () => {
    const no = await courseOrder();
    const other = await person(s, '13900139000');
    expect(await state(no, other)).toMatchObject({ code: 0, msg: '订单不存在', data: null });
    // An empty string, since leaving the argument out would bring in the owner's token.
    expect((await state(no, '')).code).toBe(401);
    expect(await state('CO-none')).toMatchObject({ code: 0, msg: '订单不存在' });
    // Empty, blank or 41 characters long is refused as a bad parameter; 'CO-none' above gets as
    // far as the lookup.
    for (const bad of ['', ' ', 'x'.repeat(41)]) {
      expect(await state(bad)).toMatchObject({ code: 0, msg: '参数错误' });
    }
    // Reading changes nothing: the order is still payable.
    expect(one<{ status: number }>('SELECT status FROM orders WHERE order_no = ?', no).status).toBe(0);
  });
});
