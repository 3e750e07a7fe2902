/*
 * Covers an order from the confirmation screen to the list of the user's orders: price, coupon,
 * points, address, payment, closing, receipt and deletion. Cases act through the API as the client
 * does, and go straight to the database to find ids, arrange a situation or check what was stored.
 * Each case starts with a new server and its starting data, so amounts such as 1260 points hold at
 * the start of every case. Time moves by `s.advance`, which is how offers end and unpaid orders
 * close.
 */
import Database from 'better-sqlite3';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DB_FILE } from '../src/db/index.js';
import { addAddress, payInSandbox, person, startServer, type TestServer } from './helpers.js';

let s: TestServer;
let token: string;
beforeEach(async () => {
  s = await startServer();
  token = await s.login();
});
afterEach(() => s.close());

/**
 * The cast hides a missing row: `get` then gives undefined and reading a column of it throws, so a
 * lookup that finds nothing fails the case at once.
 */
const one = <T>(sql: string, ...args: unknown[]) => s.app.lumora.db.prepare(sql).get(...args) as T;
const run = (sql: string, ...args: unknown[]) => s.app.lumora.db.prepare(sql).run(...args);
/**
 * Matches the start of the title. Ids are turned into strings because they are sent as form
 * fields. The lookups below are functions too, as each case has its own database.
 */
const courseId = (title: string) =>
  String(one<{ id: number }>('SELECT id FROM courses WHERE title LIKE ?', `${title}%`).id);
// 1999.00, limited-time 1599.00 without end, group 1299.00
const ENGLISH = () => courseId('考研英语全程班');
// 1299.00, limited-time 999.00 for three more days, no group buying
const JAPANESE = () => courseId('日语零基础到');
/**
 * Ordered by id so that repeated calls name the same course; the sign-up case compares its count
 * before and after.
 */
const FREE = () =>
  String(one<{ id: number }>('SELECT id FROM courses WHERE type = 0 ORDER BY id LIMIT 1').id);
/**
 * Gives the id of the user's own copy in `user_coupons`, which is what an order takes as
 * `coupon_id`, not the id of the coupon itself. There is no filter on the user, so the title has
 * to be held by one user.
 */
const myCoupon = (title: string) =>
  String(
    one<{ id: number }>(
      'SELECT uc.id FROM user_coupons uc JOIN coupons c ON c.id = uc.coupon_id WHERE c.title = ?',
      title,
    ).id,
  );
const GIFT = () => myCoupon('会员礼包券'); // 20.00 off from 199.00, platform-wide
const ENGLISH_COUPON = () => myCoupon('考研英语全程班立减券'); // 200.00 off from 1500.00, that course only
const HOME = () =>
  String(
    one<{ id: number }>("SELECT id FROM addresses WHERE is_default = 1 AND detail_info LIKE '文三路%'").id,
  );
const score = () => one<{ score: number }>("SELECT score FROM users WHERE mobile = '13800138000'").score;

/**
 * Makes a real order at the course's own price, with no coupon or points. `form` is spread last,
 * so a case names just the fields it changes, including those the server should ignore.
 */
const order = (form: Record<string, string>, who = token) =>
  s.call(
    'confirm_order/confirm_course',
    { address_id: HOME(), coupon_id: '0', score: '0', type: '1', ...form },
    who,
  );
const quote = (form: Record<string, string>, who = token) =>
  s.call('confirm_order/index', { type: '0', order_type: '1', ...form }, who);
/**
 * Sends an order total of 1, far below both coupon thresholds. Coupons still come back for a
 * course that costs enough, so the answer rests on the server's price and not on this field.
 */
const usable = async (id: string) =>
  (
    (await s.call('user_coupon/can_use_coupon', { type: '1', id, order_money: '1' }, token)).data as {
      id: number;
    }[]
  ).map((c) => String(c.id));

