/*
 * Runs a fresh server for each test and asks it for the same data before and after something
 * changes, or as different people. Requests go in-process through a helper that posts a form and
 * also hands back the content encoding, while plain writes use the shared `s.call`. Most tests
 * read once before the event they are about, so that an answer or token kept in memory would be
 * there to go stale. Some events arrive as requests, one comes from the clock alone, and others
 * are made directly through the server's database or rights object.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { person, startServer, type TestServer } from './helpers.js';

// Signed-in reads are answered from memory between writes: these check that what a person reads
// is always their own and always current.

let s: TestServer;
beforeEach(async () => {
  s = await startServer();
});
afterEach(() => s.close());

/**
 * Goes through `inject` because the tests need a response header as well as the answer. `headers`
 * is spread last, so a test can add to the defaults or override them.
 */
async function read(path: string, form: Record<string, string>, token: string, headers = {}) {
  const res = await s.app.inject({
    method: 'POST',
    url: `/api/${path}`,
    payload: new URLSearchParams(form).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded', token, ...headers },
  });
  // `encoding` is undefined when the response carries no content-encoding header, which is what
  // the plain-answer check looks for.
  return { encoding: res.headers['content-encoding'], answer: res.json() };
}

/**
 * Each status has to be one for which the demo account has rows: the test demands a non-empty
 * first answer, otherwise two people's answers could not be told apart.
 */
const LISTS: [string, Record<string, string>][] = [
  ['user_order/section_order', { status: '-1' }],
  ['user_order/course_order', { status: '0' }],
  ['user_order/group_order', { status: '1' }],
  ['user/score_list', { status: '0' }],
  ['user/my_rebate', {}],
];

describe('signed-in lists', () => {
  // The order of askers matters. The second asker would see the first one's rows if an answer were
  // kept by path and form alone, and the third read shows that the empty answer did not replace
  // the demo account's.
  it.each(LISTS)('%s answers each asker their own rows, plain, asked in turn', async (path, form) => {
    const demo = await s.login();
    const other = await person(s, '13900000031');
    const br = { 'accept-encoding': 'br, gzip' };
    const first = await read(path, form, demo, br);
    expect(first.answer.code).toBe(1);
    expect(first.answer.data.length).toBeGreaterThan(0);
    // Someone's own answer never rides compressed.
    expect(first.encoding).toBeUndefined();
    expect((await read(path, form, other, br)).answer).toMatchObject({ code: 1, data: [] });
    expect((await read(path, form, demo, br)).answer).toEqual(first.answer);
  });

  it('show a write at the next read: a goods order received, points spent on an order', async () => {
    const token = await s.login();
    const shipped = (await read('user_order/section_order', { status: '2' }, token)).answer.data;
    expect(shipped.length).toBeGreaterThan(0);
    const orderNo = shipped[0].order_no;
    expect((await s.call('user_order/receipt_order', { order_no: orderNo }, token)).code).toBe(1);
    const after = await read('user_order/section_order', { status: '2' }, token);
    // The read above has already put the status 2 list in use, so this fails if receiving the
    // order leaves the earlier answer standing.
    expect(after.answer.data.map((o: { order_no: string }) => o.order_no)).not.toContain(orderNo);

    const score = async () => (await read('user/get_user_score', {}, token)).answer.data.score;
    const before = await score();
    const { db } = s.app.lumora;
    const course = db.prepare("SELECT id FROM courses WHERE title LIKE '日语零基础到%'").get() as {
      id: number;
    };
    const home = db.prepare('SELECT id FROM addresses WHERE is_default = 1 LIMIT 1').get() as { id: number };
    const made = await s.call(
      'confirm_order/confirm_course',
      { id: String(course.id), address_id: String(home.id), score: '1', type: '1' },
      token,
    );
    expect(made.code).toBe(1);
    expect(await score()).toBeLessThan(before);
    // The order closes unpaid by the clock alone, and the points come back at the next read.
    s.advance(30 * 60);
    // No request writes anything between the two reads, only the clock moves 1800 seconds, so a
    // kept score has to give way to time as well as to writes.
    expect(await score()).toBe(before);
  });
});

describe('tokens', () => {
  // Each row is a way to end a token. The second ignores the token it is given: a new sign-in of
  // the same account is itself what voids the old one.
  it.each([
    ['signing out', (token: string) => s.call('user/logout', {}, token)],
    ['signing in again', () => s.login()],
    [
      'changing the password',
      (token: string) =>
        s.call('user/change_password', { oldpassword: 'lumora123', newpassword: 'newpass1' }, token),
    ],
  ])('a token just used stops working at once after %s', async (_, end) => {
    const token = await s.login();
    // This read makes the token a recently accepted one, so the 401 below also covers anything
    // remembered about it.
    expect((await read('user_order/section_order', { status: '-1' }, token)).answer.code).toBe(1);
    await end(token);
    expect((await read('user_order/section_order', { status: '-1' }, token)).answer.code).toBe(401);
    expect((await read('user/get_user_score', {}, token)).answer.code).toBe(401);
  });
});

describe('course/detail signed in', () => {
  it('gives a holder the lesson addresses and, in the same second, nobody else', async () => {
    // Picks a course with at least one paid lesson that has a video address. Without one, the
    // count would be 0 for everybody and the checks on non-holders would prove nothing.
    const course = s.app.lumora.db
      .prepare(
        `SELECT c.id FROM courses c WHERE c.type = 1 AND EXISTS (SELECT 1 FROM lessons l WHERE l.course_id = c.id
           AND l.is_free = 0 AND l.video_url <> '') ORDER BY c.sort LIMIT 1`,
      )
      .get() as { id: number };
    const holder = await person(s, '13900000032');
    const other = await person(s, '13900000033');
    const holderId = (
      s.app.lumora.db.prepare("SELECT id FROM users WHERE mobile = '13900000032'").get() as {
        id: number;
      }
    ).id;
    s.app.lumora.db
      .prepare("INSERT INTO course_access (user_id, course_id, source, created_at) VALUES (?, ?, 'order', 0)")
      .run(holderId, course.id);
    type Lesson = { is_free: number; video_url: string };
    // Counts the paid lessons whose address was really sent. A paid lesson with an empty
    // `video_url` does not count, so a holder gets more than 0 and others exactly 0.
    const paidAddresses = (data: { section: { child: Lesson[] }[] }) =>
      data.section.flatMap((ch) => ch.child).filter((l) => l.is_free === 0 && l.video_url !== '').length;
    const id = { id: String(course.id) };

    const held = (await read('course/detail', id, holder)).answer.data;
    expect(held.info.is_buy).toBe(1);
    expect(paidAddresses(held)).toBeGreaterThan(0);
    // The clock is not advanced after the holder's read, so an answer shared between askers would
    // show up here.
    for (const asker of [other, '']) {
      const seen = (await read('course/detail', id, asker)).answer.data;
      expect(seen.info.is_buy).toBe(0);
      expect(paidAddresses(seen)).toBe(0);
      expect(seen.show_section).toEqual({});
    }
    // Access taken away (a refund) shows at the holder's next read.
    s.app.lumora.rights.dropAccess(holderId, course.id);
    const dropped = (await read('course/detail', id, holder)).answer.data;
    expect(dropped.info.is_buy).toBe(0);
    expect(paidAddresses(dropped)).toBe(0);
  });
});
