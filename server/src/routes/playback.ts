import type { FastifyInstance } from 'fastify';
import { fail, ok, type Api, type Input } from '../api.js';
import type { Deps } from '../deps.js';
import { mountSignedMedia } from '../media.js';
import { textProblem } from '../text.js';

// Playback: the addresses of a lesson (recorded, or the live stream) with the stored position,
// the position report, the end of a lesson and the course rating. The live stream is a sliding
// HLS playlist over a few looping segments, written from the clock on every request. Every address
// handed out is signed (media.ts): the files answer only through it.

/** Longest position we store: a day, far past any lesson. */
const MAX_SEEK = 24 * 3600;
const MAX_TAGS = 20;
const MAX_TAG_LENGTH = 20;

export const LIVE_SEGMENTS = 3;
export const LIVE_SEGMENT_SEC = 4;
/** Segments listed in each live playlist. */
const LIVE_WINDOW = 3;
const LIVE_QUALITIES = ['normal', 'sd', 'hd'] as const;

interface LessonRow {
  id: number;
  course_id: number;
  kind: 'video' | 'live';
  status: number;
  is_free: number;
  course_type: number;
  video_url: string;
}

export function liveStreamPath(lessonId: number, quality: (typeof LIVE_QUALITIES)[number]): string {
  return `live/${lessonId}/${quality}.m3u8`;
}

/** The live playlist at `nowMs`: a window of segments that moves on every segment length. */
export function livePlaylist(nowMs: number): string {
  const seq = Math.floor(nowMs / 1000 / LIVE_SEGMENT_SEC);
  const lines = [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    `#EXT-X-TARGETDURATION:${LIVE_SEGMENT_SEC}`,
    `#EXT-X-MEDIA-SEQUENCE:${seq}`,
    `#EXT-X-DISCONTINUITY-SEQUENCE:${Math.floor(seq / LIVE_SEGMENTS)}`,
  ];
  for (let n = seq; n < seq + LIVE_WINDOW; n++) {
    // Every pass over the loop starts a new timeline for the player.
    if (n > seq && n % LIVE_SEGMENTS === 0) lines.push('#EXT-X-DISCONTINUITY');
    // Relative, so that each segment inherits the playlist's signed address.
    lines.push(`#EXTINF:${LIVE_SEGMENT_SEC.toFixed(3)},`, `${n % LIVE_SEGMENTS}.m2ts`);
  }
  return lines.join('\n') + '\n';
}

/** A position in seconds as the player reports it (may carry a fraction); null when not one. */
function seekOf(input: Input): number | null {
  const raw = input.str('seek').trim();
  if (!/^\d{1,9}(\.\d+)?$/.test(raw)) return null;
  return Math.min(MAX_SEEK, Math.floor(Number(raw)));
}

