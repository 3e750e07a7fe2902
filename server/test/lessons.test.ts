/*
 * Follows course orders from the order tabs to course access and the study calendar. Each test
 * gets its own server and demo login, and makes further users where it needs an account with no
 * orders. Orders are placed, paid and finished through the API, and the tabs are read again to see
 * where each one went. The database is queried directly only to choose suitable courses. The
 * calendar tests check two endpoints against each other: the marked days and the courses of a
 * single day.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { payInSandbox, person, startServer, type TestServer } from './helpers.js';

let s: TestServer;
let token: string;
beforeEach(async () => {
  s = await startServer();
  token = await s.login();
});
afterEach(() => s.close());

/**
 * Only the fields these tests read; the answer also carries create_time, start_time and
 * thumb_image, as the key check below shows.
 */
interface Row {
  order_no: string;
  course_id: number;
  type: number;
  title: string;
  amount_money: string;
  status: number;
}
/**
 * Status 3 is the unpaid tab, 0 the courses in progress and 1 the finished ones. Numbers are sent
 * as strings, and who falls back to the token of the current test.
 */
const tab = async (status: number, page = 1, who = token) =>
  (await s.call('user_order/course_order', { status: String(status), page: String(page) }, who))
    .data as Row[];
/**
 * Gives 1 when the user has access to the course and 0 when not, so tests can compare what a tab
 * says with what the course page grants.
 */
const isBuy = async (id: number, who = token) =>
  (await s.call('course/detail', { id: String(id) }, who)).data.info.is_buy;
/**
 * Asks without a token and reads only the first page, which is enough for a test that needs one
 * course to sign up for.
 */
const freeCourses = async () =>
  (
    (await s.call('course/index', { type: '0', cate_id: '0', search: '', page: '1' })).data as {
      id: number;
    }[]
  ).map((c) => c.id);
/**
 * Type 3 places the order with neither address nor coupon, and the course then counts as held with
 * no payment step.
 */
const signUp = async (who: string, id: number) =>
  s.call('confirm_order/confirm_course', { id: String(id), type: '3' }, who);
/**
 * Unlike tab, this has no default user: leaving who out sends no token header at all, which the
 * 401 check relies on. URLSearchParams encodes the values, so quotes and spaces in a bad date
 * arrive intact.
 */
const get = async (path: string, query: Record<string, string>, who?: string) =>
  (
    await s.app.inject({
      method: 'GET',
      url: `/api/${path}?${new URLSearchParams(query)}`,
      headers: who ? { token: who } : {},
    })
  ).json();

