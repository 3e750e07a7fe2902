/*
 * Runs a server on a data folder, stops it, writes rows of two ages straight into its SQLite file,
 * then starts a second server on the same folder and checks what is left. The pruning under test
 * happens during that second start, so the rows have to be in place and the connection closed
 * before it. Ages of 6 and 8 days bracket the keep time without fixing its exact value.
 */
import Database from 'better-sqlite3';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { startServer } from './helpers.js';

const DAY = 86400;

describe('sandbox records', () => {
  it('older than the keep time are gone after a start, newer ones and devices under an account stay', async () => {
    const first = await startServer();
    // The test clock counts milliseconds while the tables hold seconds, hence the division and the
    // whole number.
    const t = Math.floor(first.clock.t / 1000);
    const token = await first.login();
    const uid = (await first.call('user/index', {}, token)).data.id;
    const reg = async () =>
      (await first.app.inject({ method: 'POST', url: '/sandbox/push/register', payload: {} })).json().data
        .registrationId;
    const idle = await reg();
    const mine = await reg();
    expect((await first.call('user/getRegistrationId', { registrationId: mine }, token)).code).toBe(1);
    await first.close(true);

    // Rows as old tests and visitors leave them: one set from 8 days back, one from 6.
    const db = new Database(path.join(first.dataDir, 'lumora.db'));
    // SQLite enforces foreign keys per connection, so this sets it for the handle that writes the
    // rows below.
    db.pragma('foreign_keys = ON');
    const order = db.prepare('SELECT id FROM orders LIMIT 1').get() as { id: number };
    // The tag keeps hashes and ids distinct between the two sets and names the survivor later.
    // Both tokens are already past their expiry, so the 6-day one staying shows that expiry alone
    // does not remove a token.
    for (const [tag, at] of [
      ['old', t - 8 * DAY],
      ['new', t - 6 * DAY],
    ] as const) {
      db.prepare(
        "INSERT INTO wx_shares (appid, kind, scene, created_at) VALUES ('wx', 'webpage', 'session', ?)",
      ).run(at);
      db.prepare(
        "INSERT INTO wx_auth_codes (code_hash, appid, account, decision, issued_at) VALUES (?, 'wx', 'a', 'allow', ?)",
      ).run(tag, at);
      db.prepare(
        "INSERT INTO wx_tokens (appid, account, access_hash, access_expires_at, refresh_hash, refresh_expires_at) VALUES ('wx', 'a', ?, ?, ?, ?)",
      ).run(`a-${tag}`, at, `r-${tag}`, at);
      db.prepare(
        "INSERT INTO push_notices (registration_id, title, content, created_at) VALUES (?, 'x', 'y', ?)",
      ).run(mine, at);
      db.prepare(
        'INSERT INTO order_prepays (prepay_id, order_id, amount_cents, created_at) VALUES (?, ?, 1, ?)',
      ).run(tag, order.id, at);
      // Goes in after its prepay, whose id is the same tag.
      db.prepare('INSERT INTO wx_pay_tickets (ticket_hash, prepay_id, created_at) VALUES (?, ?, ?)').run(
        tag,
        tag,
        at,
      );
    }
    // Both devices get the same age; clearing bound_at on one afterwards leaves the account
    // binding as the difference that decides which is kept.
    db.prepare('UPDATE push_devices SET created_at = ?, bound_at = ? WHERE registration_id IN (?, ?)').run(
      t - 8 * DAY,
      t - 8 * DAY,
      idle,
      mine,
    );
    db.prepare('UPDATE push_devices SET bound_at = NULL WHERE registration_id = ?').run(idle);
    db.close();

    const again = await startServer({ dataDir: first.dataDir });
    // Read-only, because the second server has the same database open.
    const left = new Database(path.join(first.dataDir, 'lumora.db'), { readonly: true });
    const count = (sql: string) => (left.prepare(sql).get() as { n: number }).n;
    expect(count('SELECT COUNT(*) AS n FROM wx_shares')).toBe(1);
    expect(left.prepare('SELECT code_hash FROM wx_auth_codes').pluck().all()).toEqual(['new']);
    expect(left.prepare('SELECT access_hash FROM wx_tokens').pluck().all()).toEqual(['a-new']);
    expect(count('SELECT COUNT(*) AS n FROM push_notices')).toBe(1);
    expect(left.prepare('SELECT ticket_hash FROM wx_pay_tickets').pluck().all()).toEqual(['new']);
    // This device is 8 days old too, past the age at which the other one went.
    expect(left.prepare('SELECT registration_id FROM push_devices').pluck().all()).toEqual([mine]);
    left.close();
    // The kept device still reaches its account's notices.
    const sent = await again.app.inject({
      method: 'POST',
      url: '/dev/push/send',
      payload: { uid, title: '开课提醒' },
    });
    expect(sent.json()).toMatchObject({ code: 1, data: { sent: 1 } });
    await again.close();
  });
});
