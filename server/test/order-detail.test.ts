/*
 * Checks what a signed-in user may read about a single order: its detail and its parcel steps.
 * Every case gets a server of its own, so `s` and `token` are replaced each time and nothing
 * carries over. The cases take order numbers from the goods and course lists, then feed them to
 * `detail` or `express`, so they depend on orders the server already holds when it starts.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { person, startServer, type TestServer } from './helpers.js';

let s: TestServer;
let token: string;
beforeEach(async () => {
  s = await startServer();
  token = await s.login();
});
afterEach(() => s.close());

const goods = async (status: number) =>
  (await s.call('user_order/section_order', { status: String(status), page: '1' }, token)).data as {
    order_no: string;
    count: number;
  }[];
/**
 * The tab number sent here is not the status in the detail answer: tab 1 gives an order whose
 * detail says 3, and tab 3 one whose detail says 0. For goods orders the two numbers agree.
 */
const lessons = async (status: number) =>
  (await s.call('user_order/course_order', { status: String(status), page: '1' }, token)).data as {
    order_no: string;
    title: string;
  }[];
/**
 * The default for `who` is evaluated at each call, so it picks up the token of the current case.
 */
const detail = (order_no: string, who = token) => s.call('user_order/order_detail', { order_no }, who);
const express = (order_no: string, who = token) => s.call('user_order/get_express_data', { order_no }, who);

describe('order detail', () => {
  it('answers an own course order and goods order with the address, item, times and amounts', async () => {
    const [done] = await lessons(1);
    const d = await detail(done!.order_no);
    expect(d.code).toBe(1);
    expect(d.data).toMatchObject({
      order_no: done!.order_no,
      status: 3,
      user_name: '林小鹿',
      user_address: '浙江省 杭州市 西湖区 文三路 100 号 Lumora 大厦 5 楼',
      section: { title: done!.title },
      count: 1,
      score: 0,
      coupon_money: '0.00',
    });
    expect(d.data.section.cover_image).toMatch(/^media\/cover\//);
    expect(d.data.pay_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    expect(d.data.create_time_text).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    // One piece, no coupon and no points, so the amount due is the unit price itself.
    expect(d.data.amount_money).toBe(d.data.section_price);

    // Picked by its count, not its place in the list: 3 × 19.90 = 59.70 shows that the amount
    // covers all pieces.
    const [three] = (await goods(2)).filter((o) => o.count === 3);
    expect((await detail(three!.order_no)).data).toMatchObject({
      status: 2,
      count: 3,
      section_price: '19.90',
      amount_money: '59.70',
    });
  });

  it('leaves the pay time empty while unpaid, and shows the points a paid order used', async () => {
    const [unpaidCourse] = await lessons(3);
    const [unpaidGoods] = await goods(0);
    for (const no of [unpaidCourse!.order_no, unpaidGoods!.order_no]) {
      expect((await detail(no)).data).toMatchObject({ status: 0, pay_time: '' });
    }
    // The list rows carry no points, so each finished order's detail is read to find the one that
    // used some.
    const finished = await goods(3);
    const withPoints = [];
    for (const o of finished) withPoints.push((await detail(o.order_no)).data);
    expect(withPoints.find((o) => o.score > 0)).toMatchObject({ score: 500 });
  });
});

describe('parcel tracking', () => {
  it('gives the carrier, number and several steps of a shipped order, newest first', async () => {
    const [shipped] = await goods(2);
    const e = await express(shipped!.order_no);
    expect(e.code).toBe(1);
    expect(e.data.express_name).not.toBe('');
    expect(e.data.express_number).toMatch(/^[A-Z]{2}\d{12}$/);
    const steps = e.data.content as { AcceptStation: string; AcceptTime: string }[];
    expect(steps.length).toBeGreaterThanOrEqual(4);
    const times = steps.map((x) => x.AcceptTime);
    // `sort` and `reverse` work in place; without the copy, both sides would be the same array and
    // the check could not fail.
    expect([...times].sort().reverse()).toEqual(times);
    expect(steps.at(-1)!.AcceptStation).toContain('揽收');
    expect(steps[0]!.AcceptStation).not.toContain('签收');

    const [received] = await goods(3);
    expect((await express(received!.order_no)).data.content[0].AcceptStation).toContain('签收');
    const [courseDone] = await lessons(1);
    expect((await express(courseDone!.order_no)).data.content.length).toBeGreaterThanOrEqual(4);
  });

  it('answers no data, with code 1, for an own order that has not shipped', async () => {
    const [waiting] = await goods(1);
    const [unpaidCourse] = await lessons(3);
    for (const no of [waiting!.order_no, unpaidCourse!.order_no]) {
      // Code 1 with null data tells "nothing to track yet" apart from the code 0 of an order the
      // user cannot see.
      expect(await express(no)).toMatchObject({ code: 1, data: null, msg: '暂无物流信息' });
    }
  });
});

describe('whose order', () => {
  it("refuses another user's order exactly like an unknown number, on both paths", async () => {
    const other = await person(s, '13900000021');
    const [shipped] = await goods(2);
    const [course] = await lessons(0);
    const unknown = 'SO20250101000000123456';
    for (const call of [detail, express]) {
      const answers = [
        await call(shipped!.order_no, other),
        await call(course!.order_no, other),
        await call(unknown),
        await call(''),
      ];
      // One exact answer for a foreign order, an unknown number and an empty one, so a caller
      // cannot learn which numbers exist.
      for (const a of answers) expect(a).toEqual({ code: 0, msg: '订单不存在', data: null });
      // Called directly because `detail` and `express` would fill in the owner's token when none
      // is given. Without a token the answer is 401, even for an order that exists.
      expect(
        (
          await s.call(call === detail ? 'user_order/order_detail' : 'user_order/get_express_data', {
            order_no: shipped!.order_no,
          })
        ).code,
      ).toBe(401);
    }
  });

  it('no longer answers a goods order the user deleted, nor an activity order', async () => {
    // Status -1 lists every tab together; the closed order needed here has status 4.
    const [closed] = (
      await s.call('user_order/section_order', { status: '-1', page: '1' }, token)
    ).data.filter((o: { status: number }) => o.status === 4);
    expect((await s.call('user_order/del_order', { order_no: closed.order_no }, token)).code).toBe(1);
    expect(await detail(closed.order_no)).toMatchObject({ code: 0, msg: '订单不存在' });

    const activities = (await s.call('activity/activity_list', { page: '1', search: '' })).data.data as {
      id: number;
    }[];
    const applied = await s.call(
      'activity/activity_apply',
      { user_name: '林小鹿', phone: '13800138000', address: '杭州', activity_id: String(activities[0]!.id) },
      token,
    );
    expect(applied.code).toBe(1);
    // The order number is real and belongs to this very user, yet the detail call treats it as
    // unknown.
    expect(await detail(applied.data.order_no)).toMatchObject({ code: 0, msg: '订单不存在' });
  });
});
