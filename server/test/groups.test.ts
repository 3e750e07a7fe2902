/*
 * Group purchases are driven here through a running server, from order and sandbox payment to a
 * group that fills or fails. A buyer comes from withAddress, pays for an order through buy, and is
 * then watched through groups, while lookups reads the database directly for points, access and
 * order status. Each test gets its own server, so buyers, orders and the clock start afresh. Time
 * moves only through s.advance, which lets a test reach a closing time without waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { brokenInvariants } from '../src/invariants.js';
import {
  DEMO_MOBILE as DEMO,
  lookups,
  payInSandbox,
  person,
  startServer,
  type TestServer,
} from './helpers.js';

let s: TestServer;
let token: string;
// The tests reuse the same mobile numbers and push the clock forward, so a shared server would
// carry one test's buyers and closed groups into the next.
beforeEach(async () => {
  s = await startServer();
  token = await s.login();
});
afterEach(() => s.close());

/**
 * This runs at load time, while s is still undefined. The getter is called at each lookup and so
 * finds the server of the current test.
 */
const { one, uidOf, courseId, balance, ledgerSum } = lookups(() => s);

/**
 * Signs up a new account and writes its address row straight into the table. It has to run before
 * buy for that mobile, because addressOf reads the id of a row that must exist.
 */
async function withAddress(mobile: string) {
  const tok = await person(s, mobile);
  s.app.lumora.db
    .prepare(
      `INSERT INTO addresses (user_id, user_name, user_phone, province_name, city_name, detail_info, is_default, created_at)
       VALUES (?, '测试', ?, '浙江省', '杭州市', '文一路 1 号', 1, 0)`,
    )
    .run(uidOf(mobile), mobile);
  return tok;
}
const addressOf = (mobile: string) =>
  String(one<{ id: number }>('SELECT id FROM addresses WHERE user_id = ?', uidOf(mobile)).id);

/** A paid course order; `type` 2 is a group purchase. */
async function buy(who: string, mobile: string, course: string, form: Record<string, string> = {}) {
  // The spread comes last, so a test can override any field. addressOf(mobile) is still evaluated
  // when address_id is overridden, so the buyer needs an address row either way.
  const made = await s.call(
    'confirm_order/confirm_course',
    { id: course, type: '2', address_id: addressOf(mobile), coupon_id: '0', score: '0', ...form },
    who,
  );
  // The server's message is passed along so that a refused order shows its reason when the test
  // fails.
  expect(made.code, made.msg).toBe(1);
  const paid = await payInSandbox(s, who, made.data.order_no, 'CO');
  expect(paid.code, paid.msg).toBe(1);
  return made.data.order_no as string;
}

/**
 * Status 1 lists forming groups, 2 filled ones and 3 failed ones. Without who it asks as the demo
 * user.
 */
const groups = async (status: number, who = token, page = 1) =>
  (await s.call('user_order/group_order', { status: String(status), page: String(page) }, who)).data;

