/*
 * Drives the shop through its routes: list and search, detail, quotes, orders with coupons and
 * points, stock holds and goods added later. Every test gets a fresh server and login in s and
 * token, and the helpers read those two when called. A typical path quotes or orders goods, pays
 * through payInSandbox, then checks stock by SQL or by the detail route. Prices are stored in
 * cents and answered as text with two decimals; s.advance moves the clock by seconds to let unpaid
 * orders close.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { GOODS } from '../src/db/goods-data.js';
import { seedMoreGoods } from '../src/db/seed-shop.js';
import { addAddress, payInSandbox, person, startServer, type TestServer } from './helpers.js';

let s: TestServer;
let token: string;
beforeEach(async () => {
  s = await startServer();
  token = await s.login();
});
afterEach(() => s.close());

/**
 * one and run reach past the routes into the running server's own database, to look up seeded ids
 * or to set up a state that no route offers.
 */
const one = <T>(sql: string, ...args: unknown[]) => s.app.lumora.db.prepare(sql).get(...args) as T;
const run = (sql: string, ...args: unknown[]) => s.app.lumora.db.prepare(sql).run(...args);
const goodsId = (title: string) =>
  String(one<{ id: number }>('SELECT id FROM goods WHERE title = ?', title).id);
/**
 * These are functions because ids belong to the current test's database, which does not exist yet
 * when the file loads.
 */
const PYTHON = () => goodsId('Python 编程入门与实战'); // 89.00
const CARDS = () => goodsId('四级词汇便携卡片'); // 15.00, one left
const BRUSH = () => goodsId('硬笔书法练字帖'); // none left
/**
 * The street is part of the condition because other accounts can have a default address too, as
 * the one inserted in the ten-copies test does.
 */
const HOME = () =>
  String(
    one<{ id: number }>("SELECT id FROM addresses WHERE is_default = 1 AND detail_info LIKE '文三路%'").id,
  );
const GIFT = () =>
  String(
    one<{ id: number }>(
      "SELECT uc.id FROM user_coupons uc JOIN coupons c ON c.id = uc.coupon_id WHERE c.title = '会员礼包券'",
    ).id,
  );
const sold = (id: string) =>
  one<{ sale_num: number }>('SELECT sale_num FROM goods WHERE id = ?', id).sale_num;

/**
 * The form is spread last, so a test names only the fields it changes; search 0 stands for no
 * search.
 */
const list = async (form: Record<string, string>) =>
  ((await s.call('section/index', { page: '1', search: '0', ...form })).data as { title: string }[]).map(
    (g) => g.title,
  );
const quote = (id: string, count: number, who = token) =>
  s.call('confirm_order/index', { id, type: '1', order_type: '0', count: String(count) }, who);
/**
 * Defaults describe a plain valid order of one copy without coupon or points; a test overrides the
 * field it is about.
 */
const order = (form: Record<string, string>, who = token) =>
  s.call(
    'confirm_order/confirm_section',
    { address_id: HOME(), coupon_id: '0', score: '0', count: '1', ...form },
    who,
  );

describe('the shop list', () => {
  it('pages the goods ten at a time without a token; an empty page ends the list', async () => {
    const first = await s.call('section/index', { page: '1', search: '0' });
    expect(first.data[0]).toEqual({
      id: expect.any(Number),
      cover_image: 'media/goods/kaoyan-words.svg',
      title: '考研英语核心词汇精编',
      original_price: '79.00',
      price: '59.00',
    });
    expect(first.data).toHaveLength(10);
    // The list follows the order of GOODS, so page 2 is its entries from index 10 on. Page 3 being
    // empty means there are at most twenty.
    expect(await list({ page: '2' })).toEqual(GOODS.slice(10).map((g) => g.title));
    expect(await list({ page: '3' })).toEqual([]);
    // Page numbers start at 1, and 0 is refused instead of being read as the first page.
    expect(await s.call('section/index', { page: '0' })).toMatchObject({ code: 0 });
  });

  // White space is ignored on both sides: the tab and blanks in the search are dropped, and a
  // title written with a space is found without it. The percent sign and the underscore would
  // match any title if they reached LIKE unescaped, so zero hits is the proof for them.
  it.each([
    ['0 is no search', '0', GOODS.slice(0, 10).length],
    ['a part of a title', '考研', 2],
    ['white space anywhere', ' 考 研\t', 2],
    ['a title whose own space the search left out', 'Python编程', 1],
    ['LIKE signs match only themselves', '%', 0],
    ['an underscore too', '_', 0],
    ['quotes are text', "'; DROP TABLE goods; --", 0],
  ])('search: %s', async (_case, search, n) => {
    expect(await list({ search })).toHaveLength(n);
  });
});

