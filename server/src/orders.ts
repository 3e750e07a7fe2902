import { randomBytes, randomInt } from 'node:crypto';
import type { Statement } from 'better-sqlite3';
import type { Db } from './db/index.js';
import { priceOrder } from './money.js';
import { awardPaidPoints, moveScore, takeBackOrderPoints } from './points.js';
import type { Clock } from './time.js';

// The one orders model: courses (CO), goods (SO), activity fees (AC) and memberships (VP). The
// backend prices an order from its own records when it is made; it is paid only by a verified pay
// notice (or at once when it costs nothing), and an unpaid order closes after 30 minutes, giving
// back the coupon and points it held. A paid order that is undone (a failed group buy) is refunded:
// closed, coupon and points given back the same way, and its amount recorded as owed back.

export const ORDER_TYPES = ['CO', 'SO', 'AC', 'VP'] as const;
export type OrderType = (typeof ORDER_TYPES)[number];
export const isOrderType = (v: string): v is OrderType => (ORDER_TYPES as readonly string[]).includes(v);

export const ORDER_TTL_SEC = 30 * 60;

// What one account can pile up. Unpaid goods orders hold stock others cannot buy, so they hold
// little; every order and pay request leaves a row, so they come at a bounded rate.
/** Copies of one goods an unpaid order (one user's hold on it) may hold. */
export const MAX_HELD_PER_ITEM = 10;
/** Unpaid goods orders one user may have open at once. */
export const MAX_OPEN_GOODS_ORDERS = 5;
/** Orders one user may make in a minute. */
export const MAX_ORDERS_PER_MINUTE = 20;
/** Pay requests (prepay ids) one order may have. */
export const MAX_PREPAYS_PER_ORDER = 20;
/** How long a void prepay (never paid) is kept. */
export const VOID_PREPAY_KEEP_SEC = 24 * 3600;

export interface RefundRow {
  id: number;
  order_id: number;
  amount_cents: number;
  reason: string;
  status: 'owed' | 'refunded';
  refund_id: string | null;
  created_at: number;
  settled_at: number | null;
}

export const STATUS = { unpaid: 0, paid: 1, shipped: 2, finished: 3, closed: 4 } as const;

export interface OrderRow {
  id: number;
  order_no: string;
  user_id: number;
  type: OrderType;
  item_id: number;
  title: string;
  count: number;
  unit_price_cents: number;
  coupon_id: number | null;
  coupon_cents: number;
  points: number;
  points_cents: number;
  amount_cents: number;
  address: string;
  status: number;
  created_at: number;
  expires_at: number;
  paid_at: number | null;
  closed_at: number | null;
  /** 1 ordinary purchase, 2 group purchase, 3 free sign-up. */
  kind: number;
  shipped_at: number | null;
  received_at: number | null;
  deleted_at: number | null;
}

export interface NewOrder {
  userId: number;
  type: OrderType;
  itemId: number;
  /** What is bought, as the payment sheet shows it. */
  title: string;
  unitCents: number;
  count?: number;
  /** A coupon the caller has already set aside for this order; given back if it closes unpaid. */
  coupon?: { id: number; cents: number };
  /** Points taken from the user's balance now; given back if the order closes unpaid. */
  points?: { count: number; cents: number };
  /** Who and where, kept as it was when the order was made. */
  address?: Record<string, string | number>;
  /** 1 ordinary purchase (the default), 2 group purchase, 3 free sign-up. */
  kind?: number;
}

export type Refusal = { ok: false; msg: string };
export type Result<T> = { ok: true; value: T } | Refusal;
const refuse = (msg: string): Refusal => ({ ok: false, msg });

/** Runs inside the settling transaction: a throw undoes the payment too. */
export type PaidHandler = (order: OrderRow, nowSec: number) => void;
export type ReleaseHandler = (order: OrderRow) => void;
/** Runs inside the refunding transaction, with the refund just recorded. */
export type RefundHandler = (refund: RefundRow, order: OrderRow) => void;

const CST_OFFSET_SEC = 8 * 3600;

/** Thrown inside a transaction to undo it and answer a refusal. */
class Refused extends Error {}

export class Orders {
  private paidHandlers = new Map<OrderType, PaidHandler>();
  private alsoPaid: PaidHandler[] = [];
  private sweepers: { nextAt: () => number | null; run: (nowSec: number) => void }[] = [];
  /** The second the next order or sweep falls due, as read after the connection's last write. */
  private nextDue = { stamp: -1, at: 0 };
  private releasers: ReleaseHandler[] = [];
  private refunders: RefundHandler[] = [];
  private prunedAt = -Infinity;
  // Prepared once: the close check runs on every signed-in list read.
  private q: {
    byId: Statement;
    byNo: Statement;
    openFor: Statement;
    stamp: Statement;
    firstExpiry: Statement;
    due: Statement;
    close: Statement;
    voidPrepays: Statement;
    prune: Statement;
  };

