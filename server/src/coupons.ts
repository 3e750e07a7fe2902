import type { Db } from './db/index.js';
import { formatCents } from './money.js';
import type { OrderRow, Orders } from './orders.js';
import { dateText } from './time.js';

// Coupons a user holds, and the checks an order makes before it takes one. A coupon is held by
// the unpaid order that took it (order_id set), used once that order is paid (used_at set), and
// free again when the order closes unpaid or is refunded.

export interface CouponKind {
  id: number;
  title: string;
  course_id: number;
  coupon_cents: number;
  quota_cents: number;
  start_at: number;
  end_at: number;
}

export interface HeldCoupon extends CouponKind {
  /** The user's coupon (user_coupons.id): what orders name. */
  id: number;
  coupon_id: number;
  user_id: number;
  order_id: number | null;
  used_at: number | null;
}

/** What the coupon is for: a course, or goods (only platform-wide coupons fit goods). */
export type CouponItem = { kind: 'course' | 'goods'; id: number };

const fits = (c: CouponKind, item: CouponItem) =>
  c.course_id === 0 || (item.kind === 'course' && c.course_id === item.id);
const validAt = (c: CouponKind, t: number) => c.start_at <= t && t <= c.end_at;

/** The answer record of a coupon. */
export const couponRecord = (c: CouponKind) => ({
  id: c.id,
  coupon_money: formatCents(c.coupon_cents),
  quota_money: formatCents(c.quota_cents),
  title: c.title,
  start_time: dateText(c.start_at),
  end_time: dateText(c.end_at),
});

export class Coupons {
  constructor(
    private db: Db,
    private orders: Orders,
  ) {
    orders.onRelease((order) => {
      this.db
        .prepare('UPDATE user_coupons SET order_id = NULL, used_at = NULL WHERE id = ? AND order_id = ?')
        .run(order.coupon_id, order.id);
    });
  }

  /** Marks the order's coupon used; called inside the paid handlers. */
  markUsed(order: OrderRow, t: number): void {
    if (order.coupon_id === null) return;
    this.db
      .prepare('UPDATE user_coupons SET order_id = ?, used_at = ? WHERE id = ?')
      .run(order.id, t, order.coupon_id);
  }

  private held(userId: number, where: string, ...args: unknown[]): HeldCoupon[] {
    return this.db
      .prepare(
        `SELECT uc.id, uc.coupon_id, uc.user_id, uc.order_id, uc.used_at, c.title, c.course_id, c.coupon_cents,
           c.quota_cents, c.start_at, c.end_at
         FROM user_coupons uc JOIN coupons c ON c.id = uc.coupon_id WHERE uc.user_id = ? ${where}`,
      )
      .all(userId, ...args) as HeldCoupon[];
  }

  /**
   * The user's coupons an order for this item may take now: not used, not held by another open
   * order (the open order for the same item is closed by the new one, so its coupon counts as
   * free), valid today, for this item. `replaces` is that open order's id.
   */
  usable(userId: number, item: CouponItem, replaces: number | null): HeldCoupon[] {
    this.orders.closeExpired();
    const t = this.orders.nowSec();
    return this.held(
      userId,
      'AND uc.used_at IS NULL AND (uc.order_id IS NULL OR uc.order_id = ?) ORDER BY c.end_at, uc.id',
      replaces ?? -1,
    ).filter((c) => fits(c, item) && validAt(c, t));
  }

  /** Why this coupon cannot go on an order for the item at this total, or the coupon. */
  check(
    userId: number,
    userCouponId: number,
    item: CouponItem,
    totalCents: number,
    replaces: number | null,
  ): HeldCoupon | string {
    this.orders.closeExpired();
    const [c] = this.held(userId, 'AND uc.id = ?', userCouponId);
    if (!c) return '优惠券不存在';
    if (c.used_at !== null || (c.order_id !== null && c.order_id !== replaces)) return '优惠券已使用';
    if (!validAt(c, this.orders.nowSec())) return '优惠券不在有效期内';
    if (!fits(c, item)) return item.kind === 'course' ? '该优惠券不适用于此课程' : '该优惠券不适用于此商品';
    if (totalCents < c.quota_cents) return '未满足优惠券使用条件';
    return c;
  }

  /** Sets the coupon aside for a new unpaid order (a paid one has marked it used already). */
  hold(userCouponId: number, orderId: number): void {
    this.db
      .prepare('UPDATE user_coupons SET order_id = ? WHERE id = ? AND used_at IS NULL')
      .run(orderId, userCouponId);
  }

  /** The user's coupons by state: 1 not used and not ended, 2 used, 3 ended unused. */
  listed(userId: number, status: 1 | 2 | 3): (HeldCoupon & { status: number })[] {
    const t = this.orders.nowSec();
    const rows =
      status === 2
        ? this.held(userId, 'AND uc.used_at IS NOT NULL ORDER BY uc.used_at DESC, uc.id DESC')
        : status === 1
          ? this.held(userId, 'AND uc.used_at IS NULL AND c.end_at >= ? ORDER BY c.end_at, uc.id', t)
          : this.held(
              userId,
              'AND uc.used_at IS NULL AND c.end_at < ? ORDER BY c.end_at DESC, uc.id DESC',
              t,
            );
    return rows.map((r) => ({ ...r, status }));
  }
}
