import { fail, ok, type Api } from '../api.js';
import { COURSE_ROW_COLUMNS, ReadCache, type CourseRow } from '../catalogue.js';
import type { Deps } from '../deps.js';
import { DEFAULT_AVATAR, yuan } from '../media.js';
import { likeSearch, MAX_SEARCH_LENGTH, searchText, spacelessMatch } from '../search.js';
import { dateTimeText, durationText, monthDayText, timeRangeText, weekdayText } from '../time.js';

// area `course`: the course lists (category lists and search), the course detail with the
// catalogue for the asking user, and the comments.

export const COURSE_PAGE_SIZE = 10;
export const COMMENT_PAGE_SIZE = 10;

/** The share texts of every course: the app's invitation, not the course. */
export const SHARE_TEXTS = {
  title: 'Lumora',
  description:
    'Lumora,专注于教育行业，线上线下相结合。由全国著名特级专家组成的顾问团，由全网好评率最高的名师组建的讲师团队，提供最优质的课程，最快速的提分方案。',
};

/**
 * The list query selects COURSE_ROW_COLUMNS alone, so these extra fields are there only on rows
 * read by courseById.
 */
interface DetailRow extends CourseRow {
  short_detail: string;
  content_images: string;
  hours: number;
  discount_end_at: number;
  group_price_cents: number;
  group_num: number;
  has_coupon: number;
}

/**
 * live_start_at is used only when kind is 'live'. video_url is the unsigned address and must pass
 * through deps.media.sign before it goes out.
 */
interface LessonRow {
  id: number;
  chapter_id: number;
  title: string;
  kind: 'video' | 'live';
  status: number;
  duration_sec: number;
  live_start_at: number;
  video_url: string;
  child_section_id: number;
  is_free: number;
}

