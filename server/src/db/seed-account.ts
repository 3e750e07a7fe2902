import type { Db } from './index.js';
import { unionidOf } from '../sandbox/wechat-auth.js';
import { DEMO_MOBILE } from './seed.js';

/** The sandbox WeChat account "demo" is bound to the demo account, so one tap signs it in. */
export const DEMO_WECHAT_ACCOUNT = 'demo';

export function seedAccount(db: Db): void {
  db.prepare('UPDATE users SET wx_openid = ? WHERE mobile = ? AND wx_openid IS NULL').run(
    unionidOf(DEMO_WECHAT_ACCOUNT),
    DEMO_MOBILE,
  );
}

/**
 * The demo account signs in with a password printed in the README, so a production start parks
 * it: the hash moves to `meta` and its session ends. A later development start gives it back. Only
 * the seeded demo account is touched: a real person who registers the number in a folder seeded in
 * production keeps theirs.
 */
export function demoAccountFor(db: Db, development: boolean): void {
  const seededAt = db.prepare("SELECT value FROM meta WHERE key = 'seeded_at'").get() as
    { value: string } | undefined;
  const demo = db
    .prepare('SELECT id, password_hash, created_at FROM users WHERE mobile = ?')
    .get(DEMO_MOBILE) as { id: number; password_hash: string | null; created_at: number } | undefined;
  // The seed writes the demo account and then `seeded_at`, within the same start.
  if (!demo || !seededAt || Math.abs(Number(seededAt.value) - demo.created_at) > 60) return;
  const parked = db.prepare("SELECT value FROM meta WHERE key = 'demo_password_hash'").get() as
    { value: string } | undefined;
  db.transaction(() => {
    if (!development && demo.password_hash !== null) {
      db.prepare("INSERT OR REPLACE INTO meta (key, value) VALUES ('demo_password_hash', ?)").run(
        demo.password_hash,
      );
      db.prepare('UPDATE users SET password_hash = NULL WHERE id = ?').run(demo.id);
      db.prepare('DELETE FROM sessions WHERE user_id = ?').run(demo.id);
    } else if (development && parked) {
      // A password set in production since (a reset by SMS) stays; the parked one is dropped.
      if (demo.password_hash === null)
        db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(parked.value, demo.id);
      db.prepare("DELETE FROM meta WHERE key = 'demo_password_hash'").run();
    }
  })();
}
