/*
 * Follows a member's points from order to refund and compares the stored balance with the sum of
 * the ledger at each stage. The first group works on the demo account and its seeded 1260 points;
 * the second makes a new person for each test, so sums start from zero. Orders go through the same
 * calls a client makes, with payment done in the sandbox. Moving the server's clock closes unpaid
 * orders and failed groups. Some balances are written straight to the database, and each such
 * write needs a matching ledger entry.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { brokenInvariants } from '../src/invariants.js';
import {
  addAddress,
  DEMO_MOBILE as DEMO,
  ACTIVITIES,
  lookups,
  payInSandbox,
  person,
  signUps,
  startServer,
  type TestServer,
} from './helpers.js';

let s: TestServer;
let token: string;
beforeEach(async () => {
  s = await startServer();
  token = await s.login();
});
afterEach(() => s.close());

/**
 * Takes a function because `s` is still unset when this line runs and is replaced before each
 * test; passing `s` itself would hand over undefined.
 */
const { one, uidOf, courseId, balance, ledgerSum } = lookups(() => s);

describe('points and rewards', () => {
  const list = async (status: number, page = 1) =>
    (await s.call('user/score_list', { status: String(status), page: String(page) }, token)).data;

  it('the seeded ledger adds up to the balance, income positive and expenses negative, ten a page', async () => {
    expect((await s.call('user/get_user_score', {}, token)).data).toEqual({ score: 1260 });
    expect(ledgerSum()).toBe(1260);
    // Two pages are joined and the third must be empty. With ten a page, more than ten entries
    // also proves that the second page is in use.
    const income = [...(await list(1)), ...(await list(1, 2))];
    expect(income.length).toBeGreaterThan(10);
    expect(await list(1, 3)).toEqual([]);
    expect(income.every((e: { score: number }) => e.score > 0)).toBe(true);
    expect((await list(0))[0]).toMatchObject({ score: -500, memo: expect.stringContaining('订单抵扣') });
    // `toEqual` allows no further fields, so an entry that began to expose an id would fail here.
    expect(income[0]).toEqual({
      memo: expect.any(String),
      createtime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/),
      score: expect.any(Number),
    });
  });

  it('points an order takes are an expense at once and come back as income when it closes unpaid', async () => {
    // A `score` of '1' is a switch, not an amount: the order takes the whole balance of 1260, as
    // the expense entry below shows.
    const made = await s.call(
      'confirm_order/confirm_course',
      {
        id: courseId('日语零基础到'),
        type: '1',
        address_id: String(
          one<{ id: number }>('SELECT id FROM addresses WHERE user_id = ? AND is_default = 1', uidOf(DEMO))
            .id,
        ),
        coupon_id: '0',
        score: '1',
      },
      token,
    );
    expect(made.code).toBe(1);
    expect((await s.call('user/get_user_score', {}, token)).data.score).toBe(0);
    expect((await list(0))[0]).toMatchObject({ score: -1260, memo: '订单抵扣：日语零基础到 N3' });
    expect(ledgerSum()).toBe(balance());

    // Thirty minutes is exactly the time after which the unpaid order counts as closed. The next
    // balance read must already include the returned points.
    s.advance(30 * 60);
    expect((await s.call('user/get_user_score', {}, token)).data.score).toBe(1260);
    expect((await list(1))[0]).toMatchObject({ score: 1260, memo: '订单关闭退还：日语零基础到 N3' });
    expect(ledgerSum()).toBe(1260);
  });

  it('paying an order with points keeps its expense entry; a refused order writes none', async () => {
    const address = String(
      one<{ id: number }>('SELECT id FROM addresses WHERE user_id = ? AND is_default = 1', uidOf(DEMO)).id,
    );
    const made = await s.call(
      'confirm_order/confirm_course',
      { id: courseId('日语零基础到'), type: '1', address_id: address, coupon_id: '0', score: '1' },
      token,
    );
    expect((await payInSandbox(s, token, made.data.order_no, 'CO')).code).toBe(1);
    // An hour is well past the closing time of an unpaid order, so this shows that a paid one
    // keeps its points spent.
    s.advance(3600);
    expect((await list(0))[0]).toMatchObject({ score: -1260 });
    // What was paid in money (¥999 less ¥12.60 of points) earns its points.
    expect((await list(1))[0]).toMatchObject({ score: 986, memo: '购买《日语零基础到 N3》赠送' });
    // The ledger runs 1260 - 1260 + 986. The money paid was ¥986.40, and the part below a whole
    // yuan earns nothing.
    expect(ledgerSum()).toBe(986);
    expect(balance()).toBe(986);
  });

  it('rewards name the invited person with their picture; statuses outside 0 and 1 are refused', async () => {
    const rows = (await s.call('user/my_rebate', { page: '1' }, token)).data;
    expect(rows).toHaveLength(4);
    expect(rows[0]).toEqual({
      avatar: expect.stringMatching(/\S/),
      nickname: expect.stringMatching(/\S/),
      createtime: expect.any(String),
      money: '5.00',
    });
    // An empty second page means the first holds all the rewards, which the sum compared with the
    // account's money relies on.
    expect((await s.call('user/my_rebate', { page: '2' }, token)).data).toEqual([]);
    // The rewards shown are the money the account holds.
    const rewarded = rows.reduce((sum: number, r: { money: string }) => sum + Number(r.money), 0);
    expect(Number((await s.call('user/index', {}, token)).data.money)).toBe(rewarded);
    const other = await person(s, '13900000009');
    expect((await s.call('user/my_rebate', { page: '1' }, other)).data).toEqual([]);
    expect((await s.call('user/score_list', { status: '1', page: '1' }, other)).data).toEqual([]);
    // Both an unknown status and a missing one are refused instead of falling back to one of the
    // two lists.
    expect(await s.call('user/score_list', { status: '2', page: '1' }, token)).toMatchObject({ code: 0 });
    expect(await s.call('user/score_list', { page: '1' }, token)).toMatchObject({ code: 0 });
  });
});