export function registerCourse(api: Api, deps: Deps): void {
  const { db } = deps;
  const nowSec = () => Math.floor(deps.now() / 1000);

  api.define('course/index', { auth: 'none' }, ({ input }) => {
    const type = input.int('type', 1);
    const cateId = input.int('cate_id', 0);
    const page = input.int('page', 1);
    const search = searchText(input.str('search'));
    if (type === null || ![0, 1, -1].includes(type)) return fail('参数错误');
    if (cateId === null || cateId < 0 || page === null || page < 1) return fail('参数错误');
    if (search.length > MAX_SEARCH_LENGTH) return fail('搜索内容过长');

    const where: string[] = [];
    const args: (string | number)[] = [];
    if (type !== -1) {
      where.push('type = ?');
      args.push(type);
    }
    if (cateId > 0) {
      // A parent category lists the courses of its sub-categories too.
      where.push('(cate_id = ? OR cate_id IN (SELECT id FROM categories WHERE pid = ?))');
      args.push(cateId, cateId);
    }
    if (search) {
      where.push(`(${spacelessMatch('title')} OR ${spacelessMatch('teacher')})`);
      args.push(likeSearch(search), likeSearch(search));
    }
    const sql = `SELECT ${COURSE_ROW_COLUMNS} FROM courses ${where.length ? `WHERE ${where.join(' AND ')}` : ''}
      ORDER BY type DESC, sort, id LIMIT ? OFFSET ?`;
    const rows = db.prepare(sql).all(...args, COURSE_PAGE_SIZE, (page - 1) * COURSE_PAGE_SIZE) as CourseRow[];
    return ok(
      rows.map((c) => ({
        id: c.id,
        type: c.type,
        title: c.title,
        thumb_image: c.thumb_image,
        start_time: dateTimeText(c.start_time),
        start_time_text: dateTimeText(c.start_time),
        apply_size: c.apply_size,
        price: yuan(c.price_cents),
        discount_price: yuan(c.discount_price_cents),
        is_group: c.is_group,
      })),
    );
  });

  const courseById = db.prepare(
    `SELECT ${COURSE_ROW_COLUMNS}, short_detail, content_images, hours, discount_end_at, group_price_cents, group_num,
       has_coupon FROM courses WHERE id = ?`,
  );
  const chaptersOf = db.prepare('SELECT id, title FROM chapters WHERE course_id = ? ORDER BY sort, id');
  const lessonsOf = db.prepare(
    `SELECT id, chapter_id, title, kind, status, duration_sec, live_start_at, video_url, child_section_id, is_free
     FROM lessons WHERE course_id = ? ORDER BY sort, id`,
  );
  const materialsOf = db.prepare(
    'SELECT group_title, title, file_path, file_type FROM course_materials WHERE course_id = ? ORDER BY group_sort, sort, id',
  );
  const hasAccess = db.prepare('SELECT 1 FROM course_access WHERE user_id = ? AND course_id = ?');
  const vipUntil = db.prepare('SELECT vip_expire_at FROM users WHERE id = ?');
  const hasRated = db.prepare('SELECT 1 FROM course_comments WHERE user_id = ? AND course_id = ? LIMIT 1');

  // The course's own rows, shared by every asker until the next write.
  const cache = new ReadCache(db);

  /**
   * What a signed-in person's detail depends on: bought or signed up for, or a paid course opened
   * by a running membership (`isBuy`); rated (`isEval`).
   */
  const standing = (userId: number, course: CourseRow) => {
    const s = cache.get(`standing ${userId} ${course.id}`, () => ({
      access: hasAccess.get(userId, course.id) !== undefined,
      vipUntil: (vipUntil.get(userId) as { vip_expire_at: number } | undefined)?.vip_expire_at ?? 0,
      rated: hasRated.get(userId, course.id) !== undefined,
    }));
    // A free course is the user's once signed up (its lessons play for everybody regardless).
    const isBuy = s.access || (course.type !== 0 && s.vipUntil > nowSec());
    return { isBuy, isEval: s.rated };
  };
  const courseRows = (id: number) =>
    cache.get(`course ${id}`, () => {
      const c = courseById.get(id) as DetailRow | undefined;
      if (!c) return null;
      const lessons = lessonsOf.all(id) as LessonRow[];
      const chapters = chaptersOf.all(id) as { id: number; title: string }[];
      type Material = { title: string; datum_file: string; file_type: string };
      const groups = new Map<string, { title: string; child: Material[] }>();
      for (const m of materialsOf.all(id) as {
        group_title: string;
        title: string;
        file_path: string;
        file_type: string;
      }[]) {
        let g = groups.get(m.group_title);
        if (!g) groups.set(m.group_title, (g = { title: m.group_title, child: [] }));
        g.child.push({ title: m.title, datum_file: m.file_path, file_type: m.file_type });
      }
      return { c, lessons, chapters, datum: [...groups.values()] };
    });

  const detail = (id: number, isBuy: boolean, isEval: boolean) => {
    const rows = courseRows(id);
    if (!rows) return fail('课程不存在');
    const { c, lessons, chapters } = rows;
    // Materials of a paid course are the buyers': the others see the titles without an address.
    const mayRead = c.type === 0 || isBuy;
    const datum = rows.datum.map((g) => ({
      title: g.title,
      child: g.child.map((m) => ({ ...m, datum_file: mayRead ? deps.media.sign(m.datum_file) : '' })),
    }));

    // Video addresses go only to those who may play them: everybody for a free course (signed in
    // or not), the trial lessons, or everything with access.
    const mayPlay = (l: LessonRow) => c.type === 0 || isBuy || l.is_free === 1;
    const lessonRecord = (l: LessonRow) => ({
      id: l.id,
      title: l.title,
      status: l.status,
      duration: l.status === 3 ? durationText(l.duration_sec) : '',
      start_day: l.kind === 'live' ? monthDayText(l.live_start_at) : '',
      week: l.kind === 'live' ? weekdayText(l.live_start_at) : '',
      time: l.kind === 'live' ? timeRangeText(l.live_start_at, l.duration_sec) : '',
      video_url: mayPlay(l) ? deps.media.sign(l.video_url) : '',
      child_section_id: l.child_section_id,
      is_free: c.type === 1 ? l.is_free : 0,
    });
    const section = chapters.map((ch) => ({
      id: ch.id,
      title: ch.title,
      child: lessons.filter((l) => l.chapter_id === ch.id).map(lessonRecord),
    }));

    // The cover's lesson: one on air now, else the first that can be watched.
    const current = lessons.find((l) => l.status === 2) ?? lessons.find((l) => l.status === 3);
    const showSection =
      isBuy && current
        ? {
            ...lessonRecord(current),
            type: current.status === 2 ? 'live' : 'video',
            url: deps.media.sign(current.video_url),
          }
        : {};

    const discountLeft = Math.max(0, c.discount_end_at - nowSec());
    const info = {
      id: c.id,
      type: c.type,
      title: c.title,
      thumb_image: c.thumb_image,
      start_time_text: dateTimeText(c.start_time),
      section: lessons.length,
      hours: c.hours,
      short_detail: c.short_detail,
      apply_size: c.apply_size,
      price: yuan(c.price_cents),
      discount_price: yuan(c.discount_price_cents),
      remaining_time: discountLeft,
      is_group: c.is_group,
      group_price: yuan(c.group_price_cents),
      group_num: c.group_num,
      has_coupon: c.has_coupon,
      content_image: parseList(c.content_images),
      is_buy: isBuy ? 1 : 0,
      is_eval: isEval ? 1 : 0,
    };
    return ok({ info, section, show_section: showSection, datum, share: SHARE_TEXTS });
  };

  api.define('course/detail', { auth: 'optional' }, ({ input, userId }) => {
    const id = input.int('id', 0);
    if (id === null || id < 1) return fail('参数错误');
    // Signed out, the answer is everybody's; it changes with the discount's countdown, each second.
    const everybody = () => cache.answer(`detail ${id} ${nowSec()}`, () => detail(id, false, false));
    const rows = userId === null ? null : courseRows(id);
    if (!rows) return everybody();
    // Signed in, it is everybody's too unless the person holds the course or has rated it; else
    // it is the same for all who stand alike, and holds addresses only they may play.
    const { isBuy, isEval } = standing(userId!, rows.c);
    if (!isBuy && !isEval) return everybody();
    return cache.own(`detail ${id} ${nowSec()} ${isBuy ? 1 : 0}${isEval ? 1 : 0}`, () =>
      detail(id, isBuy, isEval),
    );
  });

  const commentsOf = db.prepare(
    `SELECT u.avatar, u.nickname, cc.grade, cc.tags, cc.content, cc.created_at FROM course_comments cc
     JOIN users u ON u.id = cc.user_id WHERE cc.course_id = ? ORDER BY cc.created_at DESC, cc.id DESC LIMIT ? OFFSET ?`,
  );
  api.define('course/comment', { auth: 'none' }, ({ input }) => {
    const id = input.int('id', 0);
    const page = input.int('page', 1);
    if (id === null || id < 1 || page === null || page < 1) return fail('参数错误');
    const rows = commentsOf.all(id, COMMENT_PAGE_SIZE, (page - 1) * COMMENT_PAGE_SIZE) as {
      avatar: string;
      nickname: string;
      grade: number;
      tags: string;
      content: string;
      created_at: number;
    }[];
    return ok(
      rows.map((r) => ({
        avatar: r.avatar || DEFAULT_AVATAR,
        nickname: r.nickname,
        grade: r.grade,
        tags: r.tags,
        content: r.content,
        create_time: dateTimeText(r.created_at),
      })),
    );
  });
}

/**
 * Text that is not JSON, or not an array, gives an empty list, and entries that are not strings
 * are dropped: ["a", 1] becomes ["a"]. A bad content_images value so costs the pictures and not
 * the whole detail answer.
 */
function parseList(json: string): string[] {
  try {
    const v = JSON.parse(json);
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
}
