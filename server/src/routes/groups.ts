import { fail, ok, type Api } from '../api.js';
import type { Db } from '../db/index.js';
import type { Deps } from '../deps.js';
import { STATUS, type OrderRow, type Orders } from '../orders.js';
import type { Rights } from '../rights.js';
import { dateTimeText } from '../time.js';

// Group buys of courses. A paid group order (kind 2) joins the oldest forming group of its course
// that still has room, or opens a new one that closes 24 hours later; the paid member who fills a
// group makes it succeed; a group still forming when it closes fails (swept with the 30-minute
// order close: on a timer, in the write paths, and by a read that finds one due) and is refunded: coupon and points back, the amount recorded as owed back.
// A group order opens its course once paid, until a failure refunds it.

export const GROUP_ORDER_PAGE_SIZE = 10;
export const GROUP_TTL_SEC = 24 * 3600;
export const GROUP_STATUS = { forming: 1, succeeded: 2, failed: 3 } as const;

/**
 * Forming groups past their closing time fail, and their members' orders are refunded: closed,
 * points and coupon given back, the amount owed back recorded, and the course no longer open
 * through them.
 */
function closeDueGroups(db: Db, orders: Orders, rights: Rights, nowSec: number): number {
  const due = db
    .prepare('SELECT id FROM group_buys WHERE status = ? AND closes_at <= ?')
    .all(GROUP_STATUS.forming, nowSec) as { id: number }[];
  if (!due.length) return 0;
  const refunded = new Set<number>();
  db.transaction(() => {
    for (const g of due) {
      db.prepare('UPDATE group_buys SET status = ? WHERE id = ?').run(GROUP_STATUS.failed, g.id);
      const members = db
        .prepare('SELECT * FROM orders WHERE group_id = ? AND paid_at IS NOT NULL AND status <> ?')
        .all(g.id, STATUS.closed) as OrderRow[];
      for (const o of members)
        if (orders.refund(o, nowSec, '拼团失败')) {
          dropAccess(db, o);
          refunded.add(o.user_id);
        }
    }
  })();
  // A refunded buyer no longer hears the course's live room.
  for (const userId of refunded) rights.shrunk(userId);
  return due.length;
}

function dropAccess(db: Db, o: OrderRow): void {
  db.prepare(
    `DELETE FROM course_access WHERE user_id = ? AND course_id = ? AND source = 'order' AND NOT EXISTS
       (SELECT 1 FROM orders WHERE user_id = ? AND type = 'CO' AND item_id = ? AND paid_at IS NOT NULL AND status <> ?)`,
  ).run(o.user_id, o.item_id, o.user_id, o.item_id, STATUS.closed);
}

const membersOf = (db: Db, groupId: number) =>
  (
    db
      .prepare('SELECT COUNT(*) AS n FROM orders WHERE group_id = ? AND paid_at IS NOT NULL')
      .get(groupId) as { n: number }
  ).n;

/** Puts a paid group order into a group of its course; runs inside the settling transaction. */
function joinGroupBuy(db: Db, orders: Orders, rights: Rights, order: OrderRow, nowSec: number): void {
  if (order.type !== 'CO' || order.kind !== 2) return;
  closeDueGroups(db, orders, rights, nowSec);
  const course = db.prepare('SELECT group_num FROM courses WHERE id = ?').get(order.item_id) as
    { group_num: number } | undefined;
  if (!course) return;
  const open = db
    .prepare(
      `SELECT g.id, g.max_number FROM group_buys g
       WHERE g.course_id = ? AND g.status = ? AND g.closes_at > ?
         AND (SELECT COUNT(*) FROM orders o WHERE o.group_id = g.id AND o.paid_at IS NOT NULL) < g.max_number
         AND NOT EXISTS (SELECT 1 FROM orders o WHERE o.group_id = g.id AND o.user_id = ?)
       ORDER BY g.created_at, g.id LIMIT 1`,
    )
    .get(order.item_id, GROUP_STATUS.forming, nowSec, order.user_id) as
    { id: number; max_number: number } | undefined;
  const group =
    open ??
    (() => {
      const max = Math.max(2, course.group_num);
      const id = Number(
        db
          .prepare(
            'INSERT INTO group_buys (course_id, max_number, status, closes_at, created_at) VALUES (?, ?, ?, ?, ?)',
          )
          .run(order.item_id, max, GROUP_STATUS.forming, nowSec + GROUP_TTL_SEC, nowSec).lastInsertRowid,
      );
      return { id, max_number: max };
    })();
  db.prepare('UPDATE orders SET group_id = ? WHERE id = ?').run(group.id, order.id);
  if (membersOf(db, group.id) >= group.max_number) {
    db.prepare('UPDATE group_buys SET status = ? WHERE id = ?').run(GROUP_STATUS.succeeded, group.id);
  }
}

export function registerGroups(api: Api, deps: Deps): void {
  const { db, orders } = deps;
  orders.onAnyPaid((order, t) => joinGroupBuy(db, orders, deps.rights, order, t));
  const firstGroupClose = db.prepare('SELECT min(closes_at) FROM group_buys WHERE status = ?').pluck();
  orders.onSweep(
    () => firstGroupClose.get(GROUP_STATUS.forming) as number | null,
    (t) => closeDueGroups(db, orders, deps.rights, t),
  );

  const groupOrders = db.prepare(
    `SELECT o.order_no, g.course_id, c.thumb_image, c.title, c.start_time, g.max_number, g.closes_at,
       (SELECT COUNT(*) FROM orders m WHERE m.group_id = g.id AND m.paid_at IS NOT NULL) AS number
     FROM orders o JOIN group_buys g ON g.id = o.group_id JOIN courses c ON c.id = g.course_id
     WHERE o.user_id = ? AND g.status = ? AND o.paid_at IS NOT NULL
     ORDER BY g.created_at DESC, o.id DESC LIMIT ? OFFSET ?`,
  );

  api.define('user_order/group_order', { auth: 'required' }, ({ input, userId }) => {
    const status = input.int('status', 0);
    const page = input.int('page', 1);
    if (status === null || status < 1 || status > 3 || page === null || page < 1) return fail('参数错误');
    orders.closeDue();
    // A forming group's answer counts down its seconds left.
    const t = orders.nowSec();
    const key = `group_order ${userId} ${status} ${page}${status === GROUP_STATUS.forming ? ` ${t}` : ''}`;
    return deps.answers.own(key, () => groupOrderPage(userId!, status, page, t));
  });

  const groupOrderPage = (userId: number, status: number, page: number, t: number) => {
    const rows = groupOrders.all(
      userId,
      status,
      GROUP_ORDER_PAGE_SIZE,
      (page - 1) * GROUP_ORDER_PAGE_SIZE,
    ) as {
      order_no: string;
      course_id: number;
      thumb_image: string;
      title: string;
      start_time: number;
      max_number: number;
      closes_at: number;
      number: number;
    }[];
    return ok(
      rows.map((r) => ({
        order_no: r.order_no,
        course_id: r.course_id,
        thumb_image: r.thumb_image,
        title: r.title,
        start_time: dateTimeText(r.start_time),
        max_number: r.max_number,
        number: r.number,
        end_time: status === GROUP_STATUS.forming ? Math.max(0, r.closes_at - t) : 0,
      })),
    );
  };
}
