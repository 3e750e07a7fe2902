/*
 * Answers the course orders of a user by tab, the days that have lessons, and the lessons of one
 * day. The tab conditions are built into one prepared statement each at registration, and a
 * request picks its statement by the status it sends. Both calendar answers share one query over a
 * time range: the first passes a range wide enough for every date, the second the bounds parseDay
 * gives. Order pages go through the answers cache, calendar answers do not.
 */
import type { Statement } from 'better-sqlite3';
import { fail, ok, type Api } from '../api.js';
import type { Deps } from '../deps.js';
import { formatCents } from '../money.js';
import { STATUS } from '../orders.js';
import { dateTimeText } from '../time.js';

// "我的课程" and the study calendar: the user's course orders by tab, and the days on which the
// courses the user holds have dated lessons.

export const COURSE_ORDER_PAGE_SIZE = 10;
const DAY = 86400;

/** The tabs as the client numbers them. */
export const LESSON_TAB = { unpaid: 3, learning: 0, done: 1 } as const;

// A paid course order is done once the user has watched every lesson of the course to the end.
const ALL_WATCHED = `(EXISTS (SELECT 1 FROM lessons l WHERE l.course_id = o.item_id)
  AND NOT EXISTS (SELECT 1 FROM lessons l WHERE l.course_id = o.item_id
    AND NOT EXISTS (SELECT 1 FROM lesson_watches w WHERE w.user_id = o.user_id AND w.lesson_id = l.id)))`;

/**
 * These strings become part of the SQL text, so only constants of the code may go into them, never
 * request input. They rely on the alias o for orders. A course without lessons fails ALL_WATCHED,
 * so its paid order stays under learning.
 */
const TAB_WHERE: Record<number, string> = {
  [LESSON_TAB.unpaid]: `o.status = ${STATUS.unpaid}`,
  [LESSON_TAB.learning]: `o.status IN (${STATUS.paid}, ${STATUS.shipped}, ${STATUS.finished}) AND NOT ${ALL_WATCHED}`,
  [LESSON_TAB.done]: `o.status IN (${STATUS.paid}, ${STATUS.shipped}, ${STATUS.finished}) AND ${ALL_WATCHED}`,
};

/** "2019-7-5" (leading zeros allowed) as the unix second the China-time day starts; null when no such day. */
export function parseDay(text: string): number | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text.trim());
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const utc = new Date(Date.UTC(y, mo - 1, d));
  // Date.UTC rolls impossible dates over instead of refusing them: 2019-2-30 becomes 2 March, and
  // the changed month gives it away. Years below 100 are mapped into the 1900s and so fail the
  // year comparison.
  if (utc.getUTCFullYear() !== y || utc.getUTCMonth() !== mo - 1 || utc.getUTCDate() !== d) return null;
  // China time is eight hours ahead of UTC, so its day starts earlier: 2019-7-5 is 1562284800 at
  // UTC midnight, less 28800 gives 1562256000.
  return utc.getTime() / 1000 - 8 * 3600;
}

export function registerLessons(api: Api, deps: Deps): void {
  const { db, orders, answers } = deps;
  // Object.entries returns the keys as strings, so they are turned back into numbers to match the
  // integer status of a request.
  const courseOrders = new Map(
    Object.entries(TAB_WHERE).map(([tab, where]) => [
      Number(tab),
      db.prepare(
        `SELECT o.order_no, o.item_id, o.amount_cents, o.created_at, c.type, c.thumb_image, c.title, c.start_time
         FROM orders o JOIN courses c ON c.id = o.item_id
         WHERE o.user_id = ? AND o.type = 'CO' AND ${where}
         ORDER BY o.created_at DESC, o.id DESC LIMIT ? OFFSET ?`,
      ),
    ]),
  );

  api.define('user_order/course_order', { auth: 'required' }, ({ input, userId }) => {
    const status = input.int('status', -1);
    const page = input.int('page', 1);
    // A status without a tab finds no statement and is refused below; the default of -1 is one of
    // these.
    const list = status === null ? undefined : courseOrders.get(status);
    if (!list || page === null || page < 1) return fail('参数错误');
    // Runs before the answer is looked up, so that an order past its time is not listed as still
    // unpaid.
    orders.closeDue();
    return answers.own(`course_order ${userId} ${status} ${page}`, () =>
      courseOrderPage(list, userId!, status!, page),
    );
  });

  const courseOrderPage = (list: Statement, userId: number, status: number, page: number) => {
    const rows = list.all(userId, COURSE_ORDER_PAGE_SIZE, (page - 1) * COURSE_ORDER_PAGE_SIZE) as {
      order_no: string;
      item_id: number;
      amount_cents: number;
      created_at: number;
      type: number;
      thumb_image: string;
      title: string;
      start_time: number;
    }[];
    return ok(
      rows.map((r) => ({
        order_no: r.order_no,
        course_id: r.item_id,
        type: r.type,
        thumb_image: r.thumb_image,
        title: r.title,
        start_time: dateTimeText(r.start_time),
        amount_money: formatCents(r.amount_cents),
        status,
        create_time: dateTimeText(r.created_at),
      })),
    );
  };

  // Dated lessons of the courses the user holds, however the access came (order, sign-up, membership).
  const datesOf = db.prepare(
    `SELECT d.start_at, c.id, c.type, c.thumb_image, c.title FROM course_dates d
     JOIN course_access a ON a.course_id = d.course_id AND a.user_id = ?
     JOIN courses c ON c.id = d.course_id
     WHERE d.start_at >= ? AND d.start_at < ? ORDER BY d.start_at, d.id`,
  );

  api.define('user_order/day_new_course', { auth: 'required' }, ({ userId }) => {
    const rows = datesOf.all(userId, 0, Number.MAX_SAFE_INTEGER) as { start_at: number }[];
    // Several lessons on one day give one entry. A Set keeps insertion order, so the days come out
    // ascending like the rows.
    const days = new Set<string>();
    for (const r of rows) {
      const [y, m, d] = dateTimeText(r.start_at).slice(0, 10).split('-');
      days.add(`${y}/${m}/${d}`);
    }
    return ok([...days].map((date) => ({ date, value: 1 })));
  });

  api.define('user_order/day_course', { auth: 'required' }, ({ input, userId }) => {
    const start = parseDay(input.str('day'));
    if (start === null) return fail('日期格式有误');
    // The end is exclusive: a lesson at the next midnight belongs to the following day only.
    const rows = datesOf.all(userId, start, start + DAY) as {
      start_at: number;
      id: number;
      type: number;
      thumb_image: string;
      title: string;
    }[];
    return ok(
      rows.map((r) => ({
        id: r.id,
        type: r.type,
        thumb_image: r.thumb_image,
        title: r.title,
        start_time: dateTimeText(r.start_at),
      })),
    );
  });
}
