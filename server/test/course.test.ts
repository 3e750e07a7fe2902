/*
 * Checks the course endpoints and the WeChat share sandbox against one in-process server that the
 * whole file shares. Expected values mostly come from SQL run straight on that server's own
 * database, so the assertions follow whatever catalogue the start has seeded. Some cases write
 * rows or move the server's clock forward, and nothing puts that back, so a new case has to allow
 * for what earlier ones left behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './helpers.js';

let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(async () => {
  await s.close();
});

/**
 * A function and not a constant, because `s` is assigned in beforeAll, after this line has already
 * run.
 */
const db = () => s.app.lumora.db;
/**
 * Gives the first row only. T is an unchecked cast: a query that matches nothing gives undefined,
 * and reading a field from it then throws inside the case.
 */
const one = <T>(sql: string, ...args: unknown[]) =>
  db()
    .prepare(sql)
    .get(...args) as T;

/** Every page of a course/index query, until the first empty page. */
async function allPages(form: Record<string, string>) {
  const ids: number[] = [];
  // The bound turns a server that ignores `page` into the error below instead of an endless loop.
  // At ten rows a page, 18 full pages and one empty one fit, so a list may hold up to 180 courses.
  for (let page = 1; page < 20; page++) {
    const a = await s.call('course/index', { ...form, page: String(page) });
    expect(a.code).toBe(1);
    if (a.data.length === 0) return ids;
    expect(a.data.length).toBeLessThanOrEqual(10);
    ids.push(...a.data.map((c: { id: number }) => c.id));
  }
  throw new Error('no end');
}

