/*
 * Checks that catalogue answers kept in memory stay true when the data, the clock or the reader
 * changes. Each test first reads an answer so that there is something to keep, then alters one of
 * these and reads again. The tests share one server, and changes are written straight to its
 * database instead of through a route.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './helpers.js';

// The catalogue's answers are kept between requests; none may outlive what it shows.
describe('kept catalogue answers', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startServer();
  });
  afterAll(() => s.close());
  // A function, because s is not assigned until beforeAll has run.
  const db = () => s.app.lumora.db;

  it('show a course written since, on the home lists and in its detail', async () => {
    // These reads matter: without them the later requests would be the first ones, and a stale
    // kept answer could not show.
    const first = (await s.call('index/classical', { page: '1' })).data[0];
    const open = (await s.call('index/open')).data[0];
    expect((await s.call('course/detail', { id: String(first.id) })).data.info.title).toBe(first.title);
    // One statement changes what three answers show: the classical list, the open list and the
    // course detail. No route is told about it, so the kept answers must notice the write by
    // themselves.
    db()
      .prepare('UPDATE courses SET title = ?, apply_size = apply_size + 1 WHERE id IN (?, ?)')
      .run('改过的标题', first.id, open.id);
    const again = (await s.call('index/classical', { page: '1' })).data[0];
    expect(again).toMatchObject({ id: first.id, title: '改过的标题', apply_size: first.apply_size + 1 });
    expect((await s.call('index/open')).data[0]).toMatchObject({ id: open.id, title: '改过的标题' });
    expect((await s.call('course/detail', { id: String(first.id) })).data.info.title).toBe('改过的标题');
    // Copies an existing lesson of the course, so its chapter and other columns are valid without
    // being spelled out. Here the courses row is untouched and a related table changes, which must
    // renew the detail as well.
    db()
      .prepare(
        'INSERT INTO lessons (course_id, chapter_id, title, kind, status, duration_sec, live_start_at, video_url, child_section_id, is_free, sort) SELECT course_id, chapter_id, ?, kind, status, duration_sec, live_start_at, video_url, child_section_id, is_free, 999 FROM lessons WHERE course_id = ? LIMIT 1',
      )
      .run('新加的一课', first.id);
    const detail = (await s.call('course/detail', { id: String(first.id) })).data;
    // Searching the serialized sections finds the lesson at whatever depth it is nested.
    expect(JSON.stringify(detail.section)).toContain('新加的一课');
  });

  it('count a discount down by the second, signed out too', async () => {
    const row = db()
      .prepare('SELECT id, discount_end_at FROM courses WHERE discount_end_at > 0 LIMIT 1')
      .get() as { id: number };
    // The remaining time depends on the clock and not on stored data, so a kept answer cannot
    // simply be repeated as it was.
    const left = async () =>
      (await s.call('course/detail', { id: String(row.id) })).data.info.remaining_time as number;
    const before = await left();
    expect(before).toBeGreaterThan(0);
    // Two reads at the same clock reading agree. After advancing five seconds the value is exactly
    // five lower, with no write to the database in between.
    expect(await left()).toBe(before);
    s.advance(5);
    expect(await left()).toBe(before - 5);
  });

  it('give a signed-in buyer their own access, never the signed-out answer', async () => {
    const course = db().prepare('SELECT id FROM courses WHERE type = 1 LIMIT 1').get() as { id: number };
    const token = await s.login();
    // Asked signed out first, so an answer with is_buy 0 is already kept when the buyer asks for
    // the same course.
    const out = (await s.call('course/detail', { id: String(course.id) })).data.info.is_buy;
    const uid = (db().prepare('SELECT id FROM users WHERE mobile = ?').get('13800138000') as { id: number })
      .id;
    db()
      .prepare('INSERT INTO course_access (user_id, course_id, created_at) VALUES (?, ?, 0)')
      .run(uid, course.id);
    const mine = (await s.call('course/detail', { id: String(course.id) }, token)).data.info.is_buy;
    expect([out, mine]).toEqual([0, 1]);
    // The reverse direction: the buyer's is_buy 1 must not have replaced the shared answer for
    // signed-out readers.
    expect((await s.call('course/detail', { id: String(course.id) })).data.info.is_buy).toBe(0);
  });
});