// Every search refuses the same over-long text, before it reaches a LIKE over the table.
it.each([['section/index'], ['course/index'], ['activity/activity_list']])(
  '%s refuses a search over 50 characters and takes 50',
  async (route) => {
    for (const search of ['考'.repeat(51), 'a'.repeat(100_000)])
      expect(await s.call(route, { page: '1', search })).toMatchObject({ code: 0, msg: '搜索内容过长' });
    // Fifty of these characters take 150 bytes in UTF-8, so acceptance shows the limit counts
    // characters, not bytes.
    expect((await s.call(route, { page: '1', search: '考'.repeat(50) })).code).toBe(1);
  },
);

describe('a goods detail', () => {
  it('answers its pictures, prices and stock; unknown goods are refused', async () => {
    const got = await s.call('section/detail', { id: CARDS() });
    // stock includes the copies already sold, so 3 less 2 sold leaves the single copy the stock
    // tests rely on.
    expect(got.data).toEqual({
      id: Number(CARDS()),
      images: [
        'media/goods/word-cards.svg',
        'media/goods/word-cards-open.svg',
        'media/goods/word-cards-back.svg',
      ],
      title: '四级词汇便携卡片',
      original_price: '25.00',
      price: '15.00',
      stock: 3,
      sale_num: 2,
      content_image: 'media/goods/word-cards-detail.svg',
    });
    expect(await s.call('section/detail', { id: '99999' })).toMatchObject({ code: 0, msg: '商品不存在' });
  });
});

describe('a goods order', () => {
  it('is priced by the backend for the count, with coupon and points, and ships once paid', async () => {
    const info = await quote(PYTHON(), 3);
    // The quote repeats the unit price next to the count; it does not multiply them.
    expect(info.data).toMatchObject({
      course: {
        title: 'Python 编程入门与实战',
        price: '89.00',
        thumb_image: 'media/goods/python-book.svg',
        count: 3,
      },
      score_no: 100,
      coupon: 1,
    });
    // Two copies stay below the gift coupon's 199.00.
    expect(await order({ id: PYTHON(), count: '2', coupon_id: GIFT() })).toMatchObject({
      code: 0,
      msg: '未满足优惠券使用条件',
    });
    // 3 × 89.00 − 20.00 coupon − 12.60 points, whatever the client says the amount is
    const got = await order({ id: PYTHON(), count: '3', coupon_id: GIFT(), score: '1', order_money: '0.01' });
    expect(got.data).toMatchObject({ order_money: '234.40', is_paid: 0 });
    expect(got.data.order_no).toMatch(/^SO\d{20}$/);
    // Read after the order is made but before it is paid, so the rise of 3 belongs to the payment
    // and not to the order.
    const before = sold(PYTHON());
    expect((await payInSandbox(s, token, got.data.order_no, 'SO')).data.status).toBe('paid');
    expect(sold(PYTHON())).toBe(before + 3);
    const waiting = (await s.call('user_order/section_order', { status: '1', page: '1' }, token)).data as {
      order_no: string;
      count: number;
    }[];
    expect(waiting[0]).toMatchObject({ order_no: got.data.order_no, count: 3 });
  });

  it('costing nothing it is paid at creation and waits to ship', async () => {
    // Enough points to cover the whole 15.00, which brings the amount to zero.
    run("UPDATE users SET score = 100000 WHERE mobile = '13800138000'");
    const got = await order({ id: CARDS(), score: '1' });
    expect(got.data).toMatchObject({ order_money: '0.00', is_paid: 1 });
    expect(
      one<{ status: number }>('SELECT status FROM orders WHERE order_no = ?', got.data.order_no).status,
    ).toBe(1);
    // Sales rise from 2 to 3 without any payment call, so creating a free order has to do the
    // bookkeeping that payment does otherwise.
    expect(sold(CARDS())).toBe(3);
  });

  // Each row spoils one field of an otherwise valid order, so the message can be tied to that
  // field. A count of 100 is refused as malformed, unlike 11, which gets the message about ten per
  // order further down.
  it.each([
    [{ address_id: '0' }, '请选择收货地址'],
    [{ count: '0' }, '购买数量有误'],
    [{ count: '100' }, '购买数量有误'],
    [{ count: '1.5' }, '购买数量有误'],
    [{ id: '99999' }, '商品不存在'],
  ])('refuses %j: %s', async (change, msg) => {
    expect(await order({ id: PYTHON(), ...change })).toMatchObject({ code: 0, msg });
  });

  it('a course coupon does not fit goods', async () => {
    const courseCoupon = String(
      one<{ id: number }>(
        "SELECT uc.id FROM user_coupons uc JOIN coupons c ON c.id = uc.coupon_id WHERE c.title = '考研英语全程班立减券'",
      ).id,
    );
    // At 2000.00 the amount is no longer a likely reason to refuse, which leaves the coupon's
    // scope as the thing checked.
    run('UPDATE goods SET price_cents = 200000 WHERE id = ?', PYTHON());
    expect(await order({ id: PYTHON(), coupon_id: courseCoupon })).toMatchObject({
      code: 0,
      msg: '该优惠券不适用于此商品',
    });
  });
});

