import { coursePriceCents, type PricedCourse } from '../catalogue.js';
import { parseCents } from '../money.js';
import { ORDER_TTL_SEC, STATUS } from '../orders.js';
import { cstDayStart } from '../time.js';
import { GOODS, goodsContentPath, goodsCoverPath, goodsImagePaths, type GoodsSeed } from './goods-data.js';
import type { Db } from './index.js';
import { DEMO_MOBILE } from './seed.js';

// Demo goods, coupons, and the demo user's addresses, coupons and goods orders, so that the
// order and coupon screens have content before the shop exists.

const DAY = 86400;

const cents = (yuan: string) => {
  const c = parseCents(yuan);
  if (c === null) throw new Error(`seed: bad amount ${yuan}`);
  return c;
};

/** Whole China-time days: from the start of `fromDay` to the end of `toDay`, days counted from t. */
const days = (t: number, fromDay: number, toDay: number) => ({
  start: cstDayStart(t) + fromDay * DAY,
  end: cstDayStart(t) + (toDay + 1) * DAY - 1,
});

/** Order number as the orders model draws them: type, China-time yyyymmddhhmmss, six digits. */
const orderNo = (t: number, n: number) =>
  `SO${new Date((t + 8 * 3600) * 1000).toISOString().replace(/\D/g, '').slice(0, 14)}${String(n * 137 + 100000).slice(-6)}`;

interface DemoOrder {
  goods: number;
  count: number;
  status: number;
  daysAgo: number;
  /** The user's used coupon this order took. */
  coupon?: boolean;
  points?: number;
}

const DEMO_ORDERS: DemoOrder[] = [
  { goods: 0, count: 1, status: STATUS.unpaid, daysAgo: 0 },
  { goods: 1, count: 1, status: STATUS.paid, daysAgo: 1 },
  { goods: 3, count: 2, status: STATUS.paid, daysAgo: 2 },
  { goods: 2, count: 1, status: STATUS.shipped, daysAgo: 4 },
  { goods: 4, count: 3, status: STATUS.shipped, daysAgo: 5 },
  { goods: 3, count: 1, status: STATUS.closed, daysAgo: 8 },
  { goods: 0, count: 2, status: STATUS.finished, daysAgo: 12, coupon: true },
  { goods: 1, count: 1, status: STATUS.finished, daysAgo: 20, points: 500 },
  { goods: 4, count: 2, status: STATUS.finished, daysAgo: 30 },
  { goods: 2, count: 1, status: STATUS.closed, daysAgo: 35 },
  { goods: 3, count: 1, status: STATUS.finished, daysAgo: 40 },
  { goods: 2, count: 2, status: STATUS.finished, daysAgo: 45 },
];

const GOODS_COLUMNS =
  'title, cover_image, images, content_image, original_price_cents, price_cents, stock, sale_num, sort, created_at';
const goodsRow = (g: GoodsSeed, i: number, t: number) => [
  g.title,
  goodsCoverPath(g.slug),
  JSON.stringify(goodsImagePaths(g.slug)),
  goodsContentPath(g.slug),
  cents(g.original),
  cents(g.price),
  g.stock,
  g.sold,
  i + 1,
  t,
];

/**
 * Goods added to the demo after a folder was seeded with the first five, and the pictures those
 * five gained: a goods row the users have not changed gets its carousel and description.
 */