describe('points earned by paying', () => {
  const MOBILE = '13900000021';
  let who: string;
  let address: string;
  // Runs after the outer `beforeEach`, so the server is ready. The new person has no points, which
  // lets the tests below state balances as exact numbers.
  beforeEach(async () => {
    who = await person(s, MOBILE);
    address = await addAddress(s, who, MOBILE);
  });
  const db = () => s.app.lumora.db;
  /** Points the account holds, written in the ledger as the app would. */
  const hold = (n: number) => {
    // Sets the balance but adds a ledger entry, so the two agree just when the person held nothing
    // before. The entry has no order, which keeps it out of `entriesOf`.
    db().prepare('UPDATE users SET score = ? WHERE id = ?').run(n, uidOf(MOBILE));
    db()
      .prepare("INSERT INTO score_entries (user_id, score, memo, created_at) VALUES (?, ?, '测试', 0)")
      .run(uidOf(MOBILE), n);
  };
  // Makes a coupon kind and gives the person one. The id returned is that of the person's own row
  // in `user_coupons`, which is what an order takes as `coupon_id`.
  const coupon = (cents: number) => {
    const kind = db()
      .prepare(
        "INSERT INTO coupons (title, coupon_cents, start_at, end_at, claimable, created_at) VALUES ('满减', ?, 0, 4102444800, 0, 0)",
      )
      .run(cents).lastInsertRowid;
    return String(
      db()
        .prepare('INSERT INTO user_coupons (user_id, coupon_id, created_at) VALUES (?, ?, 0)')
        .run(uidOf(MOBILE), kind).lastInsertRowid,
    );
  };
  /** A paid order of 30天开口说英语 (¥199, or ¥149 as a group purchase, `type` 2). */
  const buy = async (form: Record<string, string> = {}) => {
    // `form` is spread last, so a test can replace any default, such as `type` for a group
    // purchase.
    const made = await s.call(
      'confirm_order/confirm_course',
      { id: courseId('30天开口说英语'), type: '1', address_id: address, coupon_id: '0', score: '0', ...form },
      who,
    );
    expect(made.code, made.msg).toBe(1);
    // An order that costs nothing is paid as it is made.
    if (made.data.is_paid !== 1) {
      const paid = await payInSandbox(s, who, made.data.order_no, 'CO');
      expect(paid.code, paid.msg).toBe(1);
    }
    return made.data.order_no as string;
  };
  const ledger = async (status: number) =>
    (await s.call('user/score_list', { status: String(status), page: '1' }, who)).data as {
      memo: string;
      score: number;
    }[];
  // Reads the entries tied to one order in the order they were written, so the tests can check the
  // sequence as well as the amounts.
  const entriesOf = (orderNo: string) =>
    db()
      .prepare(
        'SELECT e.score, e.memo FROM score_entries e JOIN orders o ON o.id = e.order_id WHERE o.order_no = ? ORDER BY e.id',
      )
      .all(orderNo);

  // A hundred points are worth ¥1. In the last case 199 - 10 - 2.50 leaves ¥186.50 paid, which
  // earns 186.
  it.each([
    // [case, coupon in cents, points held and spent, points earned]
    ['the whole price', 0, 0, 199],
    ['a ¥10 coupon', 1000, 0, 189],
    ['¥3 of points', 0, 300, 196],
    ['¥1.50 of points, the rest rounded down', 0, 150, 197],
    ['a coupon and points together', 1000, 250, 186],
  ])('%s: one point per whole yuan paid, as income naming the course', async (_c, cents, held, earned) => {
    // The points must be held before the order is made, because the order takes the balance it
    // finds at that moment.
    if (held) hold(held);
    const orderNo = await buy({
      coupon_id: cents ? coupon(cents) : '0',
      score: held ? '1' : '0',
    });
    expect((await ledger(1))[0]).toMatchObject({ score: earned, memo: '购买《30天开口说英语》赠送' });
    expect(entriesOf(orderNo)).toEqual([
      ...(held ? [{ score: -held, memo: '订单抵扣：30天开口说英语' }] : []),
      { score: earned, memo: '购买《30天开口说英语》赠送' },
    ]);
    expect(balance(MOBILE)).toBe(earned);
    expect(ledgerSum(MOBILE)).toBe(earned);
  });

  it('an order paid wholly with points, and other purchases than courses, earn nothing', async () => {
    // 19900 points cover the full ¥199, so the order is paid as it is made and `buy` skips the
    // sandbox payment.
    hold(19900);
    await buy({ score: '1' });
    expect(balance(MOBILE)).toBe(0);
    // A paid activity's fee.
    const { activity, apply } = signUps(() => s);
    const fee = await apply(who, activity(ACTIVITIES.PAID));
    expect((await payInSandbox(s, who, fee.order_no, 'AC')).code).toBe(1);
    // The list must hold exactly one entry, the one written by `hold`; a gift for either purchase
    // would add a second.
    expect(await ledger(1)).toEqual([expect.objectContaining({ memo: '测试' })]);
    expect(balance(MOBILE)).toBe(0);
  });

  it('a refunded order takes its points back as an expense; points spent since are taken as far as they go', async () => {
    hold(300);
    const orderNo = await buy({ type: '2', score: '1' }); // ¥149 less ¥3 of points
    // The 300 points went into the order, and ¥149 - ¥3 earned 146.
    expect(balance(MOBILE)).toBe(146);
    // Alone in its group, the order is refunded when the group closes.
    s.advance(24 * 3600);
    // The answer is not used. The call gives the server a request to handle after the clock has
    // moved, before the ledger is read straight from the database.
    await s.call('user/get_user_score', {}, who);
    // The four entries cancel out, -300 + 146 + 300 - 146, so the balance returns to the 300 held
    // before the order.
    expect(entriesOf(orderNo)).toEqual([
      { score: -300, memo: '订单抵扣：30天开口说英语' },
      { score: 146, memo: '购买《30天开口说英语》赠送' },
      { score: 300, memo: '拼团失败退还：30天开口说英语' },
      { score: -146, memo: '退款扣回：《30天开口说英语》赠送积分' },
    ]);
    expect((await ledger(0))[0]).toMatchObject({ score: -146, memo: '退款扣回：《30天开口说英语》赠送积分' });
    expect(balance(MOBILE)).toBe(300);

    // Earned, then spent on another order before the refund: what is left is taken, never below 0.
    const second = await buy({ type: '2' });
    // The 300 returned points plus 149 for a group purchase paid wholly in money.
    expect(balance(MOBILE)).toBe(449);
    // Stands in for spending 349 of the 449 points. The entry below must carry exactly that
    // difference, or the ledger would no longer add up to the balance.
    db().prepare('UPDATE users SET score = 100 WHERE id = ?').run(uidOf(MOBILE));
    db()
      .prepare("INSERT INTO score_entries (user_id, score, memo, created_at) VALUES (?, -349, '测试', 0)")
      .run(uidOf(MOBILE));
    s.advance(24 * 3600);
    await s.call('user/get_user_score', {}, who);
    // The order had earned 149 but just 100 are left, so the entry records the 100 really taken
    // and the ledger still matches a balance of 0.
    expect(entriesOf(second).at(-1)).toEqual({ score: -100, memo: '退款扣回：《30天开口说英语》赠送积分' });
    expect(balance(MOBILE)).toBe(0);
    expect(brokenInvariants(db())).toEqual([]);
  });

  it('the served rule promises what paying earns', async () => {
    const { data } = await s.call('common/config');
    // If the served sentence no longer fits the pattern this becomes NaN, and the comparison below
    // fails instead of passing unnoticed.
    const perYuan = Number(/购买课程每实付1元获得(\d+)积分/.exec(data.score_rule)?.[1]);
    await buy();
    expect(balance(MOBILE)).toBe(199 * perYuan);
  });
});
