/*
 * Checks that a data folder from before some feature gains that feature's demo data on its next
 * start, and gains it once. Each test starts a server to fill a folder, deletes the feature's rows
 * and its mark in meta, then starts servers on the same folder again and compares what the routes
 * answer. The rows and the mark have to go together to imitate such a folder. Folders outlive
 * their servers here, so dirs collects them for removal after the test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import path from 'node:path';
import { rmSync } from 'node:fs';
import { startServer } from './helpers.js';

/**
 * Filled right after the first start, so a folder is removed even when a later assertion fails.
 */
let dirs: string[] = [];
afterEach(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
  dirs = [];
});

describe('seeding a data folder', () => {
  it('a folder seeded before the activities existed gets them once, on its next start, and keeps its own data', async () => {
    const first = await startServer();
    dirs.push(first.dataDir);
    const token = await first.login();
    await first.close(true);
    // As a folder of the earlier version: no activities and no mark that they were seeded.
    const db = new Database(path.join(first.dataDir, 'lumora.db'));
    db.prepare('DELETE FROM activities').run();
    db.prepare("DELETE FROM meta WHERE key = 'seeded_activities'").run();
    db.close();

    const second = await startServer({ dataDir: first.dataDir });
    const list = await second.call('activity/activity_list', { page: '1', search: '' });
    expect(list.data.data.length).toBeGreaterThanOrEqual(8);
    // The token comes from the first server, so its acceptance shows that the reseeding kept the
    // existing login.
    expect((await second.call('user/index', {}, token)).code).toBe(1);
    await second.close(true);

    const third = await startServer({ dataDir: first.dataDir });
    const again = await third.call('activity/activity_list', { page: '1', search: '' });
    // Equal ids, not just an equal count, show that the third start neither added activities nor
    // replaced them.
    expect(again.data.data.map((a: { id: number }) => a.id)).toEqual(
      list.data.data.map((a: { id: number }) => a.id),
    );
    await third.close(true);
  });

  it('a folder seeded before the shop existed gets the goods, coupons, addresses and goods orders once, on its next start', async () => {
    const first = await startServer();
    dirs.push(first.dataDir);
    await first.close(true);
    // As a folder of the earlier version: the tables are new and empty, no mark that they were seeded.
    const db = new Database(path.join(first.dataDir, 'lumora.db'));
    // Rows that refer to others go first: user_coupons before coupons, and below, the orders
    // before the goods. A table name cannot be a bound parameter, so it is put into the text from
    // this fixed list.
    for (const table of ['user_coupons', 'coupons', 'addresses']) db.prepare(`DELETE FROM ${table}`).run();
    db.prepare("DELETE FROM orders WHERE type = 'SO'").run();
    db.prepare('DELETE FROM goods').run();
    db.prepare("DELETE FROM meta WHERE key = 'seeded_shop'").run();
    db.close();

    // Starts and stops a server of its own, so calling it twice means two starts on one folder.
    const counts = async () => {
      const s = await startServer({ dataDir: first.dataDir });
      const token = await s.login();
      // Page 2 is the telling one for orders: a full first page would keep its length if the seed
      // ran twice, while the two rows here would grow.
      const got = [
        (await s.call('user_order/section_order', { status: '-1', page: '2' }, token)).data.length,
        (await s.call('user_address/index', {}, token)).data.length,
        (await s.call('user_coupon/index', { type: '1' }, token)).data.length,
      ];
      await s.close(true);
      return got;
    };
    expect(await counts()).toEqual([2, 2, 2]);
    // A second start must leave the same numbers; a repeated seed would raise them.
    expect(await counts()).toEqual([2, 2, 2]);
  });

  it('a folder seeded before my lessons existed gets the course orders, lesson dates, parcels, messages and questions once', async () => {
    const first = await startServer();
    dirs.push(first.dataDir);
    await first.close(true);
    // As a folder of the earlier version: one owned course without an order, nothing of the new areas.
    const db = new Database(path.join(first.dataDir, 'lumora.db'));
    // Read before the deletions, since the one course left in course_access is picked by this id.
    const owned = db
      .prepare("SELECT course_id FROM course_access WHERE source = 'order' ORDER BY created_at LIMIT 1")
      .get() as {
      course_id: number;
    };
    for (const table of ['order_parcels', 'course_dates', 'messages', 'questions', 'lesson_watches'])
      db.prepare(`DELETE FROM ${table}`).run();
    // Leaves the owned course with access but no order, which is the gap the next start has to
    // fill.
    db.prepare("DELETE FROM orders WHERE type = 'CO'").run();
    db.prepare('DELETE FROM course_access WHERE course_id <> ?').run(owned.course_id);
    db.prepare("DELETE FROM pages WHERE key = 'about_us'").run();
    db.prepare("DELETE FROM meta WHERE key = 'seeded_lessons'").run();
    db.close();

    // Collects one summary per start through the public routes, so two starts can be compared as
    // whole objects.
    const look = async () => {
      const s = await startServer({ dataDir: first.dataDir });
      const token = await s.login();
      const tab = async (status: string) =>
        (await s.call('user_order/course_order', { status, page: '1' }, token)).data as {
          course_id: number;
          order_no: string;
        }[];
      // The parcel lookup needs the number of a shipped order, so the seed has to leave at least
      // one under status 2.
      const shipped = (await s.call('user_order/section_order', { status: '2', page: '1' }, token)).data[0];
      const got = {
        unpaid: (await tab('3')).length,
        learning: (await tab('0')).map((r) => r.course_id),
        done: (await tab('1')).length,
        marked: (await s.call('user_order/day_new_course', {}, token)).data.length > 0,
        parcel: (await s.call('user_order/get_express_data', { order_no: shipped.order_no }, token)).data
          .content.length,
        messages: (await s.call('user/user_msg', { page: '2' }, token)).data.length,
        questions: (await s.call('common/question', {})).data.length,
        about: (await s.call('common/about_us', {})).code,
      };
      await s.close(true);
      return got;
    };
    const once = await look();
    expect(once).toMatchObject({ unpaid: 2, done: 1, marked: true, about: 1 });
    // The course that was owned without an order must appear among the ordered ones, so the seed
    // builds on existing access instead of ignoring it.
    expect(once.learning).toContain(owned.course_id);
    expect(once.parcel).toBeGreaterThanOrEqual(4);
    expect(once.messages).toBeGreaterThanOrEqual(2);
    expect(once.questions).toBeGreaterThanOrEqual(8);
    // The lower bounds above allow the demo data to grow; this comparison is what catches a second
    // seeding.
    expect(await look()).toEqual(once);
  });
});
