import type { Deps } from '../deps.js';

// Who may be in a live room and read its lines: the catalogue's rules, as for playing the lesson.
// Free courses and trial lessons are open to everyone, signed out too; the rest need the course
// bought or a running membership.

export interface RoomLesson {
  lessonId: number;
  courseId: number;
  courseType: number;
  isFree: number;
  status: number;
}

export const LIVE_NOW = 2;

export function roomAccess({ db, now }: Pick<Deps, 'db' | 'now'>) {
  const bought = db.prepare('SELECT 1 FROM course_access WHERE user_id = ? AND course_id = ?');
  const vipUntil = db.prepare('SELECT vip_expire_at FROM users WHERE id = ?');
  return (userId: number | null, l: RoomLesson): boolean => {
    if (l.courseType === 0 || l.isFree === 1) return true;
    if (userId === null) return false;
    if (bought.get(userId, l.courseId)) return true;
    const vip = vipUntil.get(userId) as { vip_expire_at: number } | undefined;
    return !!vip && vip.vip_expire_at > Math.floor(now() / 1000);
  };
}
