import type { Db } from './db/index.js';

// Points move only through here: the balance in users.score and its ledger entry change together,
// so the ledger always adds up to the balance.

export interface ScoreMove {
  userId: number;
  /** > 0 earned or given back, < 0 spent. */
  score: number;
  memo: string;
  orderId?: number | null;
  at: number;
}

/** Moves points and writes the entry; false (nothing written) when the balance would go below 0. */
export function moveScore(db: Db, m: ScoreMove): boolean {
  if (!Number.isSafeInteger(m.score) || m.score === 0) throw new Error(`points to move: ${m.score}`);
  const moved = db
    .prepare('UPDATE users SET score = score + ? WHERE id = ? AND score + ? >= 0')
    .run(m.score, m.userId, m.score);
  if (moved.changes === 0) return false;
  db.prepare(
    'INSERT INTO score_entries (user_id, score, memo, order_id, created_at) VALUES (?, ?, ?, ?, ?)',
  ).run(m.userId, m.score, m.memo, m.orderId ?? null, m.at);
  return true;
}

/**
 * Points for each yuan actually paid for a course (coupon and points taken off first, rounded
 * down). The served rule says the same, from this one number.
 */
export const POINTS_PER_PAID_YUAN = 1;

/** Order types the paid-points rule covers: courses, bought alone or in a group. */
const EARNING_TYPES: ReadonlySet<string> = new Set(['CO']);

/** The points rule as the wallet shows it. */
export function scoreRule(): string {
  return [
    `1. 购买课程每实付1元获得${POINTS_PER_PAID_YUAN}积分；`,
    '2. 完成一节课程学习获得5积分，每日最多50积分；',
    '3. 下单时100积分可抵扣1元，最多抵扣到订单金额为止；',
    '4. 积分有效期为获得之日起一年，过期自动清零。',
  ].join('\n');
}

interface PaidOrder {
  id: number;
  user_id: number;
  type: string;
  title: string;
  amount_cents: number;
}

/** What a settled order earns under the rule. */
function paidPoints(order: Pick<PaidOrder, 'type' | 'amount_cents'>): number {
  if (!EARNING_TYPES.has(order.type)) return 0;
  return Math.floor((order.amount_cents * POINTS_PER_PAID_YUAN) / 100);
}

/** Runs in the settling transaction: the earned points are income naming the order. */
export function awardPaidPoints(db: Db, order: PaidOrder, at: number): void {
  const score = paidPoints(order);
  if (score > 0)
    moveScore(db, {
      userId: order.user_id,
      score,
      memo: `购买《${order.title}》赠送`,
      orderId: order.id,
      at,
    });
}

/**
 * Runs in the refunding transaction once what the order spent has come back: whatever the order
 * still leaves in the ledger (what it earned) is taken back, so an undone order leaves the points
 * as they were. Points already spent elsewhere are taken back as far as the balance goes.
 */
export function takeBackOrderPoints(db: Db, order: PaidOrder, at: number): void {
  const { net } = db
    .prepare('SELECT coalesce(sum(score), 0) AS net FROM score_entries WHERE order_id = ?')
    .get(order.id) as { net: number };
  if (net <= 0) return;
  const { score: held } = db.prepare('SELECT score FROM users WHERE id = ?').get(order.user_id) as {
    score: number;
  };
  const score = Math.min(net, held);
  if (score > 0)
    moveScore(db, {
      userId: order.user_id,
      score: -score,
      memo: `退款扣回：《${order.title}》赠送积分`,
      orderId: order.id,
      at,
    });
}
