import type { Db } from './index.js';

// Lesson videos as HLS, and where the demo account left off in its own course. Every recorded
// lesson plays the same short test-pattern video; free courses carry one quality only.

export const HLS = {
  high: 'media/hls/lesson/high/index.m3u8',
  mid: 'media/hls/lesson/mid/index.m3u8',
  low: 'media/hls/lesson/low/index.m3u8',
};
/** Where the demo account stopped in the first lesson of its course, in seconds. */
export const DEMO_SEEK = 12;

export function seedPlayback(db: Db, t: number): void {
  const lessons = db
    .prepare('SELECT l.id, c.type FROM lessons l JOIN courses c ON c.id = l.course_id WHERE l.status = 3')
    .all() as { id: number; type: number }[];
  const put = db.prepare('INSERT INTO lesson_videos (lesson_id, url, url_hd, url_sd) VALUES (?, ?, ?, ?)');
  for (const l of lessons) {
    // url is the best quality; the player lists url_hd as "标清" and url_sd as "高清".
    if (l.type === 1) put.run(l.id, HLS.high, HLS.low, HLS.mid);
    else put.run(l.id, HLS.high, '', '');
  }

  const demo = db.prepare("SELECT id FROM users WHERE mobile = '13800138000'").get() as
    { id: number } | undefined;
  if (!demo) return;
  const first = db
    .prepare(
      `SELECT l.id FROM course_access a JOIN lessons l ON l.course_id = a.course_id
       WHERE a.user_id = ? AND l.status = 3 ORDER BY l.sort, l.id LIMIT 1`,
    )
    .get(demo.id) as { id: number } | undefined;
  if (first) {
    db.prepare('INSERT INTO video_seeks (user_id, lesson_id, seek, updated_at) VALUES (?, ?, ?, ?)').run(
      demo.id,
      first.id,
      DEMO_SEEK,
      t,
    );
  }
}