describe('stock', () => {
  it('what is left is stock less sold less what open orders hold; a close gives it back', async () => {
    const other = await person(s, '13900000003');
    const otherHome = await addAddress(s, other, '13900000003');

    expect(await quote(CARDS(), 2)).toMatchObject({ code: 0, msg: '库存不足' });
    expect(await order({ id: CARDS(), count: '2' })).toMatchObject({ code: 0, msg: '库存不足' });
    // Takes the one copy left: 3 in stock less 2 sold less 1 held is 0.
    const mine = await order({ id: CARDS() });
    expect(mine.code).toBe(1);
    // The last copy is held for the open order: nobody else can order it ...
    expect(await quote(CARDS(), 1, other)).toMatchObject({ code: 0, msg: '库存不足' });
    expect(await order({ id: CARDS(), address_id: otherHome }, other)).toMatchObject({
      code: 0,
      msg: '库存不足',
    });
    // ... but the same buyer may order it again, which closes the first order.
    const again = await order({ id: CARDS() });
    expect(again.code).toBe(1);
    // The replaced order must not be payable, or the single copy could be sold twice.
    expect(await payInSandbox(s, token, mine.data.order_no, 'SO')).toMatchObject({
      code: 0,
      msg: '订单已关闭',
    });

    // Half an hour without payment closes the second order as well, and its copy goes back on
    // offer to others.
    s.advance(30 * 60);
    expect((await quote(CARDS(), 1, other)).code).toBe(1);
    const theirs = await order({ id: CARDS(), address_id: otherHome }, other);
    expect((await payInSandbox(s, other, theirs.data.order_no, 'SO')).data.status).toBe('paid');
    expect(sold(CARDS())).toBe(3);
    // Now the sale itself uses up the copy: 3 in stock less 3 sold, with no open order involved.
    expect(await quote(CARDS(), 1)).toMatchObject({ code: 0, msg: '库存不足' });
  });

  it('goods with nothing left refuse even one', async () => {
    expect(await quote(BRUSH(), 1)).toMatchObject({ code: 0, msg: '库存不足' });
    expect(await order({ id: BRUSH() })).toMatchObject({ code: 0, msg: '库存不足' });
  });
});