describe('what the confirmation screen reads', () => {
  it('answers the default address, the price in force, the points and the coupons this order can use', async () => {
    // At 1599.00 both coupons fit, one from 199.00 and one from 1500.00, hence 2. At 100 points to
    // 1.00, 1260 points are worth 12.60.
    const got = await quote({ id: ENGLISH() });
    expect(got.data).toEqual({
      address: {
        id: Number(HOME()),
        user_name: '林小鹿',
        user_phone: '13800138000',
        user_address: '浙江省 杭州市 西湖区 文三路 100 号 Lumora 大厦 5 楼',
      },
      course: {
        id: Number(ENGLISH()),
        thumb_image: 'media/cover/paid-01.svg',
        title: '考研英语全程班：词汇到写作一站通关',
        order_price: '1599.00',
        price: '1599.00',
        count: 1,
      },
      score: 1260,
      user_score: 1260,
      score_no: 100,
      jb_money: '12.60',
      coupon: 2,
    });
    // At the group price the course coupon's threshold (1500.00) is not met.
    expect((await quote({ id: ENGLISH(), order_type: '2' })).data).toMatchObject({
      course: { order_price: '1299.00' },
      coupon: 1,
    });
  });

  it('answers no address and no points when the user has neither', async () => {
    const other = await person(s, '13900000001');
    // A missing address is an empty string here, not null or an empty object.
    expect((await quote({ id: ENGLISH() }, other)).data).toMatchObject({
      address: '',
      score: 0,
      jb_money: '0.00',
      coupon: 0,
    });
  });
});

describe('pricing a course order', () => {
  it('charges its own price whatever amounts the client sends', async () => {
    const got = await order({
      id: ENGLISH(),
      price: '0.01',
      order_money: '0',
      total_money: '0',
      coupon_money: '1599',
      score_money: '1599',
    });
    expect(got.data).toMatchObject({ order_money: '1599.00', is_paid: 0 });
    expect(got.data.order_no).toMatch(/^CO\d{20}$/);
    // A points count in place of the 1/0 switch spends nothing.
    expect((await order({ id: JAPANESE(), score: '999999' })).data.order_money).toBe('999.00');
    // Neither order above took any points, though one sent a `score_money` and the other a huge
    // `score`.
    expect(score()).toBe(1260);
  });

  it('takes the group price only while the course offers group buying, the limited-time price only while it runs', async () => {
    expect((await order({ id: ENGLISH(), type: '2' })).data.order_money).toBe('1299.00');
    expect(await order({ id: JAPANESE(), type: '2' })).toMatchObject({ code: 0, msg: '该课程暂无拼团' });
    // Clears the flag and leaves the group price in the row, so the refusal that follows comes
    // from the flag alone.
    run('UPDATE courses SET is_group = 0 WHERE id = ?', ENGLISH());
    expect(await order({ id: ENGLISH(), type: '2' })).toMatchObject({ code: 0, msg: '该课程暂无拼团' });

    // Uses up the three days the offer had left. The screen and the order must drop it together,
    // or the user would be charged something other than what was shown.
    s.advance(3 * 86400);
    expect((await quote({ id: JAPANESE() })).data.course.order_price).toBe('1299.00');
    expect((await order({ id: JAPANESE() })).data.order_money).toBe('1299.00');
  });

  // Each row spoils one field of an order that would otherwise go through, so the message can be
  // traced to that field. `change` is spread after the id, which lets the 99999 row replace the
  // course.
  it.each([
    [{ type: '3' }, 'paid', '该课程不是免费课程'],
    [{ type: '1' }, 'free', '免费课程请直接报名'],
    [{ address_id: '0' }, 'paid', '请选择收货地址'],
    [{ id: '99999' }, 'paid', '课程不存在'],
    [{ type: '4' }, 'paid', '参数错误'],
  ])('refuses %j on a %s course: %s', async (change, kind, msg) => {
    expect(await order({ id: kind === 'free' ? FREE() : ENGLISH(), ...change })).toMatchObject({
      code: 0,
      msg,
    });
  });

  it('signs up for a free course without address or payment, once', async () => {
    const before = one<{ apply_size: number }>(
      'SELECT apply_size FROM courses WHERE id = ?',
      FREE(),
    ).apply_size;
    // Type 3 is the free sign-up. It passes with address 0, which a paid order is refused for.
    const sign = () =>
      s.call(
        'confirm_order/confirm_course',
        { id: FREE(), address_id: '0', coupon_id: '0', score: '0', type: '3' },
        token,
      );
    expect((await s.call('course/detail', { id: FREE() }, token)).data.info.is_buy).toBe(0);
    expect((await sign()).data).toMatchObject({ order_money: '0.00', is_paid: 1 });
    expect(await sign()).toMatchObject({ code: 0, msg: '您已报名该课程' });
    // Signed up twice but counted once: the refused second try must not raise the number.
    expect(
      one<{ apply_size: number }>('SELECT apply_size FROM courses WHERE id = ?', FREE()).apply_size,
    ).toBe(before + 1);
    expect((await s.call('course/detail', { id: FREE() }, token)).data.info.is_buy).toBe(1);
  });
});

