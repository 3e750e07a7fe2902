import { fail, ok, type Api, type Envelope } from '../api.js';
import { coursePriceCents, type PricedCourse } from '../catalogue.js';
import type { CouponItem } from '../coupons.js';
import type { Deps } from '../deps.js';
import { formatCents } from '../money.js';
import { MAX_HELD_PER_ITEM, STATUS, type OrderRow, type OrderType } from '../orders.js';
import { dateTimeText } from '../time.js';
import { addressText, defaultAddress, ownAddress } from './address.js';

// areas `confirm_order` and `user_order` (goods orders): what an order would cost, making a course
// or goods order or a free sign-up, and the user's goods orders. Every amount comes from the
// backend's own records; of the client only the choices count (which address, which coupon,
// points or not, how many). Goods stock is held by open orders: what is left is the stock less
// what was sold and what unpaid orders hold, so an order that closes gives its count back.

export const SECTION_ORDER_PAGE_SIZE = 10;
const MAX_GOODS_COUNT = 99;
/**
 * Applies only when the config table has no score_no row. A row whose value is not a positive
 * whole number turns points off instead.
 */
const DEFAULT_SCORE_NO = 100;

interface CourseItem extends PricedCourse {
  id: number;
  type: number;
  title: string;
  thumb_image: string;
}

interface GoodsItem {
  id: number;
  title: string;
  cover_image: string;
  price_cents: number;
  /**
   * A paid order raises sale_num and leaves this number alone; what is left is worked out in
   * quote.
   */
  stock: number;
  sale_num: number;
}

/** An item priced for one user: what an order for it would be. */
interface Quote {
  orderType: OrderType;
  item: CouponItem;
  title: string;
  thumb: string;
  unitCents: number;
  count: number;
  /**
   * unitCents times count, before any coupon or points come off; 0 for a free sign-up.
   */
  totalCents: number;
  /** The user's open order for the same item, which a new order closes. */
  replaces: OrderRow | undefined;
}

