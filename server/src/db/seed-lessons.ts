/*
 * Builds lesson dates, messages and help texts first, since these need no demo user, then stops
 * early if that user is absent. The rest gives the demo user a course history: `order` inserts an
 * order through `orderNo`, then adds access, a parcel and watched lessons as its state requires.
 * These helpers share the `serial` and `parcels` counters. Sequence matters, because later queries
 * read what earlier steps wrote: the check for a lesson today counts the courses just granted.
 */
import { ORDER_TTL_SEC, STATUS } from '../orders.js';
import { cstDayStart } from '../time.js';
import type { Db } from './index.js';
import { DEMO_MOBILE } from './seed.js';

// Lesson dates of every course, the demo user's course orders in every tab (with the access and
// watched lessons behind them), parcels of shipped orders, system messages, frequent questions and
// the about-us text.

const DAY = 86400;
const HOUR = 3600;

/** Start of this China-time month and of the month after next, around instant t. */
function twoMonths(t: number): { from: number; to: number } {
  // Shifting by 8 hours lets the UTC getters read the China calendar date; the shift is taken off
  // again in the result. A month index past 11 rolls into the next year, so in November `m + 2` is
  // 12 and gives 1 January.
  const d = new Date((t + 8 * HOUR) * 1000);
  const y = d.getUTCFullYear();
  const m = d.getUTCMonth();
  return { from: Date.UTC(y, m, 1) / 1000 - 8 * HOUR, to: Date.UTC(y, m + 2, 1) / 1000 - 8 * HOUR };
}

export const MESSAGE_PICTURES = [
  'uploads/msg/notice-live.svg',
  'uploads/msg/notice-gift.svg',
  'uploads/msg/notice-books.svg',
];

const MESSAGES: { title: string; content: string; toDemo?: boolean }[] = [
  {
    title: '欢迎来到 Lumora',
    content: '<p>感谢注册 Lumora！在「我的课程」里可以找到买过和报名的全部课程，课程日历会标出每天的课。</p>',
  },
  {
    title: '直播课提醒',
    content: `<p>今晚 19:30 有直播课，记得提前进入教室。</p><p><img src="/${MESSAGE_PICTURES[0]}" alt="直播提醒"></p>`,
  },
  {
    title: '新人礼包已到账',
    content: `<p>新人专享券已放入「我的优惠券」，下单时可直接抵扣。</p><img src="//${MESSAGE_PICTURES[1]}" alt="礼包">`,
    toDemo: true,
  },
  {
    title: '教材已发货',
    content: '<p>您购买课程的配套教材已发出，可在「我的课程」中点击「查看物流」跟踪包裹。</p>',
    toDemo: true,
  },
  {
    title: '书城上新',
    content: `<p>书城上架了五本备考用书，<strong>会员九折</strong>。</p><p><img src="/${MESSAGE_PICTURES[2]}" alt="新书"></p>`,
  },
  { title: '积分规则调整', content: '<p>自下月起，完成一节课程学习可获得 5 积分，每日最多 50 积分。</p>' },
  {
    title: '系统维护通知',
    content: '<p>本周日凌晨 2:00-4:00 进行系统维护，期间可能无法播放视频，敬请谅解。</p>',
  },
  {
    title: '学习周报',
    content: '<p>上周您学习了 3 小时 20 分钟，超过了 68% 的同学，继续加油！</p>',
    toDemo: true,
  },
  { title: '回放已生成', content: '<p>您参加的直播课回放已生成，可在课程目录中随时观看。</p>' },
  {
    title: '会员活动',
    content: `<p>开通 VIP 会员，一年内全部付费课程免费学。</p><p><img src="/${MESSAGE_PICTURES[1]}" alt="会员"></p>`,
  },
  {
    title: '隐私政策更新',
    content: '<p>我们更新了《隐私政策》，详细说明了个人信息的使用方式，请在「关于我们」中查看。</p>',
  },
  { title: '线下活动报名开启', content: '<p>城市学习沙龙开始报名，名额有限，先到先得。</p>' },
];