  constructor(
    private db: Db,
    private now: Clock,
  ) {
    this.q = {
      byId: db.prepare('SELECT * FROM orders WHERE id = ?'),
      byNo: db.prepare('SELECT * FROM orders WHERE order_no = ?'),
      openFor: db.prepare(
        'SELECT * FROM orders WHERE user_id = ? AND type = ? AND item_id = ? AND status = ?',
      ),
      stamp: db.prepare('SELECT total_changes()').pluck(),
      firstExpiry: db.prepare('SELECT min(expires_at) FROM orders WHERE status = 0').pluck(),
      due: db.prepare('SELECT * FROM orders WHERE status = ? AND expires_at <= ?'),
      close: db.prepare('UPDATE orders SET status = ?, closed_at = ? WHERE id = ? AND status = ?'),
      voidPrepays: db.prepare(
        "UPDATE order_prepays SET status = 'void', settled_at = ? WHERE order_id = ? AND status = 'open'",
      ),
      prune: db.prepare("DELETE FROM order_prepays WHERE status = 'void' AND created_at < ?"),
    };
  }

  nowSec(): number {
    return Math.floor(this.now() / 1000);
  }

  /** What a paid order of this type grants. An order type without one cannot be made. */
  onPaid(type: OrderType, fn: PaidHandler): void {
    this.paidHandlers.set(type, fn);
  }

  /** Also runs for every paid order, after its type's handler (group buys). */
  onAnyPaid(fn: PaidHandler): void {
    this.alsoPaid.push(fn);
  }

  /**
   * Also runs at every close of orders past their time (group buys past theirs). `nextAt` reads the
   * second `run` next has something to do (null: nothing waits): reads call the close only then.
   */
  onSweep(nextAt: () => number | null, run: (nowSec: number) => void): void {
    this.sweepers.push({ nextAt, run });
  }

  /**
   * Gives back what an order held or used (its coupon), at an unpaid close and at a refund; points
   * are given back here already.
   */
  onRelease(fn: ReleaseHandler): void {
    this.releasers.push(fn);
  }

  /** Returns a recorded refund's money (the pay sandbox in development). */
  onRefund(fn: RefundHandler): void {
    this.refunders.push(fn);
  }

  private byId(id: number): OrderRow {
    return this.q.byId.get(id) as OrderRow;
  }

  /** The order, with the 30-minute close applied first. */
  byNo(orderNo: string): OrderRow | undefined {
    this.closeDue();
    return this.q.byNo.get(orderNo) as OrderRow | undefined;
  }

  /** The user's open (unpaid) order for this item, after the 30-minute close. */
  openFor(userId: number, type: OrderType, itemId: number): OrderRow | undefined {
    this.closeDue();
    return this.q.openFor.get(userId, type, itemId, STATUS.unpaid) as OrderRow | undefined;
  }

  private close(order: OrderRow, t: number): void {
    const done = this.q.close.run(STATUS.closed, t, order.id, STATUS.unpaid);
    if (done.changes === 0) return;
    this.giveBack(order, t, `订单关闭退还：${order.title}`);
  }

  /** What a closing order gives back: its points, its coupon, its pay requests. */
  private giveBack(order: OrderRow, t: number, memo: string): void {
    if (order.points > 0) {
      moveScore(this.db, { userId: order.user_id, score: order.points, memo, orderId: order.id, at: t });
    }
    if (order.coupon_id !== null) for (const fn of this.releasers) fn(order);
    this.q.voidPrepays.run(t, order.id);
  }

  /**
   * Undoes a paid order: closes it, gives back its points and coupon as an unpaid close does, and
   * records its amount as owed back. Runs inside the caller's transaction; false when the order was
   * not paid or is closed already.
   */
  refund(order: OrderRow, t: number, reason: string): boolean {
    const done = this.db
      .prepare(
        'UPDATE orders SET status = ?, closed_at = ? WHERE id = ? AND status <> ? AND paid_at IS NOT NULL',
      )
      .run(STATUS.closed, t, order.id, STATUS.closed);
    if (done.changes === 0) return false;
    this.giveBack(order, t, `${reason}退还：${order.title}`);
    takeBackOrderPoints(this.db, order, t);
    const id = this.db
      .prepare('INSERT INTO order_refunds (order_id, amount_cents, reason, created_at) VALUES (?, ?, ?, ?)')
      .run(order.id, order.amount_cents, reason, t).lastInsertRowid;
    const row = this.refundOf(order.id)!;
    if (row.amount_cents > 0) for (const fn of this.refunders) fn(row, this.byId(order.id));
    else this.settleRefund(Number(id), '', t);
    return true;
  }

