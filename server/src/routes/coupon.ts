/*
 * Lets users see claimable coupons, claim one, list their own and find those usable for a
 * purchase. Claimable coupons are queried here, while the states of held coupons and their
 * usability come from the shared coupons service. couponRecord gives all three lists a common base
 * shape.
 */
import { fail, ok, type Api } from '../api.js';
import { couponRecord, type CouponKind } from '../coupons.js';
import type { Deps } from '../deps.js';

// area `user_coupon`: claiming coupons, the user's coupons by state, and the ones an order may use.

export function registerCoupon(api: Api, deps: Deps): void {
  const { db, orders, coupons } = deps;

  // Claimable now: not ended, not yet held by the caller.
  const claimable = db.prepare(
    `SELECT c.* FROM coupons c WHERE c.claimable = 1 AND c.course_id = ? AND c.end_at >= ?
       AND NOT EXISTS (SELECT 1 FROM user_coupons uc WHERE uc.coupon_id = c.id AND uc.user_id = ?)
     ORDER BY c.sort, c.id`,
  );

  api.define('user_coupon/course_coupon', { auth: 'optional' }, ({ input, userId }) => {
    const type = input.int('type', 1);
    const id = input.int('id', 0);
    if ((type !== 0 && type !== 1) || id === null || id < 0) return fail('参数错误');
    if (type === 1 && id === 0) return fail('参数错误');
    // Type 0 ignores the id and asks for course_id 0. A signed-out caller is passed as -1, an id
    // meant to match no holder, so nothing is filtered out as already held.
    const rows = claimable.all(type === 1 ? id : 0, orders.nowSec(), userId ?? -1) as CouponKind[];
    return ok(rows.map(couponRecord));
  });

  api.define('user_coupon/draw_coupon', { auth: 'required' }, ({ input, userId }) => {
    const id = input.int('id', 0);
    if (id === null || id < 1) return fail('参数错误');
    const c = db.prepare('SELECT * FROM coupons WHERE id = ? AND claimable = 1').get(id) as
      CouponKind | undefined;
    if (!c) return fail('优惠券不存在');
    // A coupon is still good in its final second, which agrees with the >= in the claimable query.
    if (c.end_at < orders.nowSec()) return fail('优惠券已过期');
    // Relies on a unique key over user and coupon: a repeated claim is then ignored and changes is
    // 0. With no separate lookup first, two claims at once cannot both succeed.
    const took = db
      .prepare('INSERT OR IGNORE INTO user_coupons (user_id, coupon_id, created_at) VALUES (?, ?, ?)')
      .run(userId, id, orders.nowSec());
    if (took.changes === 0) return fail('您已领取过该优惠券');
    return ok(null, '领取成功');
  });

  api.define('user_coupon/index', { auth: 'required' }, ({ input, userId }) => {
    const type = input.int('type', 1);
    if (type !== 1 && type !== 2 && type !== 3) return fail('参数错误');
    return ok(
      coupons
        .listed(userId!, type)
        .map((c) => ({ ...couponRecord(c), status: c.status, course_id: c.course_id })),
    );
  });

  api.define('user_coupon/can_use_coupon', { auth: 'required' }, ({ input, userId }) => {
    const type = input.int('type', 1);
    const id = input.int('id', 0);
    if ((type !== 1 && type !== 2) || id === null || id < 1) return fail('参数错误');
    const kind = type === 1 ? 'course' : 'goods';
    // The kind and the order type must be chosen alike: type 2 with id 7 means goods 7 and an open
    // 'SO' order for it. That order's id goes to usable, or null when there is none.
    const open = orders.openFor(userId!, type === 1 ? 'CO' : 'SO', id);
    return ok(
      coupons
        .usable(userId!, { kind, id }, open?.id ?? null)
        .map((c) => ({ ...couponRecord(c), course_id: c.course_id })),
    );
  });
}
