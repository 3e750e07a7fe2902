import { closeSync, existsSync, openSync, readFileSync, renameSync, writeSync } from 'node:fs';
import path from 'node:path';
import { fail, ok, relogin, type Api } from '../api.js';
import type { Deps } from '../deps.js';
import { LESSON_VIDEOS } from '../db/seed-downloads.js';
import { MEDIA_DIR } from '../media.js';

// area `newly`: whether a downloaded lesson video may still be played by the asking user. The
// address a download kept is a signed one whose expiry has long passed: the check reads the
// file it names, not the signature, and answers by the catalogue's rules as they stand today.

const MAX_URL = 2048;
const SIGNED = /^\/?media\/s\/\d{1,12}\/[A-Za-z0-9_-]+\/(.+)$/;
const PLAIN = /^\/?media\/(.+)$/;

/** `media/video/x.mp4` from a download's address (signed or not, absolute or not); null if none. */
export function videoPathOf(raw: string): string | null {
  const text = raw.trim();
  if (!text || text.length > MAX_URL) return null;
  let p: string;
  try {
    p = decodeURIComponent(new URL(text, 'http://local/').pathname);
  } catch {
    return null;
  }
  const rest = (SIGNED.exec(p) ?? PLAIN.exec(p))?.[1];
  if (!rest || rest.split('/').some((s) => s === '..' || s === '.' || s === '')) return null;
  return `media/${rest}`;
}

/** Extra bytes of the long video: enough to pause halfway on a fast line. */
const LONG_PADDING = 24 << 20;

/**
 * The long lesson video, made once per checkout so that it need not be committed: a short video
 * followed by a `free` box, which players skip.
 */
export function ensureLongVideo(mediaDir = MEDIA_DIR): void {
  const target = path.join(mediaDir, LESSON_VIDEOS.long.slice('media/'.length));
  if (existsSync(target)) return;
  const source = readFileSync(path.join(mediaDir, LESSON_VIDEOS.paid[1]!.slice('media/'.length)));
  const tmp = `${target}.${process.pid}.tmp`;
  const fd = openSync(tmp, 'w');
  try {
    writeSync(fd, source);
    const head = Buffer.alloc(8);
    head.writeUInt32BE(LONG_PADDING + 8, 0);
    head.write('free', 4, 'latin1');
    writeSync(fd, head);
    const zeros = Buffer.alloc(1 << 20);
    for (let left = LONG_PADDING; left > 0; left -= zeros.length)
      writeSync(fd, zeros, 0, Math.min(left, zeros.length));
  } finally {
    closeSync(fd);
  }
  renameSync(tmp, target);
}

export function registerDownloads(api: Api, deps: Deps): void {
  const { db } = deps;
  try {
    ensureLongVideo();
  } catch {
    // A read-only checkout: the long lesson answers 404 and its download fails, nothing else.
  }

  const lessonsOf = db.prepare(
    `SELECT l.video_withdrawn AS withdrawn, l.is_free, c.type AS course_type,
       EXISTS (SELECT 1 FROM course_access a WHERE a.user_id = ? AND a.course_id = l.course_id) AS bought
     FROM lessons l JOIN courses c ON c.id = l.course_id
     WHERE l.video_url = ? AND l.status = 3`,
  );
  const vipUntil = db.prepare('SELECT vip_expire_at FROM users WHERE id = ?');
  const lessonById = db.prepare(
    `SELECT l.video_url, l.video_withdrawn AS withdrawn, l.is_free, c.type AS course_type,
       EXISTS (SELECT 1 FROM course_access a WHERE a.user_id = ? AND a.course_id = l.course_id) AS bought
     FROM lessons l JOIN courses c ON c.id = l.course_id
     WHERE l.id = ? AND l.status = 3 AND l.video_url != ''`,
  );
  /** The end of the account's membership (unix seconds) while it lasts, else null. */
  const memberUntil = (userId: number): number | null => {
    const vip = vipUntil.get(userId) as { vip_expire_at: number } | undefined;
    return vip && vip.vip_expire_at > Math.floor(deps.now() / 1000) ? vip.vip_expire_at : null;
  };

  // The token is read: a membership or purchase that has lapsed no longer plays its downloads.
  api.define('newly/check_download', { auth: 'optional' }, ({ input, userId }) => {
    const video = videoPathOf(input.str('download_url'));
    const rows = video
      ? (lessonsOf.all(userId ?? 0, video) as {
          withdrawn: number;
          is_free: number;
          course_type: number;
          bought: number;
        }[])
      : [];
    if (rows.length === 0) return fail('视频不存在');
    const current = rows.filter((r) => r.withdrawn === 0);
    if (current.length === 0) return fail('该视频已下架');
    if (current.some((r) => r.course_type === 0 || r.is_free === 1 || r.bought === 1))
      return ok(null, '可以播放');
    // No valid session is not a lapsed right: ask for a sign-in, so the download is kept.
    if (userId === null) return relogin();
    // Played through a membership only: the phone keeps the pass until the membership ends.
    const until = memberUntil(userId);
    if (until !== null) return ok({ until }, '可以播放');
    return fail('请先购买课程');
  });

  // A fresh signed address of a lesson's video, for a download whose address expired before it
  // finished: the same rules as the course's own answer hand it out by.
  api.define('newly/download_address', { auth: 'required' }, ({ input, userId }) => {
    if (userId === null) return relogin();
    const id = input.int('lesson_id', 0);
    const l = (id ? lessonById.get(userId, id) : undefined) as
      | { video_url: string; withdrawn: number; is_free: number; course_type: number; bought: number }
      | undefined;
    if (!l) return fail('视频不存在');
    if (l.withdrawn) return fail('该视频已下架');
    const may = l.course_type === 0 || l.is_free === 1 || l.bought === 1 || memberUntil(userId) !== null;
    if (!may) return fail('请先购买课程');
    return ok({ url: deps.media.sign(l.video_url) });
  });
}