  /** Marks a refund returned. */
  settleRefund(refundId: number, externalId: string, t: number): void {
    this.db
      .prepare(
        "UPDATE order_refunds SET status = 'refunded', refund_id = ?, settled_at = ? WHERE id = ? AND status = 'owed'",
      )
      .run(externalId || null, t, refundId);
  }

  refundOf(orderId: number): RefundRow | undefined {
    return this.db.prepare('SELECT * FROM order_refunds WHERE order_id = ?').get(orderId) as
      RefundRow | undefined;
  }

  /**
   * Closes every unpaid order past its time and runs the sweeps (write paths and the timer). Returns
   * how many orders closed.
   */
  closeExpired(): number {
    const t = this.nowSec();
    return this.db.transaction(() => {
      const due = this.q.due.all(STATUS.unpaid, t) as OrderRow[];
      for (const o of due) this.close(o, t);
      for (const s of this.sweepers) s.run(t);
      if (t - this.prunedAt >= 60) {
        this.prunedAt = t;
        this.q.prune.run(t - VOID_PREPAY_KEEP_SEC);
      }
      return due.length;
    })();
  }

  /**
   * For reads: the close, only when an order or a sweep is due. When the next due second is read
   * again only after a write, nothing due costs no read at all, and a list never shows an order
   * past its time as open and never queues on the writer.
   */
  closeDue(): number {
    const t = this.nowSec();
    const stamp = this.q.stamp.get() as number;
    if (stamp !== this.nextDue.stamp) {
      let at = (this.q.firstExpiry.get() as number | null) ?? Infinity;
      for (const s of this.sweepers) at = Math.min(at, s.nextAt() ?? Infinity);
      this.nextDue = { stamp, at };
    }
    if (t < this.nextDue.at) return 0;
    return this.closeExpired();
  }

  private newOrderNo(type: OrderType, t: number): string {
    const d = new Date((t + CST_OFFSET_SEC) * 1000).toISOString().replace(/\D/g, '').slice(0, 14);
    return `${type}${d}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`;
  }

  /**
   * Makes an order, closing the user's earlier open order for the same item. An order that costs
   * nothing is paid at once.
   */
  create(n: NewOrder): Result<OrderRow> {
    if (!this.paidHandlers.has(n.type)) throw new Error(`no settlement for order type ${n.type}`);
    this.closeExpired();
    const t = this.nowSec();
    const count = n.count ?? 1;
    const amount = priceOrder({
      unitCents: n.unitCents,
      count,
      couponCents: n.coupon?.cents,
      pointsCents: n.points?.cents,
    });
    // A refusal undoes the whole step, the close of the earlier order included.
    try {
      return { ok: true, value: this.db.transaction(() => this.insertOrder(n, t, count, amount))() };
    } catch (err) {
      if (err instanceof Refused) return refuse(err.message);
      throw err;
    }
  }

