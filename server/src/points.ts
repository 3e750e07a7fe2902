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