describe('group buys', () => {
  it('the demo user has a group in every state; the forming one counts down with the clock and fails at its close', async () => {
    // end_time is the number of seconds left, not a timestamp: 23 * 3600 = 82800. One of two
    // places is taken.
    const [forming] = await groups(1);
    expect(forming).toMatchObject({
      title: 'Excel 高效办公 36 讲',
      max_number: 2,
      number: 1,
      end_time: 23 * 3600,
    });
    expect(forming.start_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    expect((await groups(2))[0]).toMatchObject({
      title: 'UI 设计师成长计划',
      max_number: 3,
      number: 3,
      end_time: 0,
    });
    expect((await groups(3))[0]).toMatchObject({ title: '公考行测 80 分进阶', number: 2, end_time: 0 });
    const excel = Number(forming.course_id);
    // Queries afresh on each call, so the same check serves before and after the group fails.
    const holds = () =>
      !!one('SELECT 1 FROM course_access WHERE user_id = ? AND course_id = ?', uidOf(DEMO), excel);
    expect(holds()).toBe(true);

    // One hour off the 23 leaves 22 * 3600 = 79200 seconds.
    s.advance(3600);
    expect((await groups(1))[0].end_time).toBe(22 * 3600);
    // Still forming at its closing time: the group fails and its order is refunded.
    s.advance(22 * 3600);
    // The two advances add up to exactly 23 hours, so this also pins the boundary: a group with
    // zero seconds left is already closed.
    expect(await groups(1)).toEqual([]);
    // The newly failed group is listed ahead of the one that had failed before.
    expect((await groups(3)).map((g: { title: string }) => g.title)).toEqual([
      'Excel 高效办公 36 讲',
      '公考行测 80 分进阶',
    ]);
    // The refund ends the access that holds() saw earlier, and the order moves to status 4.
    expect(holds()).toBe(false);
    expect(one('SELECT status FROM orders WHERE order_no = ?', forming.order_no)).toEqual({ status: 4 });
  });

  it('a failed group gives back the points its orders spent', async () => {
    const a = await withAddress('13900000001');
    // A direct update writes no score_entries row, which is why the ledger sum at the end is 0 and
    // not 300.
    s.app.lumora.db.prepare('UPDATE users SET score = 300 WHERE id = ?').run(uidOf('13900000001'));
    // A score of '1' switches points on and is not an amount. The 300 points take 3.00 off the
    // 149.00 price, leaving 146.00 to pay.
    await buy(a, '13900000001', courseId('30天开口说英语'), { score: '1' });
    expect(balance('13900000001')).toBe(146); // all 300 spent; the ¥146 paid earns 146
    s.advance(24 * 3600);
    expect(await groups(3, a)).toHaveLength(1);
    // The 146 held now, plus 300 returned, minus the 146 earned by the refunded payment, gives
    // 300.
    expect(balance('13900000001')).toBe(300);
    // Matching an array also compares its length, so this list holds just the two gains, newest
    // first. The spending and the taking back do not appear under status 1.
    expect((await s.call('user/score_list', { status: '1', page: '1' }, a)).data).toMatchObject([
      { score: 300, memo: '拼团失败退还：30天开口说英语' },
      // Earned by the ¥146 paid, and taken back with the refund.
      { score: 146, memo: '购买《30天开口说英语》赠送' },
    ]);
    // The entries cancel out: -300 spent, +146 earned, +300 returned, -146 taken back.
    expect(ledgerSum('13900000001')).toBe(0); // the 300 were set by hand, outside the ledger
  });

  it("a failed group's refund takes the course away and tells the live rooms at once", async () => {
    const a = await withAddress('13900000003');
    const course = courseId('30天开口说英语');
    await buy(a, '13900000003', course);
    const told: number[] = [];
    // Registered after the purchase and before the clock moves, so the ids collected come from the
    // closing. The demo user's group closes within the same 24 hours, so the check below asks for
    // this buyer's id among whatever was told.
    s.app.lumora.rights.onShrink((userId) => told.push(userId));
    s.advance(24 * 3600);
    expect(await groups(3, a)).toHaveLength(1);
    // The chat closes the buyer's sockets in the room on this (its own test shows the close).
    expect(told).toContain(uidOf('13900000003'));
    expect(
      s.app.lumora.db
        .prepare('SELECT 1 FROM course_access WHERE user_id = ? AND course_id = ?')
        .get(uidOf('13900000003'), Number(course)),
    ).toBeUndefined();
  });

  it('a failed group gives back the coupon as well, and its order shows the whole amount refunded', async () => {
    const mobile = '13900000001';
    const a = await withAddress(mobile);
    const db = s.app.lumora.db;
    // Unlike in the points test above, the 300 points get a ledger entry too, so balance and
    // ledger agree from the start.
    db.prepare('UPDATE users SET score = 300 WHERE id = ?').run(uidOf(mobile));
    db.prepare('INSERT INTO score_entries (user_id, score, memo, created_at) VALUES (?, 300, ?, 0)').run(
      uidOf(mobile),
      '测试',
    );
    const kind = db
      .prepare(
        "INSERT INTO coupons (title, coupon_cents, start_at, end_at, claimable, created_at) VALUES ('满减', 1000, 0, 4102444800, 0, 0)",
      )
      .run().lastInsertRowid;
    // An order's coupon_id is the id of this user_coupons row, the buyer's own copy, and not the
    // id of the coupon kind.
    const coupon = String(
      db
        .prepare('INSERT INTO user_coupons (user_id, coupon_id, created_at) VALUES (?, ?, 0)')
        .run(uidOf(mobile), kind).lastInsertRowid,
    );
    const course = courseId('30天开口说英语');
    const orderNo = await buy(a, mobile, course, { coupon_id: coupon, score: '1' });
    const detail = async () => (await s.call('user_order/order_detail', { order_no: orderNo }, a)).data;
    // Kept from before the failure, so that the refunded amount can be compared with what the
    // order said was paid.
    const paid = await detail();
    expect(paid).toMatchObject({ coupon_money: '10.00', score: 300, refund_status: 0 });
    // Type '1' lists the coupons still usable and '2' the used ones, so the title should move from
    // one to the other and back.
    const couponTitles = async (type: string) =>
      (await s.call('user_coupon/index', { type }, a)).data.map((c: { title: string }) => c.title);
    expect(await couponTitles('2')).toEqual(['满减']);

    s.advance(24 * 3600);
    expect(await groups(3, a)).toHaveLength(1);
    expect(await detail()).toMatchObject({
      status: 4,
      refund_status: 2, // the pay sandbox returns it at once
      refund_money: paid.amount_money,
    });
    expect(balance(mobile)).toBe(300);
    expect(await couponTitles('2')).toEqual([]);
    expect(await couponTitles('1')).toEqual(['满减']);
    // The coupon goes on the next order as if never used.
    const again = await s.call(
      'confirm_order/confirm_course',
      { id: course, type: '2', address_id: addressOf(mobile), coupon_id: coupon, score: '0' },
      a,
    );
    // The group price of 149.00 less the 10.00 coupon gives 139.00; no points are spent this time.
    expect(paid.section_price).toBe('149.00');
    expect(again).toMatchObject({ code: 1, data: { order_money: '139.00' } });
    expect(brokenInvariants(db)).toEqual([]);
  });

  it('paid group orders fill a group; the member who fills it makes it succeed, and paying alone opens a new one', async () => {
    const course = courseId('30天开口说英语'); // groups of two
    const a = await withAddress('13900000001');
    const b = await withAddress('13900000002');
    const c = await withAddress('13900000003');
    const first = await buy(a, '13900000001', course);
    expect(await groups(1, a)).toMatchObject([
      { order_no: first, number: 1, max_number: 2, end_time: 24 * 3600 },
    ]);
    // The second buyer joins ten minutes later, well inside the first group's 24 hours.
    s.advance(600);
    await buy(b, '13900000002', course);
    expect(await groups(1, a)).toEqual([]);
    // The first buyer keeps the same order while its group moves from forming to filled, and both
    // members see the count of 2.
    expect(await groups(2, a)).toMatchObject([{ order_no: first, number: 2 }]);
    expect(await groups(2, b)).toMatchObject([{ number: 2 }]);
    // The group is full: the next buyer opens a group of their own.
    await buy(c, '13900000003', course);
    // A full 24 hours shows that the clock of this group starts with its own first order, not with
    // the group opened 600 seconds earlier.
    expect(await groups(1, c)).toMatchObject([{ number: 1, end_time: 24 * 3600 }]);
    // An ordinary purchase joins no group.
    await buy(token, DEMO, courseId('Python 数据分析实战'), {
      type: '1',
      address_id: String(
        one<{ id: number }>('SELECT id FROM addresses WHERE user_id = ? AND is_default = 1', uidOf(DEMO)).id,
      ),
    });
    // The one forming group is the one the demo user had from the start.
    expect(await groups(1)).toHaveLength(1);
  });

  it('refuses a missing or unknown status and a missing sign-in', async () => {
    // The page is valid in each request, so the refusal can only come from the status. The values
    // '0' and '4' sit just outside the accepted 1 to 3.
    for (const status of ['', '0', '4', 'x']) {
      expect(await s.call('user_order/group_order', { status, page: '1' }, token)).toMatchObject({
        code: 0,
        msg: '参数错误',
      });
    }
    // The 401 is the code in the answer's body; s.call throws on any HTTP status but 200.
    expect((await s.call('user_order/group_order', { status: '1', page: '1' })).code).toBe(401);
  });
});