describe('holds of unpaid orders', () => {
  // The detail route takes holds into account, so this difference is what a buyer can still get,
  // not what the goods row alone would give.
  const detailStock = async (id: string) => {
    const d = (await s.call('section/detail', { id })).data;
    return d.stock - d.sale_num;
  };

  it('one account holds at most ten copies, and re-ordering does not renew the hold', async () => {
    const other = await person(s, '13900000003');
    const otherHome = String(
      run(
        `INSERT INTO addresses (user_id, user_name, user_phone, province_name, city_name, detail_info, is_default, created_at)
         VALUES ((SELECT id FROM users WHERE mobile = '13900000003'), '王五', '13900000003', '北京市', '北京市', '一号', 1, 0)`,
      ).lastInsertRowid,
    );
    const id = PYTHON();
    // Exactly 12 copies are free, so orders for 11 or 12 fail on the limit of ten and not on
    // stock.
    run('UPDATE goods SET stock = sale_num + 12 WHERE id = ?', id);
    // All copies in one unpaid order: refused before anything is held.
    for (const count of ['12', '11']) {
      expect(await order({ id, count })).toMatchObject({ code: 0, msg: '每单最多购买10件' });
    }
    expect(await quote(id, 11)).toMatchObject({ code: 0, msg: '每单最多购买10件' });
    // Ten of the 12 are held, leaving 2, which the other account then takes.
    const first = await order({ id, count: '10' });
    expect(first.code, first.msg).toBe(1);
    expect(await detailStock(id)).toBe(2);
    expect((await order({ id, count: '2', address_id: otherHome }, other)).code).toBe(1);
    expect(await detailStock(id)).toBe(0);

    // Ordering again 20 minutes on keeps the first order's 30 minutes.
    s.advance(20 * 60);
    // Nothing is free at this moment, yet ten can be ordered again because the buyer's own hold is
    // released to the new order.
    const again = await order({ id, count: '10' });
    expect(again.code, again.msg).toBe(1);
    // Minute 30 from the first order but only minute 10 from the second. A renewed hold would
    // still be open here, letting a buyer block stock without end.
    s.advance(10 * 60);
    expect(await payInSandbox(s, token, again.data.order_no, 'SO')).toMatchObject({
      code: 0,
      msg: '订单已关闭',
    });
    // The other account's two copies, ordered at minute 0, come back at the same time, so all 12
    // are free.
    expect(await detailStock(id)).toBe(12);
  });

  it('one account holds at most five unpaid goods orders; paying one frees a place', async () => {
    // Six different goods, since ordering the same goods twice would replace a hold instead of
    // adding one. The last of them is the order over the limit.
    const ids = (
      s.app.lumora.db
        .prepare('SELECT id FROM goods WHERE stock - sale_num >= 1 ORDER BY id LIMIT 6')
        .pluck()
        .all() as number[]
    ).map(String);
    s.advance(30 * 60); // the demo's seeded unpaid orders close
    const made = [];
    for (const id of ids.slice(0, 5)) {
      const o = await order({ id });
      expect(o.code, o.msg).toBe(1);
      made.push(o.data.order_no as string);
    }
    expect(await order({ id: ids[5]! })).toMatchObject({ code: 0, msg: '未支付订单过多，请先支付' });
    // A new order for goods already held replaces that hold and is not refused.
    expect((await order({ id: ids[0]! })).code).toBe(1);
    // Pays the second order, because the one for the first goods was just replaced and closed.
    // Four unpaid orders remain, so the sixth goods fit.
    expect((await payInSandbox(s, token, made[1]!, 'SO')).data.status).toBe('paid');
    expect((await order({ id: ids[5]! })).code).toBe(1);
  });
});

describe('goods added to a folder seeded before', () => {
  it('arrive once, and the first five gain their pictures unless changed', async () => {
    const db = s.app.lumora.db;
    // Removes one of the later goods so that there is something to add back; goods that an order
    // refers to are left alone.
    db.prepare(
      "DELETE FROM goods WHERE id NOT IN (SELECT item_id FROM orders WHERE type = 'SO') AND cover_image = 'media/goods/pm-notes.svg'",
    ).run();
    // Puts this row into the older shape, where the cover is the single picture and also the
    // detail image. Seeding recognises that as unchanged and fills in the newer pictures.
    db.prepare(
      "UPDATE goods SET images = json_array(cover_image), content_image = cover_image WHERE cover_image = 'media/goods/sketch.svg'",
    ).run();
    // A picture list that differs from the older shape counts as edited and has to survive the
    // seeding.
    db.prepare(
      "UPDATE goods SET images = '[\"mine.png\"]' WHERE cover_image = 'media/goods/accounting.svg'",
    ).run();
    seedMoreGoods(db, 0);
    // The second run must change nothing; a duplicate would push the count below past
    // GOODS.length.
    seedMoreGoods(db, 0);
    expect(one<{ n: number }>('SELECT count(*) AS n FROM goods').n).toBe(GOODS.length);
    expect((await s.call('section/detail', { id: goodsId('设计速写手绘本') })).data.content_image).toBe(
      'media/goods/sketch-detail.svg',
    );
    expect((await s.call('section/detail', { id: goodsId('初级会计实务真题精解') })).data.images).toEqual([
      'mine.png',
    ]);
  });
});
