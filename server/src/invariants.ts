/*
 * Runs a fixed list of read-only queries over points, coupons, stock, orders, prepays, groups and
 * refunds, and turns the rows they find into readable lines. Each entry pairs a rule's wording
 * with a SELECT of one id column, and a single loop runs them all against the database handed in.
 * The order status numbers written into the SQL are those of STATUS in orders.ts (0 unpaid, 4
 * closed), so a change there must be made here too; group_buys counts its own states. Nothing is
 * repaired: the caller gets text and decides.
 */
import type { Db } from './db/index.js';

// What must hold in the database whatever was interrupted: a crash, a failed step, a race. Each
// check is a query for the rows that break it; an empty answer is a sound database.

const CHECKS: [string, string][] = [
  [
    'points ledger adds up to the balance',
    `SELECT u.id FROM users u
     WHERE u.score <> (SELECT coalesce(sum(e.score), 0) FROM score_entries e WHERE e.user_id = u.id)`,
  ],
  ['points balance not below zero', 'SELECT id FROM users WHERE score < 0'],
  [
    'a used coupon belongs to a paid order of its holder',
    `SELECT uc.id FROM user_coupons uc LEFT JOIN orders o ON o.id = uc.order_id
     WHERE uc.used_at IS NOT NULL
       AND (o.id IS NULL OR o.user_id <> uc.user_id OR o.paid_at IS NULL OR o.status = 4)`,
  ],
  [
    'a held coupon is held by the open order that took it',
    `SELECT uc.id FROM user_coupons uc LEFT JOIN orders o ON o.id = uc.order_id
     WHERE uc.order_id IS NOT NULL AND uc.used_at IS NULL
       AND (o.id IS NULL OR o.status <> 0 OR o.coupon_id IS NOT uc.id)`,
  ],
  [
    'an open or paid order with a coupon holds it',
    `SELECT o.id FROM orders o LEFT JOIN user_coupons uc ON uc.id = o.coupon_id
     WHERE o.coupon_id IS NOT NULL AND o.status <> 4 AND (uc.id IS NULL OR uc.order_id IS NOT o.id)`,
  ],
  [
    'stock is never over-sold or over-held',
    `SELECT g.id FROM goods g
     WHERE g.sale_num + (SELECT coalesce(sum(o.count), 0) FROM orders o
                         WHERE o.type = 'SO' AND o.item_id = g.id AND o.status = 0) > max(g.stock, g.sale_num)
        OR g.sale_num < 0`,
  ],
  [
    'at most one paid prepay per order, and only on a paid order',
    `SELECT p.order_id FROM order_prepays p JOIN orders o ON o.id = p.order_id
     WHERE p.status = 'paid' GROUP BY p.order_id HAVING count(*) > 1 OR max(o.paid_at IS NULL) = 1`,
  ],
  [
    'an open prepay belongs to an open order',
    `SELECT p.prepay_id FROM order_prepays p JOIN orders o ON o.id = p.order_id
     WHERE p.status = 'open' AND o.status <> 0`,
  ],
  [
    'a group holds no more paid members than its size, and a succeeded one is full',
    `SELECT g.id FROM group_buys g
     WHERE (SELECT count(*) FROM orders o WHERE o.group_id = g.id AND o.paid_at IS NOT NULL)
           > g.max_number
        OR (g.status = 2 AND (SELECT count(*) FROM orders o WHERE o.group_id = g.id AND o.paid_at IS NOT NULL)
           < g.max_number)`,
  ],
  [
    'a failed group keeps no paid order open',
    `SELECT o.id FROM orders o JOIN group_buys g ON g.id = o.group_id
     WHERE g.status = 3 AND o.paid_at IS NOT NULL AND o.status <> 4`,
  ],
  [
    'a paid order that closed is refunded in full',
    `SELECT o.id FROM orders o LEFT JOIN order_refunds r ON r.order_id = o.id
     WHERE o.paid_at IS NOT NULL AND o.status = 4 AND (r.id IS NULL OR r.amount_cents <> o.amount_cents)`,
  ],
  [
    'a refund is of a paid order that closed, and a returned one has its time',
    `SELECT r.id FROM order_refunds r JOIN orders o ON o.id = r.order_id
     WHERE o.paid_at IS NULL OR o.status <> 4 OR (r.status = 'refunded') <> (r.settled_at IS NOT NULL)`,
  ],
];

/** The broken invariants, each with up to five of the rows that break it; [] when all hold. */
export function brokenInvariants(db: Db): string[] {
  // A broken rule adds a line and the loop goes on, so one call reports them all; only a failing
  // query throws.
  const out: string[] = [];
  for (const [name, sql] of CHECKS) {
    // The limit is appended to the text, so a check must not end in a semicolon or a LIMIT of its
    // own. pluck() keeps just the first column, which has to be the id worth reporting. Without an
    // ORDER BY, which five rows come back is not fixed.
    const rows = db.prepare(`${sql} LIMIT 5`).pluck().all();
    // Users 3 and 8 below zero give "points balance not below zero: 3, 8".
    if (rows.length) out.push(`${name}: ${rows.join(', ')}`);
  }
  return out;
}