  private insertOrder(n: NewOrder, t: number, count: number, amount: number): OrderRow {
    const earlier = this.db
      .prepare('SELECT * FROM orders WHERE user_id = ? AND type = ? AND item_id = ? AND status = ?')
      .get(n.userId, n.type, n.itemId, STATUS.unpaid) as OrderRow | undefined;
    if (earlier) this.close(earlier, t);
    else if (n.type === 'SO') {
      const open = this.db
        .prepare("SELECT COUNT(*) AS n FROM orders WHERE user_id = ? AND type = 'SO' AND status = ?")
        .get(n.userId, STATUS.unpaid) as { n: number };
      if (open.n >= MAX_OPEN_GOODS_ORDERS) throw new Refused('未支付订单过多，请先支付');
    }
    const recent = this.db
      .prepare('SELECT COUNT(*) AS n FROM orders WHERE user_id = ? AND created_at > ?')
      .get(n.userId, t - 60) as { n: number };
    if (recent.n >= MAX_ORDERS_PER_MINUTE) throw new Refused('下单太频繁，请稍后再试');
    if (n.type === 'SO' && count > MAX_HELD_PER_ITEM) throw new Refused(`每单最多购买${MAX_HELD_PER_ITEM}件`);
    // A new order for the same item keeps the first one's time: re-ordering does not renew a hold.
    const expiresAt = earlier ? Math.min(earlier.expires_at, t + ORDER_TTL_SEC) : t + ORDER_TTL_SEC;

    const points = n.points?.count ?? 0;
    const insert = this.db.prepare(
      `INSERT INTO orders (order_no, user_id, type, item_id, title, count, unit_price_cents, coupon_id, coupon_cents,
         points, points_cents, amount_cents, address, status, created_at, expires_at, kind)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    let id = 0;
    for (let attempt = 0; !id; attempt++) {
      try {
        id = Number(
          insert.run(
            this.newOrderNo(n.type, t),
            n.userId,
            n.type,
            n.itemId,
            n.title,
            count,
            n.unitCents,
            n.coupon?.id ?? null,
            n.coupon?.cents ?? 0,
            points,
            n.points?.cents ?? 0,
            amount,
            JSON.stringify(n.address ?? {}),
            STATUS.unpaid,
            t,
            expiresAt,
            n.kind ?? 1,
          ).lastInsertRowid,
        );
      } catch (err) {
        // Two orders in one second drew the same number: draw again.
        if (attempt >= 4 || !String((err as Error).message).includes('orders.order_no')) throw err;
      }
    }
    // Points leave the balance with the order, in the ledger at once; a close gives them back.
    if (
      points > 0 &&
      !moveScore(this.db, {
        userId: n.userId,
        score: -points,
        memo: `订单抵扣：${n.title}`,
        orderId: id,
        at: t,
      })
    ) {
      throw new Refused('积分不足');
    }
    const order = this.byId(id);
    if (amount === 0) this.markPaid(order, t);
    return this.byId(id);
  }

  private markPaid(order: OrderRow, t: number): void {
    // Goods wait to be shipped; everything else is done once paid.
    const status = order.type === 'SO' ? STATUS.paid : STATUS.finished;
    this.db.prepare('UPDATE orders SET status = ?, paid_at = ? WHERE id = ?').run(status, t, order.id);
    const paid = { ...order, status, paid_at: t };
    this.paidHandlers.get(order.type)!(paid, t);
    for (const fn of this.alsoPaid) fn(paid, t);
    awardPaidPoints(this.db, paid, t);
  }

  /** Why this order cannot be paid by this user now, or null when it can. */
  refusePay(order: OrderRow | undefined, userId: number, type: string): string | null {
    if (!order || order.user_id !== userId) return '订单不存在';
    if (order.type !== type) return '订单类型不符';
    if (order.status === STATUS.closed) return '订单已关闭';
    if (order.status !== STATUS.unpaid) return '订单已支付';
    return null;
  }

  /** A new prepay id for an open order; null when the order has had its share of them. */
  issuePrepay(order: OrderRow): string | null {
    const made = this.db
      .prepare('SELECT COUNT(*) AS n FROM order_prepays WHERE order_id = ?')
      .get(order.id) as { n: number };
    if (made.n >= MAX_PREPAYS_PER_ORDER) return null;
    const prepayId = `wx${randomBytes(16).toString('hex')}`;
    this.db
      .prepare(
        'INSERT INTO order_prepays (prepay_id, order_id, amount_cents, created_at) VALUES (?, ?, ?, ?)',
      )
      .run(prepayId, order.id, order.amount_cents, this.nowSec());
    return prepayId;
  }

  /** The order behind a prepay id (after the 30-minute close). */
  prepay(
    prepayId: string,
  ): { prepay_id: string; status: string; amount_cents: number; order: OrderRow } | undefined {
    this.closeDue();
    const row = this.db
      .prepare('SELECT prepay_id, order_id, status, amount_cents FROM order_prepays WHERE prepay_id = ?')
      .get(prepayId) as
      { prepay_id: string; order_id: number; status: string; amount_cents: number } | undefined;
    return row
      ? {
          prepay_id: row.prepay_id,
          status: row.status,
          amount_cents: row.amount_cents,
          order: this.byId(row.order_id),
        }
      : undefined;
  }

  /**
   * Settles an order from a verified pay notice: the prepay must belong to an open order and the
   * amount paid must be the order's.
   */
  settle(prepayId: string, paidCents: number, transactionId: string): Result<OrderRow> {
    this.closeExpired();
    const t = this.nowSec();
    return this.db.transaction((): Result<OrderRow> => {
      const p = this.prepay(prepayId);
      if (!p) return refuse('订单不存在');
      const why = this.refusePay(p.order, p.order.user_id, p.order.type);
      if (why) return refuse(why);
      if (p.status !== 'open' || paidCents !== p.order.amount_cents) return refuse('支付金额不符');
      this.markPaid(p.order, t);
      this.db
        .prepare(
          "UPDATE order_prepays SET status = 'paid', transaction_id = ?, settled_at = ? WHERE prepay_id = ?",
        )
        .run(transactionId, t, prepayId);
      this.db
        .prepare(
          "UPDATE order_prepays SET status = 'void', settled_at = ? WHERE order_id = ? AND status = 'open'",
        )
        .run(t, p.order.id);
      return { ok: true, value: this.byId(p.order.id) };
    })();
  }
}