const QUESTIONS: [string, string][] = [
  [
    '购买的课程在哪里看？',
    '<p>登录后进入「我的」→「我的课程」，已付款和已报名的课程都在「进行中」，学完的在「已完成」。</p>',
  ],
  ['课程有效期是多久？', '<p>付费课程购买后一年内不限次数学习；免费课程报名后长期有效。</p>'],
  ['直播错过了怎么办？', '<p>直播结束后会生成回放，一般在 24 小时内可在课程目录中观看。</p>'],
  [
    '可以退款吗？',
    '<p>未开始学习的课程在购买后 7 天内可联系客服申请退款；已学习或已发出教材的按实际情况处理。</p>',
  ],
  ['教材什么时候发货？', '<p>付款后 48 小时内发货，发货后可在订单中「查看物流」。</p>'],
  ['积分怎么用？', '<p>下单时勾选使用积分，100 积分抵扣 1 元，最多抵扣到订单金额为止。</p>'],
  [
    '优惠券为什么不能用？',
    '<p>请检查优惠券是否在有效期内、订单金额是否满足使用门槛，以及是否只限指定课程。</p>',
  ],
  ['视频可以下载吗？', '<p>在课程目录中点击下载图标即可缓存，缓存的视频在「离线缓存」中无网络也能观看。</p>'],
];

const ABOUT_US = [
  '<p>Lumora 是一个在线学习平台，提供考研、语言、职场技能和兴趣类的直播课与录播课。</p>',
  '<p>我们希望每一位学员都能用碎片时间学到真正有用的东西：课程可随时回看，直播有回放，配套教材送到家。</p>',
  '<p>客服电话：400-000-0000（周一至周日 9:00-21:00）</p>',
].join('');

/**
 * The order must match the number prefixes in `parcel`, which picks carrier and prefix with the
 * same counter.
 */
const CARRIERS = ['顺丰速运', '中通快递', '圆通速递'];

/** The steps of a parcel shipped at `at`; delivered when `signed`. */
function parcelSteps(at: number, city: string, signed: boolean): { at: number; text: string }[] {
  const steps = [
    { at, text: '商家已发货，快递员已揽收' },
    { at: at + 5 * HOUR, text: '快件已到达【上海转运中心】' },
    { at: at + 14 * HOUR, text: `快件已发往【${city}转运中心】` },
    { at: at + 26 * HOUR, text: `快件已到达【${city}西湖营业部】，正在派送` },
  ];
  // Signing comes 30 hours after shipping. For a finished order that is 54 hours after it was
  // made, ahead of the receipt time at three days.
  if (signed)
    steps.push({ at: at + 30 * HOUR, text: '快件已签收，签收人：本人。感谢使用，期待再次为您服务' });
  return steps;
}