describe('a paid course order', () => {
  it('opens the course and its lessons once the sandbox pays it, and cannot be bought twice', async () => {
    // The lesson must not be a free one, as the case has to see it refused before the payment and
    // opened after it.
    const lesson = String(
      one<{ id: number }>(
        'SELECT id FROM lessons WHERE course_id = ? AND is_free = 0 AND status = 3 LIMIT 1',
        ENGLISH(),
      ).id,
    );
    expect((await s.call('course/new_get_pull_url', { id: lesson }, token)).code).toBe(0);
    const got = await order({ id: ENGLISH() });
    // A cancelled payment leaves the course unbought and the order open; the same order number is
    // paid a few lines on.
    expect((await payInSandbox(s, token, got.data.order_no, 'CO', 'cancel')).data.status).toBe('cancelled');
    expect((await s.call('course/detail', { id: ENGLISH() }, token)).data.info.is_buy).toBe(0);

    expect((await payInSandbox(s, token, got.data.order_no, 'CO')).data.status).toBe('paid');
    expect((await s.call('course/detail', { id: ENGLISH() }, token)).data.info.is_buy).toBe(1);
    expect((await s.call('course/new_get_pull_url', { id: lesson }, token)).code).toBe(1);
    expect(await order({ id: ENGLISH() })).toMatchObject({ code: 0, msg: '您已购买该课程' });
  });

  it('is paid at once when coupon and points cover it, and keeps the address as it was', async () => {
    run("UPDATE users SET score = 500000 WHERE mobile = '13800138000'");
    // 1599.00 less the 200.00 coupon leaves 1399.00, or 139900 points. With 500000 points at hand
    // nothing remains to pay, so the order is paid without the sandbox.
    const got = await order({ id: ENGLISH(), coupon_id: ENGLISH_COUPON(), score: '1' });
    expect(got.data).toMatchObject({ order_money: '0.00', is_paid: 1 });
    // Points only for what the coupon left: 1399.00.
    expect(score()).toBe(500000 - 139900);
    expect((await s.call('course/detail', { id: ENGLISH() }, token)).data.info.is_buy).toBe(1);
    expect(await payInSandbox(s, token, got.data.order_no, 'CO')).toMatchObject({
      code: 0,
      msg: '订单已支付',
    });

    // Edits the address after the order was made. The order holds its own JSON copy, so a later
    // edit must not change where it is sent.
    run('UPDATE addresses SET detail_info = ? WHERE id = ?', '别处', HOME());
    const kept = JSON.parse(
      one<{ address: string }>('SELECT address FROM orders WHERE order_no = ?', got.data.order_no).address,
    );
    expect(kept.user_address).toBe('浙江省 杭州市 西湖区 文三路 100 号 Lumora 大厦 5 楼');
  });

  it('spends at most the points the user holds', async () => {
    // 1599.00 - 12.60 = 1586.40. The points leave the balance when the order is made, before any
    // payment.
    expect((await order({ id: ENGLISH(), score: '1' })).data.order_money).toBe('1586.40');
    expect(score()).toBe(0);
  });
});

