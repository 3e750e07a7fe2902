import type { Db } from '../db/index.js';

// The sandboxes keep a row for every sheet opened and every device seen; left alone those tables
// grow with each test run and each visitor. Rows past the keep time are of no use to anybody.

/** Deletes sandbox records older than keepSec (now in unix seconds); answers how many went. */
export function pruneSandboxes(db: Db, now: number, keepSec: number): number {
  const cutoff = now - keepSec;
  const steps = [
    db.prepare('DELETE FROM wx_shares WHERE created_at < ?'),
    db.prepare('DELETE FROM weibo_shares WHERE created_at < ?'),
    db.prepare('DELETE FROM wx_auth_codes WHERE issued_at < ?'),
    // Tokens carry no issue time: gone once even the refresh token has been dead that long.
    db.prepare('DELETE FROM wx_tokens WHERE refresh_expires_at < ?'),
    db.prepare('DELETE FROM wx_pay_tickets WHERE created_at < ?'),
    db.prepare('DELETE FROM push_notices WHERE created_at < ?'),
    // A device under an account stays; an idle one asks for a fresh id at its next start anyway.
    db.prepare('DELETE FROM push_devices WHERE user_id IS NULL AND COALESCE(bound_at, created_at) < ?'),
  ];
  return db.transaction(() => steps.reduce((n, step) => n + step.run(cutoff).changes, 0))();
}
