import { STATUS } from '../orders.js';
import { GROUP_STATUS, GROUP_TTL_SEC } from '../routes/groups.js';
import type { Db } from './index.js';
import { DEMO_MOBILE } from './seed.js';

// The demo user's group buys in every state (deadlines relative to the seed time), a points
// ledger that adds up to the balance, and rewards for people they invited.

const HOUR = 3600;
const DAY = 24 * HOUR;

interface GroupPlan {
  course: string;
  status: number;
  /** Seconds from the seed time to the closing (negative: closed already). */
  closesIn: number;
  members: number;
}

// Group courses the demo user holds no order of, so the journeys through other courses stay as
// they were. The failed group was refunded: its orders are closed and open nothing.
const GROUPS: GroupPlan[] = [
  { course: 'Excel 高效办公 36 讲', status: GROUP_STATUS.forming, closesIn: 23 * HOUR, members: 1 },
  { course: 'UI 设计师成长计划', status: GROUP_STATUS.succeeded, closesIn: -3 * DAY, members: 3 },
  { course: '公考行测 80 分进阶', status: GROUP_STATUS.failed, closesIn: -4 * DAY, members: 2 },
];

const INCOME: [string, number, number][] = [
  ['新用户注册赠送', 1000, 60],
  ['购买《Vue 3 从入门到项目实战》赠送', 599, 40],
  ...Array.from({ length: 11 }, (_, i): [string, number, number] => ['完成课程学习', 5, 30 - i * 2]),
  ['课程评价奖励', 106, 3],
];

export function seedRewards(db: Db, t: number): void {
  const demo = db.prepare('SELECT id, score FROM users WHERE mobile = ?').get(DEMO_MOBILE) as
    { id: number; score: number } | undefined;
  if (!demo) return;
  const people = (
    db
      .prepare(
        'SELECT id FROM users WHERE mobile IS NULL AND password_hash IS NULL AND wx_openid IS NULL ORDER BY id LIMIT 6',
      )
      .all() as {
      id: number;
    }[]
  ).map((p) => p.id);

  // Group buys: the demo user's paid group order, with seeded people as the other members.
  const course = db.prepare(
    'SELECT id, title, group_price_cents, group_num FROM courses WHERE title = ? AND is_group = 1',
  );
  const putGroup = db.prepare(
    'INSERT INTO group_buys (course_id, max_number, status, closes_at, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  const putOrder = db.prepare(
    `INSERT INTO orders (order_no, user_id, type, item_id, title, count, unit_price_cents, amount_cents, address, status,
       created_at, expires_at, paid_at, closed_at, kind, group_id) VALUES (?, ?, 'CO', ?, ?, 1, ?, ?, '{}', ?, ?, ?, ?, ?, 2, ?)`,
  );
  const putRefund = db.prepare(
    "INSERT INTO order_refunds (order_id, amount_cents, reason, status, created_at, settled_at) VALUES (?, ?, '拼团失败', 'refunded', ?, ?)",
  );
  const grant = db.prepare(
    "INSERT OR IGNORE INTO course_access (user_id, course_id, source, created_at) VALUES (?, ?, 'order', ?)",
  );
  let serial = 0;
  const orderNo = (at: number) =>
    `CO${new Date((at + 8 * HOUR) * 1000).toISOString().replace(/\D/g, '').slice(0, 14)}${String(880000 + ++serial * 37).slice(-6)}`;

  GROUPS.forEach((g, gi) => {
    const c = course.get(g.course) as
      { id: number; title: string; group_price_cents: number; group_num: number } | undefined;
    if (!c) return;
    const opened = t + g.closesIn - GROUP_TTL_SEC;
    const max = Math.max(2, c.group_num);
    const groupId = Number(putGroup.run(c.id, max, g.status, t + g.closesIn, opened).lastInsertRowid);
    const failed = g.status === GROUP_STATUS.failed;
    for (let m = 0; m < Math.min(g.members, max); m++) {
      const who = m === 0 ? demo.id : people[(gi * 2 + m) % people.length];
      if (who === undefined) continue;
      const at = opened + m * 10 * 60 + 60;
      const orderId = putOrder.run(
        orderNo(at),
        who,
        c.id,
        c.title,
        c.group_price_cents,
        c.group_price_cents,
        failed ? STATUS.closed : STATUS.finished,
        at,
        at + 1800,
        at + 90,
        failed ? t + g.closesIn : null,
        groupId,
      ).lastInsertRowid;
      if (failed) putRefund.run(orderId, c.group_price_cents, t + g.closesIn, t + g.closesIn);
      else grant.run(who, c.id, at + 90);
    }
  });

  // The ledger: what the demo user earned and spent adds up to the balance they hold.
  const putEntry = db.prepare(
    'INSERT INTO score_entries (user_id, score, memo, order_id, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  const spent = db
    .prepare(
      'SELECT id, title, points, paid_at FROM orders WHERE user_id = ? AND points > 0 AND paid_at IS NOT NULL',
    )
    .all(demo.id) as { id: number; title: string; points: number; paid_at: number }[];
  for (const o of spent) putEntry.run(demo.id, -o.points, `订单抵扣：${o.title}`, o.id, o.paid_at);
  const income = INCOME.reduce((sum, [, n]) => sum + n, 0);
  const owed = demo.score + spent.reduce((sum, o) => sum + o.points, 0) - income;
  INCOME.forEach(([memo, n, daysAgo], i) =>
    putEntry.run(demo.id, n, memo, null, t - daysAgo * DAY - i * 600),
  );
  // Whatever the balance was set to, the ledger explains it.
  if (owed !== 0) putEntry.run(demo.id, owed, owed > 0 ? '活动奖励' : '积分调整', null, t - 2 * DAY);

  // Rewards for people who registered through the demo user's link.
  const putRebate = db.prepare(
    'INSERT INTO rebates (user_id, from_user_id, money_cents, memo, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  const invite = db.prepare('UPDATE users SET inviter_id = ? WHERE id = ? AND inviter_id IS NULL');
  const invited = people.slice(0, 4);
  invited.forEach((p, i) => {
    invite.run(demo.id, p);
    putRebate.run(demo.id, p, 500, '推荐注册奖励', t - (i * 3 + 1) * DAY);
  });
  // The rewards are money on the balance, as a real referral's reward is.
  db.prepare('UPDATE users SET money_cents = money_cents + ? WHERE id = ?').run(
    invited.length * 500,
    demo.id,
  );
}
