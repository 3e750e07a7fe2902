/*
 * Exercises the yearly membership over the server's API, from the price shown to the expiry date
 * kept after payment. Each test starts its own server and holds it in `s`, which the request,
 * payment and SQL helpers read when called. Purchases run in a fixed order: log in, create a `VP`
 * order, pay it in the sandbox, then read the expiry back through `vip/vip_detail`. The server's
 * clock is moved by hand, so the expected dates are exact.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addYears } from '../src/time.js';
import { lookups, payRoad, startServer, type TestServer } from './helpers.js';

let s: TestServer;
beforeEach(async () => {
  s = await startServer();
});
afterEach(() => s.close());

/**
 * The helpers take a function because `s` is still unset here and is replaced before each test;
 * passing its value would bind them to nothing.
 */
const { one } = lookups(() => s);
const { sandbox, payFields, pay } = payRoad(() => s);

describe('membership', () => {
  // Picks a paid lesson whose course nobody has access to, so a later `is_buy` of 1 can only come
  // from the membership.
  const lockedLesson = () =>
    one<{ id: number; course_id: number }>(
      `SELECT l.id, l.course_id FROM lessons l JOIN courses c ON c.id = l.course_id
       WHERE c.type = 1 AND l.is_free = 0 AND l.status = 3
         AND c.id NOT IN (SELECT course_id FROM course_access) ORDER BY l.id LIMIT 1`,
    );

  it('sells one year; once paid every paid course is bought and its lessons play', async () => {
    const token = await s.login();
    expect((await s.call('vip/vip_detail')).data).toEqual({ vip_price: '199.00', vip_expiration_time: 0 });
    const l = lockedLesson();
    expect((await s.call('course/detail', { id: String(l.course_id) }, token)).data.info.is_buy).toBe(0);
    expect((await s.call('course/new_get_pull_url', { id: String(l.id) }, token)).msg).toBe('请先购买课程');

    const order = (await s.call('vip/vip_buy', {}, token)).data;
    expect(order).toMatchObject({ order_money: '199.00', is_paid: 0 });
    expect(order.order_no).toMatch(/^VP\d{20}$/);
    const sheet = await sandbox('start', await payFields(token, order.order_no, 'VP'));
    expect(sheet.data).toMatchObject({ description: 'VIP会员 一年', amount: '199.00' });
    // Opening the payment sheet grants nothing: the expiry stays 0 until the sandbox confirms the
    // payment.
    expect((await s.call('vip/vip_detail', {}, token)).data.vip_expiration_time).toBe(0);
    await sandbox('confirm', { ticket: sheet.data.ticket, decision: 'pay' });

    expect((await s.call('vip/vip_detail', {}, token)).data.vip_expiration_time).toBe('2026-03-10');
    expect((await s.call('course/detail', { id: String(l.course_id) }, token)).data.info.is_buy).toBe(1);
    expect((await s.call('course/new_get_pull_url', { id: String(l.id) }, token)).code).toBe(1);
    expect((await s.call('user/index', {}, token)).data).toMatchObject({
      is_vip: 1,
      vip_expiration_time: '2026-03-10',
    });
  });

  // Three purchases trace both rules. The first runs to 2026-03-10; the second, 100 days later,
  // adds its year to that date and gives 2027-03-10. After 800 more days that has passed, so the
  // third counts from 2027-08-27 and gives 2028-08-27.
  it('renews from the current expiry while it runs, and from now once it has lapsed', async () => {
    // Sign in afresh each time: a login token lasts 30 days.
    const buy = async () => {
      const token = await s.login();
      const order = (await s.call('vip/vip_buy', {}, token)).data;
      expect((await pay(token, order.order_no, 'VP')).data.status).toBe('paid');
      return (await s.call('vip/vip_detail', {}, token)).data.vip_expiration_time;
    };
    expect(await buy()).toBe('2026-03-10');
    s.advance(100 * 86400);
    expect(await buy()).toBe('2027-03-10');
    s.advance(800 * 86400); // 2027-08-27, lapsed
    expect((await s.call('vip/vip_detail', {}, await s.login())).data.vip_expiration_time).toBe(0);
    expect(await buy()).toBe('2028-08-27');
  });

  it('gives a free plan at once, and keeps the calendar day a year on (29 February to 28 February)', async () => {
    // With a zero price the order comes back already paid, so no sandbox step follows.
    s.app.lumora.db.prepare('UPDATE vip_plans SET price_cents = 0').run();
    const token = await s.login();
    expect((await s.call('vip/vip_buy', {}, token)).data).toMatchObject({ order_money: '0.00', is_paid: 1 });
    expect((await s.call('vip/vip_detail', {}, token)).data.vip_expiration_time).toBe('2026-03-10');

    const leap = Date.UTC(2024, 1, 28, 18, 30) / 1000; // 2024-02-29 02:30 China time
    // Adding 8 hours before formatting makes the UTC string show China's wall clock, where the
    // leap day matters; in UTC the start is still 28 February.
    expect(new Date((addYears(leap, 1) + 8 * 3600) * 1000).toISOString()).toBe('2025-02-28T02:30:00.000Z');
  });

  it('answers an empty price when no plan is on sale, and refuses to sell one', async () => {
    s.app.lumora.db.prepare('DELETE FROM vip_plans').run();
    expect((await s.call('vip/vip_detail')).data.vip_price).toBe('');
    expect((await s.call('vip/vip_buy', {}, await s.login())).msg).toBe('暂无会员套餐');
  });
});
