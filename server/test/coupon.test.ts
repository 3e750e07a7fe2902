/*
 * Follows coupons from the public listing through claiming to the owner's list and the choices
 * offered for an order. Each test has its own server, and s.advance moves the clock so that
 * coupons run out without waiting. The same listing is often requested with and without a token,
 * because the answer depends on who asks.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { person, startServer, type TestServer } from './helpers.js';

let s: TestServer;
beforeEach(async () => {
  s = await startServer();
});
afterEach(() => s.close());

const titles = (answer: { data: { title: string }[] }) => answer.data.map((c) => c.title);
const ENGLISH = '1'; // 考研英语全程班, has coupons

describe('claiming coupons', () => {
  it('lists a course’s or the platform’s coupons, claims each once, and the claimed one is offered in the next order', async () => {
    const token = await person(s, '13900000020');
    expect(titles(await s.call('user_coupon/course_coupon', { id: ENGLISH, type: '1' }))).toEqual([
      '考研英语全程班专享券',
    ]);
    const platform = await s.call('user_coupon/course_coupon', { id: '0', type: '0' }, token);
    // toEqual checks every field, so the id is copied from the answer itself to leave it unpinned
    // while money, title and dates stay fixed.
    expect(platform.data[0]).toEqual({
      id: platform.data[0].id,
      coupon_money: '10.00',
      quota_money: '99.00',
      title: '全场通用券',
      start_time: '2025-03-07',
      end_time: '2025-05-09',
    });

    // The id is taken before claiming, because the listing for this token no longer holds the
    // coupon afterwards.
    const course = (await s.call('user_coupon/course_coupon', { id: ENGLISH, type: '1' }, token)).data[0];
    expect(await s.call('user_coupon/draw_coupon', { id: String(course.id) }, token)).toMatchObject({
      code: 1,
      msg: '领取成功',
    });
    expect(await s.call('user_coupon/draw_coupon', { id: String(course.id) }, token)).toMatchObject({
      code: 0,
      msg: '您已领取过该优惠券',
    });
    expect((await s.call('user_coupon/course_coupon', { id: ENGLISH, type: '1' }, token)).data).toEqual([]);
    // Without a token the claimed coupon is still listed, so claiming hides it from its claimer
    // and does not withdraw it.
    expect(titles(await s.call('user_coupon/course_coupon', { id: ENGLISH, type: '1' }))).toEqual([
      '考研英语全程班专享券',
    ]);

    expect(await s.call('user_coupon/index', { type: '1' }, token)).toMatchObject({
      data: [
        {
          title: '考研英语全程班专享券',
          status: 1,
          course_id: 1,
          coupon_money: '150.00',
          quota_money: '1590.00',
        },
      ],
    });
    // The order of 1599 reaches the coupon's quota_money of 1590.00. Only the claimed coupon comes
    // back, as the platform ones were never drawn by this account.
    const offered = await s.call(
      'user_coupon/can_use_coupon',
      { type: '1', id: ENGLISH, order_money: '1599' },
      token,
    );
    expect(titles(offered)).toEqual(['考研英语全程班专享券']);
    // A course coupon fits neither another course nor goods.
    expect(
      (await s.call('user_coupon/can_use_coupon', { type: '1', id: '6', order_money: '999' }, token)).data,
    ).toEqual([]);
    expect(
      (await s.call('user_coupon/can_use_coupon', { type: '2', id: '1', order_money: '59' }, token)).data,
    ).toEqual([]);
  });

  it('refuses the signed out, a coupon that is only given, and one that has ended', async () => {
    let token = await person(s, '13900000021');
    const platform = (await s.call('user_coupon/course_coupon', { id: '0', type: '0' })).data as {
      id: number;
      title: string;
    }[];
    // Looked up while the coupon still runs, since the listing drops it once it has ended and the
    // id is needed again after the clock moves.
    const newcomer = String(platform.find((c) => c.title === '新人专享券')!.id);
    expect((await s.call('user_coupon/draw_coupon', { id: newcomer })).code).toBe(401);
    // pluck makes get return the bare id instead of a row object. Drawing this coupon is answered
    // as if it did not exist, although the row is there.
    const given = String(
      s.app.lumora.db.prepare("SELECT id FROM coupons WHERE title = '会员礼包券'").pluck().get(),
    );
    expect(await s.call('user_coupon/draw_coupon', { id: given }, token)).toMatchObject({
      code: 0,
      msg: '优惠券不存在',
    });
    // After 32 days the newcomer coupon has ended while 全场通用券 still runs, which the last listing
    // confirms. Logging in again keeps the test independent of how long the first token lasts.
    s.advance(32 * 86400);
    token = await s.login('13900000021', 'secret12');
    expect(await s.call('user_coupon/draw_coupon', { id: newcomer }, token)).toMatchObject({
      code: 0,
      msg: '优惠券已过期',
    });
    expect(titles(await s.call('user_coupon/course_coupon', { id: '0', type: '0' }))).toEqual(['全场通用券']);
  });
});

describe('my coupons', () => {
  it('lists the demo account’s coupons in their three states, and an ended one moves to 已过期', async () => {
    let token = await s.login();
    // Reads token at the time of the call, so the same helper works with the new token assigned
    // after the clock moves.
    const state = async (type: string) => titles(await s.call('user_coupon/index', { type }, token));
    expect(await state('1')).toEqual(['会员礼包券', '考研英语全程班立减券']);
    expect(await state('2')).toEqual(['春季学习券']);
    expect(await state('3')).toEqual(['开学季课程券', '寒假特惠券']);
    // Types 1, 2 and 3 are the usable, used and expired lists; 4 is refused instead of giving an
    // empty list.
    expect((await s.call('user_coupon/index', { type: '4' }, token)).msg).toBe('参数错误');

    s.advance(41 * 86400);
    token = await s.login();
    expect(await state('1')).toEqual([]);
    // Four is the two that had already expired plus the two that were usable before the jump of 41
    // days.
    expect(await state('3')).toHaveLength(4);
    // An account without coupons gets a successful answer with an empty array, not an error.
    expect(await s.call('user_coupon/index', { type: '1' }, await person(s, '13900000022'))).toMatchObject({
      code: 1,
      data: [],
    });
  });
});
