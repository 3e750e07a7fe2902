import type { Db } from './index.js';
import { DEMO_VIDEO } from './seed-catalogue.js';

// Downloadable lesson videos (MP4) in several sizes, a withdrawn one, and the material file kinds.
// Free courses, trial lessons and the rest of the paid lessons never share a file, so the
// download check's answer for a file is the answer for its lessons.

export const LESSON_VIDEOS = {
  free: 'media/video/lesson-2.mp4',
  paid: ['media/video/lesson-1.mp4', 'media/video/lesson-3.mp4'],
  /** Large enough to watch a download pause and resume; made at server start (routes/downloads.ts). */
  long: 'media/video/lesson-long.mp4',
  withdrawn: 'media/video/lesson-withdrawn.mp4',
};

export function seedDownloads(db: Db): void {
  const lessons = db
    .prepare(
      `SELECT l.id, l.course_id, l.is_free, c.type FROM lessons l JOIN courses c ON c.id = l.course_id
       WHERE l.status = 3 ORDER BY l.course_id, l.sort, l.id`,
    )
    .all() as { id: number; course_id: number; is_free: number; type: number }[];
  const setVideo = db.prepare('UPDATE lessons SET video_url = ?, video_withdrawn = ? WHERE id = ?');
  let n = 0;
  for (const l of lessons) {
    const url =
      l.type === 0 ? LESSON_VIDEOS.free : l.is_free === 1 ? DEMO_VIDEO : LESSON_VIDEOS.paid[n++ % 2]!;
    setVideo.run(url, 0, l.id);
  }

  // In the demo account's own course: the first bought lesson is the long one, the last withdrawn.
  const owned = db
    .prepare(
      "SELECT a.course_id FROM course_access a JOIN users u ON u.id = a.user_id WHERE u.mobile = '13800138000' LIMIT 1",
    )
    .get() as { course_id: number } | undefined;
  const bought = lessons.filter((l) => l.course_id === owned?.course_id && l.is_free === 0);
  if (bought.length >= 2) {
    setVideo.run(LESSON_VIDEOS.long, 0, bought[0]!.id);
    setVideo.run(LESSON_VIDEOS.withdrawn, 1, bought[bought.length - 1]!.id);
  }

  // The answers' kind is left out, so the client's fallback to the extension shows in a demo.
  db.prepare(
    "UPDATE course_materials SET file_type = CASE WHEN title = '练习参考答案' THEN '' ELSE 'pdf' END",
  ).run();
}