export function seedMoreGoods(db: Db, t: number): void {
  const byCover = db.prepare('SELECT id, images FROM goods WHERE cover_image = ?');
  const put = db.prepare(`INSERT INTO goods (${GOODS_COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  const pictures = db.prepare('UPDATE goods SET images = ?, content_image = ? WHERE id = ?');
  GOODS.forEach((g, i) => {
    const cover = goodsCoverPath(g.slug);
    const had = byCover.get(cover) as { id: number; images: string } | undefined;
    if (!had) put.run(...goodsRow(g, i, t));
    else if (had.images === JSON.stringify([cover]))
      pictures.run(JSON.stringify(goodsImagePaths(g.slug)), goodsContentPath(g.slug), had.id);
  });
}

export function seedShop(db: Db, t: number): void {
  const putGoods = db.prepare(`INSERT INTO goods (${GOODS_COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  const goods = GOODS.map((g, i) => {
    const id = Number(putGoods.run(...goodsRow(g, i, t)).lastInsertRowid);
    return { id, title: g.title, price: cents(g.price) };
  });

  const putCoupon = db.prepare(
    `INSERT INTO coupons (title, course_id, coupon_cents, quota_cents, start_at, end_at, claimable, sort, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const coupon = (
    title: string,
    courseId: number,
    off: number,
    quota: number,
    span: { start: number; end: number },
    claimable: boolean,
    sort = 0,
  ) =>
    Number(
      putCoupon.run(title, courseId, off, quota, span.start, span.end, claimable ? 1 : 0, sort, t)
        .lastInsertRowid,
    );

  // Claimable: two platform-wide, and one for every paid course that says it has coupons. A course
  // coupon's threshold is its current price rounded down to ten yuan, so it fits an ordinary purchase.
  coupon('全场通用券', 0, 1000, 9900, days(t, -3, 60), true, 1);
  coupon('新人专享券', 0, 500, 3000, days(t, -3, 30), true, 2);
  const couponCourses = db
    .prepare(
      `SELECT id, title, price_cents, discount_price_cents, discount_end_at, is_group, group_price_cents FROM courses
       WHERE type = 1 AND has_coupon = 1 ORDER BY sort, id`,
    )
    .all() as (PricedCourse & { id: number; title: string })[];
  for (const c of couponCourses) {
    const price = coursePriceCents(c, t, false) ?? c.price_cents;
    const off = Math.max(1000, Math.floor(price / 10 / 1000) * 1000);
    const quota = Math.floor(price / 1000) * 1000;
    coupon(`${c.title.split('：')[0]}专享券`, c.id, off, quota, days(t, -1, 45), true);
  }

  const demo = db.prepare('SELECT id FROM users WHERE mobile = ?').get(DEMO_MOBILE) as
    { id: number } | undefined;
  if (!demo) return;
  const uid = demo.id;

  const putAddress = db.prepare(
    `INSERT INTO addresses (user_id, user_name, user_phone, province_name, city_name, country_name, detail_info, is_default,
       created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  putAddress.run(
    uid,
    '林小鹿',
    '13800138000',
    '上海市',
    '上海市',
    '浦东新区',
    '张江路 88 号 3 号楼 1201 室',
    0,
    t - 40 * DAY,
  );
  putAddress.run(
    uid,
    '林小鹿',
    '13800138000',
    '浙江省',
    '杭州市',
    '西湖区',
    '文三路 100 号 Lumora 大厦 5 楼',
    1,
    t - 60 * DAY,
  );
  const home = {
    user_name: '林小鹿',
    user_phone: '13800138000',
    user_address: '浙江省 杭州市 西湖区 文三路 100 号 Lumora 大厦 5 楼',
  };

  // The demo user's coupons in every state: given ones (not claimable) so the claim list stays full.
  const give = db.prepare('INSERT INTO user_coupons (user_id, coupon_id, created_at) VALUES (?, ?, ?)');
  const held = (couponId: number) => Number(give.run(uid, couponId, t - 20 * DAY).lastInsertRowid);
  held(coupon('会员礼包券', 0, 2000, 19900, days(t, -20, 40), false));
  const firstPaid = db.prepare('SELECT id FROM courses WHERE type = 1 ORDER BY sort, id LIMIT 1').get() as
    { id: number } | undefined;
  if (firstPaid) held(coupon('考研英语全程班立减券', firstPaid.id, 20000, 150000, days(t, -20, 40), false));
  const usedCoupon = held(coupon('春季学习券', 0, 1500, 10000, days(t, -30, 30), false));
  held(coupon('寒假特惠券', 0, 3000, 20000, days(t, -80, -10), false));
  if (firstPaid) held(coupon('开学季课程券', firstPaid.id, 5000, 50000, days(t, -60, -2), false));

  const putOrder = db.prepare(
    `INSERT INTO orders (order_no, user_id, type, item_id, title, count, unit_price_cents, coupon_id, coupon_cents, points,
       points_cents, amount_cents, address, status, created_at, expires_at, paid_at, closed_at, shipped_at, received_at)
     VALUES (?, ?, 'SO', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const useCoupon = db.prepare('UPDATE user_coupons SET order_id = ?, used_at = ? WHERE id = ?');
  const couponOff = (
    db
      .prepare(
        'SELECT c.coupon_cents FROM user_coupons uc JOIN coupons c ON c.id = uc.coupon_id WHERE uc.id = ?',
      )
      .get(usedCoupon) as {
      coupon_cents: number;
    }
  ).coupon_cents;
  DEMO_ORDERS.forEach((o, i) => {
    const g = goods[o.goods]!;
    // The unpaid one was just made and closes 30 minutes after the first start, like any order.
    const made = o.daysAgo === 0 ? t - 5 * 60 : t - o.daysAgo * DAY - 3 * 3600;
    const paid =
      o.status === STATUS.paid || o.status === STATUS.shipped || o.status === STATUS.finished
        ? made + 120
        : null;
    const off = o.coupon ? couponOff : 0;
    const points = o.points ?? 0;
    const pointsCents = points; // 100 points make one yuan
    const amount = Math.max(0, g.price * o.count - off - pointsCents);
    const id = Number(
      putOrder.run(
        orderNo(made, i + 1),
        uid,
        g.id,
        g.title,
        o.count,
        g.price,
        o.coupon ? usedCoupon : null,
        off,
        points,
        pointsCents,
        amount,
        JSON.stringify(home),
        o.status,
        made,
        made + ORDER_TTL_SEC,
        paid,
        o.status === STATUS.closed ? made + ORDER_TTL_SEC : null,
        o.status === STATUS.shipped || o.status === STATUS.finished ? made + DAY : null,
        o.status === STATUS.finished ? made + 3 * DAY : null,
      ).lastInsertRowid,
    );
    if (o.coupon && paid !== null) useCoupon.run(id, paid, usedCoupon);
  });
}