describe('coupons and addresses on an order', () => {
  it('refuses a coupon or address that is not the user’s, does not fit, or is not valid today', async () => {
    const other = await person(s, '13900000002');
    const foreignAddress = await addAddress(s, other, '13900000002');
    await s.call(
      'user_address/del_address',
      { id: String(one<{ id: number }>("SELECT id FROM addresses WHERE detail_info LIKE '张江路%'").id) },
      token,
    );
    // Asked again after the deletion on purpose: the row is still there, so the case can send the
    // id of an address that exists but counts as deleted.
    const deleted = String(
      one<{ id: number }>("SELECT id FROM addresses WHERE detail_info LIKE '张江路%'").id,
    );
    const expired = myCoupon('寒假特惠券');
    const used = myCoupon('春季学习券');
    // Each change is laid over a valid order for the English course, and each must be refused with
    // its own message.
    const cases: [Record<string, string>, string][] = [
      [{ address_id: foreignAddress }, '收货地址不存在'],
      [{ address_id: deleted }, '收货地址不存在'],
      [{ coupon_id: '99999' }, '优惠券不存在'],
      [{ coupon_id: expired }, '优惠券不在有效期内'],
      [{ coupon_id: used }, '优惠券已使用'],
      [{ id: JAPANESE(), coupon_id: ENGLISH_COUPON() }, '该优惠券不适用于此课程'],
      // The group price 1299.00 is below the coupon's 1500.00, whatever the client thinks the total is.
      [
        { type: '2', coupon_id: ENGLISH_COUPON(), order_money: '2000', total_money: '2000' },
        '未满足优惠券使用条件',
      ],
    ];
    // The second argument of `expect` labels a failure with the message of the row that caused it.
    for (const [change, msg] of cases)
      expect(await order({ id: ENGLISH(), ...change }), msg).toMatchObject({ code: 0, msg });
    // Another user's coupon is not there for them.
    expect(
      await order({ id: ENGLISH(), coupon_id: GIFT(), address_id: foreignAddress }, other),
    ).toMatchObject({ msg: '优惠券不存在' });
    // Ten refusals' worth of side effects would show here: points and both coupons must be just as
    // they were before the loop.
    expect(score()).toBe(1260);
    expect(await usable(ENGLISH())).toEqual([GIFT(), ENGLISH_COUPON()]);
  });

  it('takes a coupon whose threshold equals the price; a coupon not started yet waits for its day', async () => {
    const day = 86400;
    // The test clock counts milliseconds, the tables seconds.
    const now = Math.floor(s.clock.t / 1000);
    const uid = one<{ id: number }>("SELECT id FROM users WHERE mobile = '13800138000'").id;
    // Inserts a coupon of 100.00 off from 999.00 and hands it straight to the user. It ends in
    // nine days, so the start time decides whether it is valid now. Returns the id of the user's
    // copy, the one an order takes.
    const give = (title: string, start: number) => {
      const c = run(
        'INSERT INTO coupons (title, course_id, coupon_cents, quota_cents, start_at, end_at, claimable, created_at) VALUES (?, 0, 10000, 99900, ?, ?, 0, ?)',
        title,
        start,
        now + 9 * day,
        now,
      );
      return String(
        run(
          'INSERT INTO user_coupons (user_id, coupon_id, created_at) VALUES (?, ?, ?)',
          uid,
          c.lastInsertRowid,
          now,
        ).lastInsertRowid,
      );
    };
    const exact = give('满999减100', now - day);
    const later = give('下周券', now + 2 * day);
    expect(await order({ id: JAPANESE(), coupon_id: later })).toMatchObject({
      code: 0,
      msg: '优惠券不在有效期内',
    });
    expect(await usable(JAPANESE())).not.toContain(later);
    // The price in force, 999.00, is exactly the threshold and still qualifies: 999.00 - 100.00 =
    // 899.00.
    expect((await order({ id: JAPANESE(), coupon_id: exact })).data.order_money).toBe('899.00');
  });

  it('holds the coupon for its order: another order cannot take it, the same course ordered again can', async () => {
    // An unpaid order is enough to hold the coupon: 1599.00 - 20.00 = 1579.00.
    const first = await order({ id: ENGLISH(), coupon_id: GIFT() });
    expect(first.data.order_money).toBe('1579.00');
    expect(await order({ id: JAPANESE(), coupon_id: GIFT() })).toMatchObject({
      code: 0,
      msg: '优惠券已使用',
    });
    expect(await usable(JAPANESE())).not.toContain(GIFT());

    // Ordering the same course again closes the first order and frees its coupon for this one, so
    // there are never two payable orders on one coupon.
    const again = await order({ id: ENGLISH(), coupon_id: GIFT() });
    expect(again.data.order_money).toBe('1579.00');
    expect(await payInSandbox(s, token, first.data.order_no, 'CO')).toMatchObject({
      code: 0,
      msg: '订单已关闭',
    });
    expect((await payInSandbox(s, token, again.data.order_no, 'CO')).data.status).toBe('paid');

    // Used once: gone from every order and listed as used.
    expect(await order({ id: JAPANESE(), coupon_id: GIFT() })).toMatchObject({
      code: 0,
      msg: '优惠券已使用',
    });
    const usedList = (await s.call('user_coupon/index', { type: '2' }, token)).data as { title: string }[];
    expect(usedList.map((c) => c.title)).toContain('会员礼包券');
  });

  it('gives back coupon and points when the order closes unpaid', async () => {
    // Coupon and points together: 1599.00 - 20.00 - 12.60 = 1566.40.
    const got = await order({ id: ENGLISH(), coupon_id: GIFT(), score: '1' });
    expect(got.data.order_money).toBe('1566.40');
    expect(score()).toBe(0);
    expect(await usable(JAPANESE())).not.toContain(GIFT());

    s.advance(30 * 60);
    // Keep this API call ahead of the balance check: `score()` just reads the table and cannot
    // itself cause an overdue order to be closed.
    expect(await usable(JAPANESE())).toContain(GIFT());
    expect(score()).toBe(1260);
    expect(await payInSandbox(s, token, got.data.order_no, 'CO')).toMatchObject({
      code: 0,
      msg: '订单已关闭',
    });
    // Proves that what came back can be spent again: 999.00 - 20.00 - 12.60 = 966.40.
    expect((await order({ id: JAPANESE(), coupon_id: GIFT(), score: '1' })).data.order_money).toBe('966.40');
  });
});

