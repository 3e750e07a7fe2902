/*
 * Covers the list of goods orders and the actions a user can take on them. Each test starts from
 * the seeded orders of the demo user, finds one in the status it needs and then pays it, lets it
 * expire, confirms receipt or deletes it. The list is read again afterwards, so what counts is the
 * state the API shows and not just the reply to the action.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { payInSandbox, person, startServer, type TestServer } from './helpers.js';

let s: TestServer;
let token: string;
beforeEach(async () => {
  s = await startServer();
  token = await s.login();
});
afterEach(() => s.close());

interface Row {
  order_no: string;
  status: number;
  count: number;
  coupon_money: string;
  amount_money: string;
}
/**
 * Status -1 asks for all orders; 0 to 3 ask for one tab. The page is the second argument, since
 * most calls want the first page.
 */
const page = async (status: number, n = 1, who = token) =>
  (await s.call('user_order/section_order', { status: String(status), page: String(n) }, who)).data as Row[];
/**
 * Two pages are enough for the twelve seeded orders; with more than twenty, the rest would be
 * missed.
 */
const all = async (status: number) => [...(await page(status, 1)), ...(await page(status, 2))];
/**
 * Filters the full list instead of asking for a tab, because closed orders, status 4, have no tab
 * and the endpoint refuses that status.
 */
const byStatus = async (status: number) => (await all(-1)).filter((o) => o.status === status);

describe('my orders', () => {
  it('lists the demo goods orders ten a page under 全部, and each tab its status only, closed ones only under 全部', async () => {
    const first = await page(-1);
    expect(first).toHaveLength(10);
    expect(await page(-1, 2)).toHaveLength(2);
    expect(await page(-1, 3)).toEqual([]);
    expect(Object.keys(first[0]!).sort()).toEqual(
      [
        'amount_money',
        'count',
        'coupon_money',
        'cover_image',
        'create_time',
        'order_no',
        'section_price',
        'status',
        'title',
      ].sort(),
    );
    for (const status of [0, 1, 2, 3]) {
      const rows = await all(status);
      // every is true for an empty list, so each tab must first be shown to hold something.
      expect(rows.length, `status ${status}`).toBeGreaterThan(0);
      expect(rows.every((o) => o.status === status)).toBe(true);
    }
    expect((await byStatus(4)).length).toBe(2);
    // Three at 19.90 make 59.70, which ties the unit price, the count and the total together.
    expect(first.find((o) => o.count === 3)).toMatchObject({ section_price: '19.90', amount_money: '59.70' });
    expect((await all(3)).find((o) => o.coupon_money !== '0.00')).toMatchObject({
      coupon_money: '15.00',
      amount_money: '103.00',
    });
    expect(await s.call('user_order/section_order', { status: '4', page: '1' }, token)).toMatchObject({
      code: 0,
    });
    expect(await page(-1, 1, await person(s, '13900000030'))).toEqual([]);
  });

  it('pays the unpaid one through the sandbox into 待发货 and counts the sale', async () => {
    const [unpaid] = await page(0);
    // pluck makes get return the bare column value instead of a row. It is a function because the
    // figure is read before and after the payment.
    const sold = () =>
      s.app.lumora.db
        .prepare("SELECT sale_num FROM goods WHERE title = '考研英语核心词汇精编'")
        .pluck()
        .get();
    const before = sold();
    expect((await payInSandbox(s, token, unpaid!.order_no, 'SO')).data.status).toBe('paid');
    expect((await all(1)).map((o) => o.order_no)).toContain(unpaid!.order_no);
    // The sale figure grows by the number of copies in the order, not by one per order.
    expect(sold()).toBe(Number(before) + unpaid!.count);
  });

  it('lets the unpaid one close with time', async () => {
    const [unpaid] = await page(0);
    // Advances the server's clock by 25 minutes; no request is needed to close the order before
    // the list shows it as closed.
    s.advance(25 * 60);
    expect(await page(0)).toEqual([]);
    expect((await byStatus(4)).map((o) => o.order_no)).toContain(unpaid!.order_no);
  });

  it('confirms receipt only of an own shipped order, and deletes only own finished or closed ones', async () => {
    // One order of each status is chosen before anything changes, because the actions below move
    // orders between statuses.
    const shipped = (await byStatus(2))[0]!.order_no;
    const paid = (await byStatus(1))[0]!.order_no;
    const finished = (await byStatus(3))[0]!.order_no;
    const closed = (await byStatus(4))[0]!.order_no;
    const stranger = await person(s, '13900000031');
    const receipt = (no: string, who = token) => s.call('user_order/receipt_order', { order_no: no }, who);
    const del = (no: string, who = token) => s.call('user_order/del_order', { order_no: no }, who);

    // A stranger gets the same answer as for an order number that does not exist, so the reply
    // does not reveal that the order is there.
    expect(await receipt(shipped, stranger)).toMatchObject({ code: 0, msg: '订单不存在' });
    expect(await del(finished, stranger)).toMatchObject({ code: 0, msg: '订单不存在' });
    for (const no of [paid, finished, closed])
      expect(await receipt(no)).toMatchObject({ code: 0, msg: '订单状态不符' });
    expect(await del(paid)).toMatchObject({ code: 0, msg: '订单状态不符' });
    expect(await del(shipped)).toMatchObject({ code: 0, msg: '订单状态不符' });
    expect(await receipt('SO00000000000000000000')).toMatchObject({ code: 0, msg: '订单不存在' });

    // Receipt moves the order from status 2 to 3. That is why a second receipt is refused, and why
    // the order can be deleted further down although the same call failed above.
    expect(await receipt(shipped)).toMatchObject({ code: 1, msg: '确认收货成功' });
    expect((await byStatus(3)).map((o) => o.order_no)).toContain(shipped);
    expect(await receipt(shipped)).toMatchObject({ code: 0, msg: '订单状态不符' });

    // Counted after the receipt, which changes a status but not the number of orders, so the two
    // deletions account for the whole difference.
    const count = (await all(-1)).length;
    for (const no of [shipped, closed]) expect(await del(no)).toMatchObject({ code: 1, msg: '删除成功' });
    expect((await all(-1)).map((o) => o.order_no)).not.toContain(shipped);
    expect(await all(-1)).toHaveLength(count - 2);
    // Once deleted, an order is treated as unknown, even for its own user.
    expect(await del(closed)).toMatchObject({ code: 0, msg: '订单不存在' });
  });
});