describe('my lessons', () => {
  it('lists the demo course orders by tab, with real access behind the paid ones and none behind the unpaid', async () => {
    const [unpaid, learning, done] = [await tab(3), await tab(0), await tab(1)];
    expect(unpaid.length).toBe(2);
    expect(learning.length).toBeGreaterThanOrEqual(3);
    expect(done.length).toBe(1);
    expect(Object.keys(unpaid[0]!).sort()).toEqual(
      [
        'amount_money',
        'course_id',
        'create_time',
        'order_no',
        'start_time',
        'status',
        'thumb_image',
        'title',
        'type',
      ].sort(),
    );
    // The tab alone does not prove access, so each order's course is opened as well: 0 behind
    // unpaid orders, 1 behind the others.
    for (const r of unpaid) expect(await isBuy(r.course_id)).toBe(0);
    for (const r of [...learning, ...done]) expect(await isBuy(r.course_id), r.title).toBe(1);
    expect(learning.map((r) => r.type)).toContain(0);
    expect(unpaid.every((r) => r.order_no.startsWith('CO') && Number(r.amount_money) > 0)).toBe(true);
    expect(await tab(3, 2)).toEqual([]);
    // A status outside the tabs is refused with code 0, while a missing token gives 401 even when
    // the status is valid.
    for (const bad of ['2', '-1', 'x', ''])
      expect((await s.call('user_order/course_order', { status: bad }, token)).code).toBe(0);
    expect((await s.call('user_order/course_order', { status: '0' })).code).toBe(401);
  });

  it("shows only the caller's orders, ten a page", async () => {
    const other = await person(s, '13900000011');
    expect([await tab(3, 1, other), await tab(0, 1, other), await tab(1, 1, other)]).toEqual([[], [], []]);
    // The address has to exist first, because each order below passes its id.
    const address = await s.call(
      'user_address/add_address',
      {
        id: '0',
        user_name: '王五',
        user_phone: '13900000011',
        province_name: '北京市',
        city_name: '北京市',
        country_name: '海淀区',
        detail_info: '中关村 1 号',
        is_default: '1',
        postal_code: '',
      },
      other,
    );
    // Eleven is one more than a page holds, the smallest number that shows a second page.
    const paid = s.app.lumora.db
      .prepare('SELECT id FROM courses WHERE type = 1 ORDER BY id LIMIT 11')
      .all() as { id: number }[];
    // Fails here, with a clear cause, if the seed has too few courses of this type for the paging
    // checks.
    expect(paid).toHaveLength(11);
    for (const { id } of paid) {
      const made = await s.call(
        'confirm_order/confirm_course',
        { id: String(id), type: '1', address_id: String(address.data.id), coupon_id: '0', score: '0' },
        other,
      );
      expect(made.code, made.msg).toBe(1);
    }
    const first = await tab(3, 1, other);
    const second = await tab(3, 2, other);
    expect(first).toHaveLength(10);
    expect(second).toHaveLength(1);
    expect(await tab(3, 3, other)).toEqual([]);
    // Ten rows and one row that together cover eleven different courses leave no room for a repeat
    // or a gap between the pages. Sets are used because the order of the rows is not the point
    // here.
    expect(new Set([...first, ...second].map((r) => r.course_id))).toEqual(new Set(paid.map((c) => c.id)));
    // The other direction: the new orders must not turn up in the demo user's tab either.
    expect((await tab(3)).some((r) => first.some((o) => o.order_no === r.order_no))).toBe(false);
  });

  it('moves an order from 待付款 to 进行中 when paid in the sandbox, and out of every tab when it closes unpaid', async () => {
    // The demo user starts with two unpaid orders. One is paid, the other is left alone to run out
    // of time.
    const [first, second] = await tab(3);
    expect((await payInSandbox(s, token, first!.order_no, 'CO')).data).toMatchObject({ status: 'paid' });
    // An exact list, so the paid order must be gone and the other must still be open before the
    // clock moves.
    expect((await tab(3)).map((r) => r.order_no)).toEqual([second!.order_no]);
    expect((await tab(0)).map((r) => r.order_no)).toContain(first!.order_no);
    expect(await isBuy(first!.course_id)).toBe(1);

    // Moves the server's clock 31 minutes on, so the test does not wait in real time.
    s.advance(31 * 60);
    expect(await tab(3)).toEqual([]);
    // An order closed unpaid must not slip into the other tabs, so both are searched after the
    // unpaid one is found empty.
    const everywhere = [...(await tab(0)), ...(await tab(1))].map((r) => r.order_no);
    expect(everywhere).not.toContain(second!.order_no);
  });

  it('counts an order finished once every lesson of its course was watched to the end', async () => {
    const other = await person(s, '13900000012');
    // Picks courses of type 0 in which every lesson has status 3, written as "no lesson with
    // another status". A course with no lessons would pass that condition too, but the join drops
    // it. The ordering makes the choice below the same on each run.
    const lessons = s.app.lumora.db
      .prepare(
        `SELECT c.id AS course, l.id AS lesson FROM courses c JOIN lessons l ON l.course_id = c.id WHERE c.type = 0
         AND NOT EXISTS (SELECT 1 FROM lessons x WHERE x.course_id = c.id AND x.status <> 3) ORDER BY c.id, l.id`,
      )
      .all() as { course: number; lesson: number }[];
    const course = lessons[0]!.course;
    const its = lessons.filter((l) => l.course === course).map((l) => l.lesson);
    // With a single lesson the list of all but the last would be empty, and the unfinished state
    // would go untested.
    expect(its.length).toBeGreaterThan(1);
    await signUp(other, course);
    // Watches all lessons but the last, so the order must still be in progress; the last one then
    // moves it to the finished tab.
    for (const id of its.slice(0, -1))
      expect((await s.call('user/watch_over', { id: String(id) }, other)).code).toBe(1);
    expect((await tab(0, 1, other)).map((r) => r.course_id)).toEqual([course]);
    expect(await tab(1, 1, other)).toEqual([]);
    await s.call('user/watch_over', { id: String(its.at(-1)) }, other);
    expect(await tab(0, 1, other)).toEqual([]);
    expect((await tab(1, 1, other)).map((r) => r.course_id)).toEqual([course]);
  });
});