export function registerOrder(api: Api, deps: Deps): void {
  const { db, orders, coupons, answers } = deps;

  const courseById = db.prepare(
    `SELECT id, type, title, thumb_image, price_cents, discount_price_cents, discount_end_at, is_group, group_price_cents
     FROM courses WHERE id = ?`,
  );
  const goodsById = db.prepare(
    'SELECT id, title, cover_image, price_cents, stock, sale_num FROM goods WHERE id = ?',
  );
  const heldStock = db.prepare(
    "SELECT coalesce(sum(count), 0) AS held FROM orders WHERE type = 'SO' AND item_id = ? AND status = 0 AND id <> ?",
  );
  const hasAccess = db.prepare('SELECT 1 FROM course_access WHERE user_id = ? AND course_id = ?');
  const scoreOf = db.prepare('SELECT score FROM users WHERE id = ?');
  const scoreNoSetting = db.prepare("SELECT value FROM config WHERE key = 'score_no'");
  const sectionOrders = (oneStatus: boolean) =>
    db.prepare(
      `SELECT o.order_no, o.status, o.title, o.unit_price_cents, o.count, o.coupon_cents, o.amount_cents,
         o.created_at, g.cover_image
       FROM orders o LEFT JOIN goods g ON g.id = o.item_id
       WHERE o.user_id = ? AND o.type = 'SO' AND o.deleted_at IS NULL ${oneStatus ? 'AND o.status = ?' : ''}
       ORDER BY o.created_at DESC, o.id DESC LIMIT ? OFFSET ?`,
    );
  const allSectionOrders = sectionOrders(false);
  const sectionOrdersIn = sectionOrders(true);

  const grantCourse = db.prepare(
    "INSERT OR IGNORE INTO course_access (user_id, course_id, source, created_at) VALUES (?, ?, 'order', ?)",
  );
  const countSignUp = db.prepare('UPDATE courses SET apply_size = apply_size + 1 WHERE id = ?');
  orders.onPaid('CO', (order, t) => {
    if (grantCourse.run(order.user_id, order.item_id, t).changes > 0) countSignUp.run(order.item_id);
    coupons.markUsed(order, t);
  });
  const countSale = db.prepare('UPDATE goods SET sale_num = sale_num + ? WHERE id = ?');
  orders.onPaid('SO', (order, t) => {
    countSale.run(order.count, order.item_id);
    coupons.markUsed(order, t);
  });

  /** Points per yuan from the service settings; null when points cannot be used. */
  const scoreNo = (): number | null => {
    const row = scoreNoSetting.get() as { value: string } | undefined;
    const n = row ? Number(JSON.parse(row.value)) : DEFAULT_SCORE_NO;
    return Number.isSafeInteger(n) && n > 0 ? n : null;
  };

  /**
   * Points toward `dueCents`: at most what the user holds (with what the replaced order holds,
   * which comes back when it closes) and at most what is due. A point never buys part of a cent.
   */
  const pointsFor = (userId: number, dueCents: number, replaces: OrderRow | undefined) => {
    const perYuan = scoreNo();
    const held = (scoreOf.get(userId) as { score: number }).score + (replaces?.points ?? 0);
    if (perYuan === null || held <= 0 || dueCents <= 0) return { count: 0, cents: 0, held };
    const cents = Math.min(dueCents, Math.floor((held * 100) / perYuan));
    return { count: Math.ceil((cents * perYuan) / 100), cents, held };
  };

  /** Prices the item; a text is the refusal. `kind` 1 ordinary, 2 group, 3 free sign-up. */
  const quote = (
    userId: number,
    what: 'course' | 'goods',
    id: number,
    kind: number,
    count: number,
  ): Quote | string => {
    if (what === 'goods') {
      const g = goodsById.get(id) as GoodsItem | undefined;
      if (!g) return '商品不存在';
      if (count > MAX_HELD_PER_ITEM) return `每单最多购买${MAX_HELD_PER_ITEM}件`;
      // The user's own open order for these goods closes when the new one is made: its count is free.
      const replaces = orders.openFor(userId, 'SO', id);
      const held = (heldStock.get(id, replaces?.id ?? -1) as { held: number }).held;
      if (count > Math.max(0, g.stock - g.sale_num - held)) return '库存不足';
      return {
        orderType: 'SO',
        item: { kind: 'goods', id },
        title: g.title,
        thumb: g.cover_image,
        unitCents: g.price_cents,
        count,
        totalCents: g.price_cents * count,
        replaces,
      };
    }
    const c = courseById.get(id) as CourseItem | undefined;
    if (!c) return '课程不存在';
    if (kind === 3 && c.type !== 0) return '该课程不是免费课程';
    if (kind !== 3 && c.type === 0) return '免费课程请直接报名';
    const unit = kind === 3 ? 0 : coursePriceCents(c, orders.nowSec(), kind === 2);
    if (unit === null) return '该课程暂无拼团';
    return {
      orderType: 'CO',
      item: { kind: 'course', id },
      title: c.title,
      thumb: c.thumb_image,
      unitCents: unit,
      count: 1,
      totalCents: unit,
      replaces: orders.openFor(userId, 'CO', id),
    };
  };

  api.define('confirm_order/index', { auth: 'required' }, ({ input, userId }) => {
    const type = input.int('type', 0);
    const id = input.int('id', 0);
    const orderType = input.int('order_type', 1);
    const count = type === 1 ? input.int('count', 1) : 1;
    if ((type !== 0 && type !== 1) || id === null || id < 1) return fail('参数错误');
    if (orderType === null || ![0, 1, 2].includes(orderType)) return fail('参数错误');
    if (count === null || count < 1 || count > MAX_GOODS_COUNT) return fail('购买数量有误');
    const q = quote(userId!, type === 1 ? 'goods' : 'course', id, orderType === 2 ? 2 : 1, count);
    if (typeof q === 'string') return fail(q);

    const address = defaultAddress(db, userId!);
    const points = pointsFor(userId!, q.totalCents, q.replaces);
    const usable = coupons
      .usable(userId!, q.item, q.replaces?.id ?? null)
      .filter((c) => c.quota_cents <= q.totalCents);
    return ok({
      address: address
        ? {
            id: address.id,
            user_name: address.user_name,
            user_phone: address.user_phone,
            user_address: addressText(address),
          }
        : '',
      course: {
        id: q.item.id,
        thumb_image: q.thumb,
        title: q.title,
        order_price: formatCents(q.unitCents),
        price: formatCents(q.unitCents),
        count: q.count,
      },
      score: points.count,
      user_score: points.held,
      score_no: scoreNo() ?? 0,
      jb_money: formatCents(points.cents),
      coupon: usable.length,
    });
  });

  api.define('confirm_order/confirm_course', { auth: 'required' }, ({ input, userId }) => {
    const id = input.int('id', 0);
    const kind = input.int('type', 1);
    const addressId = input.int('address_id', 0);
    const couponId = input.int('coupon_id', 0);
    const useScore = input.str('score').trim() === '1';
    if (id === null || id < 1 || kind === null || ![1, 2, 3].includes(kind)) return fail('参数错误');
    if (addressId === null || addressId < 0 || couponId === null || couponId < 0) return fail('参数错误');

    return db.transaction((): Envelope => {
      const q = quote(userId!, 'course', id, kind, 1);
      if (typeof q === 'string') return fail(q);
      if (hasAccess.get(userId, id)) return fail(kind === 3 ? '您已报名该课程' : '您已购买该课程');

      if (kind === 3) {
        const made = orders.create({
          userId: userId!,
          type: 'CO',
          itemId: id,
          title: q.title,
          unitCents: 0,
          kind: 3,
        });
        if (!made.ok) return fail(made.msg);
        return ok(orderAnswer(made.value), '报名成功');
      }

      return place(userId!, q, { addressId, couponId, useScore, kind });
    })();
  });

  api.define('confirm_order/confirm_section', { auth: 'required' }, ({ input, userId }) => {
    const id = input.int('id', 0);
    const count = input.int('count', 1);
    const addressId = input.int('address_id', 0);
    const couponId = input.int('coupon_id', 0);
    const useScore = input.str('score').trim() === '1';
    if (id === null || id < 1 || addressId === null || addressId < 0 || couponId === null || couponId < 0)
      return fail('参数错误');
    if (count === null || count < 1 || count > MAX_GOODS_COUNT) return fail('购买数量有误');

    // One transaction: two buyers of the last copy cannot both pass the stock check.
    return db.transaction((): Envelope => {
      const q = quote(userId!, 'goods', id, 1, count);
      if (typeof q === 'string') return fail(q);
      return place(userId!, q, { addressId, couponId, useScore, kind: 1 });
    })();
  });

  /** Makes the quoted order with the user's choices; runs inside the caller's transaction. */
  const place = (
    userId: number,
    q: Quote,
    c: { addressId: number; couponId: number; useScore: boolean; kind: number },
  ): Envelope => {
    if (c.addressId === 0) return fail('请选择收货地址');
    const address = ownAddress(db, userId, c.addressId);
    if (!address) return fail('收货地址不存在');

    let coupon: { id: number; cents: number } | undefined;
    if (c.couponId > 0) {
      const held = coupons.check(userId, c.couponId, q.item, q.totalCents, q.replaces?.id ?? null);
      if (typeof held === 'string') return fail(held);
      coupon = { id: held.id, cents: Math.min(held.coupon_cents, q.totalCents) };
    }
    const points = c.useScore
      ? pointsFor(userId, q.totalCents - (coupon?.cents ?? 0), q.replaces)
      : undefined;

    const made = orders.create({
      userId,
      type: q.orderType,
      itemId: q.item.id,
      title: q.title,
      unitCents: q.unitCents,
      count: q.count,
      kind: c.kind,
      coupon,
      points: points && points.count > 0 ? { count: points.count, cents: points.cents } : undefined,
      address: {
        address_id: address.id,
        user_name: address.user_name,
        user_phone: address.user_phone,
        user_address: addressText(address),
      },
    });
    if (!made.ok) return fail(made.msg);
    if (coupon && made.value.status === STATUS.unpaid) coupons.hold(coupon.id, made.value.id);
    return ok(orderAnswer(made.value), '下单成功');
  };

  const orderAnswer = (o: OrderRow) => ({
    order_no: o.order_no,
    order_money: formatCents(o.amount_cents),
    is_paid: o.paid_at !== null ? 1 : 0,
  });

  // Goods orders as "我的订单" lists them.
  const ownGoodsOrder = (userId: number, orderNo: string): OrderRow | undefined => {
    const o = orderNo ? orders.byNo(orderNo) : undefined;
    return o && o.user_id === userId && o.type === 'SO' && o.deleted_at === null ? o : undefined;
  };

  api.define('user_order/section_order', { auth: 'required' }, ({ input, userId }) => {
    const status = input.int('status', -1);
    const page = input.int('page', 1);
    if (status === null || status < -1 || status > 3 || page === null || page < 1) return fail('参数错误');
    orders.closeDue();
    return answers.own(`section_order ${userId} ${status} ${page}`, () =>
      sectionOrderPage(userId!, status, page),
    );
  });

  const sectionOrderPage = (userId: number, status: number, page: number) => {
    const rows = (status >= 0 ? sectionOrdersIn : allSectionOrders).all(
      userId,
      ...(status >= 0 ? [status] : []),
      SECTION_ORDER_PAGE_SIZE,
      (page - 1) * SECTION_ORDER_PAGE_SIZE,
    ) as (Pick<
      OrderRow,
      | 'order_no'
      | 'status'
      | 'title'
      | 'unit_price_cents'
      | 'count'
      | 'coupon_cents'
      | 'amount_cents'
      | 'created_at'
    > & { cover_image: string | null })[];
    return ok(
      rows.map((o) => ({
        order_no: o.order_no,
        status: o.status,
        cover_image: o.cover_image ?? '',
        title: o.title,
        section_price: formatCents(o.unit_price_cents),
        count: o.count,
        coupon_money: formatCents(o.coupon_cents),
        amount_money: formatCents(o.amount_cents),
        create_time: dateTimeText(o.created_at),
      })),
    );
  };

  api.define('user_order/receipt_order', { auth: 'required' }, ({ input, userId }) => {
    const o = ownGoodsOrder(userId!, input.str('order_no').trim());
    if (!o) return fail('订单不存在');
    const done = db
      .prepare('UPDATE orders SET status = ?, received_at = ? WHERE id = ? AND status = ?')
      .run(STATUS.finished, orders.nowSec(), o.id, STATUS.shipped);
    if (done.changes === 0) return fail('订单状态不符');
    return ok(null, '确认收货成功');
  });

  api.define('user_order/del_order', { auth: 'required' }, ({ input, userId }) => {
    const o = ownGoodsOrder(userId!, input.str('order_no').trim());
    if (!o) return fail('订单不存在');
    const done = db
      .prepare('UPDATE orders SET deleted_at = ? WHERE id = ? AND status IN (?, ?)')
      .run(orders.nowSec(), o.id, STATUS.finished, STATUS.closed);
    if (done.changes === 0) return fail('订单状态不符');
    return ok(null, '删除成功');
  });

  registerOrderState(api, deps);
}

/** What the app may call an order's state: paid, unpaid (still payable) or closed (refunded too). */
type OrderState = 'paid' | 'unpaid' | 'closed';

function orderState(o: OrderRow): OrderState {
  if (o.status === STATUS.closed) return 'closed';
  return o.paid_at !== null ? 'paid' : 'unpaid';
}

// The app asks this when a payment's outcome did not reach it (the pay sheet's answer lost, or a
// failure it cannot trust): the backend's own record decides, never the client's guess. Any order
// type; only its owner may read it.
function registerOrderState(api: Api, deps: Deps): void {
  const { orders } = deps;
  api.define('user_order/order_state', { auth: 'required' }, ({ input, userId }) => {
    const orderNo = input.str('order_no').trim();
    if (!orderNo || orderNo.length > 40) return fail('参数错误');
    const o = orders.byNo(orderNo);
    if (!o || o.user_id !== userId) return fail('订单不存在');
    return ok({ order_no: o.order_no, state: orderState(o) });
  });
}