export function registerPlayback(api: Api, deps: Deps, opts: { app: FastifyInstance }): void {
  const { db } = deps;
  const sign = (p: string) => deps.media.sign(p);
  const nowSec = () => Math.floor(deps.now() / 1000);

  const lessonById = db.prepare(
    `SELECT l.id, l.course_id, l.kind, l.status, l.is_free, l.video_url, c.type AS course_type
     FROM lessons l JOIN courses c ON c.id = l.course_id WHERE l.id = ?`,
  );
  const videoOf = db.prepare('SELECT url, url_hd, url_sd FROM lesson_videos WHERE lesson_id = ?');
  const seekFor = db.prepare('SELECT seek FROM video_seeks WHERE user_id = ? AND lesson_id = ?');
  const hasAccess = db.prepare('SELECT 1 FROM course_access WHERE user_id = ? AND course_id = ?');
  const vipUntil = db.prepare('SELECT vip_expire_at FROM users WHERE id = ?');
  const hasRated = db.prepare('SELECT 1 FROM course_comments WHERE user_id = ? AND course_id = ? LIMIT 1');
  const courseType = db.prepare('SELECT type FROM courses WHERE id = ?');

  /** Bought or opened by a running membership. */
  const ownsCourse = (userId: number, courseId: number): boolean => {
    if (hasAccess.get(userId, courseId)) return true;
    const vip = vipUntil.get(userId) as { vip_expire_at: number } | undefined;
    return !!vip && vip.vip_expire_at > nowSec();
  };
  /** The catalogue's rules: free courses and trial lessons for everyone, the rest with access. */
  const mayPlay = (userId: number | null, l: LessonRow): boolean => {
    if (l.course_type === 0 || l.is_free === 1) return true;
    return userId !== null && ownsCourse(userId, l.course_id);
  };
  const lessonFor = (input: Input): LessonRow | null | 'bad' => {
    const id = input.int('id', 0);
    if (id === null || id < 1) return 'bad';
    return (lessonById.get(id) as LessonRow | undefined) ?? null;
  };
  const refuse = (userId: number | null) => fail(userId === null ? '请先登录' : '请先购买课程');

  api.define('course/new_get_pull_url', { auth: 'optional' }, ({ input, userId }) => {
    const l = lessonFor(input);
    if (l === 'bad') return fail('参数错误');
    if (!l) return fail('课时不存在');
    if (!mayPlay(userId, l)) return refuse(userId);
    if (l.kind === 'live' && l.status === 2) {
      return ok({
        url: {
          m3u8: sign(liveStreamPath(l.id, 'normal')),
          m3u8_sd: sign(liveStreamPath(l.id, 'sd')),
          m3u8_hd: sign(liveStreamPath(l.id, 'hd')),
        },
        type: l.course_type,
      });
    }
    if (l.status === 0) return fail('直播尚未开始');
    if (l.status === 1) return fail('回放正在准备中');
    const v = (videoOf.get(l.id) as { url: string; url_hd: string; url_sd: string } | undefined) ?? {
      url: l.video_url,
      url_hd: '',
      url_sd: '',
    };
    if (!v.url) return fail('视频暂不可播放');
    const stored = userId === null ? undefined : (seekFor.get(userId, l.id) as { seek: number } | undefined);
    return ok({
      url: sign(v.url),
      url_hd: sign(v.url_hd),
      url_sd: sign(v.url_sd),
      type: l.course_type,
      seek: stored?.seek ?? 0,
    });
  });

  // A position watched earlier than the one held (an offline player's, reported later) leaves it.
  const putSeek = db.prepare(
    `INSERT INTO video_seeks (user_id, lesson_id, seek, updated_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (user_id, lesson_id) DO UPDATE SET seek = excluded.seek, updated_at = excluded.updated_at
     WHERE excluded.updated_at >= video_seeks.updated_at`,
  );
  api.define('user_order/update_video_seek', { auth: 'required' }, ({ input, userId }) => {
    const l = lessonFor(input);
    const seek = seekOf(input);
    // When it was watched (seconds since the epoch), for a report sent later; now when not given.
    const watched = input.int('watched_at', nowSec());
    if (l === 'bad' || seek === null || watched === null || watched < 0) return fail('参数错误');
    if (!l) return fail('课时不存在');
    if (!mayPlay(userId, l)) return refuse(userId);
    const kept = putSeek.run(userId, l.id, seek, Math.min(watched, nowSec())).changes > 0;
    return ok(null, kept ? '保存成功' : '已有更新的进度');
  });

  const putWatch = db.prepare(
    'INSERT INTO lesson_watches (user_id, lesson_id, finished_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
  );
  api.define('user/watch_over', { auth: 'required' }, ({ input, userId }) => {
    const l = lessonFor(input);
    if (l === 'bad') return fail('参数错误');
    if (!l) return fail('课时不存在');
    if (!mayPlay(userId, l)) return refuse(userId);
    putWatch.run(userId, l.id, nowSec());
    return ok(null, '已学完');
  });

  const putComment = db.prepare(
    'INSERT INTO course_comments (course_id, user_id, grade, tags, content, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  api.define('user_order/comment_order', { auth: 'required' }, ({ input, userId }) => {
    const id = input.int('id', 0);
    const grade = input.int('grade', 0);
    if (id === null || id < 1 || grade === null || grade < 1 || grade > 5) return fail('参数错误');
    const tags = [
      ...new Set(
        input
          .str('tags')
          .split(',')
          .map((s) => s.trim())
          .filter(Boolean),
      ),
    ];
    if (tags.length === 0) return fail('请选择评论内容');
    if (tags.length > MAX_TAGS || tags.some((s) => s.length > MAX_TAG_LENGTH)) return fail('评论内容过长');
    // Tags are shown to everyone on the course page.
    if (tags.some((s) => textProblem(s, MAX_TAG_LENGTH))) return fail('评论内容有误');
    const course = courseType.get(id) as { type: number } | undefined;
    if (!course) return fail('课程不存在');
    // Only paid courses are rated, by those who have them, once.
    if (course.type !== 1 || !ownsCourse(userId!, id)) return fail('购买课程后才能评价');
    if (hasRated.get(userId, id)) return fail('您已评价过该课程');
    putComment.run(id, userId, grade, tags.join(','), '', nowSec());
    return ok(null, '评价成功');
  });

  // A live stream's playlist and segments, behind the signed address of its lesson.
  mountSignedMedia(opts.app, {
    signer: deps.media,
    live: (rest) => {
      const m = /^live\/(\d{1,12})\/(?:(\w+)\.m3u8|(\d{1,12})\.m2ts)$/.exec(rest);
      const l = m ? (lessonById.get(Number(m[1])) as LessonRow | undefined) : undefined;
      if (!m || !l || l.kind !== 'live' || l.status !== 2) return null;
      if (m[3] !== undefined) return { file: `hls/live/${Number(m[3]) % LIVE_SEGMENTS}.m2ts` };
      if (!(LIVE_QUALITIES as readonly string[]).includes(m[2]!)) return null;
      return { playlist: livePlaylist(deps.now()) };
    },
  });
}