export function seedLessons(db: Db, t: number): void {
  const today = cstDayStart(t);

  // Lesson dates: every course meets every six days at 19:30 over this month and the next, each
  // course starting on its own day.
  const { from, to } = twoMonths(t);
  const putDate = db.prepare('INSERT INTO course_dates (course_id, start_at) VALUES (?, ?)');
  const courses = db.prepare('SELECT id, type FROM courses ORDER BY type DESC, sort, id').all() as {
    id: number;
    type: number;
  }[];
  courses.forEach((c, i) => {
    // The first course starts on the 1st, then the 7th, 13th and so on; the eighth (i = 7) starts
    // on the 2nd. `to` is exclusive, so nothing lands in the third month. 19.5 hours is 19:30.
    for (let day = from + (i % 6) * DAY; day < to; day += 6 * DAY) putDate.run(c.id, day + 19.5 * HOUR);
  });

  const demo = db.prepare('SELECT id FROM users WHERE mobile = ?').get(DEMO_MOBILE) as
    { id: number } | undefined;

  // System messages: to everybody, a few to the demo user alone; one every two to three days.
  const putMessage = db.prepare(
    'INSERT INTO messages (user_id, title, content, created_at) VALUES (?, ?, ?, ?)',
  );
  MESSAGES.forEach((m, i) => {
    // Without a demo user this message must be skipped, since a null user_id would address it to
    // everybody.
    if (m.toDemo && !demo) return;
    // Later entries are newer. With 12 messages the first is dated 30 days before t, and the last
    // 2.5 days and 2 hours before it.
    putMessage.run(
      m.toDemo ? demo!.id : null,
      m.title,
      m.content,
      t - (MESSAGES.length - i) * 2.5 * DAY - (i % 3) * HOUR,
    );
  });

  const putQuestion = db.prepare('INSERT INTO questions (title, answer, sort) VALUES (?, ?, ?)');
  QUESTIONS.forEach(([q, a], i) => putQuestion.run(q, a, i + 1));
  db.prepare("INSERT OR IGNORE INTO pages (key, title, content) VALUES ('about_us', '关于我们', ?)").run(
    ABOUT_US,
  );

  if (!demo) return;
  const uid = demo.id;
  const address = db
    .prepare('SELECT * FROM addresses WHERE user_id = ? ORDER BY is_default DESC, id LIMIT 1')
    .get(uid) as
    | {
        user_name: string;
        user_phone: string;
        province_name: string;
        city_name: string;
        country_name: string;
        detail_info: string;
      }
    | undefined;
  // The address is copied into the order as JSON text. Empty parts are dropped before joining, so
  // they leave no double spaces, and a user without an address gets an empty object.
  const snapshot = address
    ? JSON.stringify({
        user_name: address.user_name,
        user_phone: address.user_phone,
        user_address: [address.province_name, address.city_name, address.country_name, address.detail_info]
          .filter(Boolean)
          .join(' '),
      })
    : '{}';

  const taken = db.prepare('SELECT 1 FROM orders WHERE order_no = ?');
  let serial = 0;
  const orderNo = (made: number) => {
    for (;;) {
      // The serial moves on before every try, so a number already taken leads to a different one,
      // and orders made in the same second still differ. Serial 1 gives the ending 307919, after
      // CO and the 14 digits of the China date and time.
      serial += 1;
      const no = `CO${new Date((made + 8 * HOUR) * 1000).toISOString().replace(/\D/g, '').slice(0, 14)}${String(serial * 7919 + 300000).slice(-6)}`;
      if (!taken.get(no)) return no;
    }
  };
  const putOrder = db.prepare(
    `INSERT INTO orders (order_no, user_id, type, item_id, title, count, unit_price_cents, amount_cents, address, status,
       created_at, expires_at, paid_at, kind, shipped_at, received_at) VALUES (?, ?, 'CO', ?, ?, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const putParcel = db.prepare(
    'INSERT INTO order_parcels (order_id, express_name, express_number, steps) VALUES (?, ?, ?, ?)',
  );
  const grant = db.prepare(
    "INSERT OR IGNORE INTO course_access (user_id, course_id, source, created_at) VALUES (?, ?, 'order', ?)",
  );
  type Course = {
    id: number;
    type: number;
    title: string;
    price_cents: number;
    discount_price_cents: number;
  };
  let parcels = 0;
  const parcel = (orderId: number, shippedAt: number, signed: boolean) => {
    // One counter serves course and goods parcels, so the carriers rotate across both. Order id 1
    // with n = 0 gives SF300007654321.
    const n = parcels++;
    const carrier = CARRIERS[n % CARRIERS.length]!;
    const number = `${['SF', 'ZT', 'YT'][n % 3]}${String(1_300_000_000_000 + orderId * 7_654_321 + n).slice(-12)}`;
    putParcel.run(orderId, carrier, number, JSON.stringify(parcelSteps(shippedAt, '杭州', signed)));
  };

  /** A course order of the demo user: `state` unpaid, paid (waiting), shipped, or done (all lessons watched). */
  const order = (c: Course, state: 'unpaid' | 'paid' | 'shipped' | 'done', daysAgo: number) => {
    // For unpaid orders `daysAgo` counts minutes: 1 means made six minutes before t, which keeps
    // the order recent. For the other states 3 means three days and two hours ago.
    const made = state === 'unpaid' ? t - 5 * 60 - daysAgo * 60 : t - daysAgo * DAY - 2 * HOUR;
    const free = c.type === 0;
    // A discount price of 0 means no discount here, so `||` falls through to the list price.
    const price = free ? 0 : c.discount_price_cents || c.price_cents;
    const paid = state === 'unpaid' ? null : made + 90;
    const status = {
      unpaid: STATUS.unpaid,
      paid: STATUS.paid,
      shipped: STATUS.shipped,
      done: STATUS.finished,
    }[state];
    // Finished orders were shipped too, so they also carry a shipping time and get a parcel.
    // Unpaid and merely paid orders keep null, which is what skips the parcel below.
    const shipped = state === 'shipped' || state === 'done' ? made + DAY : null;
    const id = Number(
      putOrder.run(
        orderNo(made),
        uid,
        c.id,
        c.title,
        price,
        price,
        free ? '{}' : snapshot,
        status,
        made,
        made + ORDER_TTL_SEC,
        paid,
        free ? 3 : 1,
        shipped,
        state === 'done' ? made + 3 * DAY : null,
      ).lastInsertRowid,
    );
    // Access dates from the payment, 90 seconds after the order was made. An unpaid order grants
    // nothing.
    if (paid !== null) grant.run(uid, c.id, paid);
    if (shipped !== null) parcel(id, shipped, state === 'done');
    if (state === 'done') {
      db.prepare(
        `INSERT OR IGNORE INTO lesson_watches (user_id, lesson_id, finished_at)
         SELECT ?, id, ? FROM lessons WHERE course_id = ?`,
      ).run(uid, t - 2 * DAY, c.id);
    }
  };

  // The access the demo user already has gets the paid order it came from.
  const unordered = db
    .prepare(
      `SELECT c.id, c.type, c.title, c.price_cents, c.discount_price_cents FROM course_access a JOIN courses c ON c.id = a.course_id
       WHERE a.user_id = ? AND a.source = 'order' AND NOT EXISTS
         (SELECT 1 FROM orders o WHERE o.user_id = a.user_id AND o.type = 'CO' AND o.item_id = a.course_id AND o.paid_at IS NOT NULL)`,
    )
    .all(uid) as Course[];
  // This only adds the missing order, made six days and two hours before t.
  unordered.forEach((c) => order(c, 'paid', 6));

  // New orders only for courses the user has no order for and no access to, so nothing they did is touched.
  const untouched = (type: number) =>
    db
      .prepare(
        `SELECT c.id, c.type, c.title, c.price_cents, c.discount_price_cents,
           NOT EXISTS (SELECT 1 FROM lessons l WHERE l.course_id = c.id AND l.status <> 3) AS ready FROM courses c
         WHERE c.type = ? AND EXISTS (SELECT 1 FROM lessons l WHERE l.course_id = c.id)
           AND NOT EXISTS (SELECT 1 FROM course_access a WHERE a.user_id = ? AND a.course_id = c.id)
           AND NOT EXISTS (SELECT 1 FROM orders o WHERE o.user_id = ? AND o.type = 'CO' AND o.item_id = c.id)
         ORDER BY c.sort DESC, c.id DESC`,
      )
      .all(type, uid, uid) as (Course & { ready: number })[];
  // The finished one is a course whose lessons can all be watched already.
  const paidAll = untouched(1);
  // If no paid course has all its lessons at status 3, the first candidate is used instead. With
  // no candidates at all this is undefined, and the plan skips it.
  const finished = paidAll.find((c) => c.ready === 1) ?? paidAll[0];
  const paidLeft = paidAll.filter((c) => c !== finished);
  const freeLeft = untouched(0);
  // With few courses left, some entries have no course and are passed over below, so those order
  // states simply do not appear.
  const plan: [Course | undefined, 'unpaid' | 'paid' | 'shipped' | 'done', number][] = [
    [finished, 'done', 40],
    [paidLeft[0], 'shipped', 10],
    [freeLeft[0], 'paid', 3],
    [paidLeft[1], 'unpaid', 1],
    [paidLeft[2], 'unpaid', 0],
  ];
  for (const [c, state, daysAgo] of plan) if (c) order(c, state, daysAgo);

  // The calendar opens on today: give the demo user a lesson today when none of theirs falls on it.
  const heldToday = db
    .prepare(
      `SELECT 1 FROM course_dates d JOIN course_access a ON a.course_id = d.course_id AND a.user_id = ?
       WHERE d.start_at >= ? AND d.start_at < ?`,
    )
    .get(uid, today, today + DAY);
  // The earliest access wins, with the lower course id breaking ties. This runs after the orders
  // above, so a course granted by the order from 40 days ago can be the one chosen.
  const firstHeld = db
    .prepare('SELECT course_id FROM course_access WHERE user_id = ? ORDER BY created_at, course_id LIMIT 1')
    .get(uid) as { course_id: number } | undefined;
  // The extra lesson is at 20:00 today. A user without any course gets none.
  if (!heldToday && firstHeld) putDate.run(firstHeld.course_id, today + 20 * HOUR);

  // Parcels of the shipped and received goods orders.
  const goodsShipped = db
    .prepare(
      `SELECT id, status, shipped_at FROM orders o WHERE user_id = ? AND type = 'SO' AND shipped_at IS NOT NULL
       AND NOT EXISTS (SELECT 1 FROM order_parcels p WHERE p.order_id = o.id) ORDER BY id`,
    )
    .all(uid) as { id: number; status: number; shipped_at: number }[];
  // Orders that already have a parcel were filtered out by the query, so none gets a second. Only
  // finished ones end with the signed step.
  for (const g of goodsShipped) parcel(g.id, g.shipped_at, g.status === STATUS.finished);
}
