/*
 * Gives each live lesson with status 2 the same four chat lines, spoken in turn by users who have
 * a nickname but no mobile number. Without such users nothing is written.
 */
import type { Db } from './index.js';

// A few chat lines in every room that is on air, so a fresh demo room is not empty.
const LINES = ['老师好，已经进来了', '声音和画面都很清楚', '这一段能再讲一遍吗？', '笔记记好了，谢谢老师'];

export function seedLive(db: Db, t: number): void {
  const rooms = db
    .prepare("SELECT id, child_section_id FROM lessons WHERE kind = 'live' AND status = 2 ORDER BY id")
    .all() as { id: number; child_section_id: number }[];
  const people = db
    .prepare("SELECT id, nickname FROM users WHERE mobile IS NULL AND nickname != '' ORDER BY id LIMIT ?")
    .all(LINES.length) as { id: number; nickname: string }[];
  if (people.length === 0) return;
  const put = db.prepare(
    `INSERT INTO chat_messages (lesson_id, group_id, message_type, from_uid, nickname, content, created_at)
     VALUES (?, ?, 1, ?, ?, ?, ?)`,
  );
  for (const room of rooms) {
    // A child_section_id of 0 or null falls back to the lesson's id.
    const group = String(room.child_section_id || room.id);
    LINES.forEach((text, i) => {
      const who = people[i % people.length]!;
      // Lines run a minute apart, from t - 240 to t - 60.
      put.run(room.id, group, who.id, who.nickname, text, t - (LINES.length - i) * 60);
    });
  }
}