describe('study calendar', () => {
  // The test clock stands at 2025-03-10 10:00 China time.
  const asDay = (mark: string) => mark.split('/').map(Number).join('-');

  it("marks the days of this month and the next that have lessons of the user's courses, each with its courses", async () => {
    const marks = (await get('user_order/day_new_course', {}, token)).data as {
      date: string;
      value: number;
    }[];
    expect(marks.length).toBeGreaterThan(10);
    expect(marks.every((m) => /^\d{4}\/\d{2}\/\d{2}$/.test(m.date) && m.value === 1)).toBe(true);
    // The first seven characters are the year and month. Comparing sets demands that both months
    // occur and that no third one does.
    expect(new Set(marks.map((m) => m.date.slice(0, 7)))).toEqual(new Set(['2025/03', '2025/04']));
    expect(marks.map((m) => m.date)).toContain('2025/03/10');

    // Courses in progress and finished ones both count as held; unpaid orders are left out on
    // purpose.
    const held = new Set([...(await tab(0)), ...(await tab(1))].map((r) => r.course_id));
    // Asks for each marked day in turn: it must have at least one course, each course must be held
    // by the user, and its start time must fall on that day.
    for (const m of marks) {
      const day = (await get('user_order/day_course', { day: asDay(m.date) }, token)).data as {
        id: number;
        start_time: string;
      }[];
      expect(day.length, m.date).toBeGreaterThan(0);
      for (const c of day) {
        expect(held.has(c.id)).toBe(true);
        expect(c.start_time.startsWith(m.date.replace(/\//g, '-'))).toBe(true);
      }
    }
    // Keeps only those candidate days that carry no mark, so the check does not depend on exactly
    // where the seed puts lessons. At least one must remain for the loop to prove anything.
    const unmarked = ['2025-3-1', '2025-3-3', '2025-3-7', '2025-3-9'].filter(
      (d) => !marks.some((m) => asDay(m.date) === d),
    );
    expect(unmarked.length).toBeGreaterThan(0);
    for (const d of unmarked)
      expect((await get('user_order/day_course', { day: d }, token)).data).toEqual([]);
  });

  it('seeds the dates around the clock of the first start, with a lesson of the demo user on that day', async () => {
    // The first start is 10:00 on 5 July 2025 in China. The second is 23:30 on 31 December 2026
    // there, half an hour before the day, month and year all change.
    for (const start of [Date.UTC(2025, 6, 5, 2), Date.UTC(2026, 11, 31, 15, 30)]) {
      // A second server with a fixed clock, apart from the shared one, so it is closed in the loop
      // and not by the hook.
      const other = await startServer({ now: () => start });
      const demo = await other.login();
      // Adds eight hours and then reads the UTC fields, which gives the China date whatever time
      // zone the machine is in.
      const day = new Date(start + 8 * 3600 * 1000);
      const [y, m, d] = [day.getUTCFullYear(), day.getUTCMonth() + 1, day.getUTCDate()];
      // m counts from 1 but Date.UTC counts months from 0, so passing m gives the first of the
      // next month. For December, m is 12 and the date rolls over to January of the following
      // year.
      const next = new Date(Date.UTC(y, m, 1));
      const months = [
        `${y}/${String(m).padStart(2, '0')}`,
        `${next.getUTCFullYear()}/${String(next.getUTCMonth() + 1).padStart(2, '0')}`,
      ];
      const marks = (await other.call('user_order/day_new_course', {}, demo)).data as { date: string }[];
      expect(new Set(marks.map((x) => x.date.slice(0, 7)))).toEqual(new Set(months));
      const today = await other.call('user_order/day_course', { day: `${y}-${m}-${d}` }, demo);
      expect(today.data.length, `${y}-${m}-${d}`).toBeGreaterThan(0);
      await other.close();
    }
  });

  it('takes the day as 2025-3-5, with or without leading zeros, and refuses anything that is not a date', async () => {
    const plain = await get('user_order/day_course', { day: '2025-3-10' }, token);
    expect(plain.code).toBe(1);
    expect(plain.data.length).toBeGreaterThan(0);
    // Leading zeros must lead to the same courses, not merely to an accepted request.
    expect((await get('user_order/day_course', { day: '2025-03-10' }, token)).data).toEqual(plain.data);
    for (const day of [
      '',
      '2025/3/10',
      '2025-2-29',
      '2025-13-1',
      '2025-3-0',
      "2025-3-10' OR 1=1",
      '10-3-2025',
    ]) {
      // The list mixes wrong shapes with dates that do not exist: 2025 has no 29 February, no
      // month 13 and no day 0. All of them must get the same message.
      expect(await get('user_order/day_course', { day }, token), day).toMatchObject({
        code: 0,
        msg: '日期格式有误',
      });
    }
    expect((await get('user_order/day_course', { day: '2025-3-10' })).code).toBe(401);
  });

  it('shows another user only the courses they hold', async () => {
    const other = await person(s, '13900000013');
    // Before signing up the calendar is empty, so the marks found afterwards can only come from
    // the one course taken.
    expect((await get('user_order/day_new_course', {}, other)).data).toEqual([]);
    const [id] = await freeCourses();
    await signUp(other, id!);
    const marks = (await get('user_order/day_new_course', {}, other)).data as { date: string }[];
    expect(marks.length).toBeGreaterThan(0);
    const day = (await get('user_order/day_course', { day: asDay(marks[0]!.date) }, other)).data as {
      id: number;
    }[];
    expect(day.map((c) => c.id)).toEqual([id]);
  });
});