interface Row {
  order_no: string;
  status: number;
  count: number;
  coupon_money: string;
  amount_money: string;
}
const page = async (status: number, n = 1, who = token) =>
  (await s.call('user_order/section_order', { status: String(status), page: String(n) }, who)).data as Row[];
/**
 * Reads two pages, so at most 20 orders at ten a page. That covers the 12 the server starts with;
 * more than 20 would be cut off silently.
 */
const all = async (status: number) => [...(await page(status, 1)), ...(await page(status, 2))];
/**
 * Filters the full list because closed orders, status 4, have no tab of their own and asking for
 * that status is refused.
 */
const byStatus = async (status: number) => (await all(-1)).filter((o) => o.status === status);

describe('my orders', () => {
  it('lists the demo goods orders ten a page under 全部, and each tab its status only, closed ones only under 全部', async () => {
    const first = await page(-1);
    expect(first).toHaveLength(10);
    expect(await page(-1, 2)).toHaveLength(2);
    expect(await page(-1, 3)).toEqual([]);
    // Compares the full set of keys, sorted on both sides so that their order does not matter. A
    // field added to or dropped from the row fails here.
    expect(Object.keys(first[0]!).sort()).toEqual(
      [
        'amount_money',
        'count',
        'coupon_money',
        'cover_image',
        'create_time',
        'order_no',
        'section_price',
        'status',
        'title',
      ].sort(),
    );
    for (const status of [0, 1, 2, 3]) {
      const rows = await all(status);
      // Checked first because `every` is true for an empty list, which would let an empty tab
      // pass.
      expect(rows.length, `status ${status}`).toBeGreaterThan(0);
      expect(rows.every((o) => o.status === status)).toBe(true);
    }
    expect((await byStatus(4)).length).toBe(2);
    expect(first.find((o) => o.count === 3)).toMatchObject({ section_price: '19.90', amount_money: '59.70' });
    expect((await all(3)).find((o) => o.coupon_money !== '0.00')).toMatchObject({
      coupon_money: '15.00',
      amount_money: '103.00',
    });
    expect(await s.call('user_order/section_order', { status: '4', page: '1' }, token)).toMatchObject({
      code: 0,
    });
    expect(await page(-1, 1, await person(s, '13900000030'))).toEqual([]);
  });

  it('pays the unpaid one through the sandbox into 待发货 and counts the sale', async () => {
    const [unpaid] = await page(0);
    // `pluck` makes `get` return the bare column value. The title has to be that of the unpaid
    // order's goods, or the count would not move.
    const sold = () =>
      s.app.lumora.db
        .prepare("SELECT sale_num FROM goods WHERE title = '考研英语核心词汇精编'")
        .pluck()
        .get();
    const before = sold();
    expect((await payInSandbox(s, token, unpaid!.order_no, 'SO')).data.status).toBe('paid');
    expect((await all(1)).map((o) => o.order_no)).toContain(unpaid!.order_no);
    // Sales rise by the number of pieces in the order, not by one per order.
    expect(sold()).toBe(Number(before) + unpaid!.count);
  });

  it('lets the unpaid one close with time', async () => {
    const [unpaid] = await page(0);
    // Twenty-five minutes are enough for the unpaid order the server starts with.
    s.advance(25 * 60);
    expect(await page(0)).toEqual([]);
    expect((await byStatus(4)).map((o) => o.order_no)).toContain(unpaid!.order_no);
  });

  it('confirms receipt only of an own shipped order, and deletes only own finished or closed ones', async () => {
    // All four numbers are read before anything changes, since confirming receipt later moves the
    // shipped order among the finished ones.
    const shipped = (await byStatus(2))[0]!.order_no;
    const paid = (await byStatus(1))[0]!.order_no;
    const finished = (await byStatus(3))[0]!.order_no;
    const closed = (await byStatus(4))[0]!.order_no;
    const stranger = await person(s, '13900000031');
    const receipt = (no: string, who = token) => s.call('user_order/receipt_order', { order_no: no }, who);
    const del = (no: string, who = token) => s.call('user_order/del_order', { order_no: no }, who);

    // A stranger is told the order does not exist, not that its status is wrong, which would give
    // away that it does.
    expect(await receipt(shipped, stranger)).toMatchObject({ code: 0, msg: '订单不存在' });
    expect(await del(finished, stranger)).toMatchObject({ code: 0, msg: '订单不存在' });
    for (const no of [paid, finished, closed])
      expect(await receipt(no)).toMatchObject({ code: 0, msg: '订单状态不符' });
    expect(await del(paid)).toMatchObject({ code: 0, msg: '订单状态不符' });
    expect(await del(shipped)).toMatchObject({ code: 0, msg: '订单状态不符' });
    expect(await receipt('SO00000000000000000000')).toMatchObject({ code: 0, msg: '订单不存在' });

    // Receipt turns status 2 into 3. That is also what makes the order deletable below, after the
    // refusal above.
    expect(await receipt(shipped)).toMatchObject({ code: 1, msg: '确认收货成功' });
    expect((await byStatus(3)).map((o) => o.order_no)).toContain(shipped);
    expect(await receipt(shipped)).toMatchObject({ code: 0, msg: '订单状态不符' });

    // Taken after the receipt, which changes a status but not the number of orders. Two deletions
    // then leave `count - 2`.
    const count = (await all(-1)).length;
    for (const no of [shipped, closed]) expect(await del(no)).toMatchObject({ code: 1, msg: '删除成功' });
    expect((await all(-1)).map((o) => o.order_no)).not.toContain(shipped);
    expect(await all(-1)).toHaveLength(count - 2);
    // A deleted order is unknown even to its owner, so a second deletion fails as a missing order.
    expect(await del(closed)).toMatchObject({ code: 0, msg: '订单不存在' });
  });
});

describe('signed-in lists', () => {
  it('answer while another writer holds the database, when nothing is due to close', async () => {
    // An open order not yet due: the lists see it, and reading them must not need the writer.
    expect((await order({ id: JAPANESE() })).code).toBe(1);
    // Past the minute after which the periodic clean-up is due again.
    s.advance(120);
    const other = new Database(path.join(s.dataDir, DB_FILE));
    // Takes SQLite's single write lock at once and keeps it. Reads still go through, while a list
    // that tried to write would be held up and fail.
    other.exec('BEGIN IMMEDIATE');
    try {
      for (const [area, form] of [
        ['user_order/section_order', { status: '-1' }],
        ['user_order/course_order', { status: '3' }],
        ['user_order/group_order', { status: '1' }],
        ['user/score_list', { status: '0' }],
        ['user/get_user_score', {}],
      ] as const) {
        expect((await s.call(area, form, token)).code, area).toBe(1);
      }
    } finally {
      // In `finally` so that a failed check still gives the lock back before the server is closed.
      other.exec('ROLLBACK');
      other.close();
    }
  });
});
