/*
 * Checks brokenInvariants from both sides: a seeded database must give an empty list, and a
 * database damaged on purpose must give a list naming the broken rule. Each table row pairs a
 * rule's name with SQL that breaks it. The SQL runs directly on the database of the server started
 * for that test, past the routes and their checks, and the damage goes no further than that case.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { brokenInvariants } from '../src/invariants.js';
import { startServer, type TestServer } from './helpers.js';

let s: TestServer;
beforeEach(async () => {
  s = await startServer();
});
afterEach(() => s.close());

/**
 * A function, not a constant, because s is replaced before each test and is still unset when the
 * module loads.
 */
const db = () => s.app.lumora.db;
/**
 * The parentheses let this be spliced into the SQL below as a single value wherever a user id is
 * expected.
 */
const DEMO = "(SELECT id FROM users WHERE mobile = '13800138000')";

describe('the invariant check', () => {
  it('finds a freshly seeded database sound', () => {
    // The damaged cases rely on this: if the seed already broke a rule, a case could find its name
    // in the list without its own SQL having done anything.
    expect(brokenInvariants(db())).toEqual([]);
  });

  // Each a fault a half-done write or a race would leave.
  it.each([
    ['points ledger adds up to the balance', `UPDATE users SET score = score + 5 WHERE id = ${DEMO}`],
    [
      'points balance not below zero',
      `UPDATE users SET score = -1 WHERE id = ${DEMO}; INSERT INTO score_entries (user_id, score, memo, created_at)
       SELECT id, -1 - (SELECT sum(score) FROM score_entries WHERE user_id = users.id), 'x', 0 FROM users WHERE id = ${DEMO}`,
    ],
    [
      'a used coupon belongs to a paid order',
      `UPDATE user_coupons SET used_at = 1, order_id = NULL WHERE id = (SELECT min(id) FROM user_coupons)`,
    ],
    [
      'a held coupon is held by the open order',
      `UPDATE user_coupons SET order_id = (SELECT max(id) FROM orders WHERE status = 4)
       WHERE id = (SELECT min(id) FROM user_coupons WHERE used_at IS NULL)`,
    ],
    [
      'stock is never over-sold',
      `UPDATE goods SET sale_num = stock + 1 WHERE id = (SELECT min(id) FROM goods WHERE stock > 0)`,
    ],
    [
      'at most one paid prepay per order',
      `INSERT INTO order_prepays (prepay_id, order_id, amount_cents, status, created_at)
       SELECT 'p' || n, (SELECT min(id) FROM orders WHERE paid_at IS NOT NULL), 1, 'paid', 0
       FROM (SELECT 1 AS n UNION SELECT 2)`,
    ],
    [
      'an open prepay belongs to an open order',
      `INSERT INTO order_prepays (prepay_id, order_id, amount_cents, created_at)
       VALUES ('late', (SELECT min(id) FROM orders WHERE status = 4), 1, 0)`,
    ],
    [
      'a group holds no more paid members than its size',
      'UPDATE group_buys SET max_number = 2 WHERE status = 2',
    ],
    [
      'a failed group keeps no paid order open',
      `UPDATE orders SET status = 3 WHERE group_id IN (SELECT id FROM group_buys WHERE status = 3)`,
    ],
    [
      'a paid order that closed is refunded in full',
      `DELETE FROM order_refunds WHERE id = (SELECT min(id) FROM order_refunds)`,
    ],
    [
      'a refund is of a paid order that closed',
      `UPDATE order_refunds SET settled_at = NULL WHERE id = (SELECT min(id) FROM order_refunds)`,
    ],
  ])('reports a broken database: %s', (name, breakIt) => {
    // exec runs several statements from one string, which the negative balance case needs. It sets
    // the score to -1 and then adds a ledger entry of -1 minus the current sum: with a sum of 120
    // the entry is -121 and the ledger again adds up to -1. So the ledger rule still holds and the
    // rule on negative balances is tested by itself.
    db().exec(breakIt);
    // A fault may break a neighbouring rule too; the one it breaks first must be named.
    expect(brokenInvariants(db()).join('\n')).toContain(name);
  });
});