describe('course/index', () => {
  it('lists one type of a sub-category, or of a parent with its sub-categories, page by page', async () => {
    // Demands at least one paid course in the sub-category, since otherwise two empty lists would
    // compare as equal and prove nothing.
    const sub = one<{ id: number; pid: number }>(
      'SELECT c.id, c.pid FROM categories c WHERE c.pid > 0 AND (SELECT COUNT(*) FROM courses WHERE cate_id = c.id AND type = 1) > 0 LIMIT 1',
    );
    const paidOfSub = db()
      .prepare('SELECT id FROM courses WHERE cate_id = ? AND type = 1 ORDER BY sort, id')
      .pluck()
      .all(sub.id);
    // Array equality covers order as well, so this also checks sorting by sort and then id across
    // page borders, and a row repeated on two pages would fail.
    expect(await allPages({ type: '1', cate_id: String(sub.id), search: '' })).toEqual(paidOfSub);

    // The same sub-category's parent is asked for, with the other type. The expected list holds
    // courses of the sub-categories only, so it relies on no type 0 course being filed directly
    // under the parent.
    const ofParent = db()
      .prepare(
        'SELECT id FROM courses WHERE type = 0 AND cate_id IN (SELECT id FROM categories WHERE pid = ?) ORDER BY sort, id',
      )
      .pluck()
      .all(sub.pid);
    expect(await allPages({ type: '0', cate_id: String(sub.pid) })).toEqual(ofParent);

    // Type -1 and category 0 switch both filters off, which the comparison with the unfiltered
    // table count confirms.
    const everything = await allPages({ type: '-1', cate_id: '0' });
    expect(everything.length).toBe(one<{ n: number }>('SELECT COUNT(*) n FROM courses').n);
    // A Set drops repeats, so equal sizes mean that no id came twice. Together with the count
    // above, each course appears exactly once.
    expect(new Set(everything).size).toBe(everything.length);
  });

  it('answers the summary fields with both prices and the type', async () => {
    const [row] = (await s.call('course/index', { type: '1', page: '1' })).data;
    // Both sides are sorted, so the order of the fields is free, but the set is exact: an extra
    // field in the answer fails as much as a lost one.
    expect(Object.keys(row).sort()).toEqual(
      [
        'apply_size',
        'discount_price',
        'id',
        'is_group',
        'price',
        'start_time',
        'start_time_text',
        'thumb_image',
        'title',
        'type',
      ].sort(),
    );
    expect(row.type).toBe(1);
    expect(row.start_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    expect(typeof row.price).toBe('number');
  });

  it('matches the search text against title and teacher, literally and white space aside', async () => {
    // Reads page 1 only, which is enough while each search below matches no more than a handful of
    // courses.
    const titles = async (search: string) =>
      (
        (await s.call('course/index', { type: '-1', cate_id: '0', search, page: '1' })).data as {
          title: string;
        }[]
      ).map((c) => c.title);
    expect(await titles('PS 修图')).toEqual(['PS 修图与海报设计']);
    // White space aside, in the search and in the title.
    expect(await titles('PS修图')).toEqual(['PS 修图与海报设计']);
    expect(await titles('Python数据分析')).toEqual(['Python 数据分析实战']);
    // The space sits where the title has none. With white space removed on both sides, '数据分析实战' is
    // found inside 'Python数据分析实战'.
    expect(await titles('数据 分析实战')).toEqual(['Python 数据分析实战']);
    // Teacher 林知远 gives one paid and one free course.
    expect((await titles('林知远')).sort()).toEqual(
      ['考研英语备考公开课', '考研英语全程班：词汇到写作一站通关'].sort(),
    );
    // % and _ are wildcards in a LIKE pattern and would match every title if passed on unescaped,
    // while the quote would end an SQL string. The empty results also rely on no seeded title or
    // teacher containing these characters. The second argument of expect names the failing search.
    for (const wild of ['%', '_', "' OR 1=1 --"]) expect(await titles(wild), wild).toEqual([]);
  });

  it.each<Record<string, string>>([
    { type: '2' },
    { type: 'x' },
    { type: '1', page: '0' },
    { type: '1', cate_id: '-3' },
    { type: '1', search: '长'.repeat(51) },
  ])('refuses %o', async (form) => {
    // A refusal shows as code 0 in the answer's body; the HTTP status is not looked at.
    expect((await s.call('course/index', form)).code).toBe(0);
  });
});

describe('course/detail', () => {
  // Picks a paid course with a trial lesson to which no user at all has been given access, so the
  // account that login() signs in cannot own it either. It is queried at each use, and ordering by
  // sort gives a steady choice between calls.
  const paidWithTrial = () =>
    one<{ id: number }>(
      'SELECT c.id FROM courses c WHERE c.type = 1 AND EXISTS (SELECT 1 FROM lessons l WHERE l.course_id = c.id AND l.is_free = 1) AND NOT EXISTS (SELECT 1 FROM course_access a WHERE a.course_id = c.id) ORDER BY c.sort LIMIT 1',
    ).id;
  type Lesson = {
    id: number;
    is_free: number;
    status: number;
    video_url: string;
    duration: string;
    start_day: string;
    week: string;
    time: string;
  };
  const lessonsOf = (data: { section: { child: Lesson[] }[] }) => data.section.flatMap((ch) => ch.child);

  it('signed out: no access, video addresses only for the trial lessons, no cover lesson', async () => {
    const a = await s.call('course/detail', { id: String(paidWithTrial()) });
    expect(a.code).toBe(1);
    expect(a.data.info.is_buy).toBe(0);
    expect(a.data.info.is_eval).toBe(0);
    // Without a cover lesson the field is an empty object, not null and not absent.
    expect(a.data.show_section).toEqual({});
    const lessons = lessonsOf(a.data);
    expect(lessons.some((l) => l.is_free === 1)).toBe(true);
    for (const l of lessons) {
      // A trial lesson must carry an address only in status 3, the state that the next case calls
      // a replay; trial lessons in other states go unchecked. A lesson that is not free must have
      // an empty address whatever its state.
      if (l.is_free === 1 && l.status === 3)
        expect(l.video_url).toMatch(/^media\/s\/\d+\/[\w-]+\/video\/.+\.mp4$/);
      if (l.is_free === 0) expect(l.video_url).toBe('');
    }
    expect(a.data.share.title).toBe('Lumora');
  });

  it('signed out, a free course still hands out the addresses of its replays', async () => {
    const free = one<{ id: number }>(
      'SELECT c.id FROM courses c WHERE c.type = 0 AND EXISTS (SELECT 1 FROM lessons l WHERE l.course_id = c.id AND l.status = 3) LIMIT 1',
    ).id;
    const a = await s.call('course/detail', { id: String(free) });
    // Free courses leave is_buy at 0, so a client cannot take that flag alone as the sign that
    // replays may be played.
    expect(a.data.info.is_buy).toBe(0);
    const replays = lessonsOf(a.data).filter((l) => l.status === 3);
    // Keeps the loop below from passing without a single check when the list is empty.
    expect(replays.length).toBeGreaterThan(0);
    for (const l of replays) expect(l.video_url).toMatch(/^media\/s\/\d+\/[\w-]+\/video\/.+\.mp4$/);
  });

  it('an owned course, and any paid course during a membership, opens with the cover lesson', async () => {
    const token = await s.login();
    // The query names no user, so the case relies on this row belonging to the account that
    // login() signs in.
    const owned = one<{ course_id: number }>('SELECT course_id FROM course_access LIMIT 1').course_id;
    const mine = await s.call('course/detail', { id: String(owned) }, token);
    expect(mine.data.info.is_buy).toBe(1);
    expect(['video', 'live']).toContain(mine.data.show_section.type);
    expect(mine.data.show_section.id).toBeGreaterThan(0);
    for (const l of lessonsOf(mine.data)) if (l.status === 3) expect(l.video_url).not.toBe('');

    const other = String(paidWithTrial());
    // The starting point: the same course is closed to the same user before the membership is set,
    // so the later 1 can come only from vip_expire_at.
    expect((await s.call('course/detail', { id: other }, token)).data.info.is_buy).toBe(0);
    // The server's clock counts milliseconds and the column holds seconds. Taking the time from
    // `s.clock` and not from the system keeps it in step with `s.advance`.
    const nowSec = Math.floor(s.clock.t / 1000);
    db()
      .prepare("UPDATE users SET vip_expire_at = ? WHERE mobile = '13800138000'")
      .run(nowSec + 86400);
    expect((await s.call('course/detail', { id: other }, token)).data.info.is_buy).toBe(1);
    // Moves the clock by the same 86400 seconds, to the very second stored in vip_expire_at. The
    // answer 0 shows that a membership is already over at that second, not one later.
    s.advance(86400);
    expect((await s.call('course/detail', { id: other }, token)).data.info.is_buy).toBe(0);
  });

  it('is_eval turns 1 once the user has rated the course', async () => {
    const token = await s.login();
    const id = paidWithTrial();
    const user = one<{ id: number }>("SELECT id FROM users WHERE mobile = '13800138000'").id;
    // Writes the rating straight into the table, so only its effect on course/detail is under
    // test. The row stays for the cases that follow.
    db()
      .prepare(
        'INSERT INTO course_comments (course_id, user_id, grade, tags, created_at) VALUES (?, ?, 5, ?, 0)',
      )
      .run(id, user, '讲解清晰');
    expect((await s.call('course/detail', { id: String(id) }, token)).data.info.is_eval).toBe(1);
    // The same course asked for without a token still gives 0, so the flag tells whether this user
    // has rated and not whether the course has ratings.
    expect((await s.call('course/detail', { id: String(id) })).data.info.is_eval).toBe(0);
  });

  it('the seeded catalogue has a course of 12+ chapters, all four lesson states and materials', async () => {
    // Takes any course with at least 12 chapters, so the case depends on the seed having one but
    // not on its id.
    const big = one<{ course_id: number }>(
      'SELECT course_id FROM chapters GROUP BY course_id HAVING COUNT(*) >= 12 LIMIT 1',
    ).course_id;
    const { data } = await s.call('course/detail', { id: String(big) });
    expect(data.section.length).toBeGreaterThanOrEqual(12);
    // Despite its name, `info.section` is the number of lessons over all chapters, not the number
    // of chapters.
    expect(data.info.section).toBe(lessonsOf(data).length);
    expect(data.info.content_image.length).toBeGreaterThan(0);

    // Keeps the last lesson met for each status. Which one that is doesn't matter, because the
    // checks below look only at the form of its texts.
    const states = new Map<number, Lesson>();
    for (const c of db().prepare('SELECT id FROM courses').pluck().all() as number[]) {
      for (const l of lessonsOf((await s.call('course/detail', { id: String(c) })).data))
        states.set(l.status, l);
    }
    expect([...states.keys()].sort()).toEqual([0, 1, 2, 3]);
    // The hour part is optional, so both 05:30 and 1:05:30 would pass.
    expect(states.get(3)!.duration).toMatch(/^(\d+:)?\d{2}:\d{2}$/);
    expect(states.get(0)!.start_day).toMatch(/^\d{2}月\d{2}日$/);
    expect(states.get(0)!.week).toMatch(/^周[日一二三四五六]$/);
    expect(states.get(0)!.time).toMatch(/^\d{2}:\d{2}-\d{2}:\d{2}$/);

    const free = one<{ course_id: number }>(
      'SELECT course_id FROM course_materials m JOIN courses c ON c.id = m.course_id WHERE c.type = 0 LIMIT 1',
    ).course_id;
    const { datum } = (await s.call('course/detail', { id: String(free) })).data;
    expect(datum[0].title).toBe('课前准备');
    expect(datum[0].child[0]).toEqual({
      title: '课程大纲',
      datum_file: expect.stringMatching(/^media\/s\/\d+\/[\w-]+\/datum\/outline\.pdf$/),
      file_type: 'pdf',
    });
    // The address comes without a leading slash, hence the one added here. No token is sent, so
    // the signed address by itself has to be enough to fetch the file.
    const file = await s.app.inject({ method: 'GET', url: `/${datum[0].child[0].datum_file}` });
    expect(file.statusCode).toBe(200);
  });

  // Zero, text that is no number, and a well-formed id that is relied on to match no course.
  it.each(['0', 'abc', '999999'])('refuses id %s', async (id) => {
    const a = await s.call('course/detail', { id });
    expect(a.code).toBe(0);
    expect(a.msg.length).toBeGreaterThan(0);
  });
});

describe('course/comment', () => {
  it('pages the comments newest first, ten a page, with tags joined by ","', async () => {
    // More than 20 comments guarantee at least three pages, so the order is also checked where one
    // page meets the next.
    const id = one<{ course_id: number }>(
      'SELECT course_id FROM course_comments GROUP BY course_id HAVING COUNT(*) > 20 LIMIT 1',
    ).course_id;
    const total = one<{ n: number }>('SELECT COUNT(*) n FROM course_comments WHERE course_id = ?', id).n;
    const seen: { create_time: string; tags: string; grade: number }[] = [];
    // Ends at the first empty page. With 21 comments, pages 1 to 3 give 10, 10 and 1, and page 4
    // stops the loop.
    for (let page = 1; ; page++) {
      const a = await s.call('course/comment', { id: String(id), page: String(page) });
      if (a.data.length === 0) break;
      seen.push(...a.data);
    }
    expect(seen.length).toBe(total);
    // Times are compared as text, which needs a format whose text order is also its time order.
    // Comments of the same time cannot upset the check, since their strings are equal.
    expect(seen.map((c) => c.create_time)).toEqual([...seen.map((c) => c.create_time)].sort().reverse());
    // Both kinds must occur in the seed, or the joining of tags would go untested: one comment
    // with several tags here, one with a single tag on the next line.
    expect(seen.some((c) => c.tags.includes(','))).toBe(true);
    expect(seen.some((c) => c.tags !== '' && !c.tags.includes(','))).toBe(true);
    expect(seen.every((c) => c.grade >= 1 && c.grade <= 5)).toBe(true);
    expect(Object.keys(seen[0]!).sort()).toEqual([
      'avatar',
      'content',
      'create_time',
      'grade',
      'nickname',
      'tags',
    ]);
  });
});

describe('WeChat share sandbox', () => {
  const open = (form: Record<string, string>) =>
    s.app.inject({ method: 'POST', url: '/sandbox/wechat/share/open', payload: form }).then((r) => r.json());
  const decide = (id: unknown, decision: string) =>
    s.app
      .inject({ method: 'POST', url: '/sandbox/wechat/share/decide', payload: { id: String(id), decision } })
      .then((r) => r.json());
  // A form that is accepted as it stands. The refusal cases below replace one field each, so a
  // refusal can be put down to that field.
  const share = {
    appid: 'wx_lumora_dev',
    kind: 'webpage',
    scene: 'session',
    title: 'Lumora',
    description: 'd',
    content_url: 'http://x.test/index/app/index?id=1',
  };

  it('records a share and the person’s one decision', async () => {
    const a = await open(share);
    expect(a.code).toBe(1);
    expect((await decide(a.data.id, 'send')).data).toEqual({ status: 'sent' });
    // A second decision is refused even though it differs from the first, and the list below still
    // shows 'sent'.
    expect((await decide(a.data.id, 'cancel')).code).toBe(0);
    const recent = (await s.app.inject({ method: 'GET', url: '/sandbox/wechat/share/recent' })).json();
    // Expects the newest share at index 0, which holds as long as no other share is opened in
    // between.
    expect(recent.data[0]).toMatchObject({
      id: a.data.id,
      scene: 'session',
      content_url: share.content_url,
      status: 'sent',
    });
  });

  it.each([
    ['an unregistered app', { appid: 'wx_other' }],
    ['an unknown scene', { scene: 'favorite' }],
    ['a link that is no web address', { content_url: 'javascript:alert(1)' }],
  ])('refuses %s', async (_what, change) => {
    const a = await open({ ...share, ...change });
    expect(a.code).toBe(0);
  });
});
