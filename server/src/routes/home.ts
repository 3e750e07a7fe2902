/*
 * Answers the three lists of the home screen, none of which needs a sign-in. Each handler turns
 * its input into a cache key and hands ReadCache a function that runs the prepared query and
 * shapes the rows. Since the answers are shared by all callers, nothing about a user may enter
 * them.
 */
import { fail, ok, type Api } from '../api.js';
import { classicalItem, COURSE_ROW_COLUMNS, openItem, ReadCache, type CourseRow } from '../catalogue.js';
import type { Deps } from '../deps.js';

// area `index`: the home screen's banners and course sections.

export const CLASSICAL_PAGE_SIZE = 6;
const OPEN_LIMIT = 10;

export function registerHome(api: Api, { db }: Deps): void {
  // Prepared once, and their answers kept until the next write: these answer every start of the app.
  const cache = new ReadCache(db);
  const bannersOf = db.prepare(
    'SELECT id, title, image, link FROM banners WHERE platform = ? ORDER BY sort, id',
  );
  // The id breaks ties in sort, so the order is fixed.
  const openCourses = db.prepare(
    `SELECT ${COURSE_ROW_COLUMNS} FROM courses WHERE type = 0 ORDER BY sort, id LIMIT ?`,
  );
  const paidCourses = db.prepare(
    `SELECT ${COURSE_ROW_COLUMNS} FROM courses WHERE type = 1 ORDER BY sort, id LIMIT ? OFFSET ?`,
  );

  api.define('index/banner', { auth: 'none' }, ({ input }) => {
    const platform = input.int('platform', 0);
    if (platform === null) return fail('参数错误');
    return cache.answer(`banner ${platform}`, () => ok(bannersOf.all(platform)));
  });

  api.define('index/open', { auth: 'none' }, () =>
    cache.answer('open', () => ok((openCourses.all(OPEN_LIMIT) as CourseRow[]).map(openItem))),
  );

  api.define('index/classical', { auth: 'none' }, ({ input }) => {
    const page = input.int('page', 1);
    if (page === null || page < 1) return fail('参数错误');
    // The key carries the page, or one page's rows would answer for another. Page 3 skips (3 - 1)
    // * 6 = 12 rows and returns at most 6.
    return cache.answer(`classical ${page}`, () => {
      const rows = paidCourses.all(CLASSICAL_PAGE_SIZE, (page - 1) * CLASSICAL_PAGE_SIZE) as CourseRow[];
      return ok(rows.map(classicalItem));
    });
  });
}
