/*
 * The lists on the home page are fetched through the API and compared with the course rows in the
 * database. The tests only read, so they share one server and do not depend on each other's order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './helpers.js';

let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(async () => {
  await s.close();
});

describe('home lists', () => {
  it('banner links open a free (type 1) or paid (type 2) course that exists, and one banner has no link', async () => {
    const banners = (await s.call('index/banner', { platform: '0' })).data as {
      image: string;
      link: string;
    }[];
    expect(banners.length).toBeGreaterThanOrEqual(4);
    const { db } = s.app.lumora;
    const types = new Set<string>();
    // Banners without a link are skipped here and accounted for by the last check of the test.
    for (const b of banners.filter((x) => x.link)) {
      const m = /^type=([12])&id=(\d+)$/.exec(b.link);
      expect(m, b.link).not.toBeNull();
      const course = db.prepare('SELECT type FROM courses WHERE id = ?').get(Number(m![2])) as
        { type: number } | undefined;
      // The link's numbering is one ahead of the table's: type=1 must point at a course of type 0,
      // and type=2 at type 1. A course that does not exist gives undefined and fails as well.
      expect(course?.type, b.link).toBe(m![1] === '1' ? 0 : 1);
      types.add(m![1]!);
    }
    // Without this, banners that all led to one kind of course would pass the loop.
    expect([...types].sort()).toEqual(['1', '2']);
    expect(banners.some((b) => b.link === '')).toBe(true);
  });

  it('index/classical pages through every paid course six at a time and ends with an empty list', async () => {
    const { db } = s.app.lumora;
    const paid = (db.prepare('SELECT COUNT(*) n FROM courses WHERE type = 1').get() as { n: number }).n;
    const seen: number[] = [];
    let page = 1;
    // Stops at the first empty page, so page ends one past the last page with courses.
    for (;;) {
      const answer = await s.call('index/classical', { page: String(page) });
      expect(answer.code).toBe(1);
      if (answer.data.length === 0) break;
      expect(answer.data.length).toBeLessThanOrEqual(6);
      seen.push(...answer.data.map((c: { id: number }) => c.id));
      page++;
    }
    // With 13 paid courses, for example, pages 1 to 3 hold 6, 6 and 1, and page 4 is the empty
    // one: ceil(13 / 6) + 1 = 4.
    expect(page).toBe(Math.ceil(paid / 6) + 1);
    // Counting distinct ids keeps a course repeated on two pages from hiding one that was skipped.
    expect(new Set(seen).size).toBe(paid);
    const first = (await s.call('index/classical', { page: '1' })).data[0];
    // The exact key list fails on an extra field as well as on a missing one.
    expect(Object.keys(first).sort()).toEqual([
      'apply_size',
      'discount_price',
      'id',
      'is_group',
      'price',
      'start_time_text',
      'thumb_image',
      'title',
    ]);
    expect(first.start_time_text).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    expect(typeof first.price).toBe('number');
  });

  // A refusal is code 0 inside an HTTP 200 answer; with any other HTTP status s.call would throw.
  it.each(['0', '-1', 'abc', "1' OR '1'='1"])('index/classical refuses page %s', async (page) => {
    expect((await s.call('index/classical', { page })).code).toBe(0);
  });

  it('index/open lists the free courses', async () => {
    const answer = await s.call('index/open');
    expect(answer.data.length).toBeGreaterThanOrEqual(6);
    expect(Object.keys(answer.data[0]).sort()).toEqual([
      'apply_size',
      'id',
      'start_time_text',
      'thumb_image',
      'title',
    ]);
    const { db } = s.app.lumora;
    for (const c of answer.data) {
      expect((db.prepare('SELECT type FROM courses WHERE id = ?').get(c.id) as { type: number }).type).toBe(
        0,
      );
    }
  });
});
