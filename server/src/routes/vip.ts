/*
 * Shows the membership plan, takes orders for it and extends the membership once one is paid.
 * Buying only creates an order of type VP; the expiry moves in the paid handler registered here,
 * which the order module calls. Both routes offer the plan with the lowest id, while the handler
 * goes by the id stored on the order.
 */
import { fail, ok, type Api } from '../api.js';
import type { Deps } from '../deps.js';
import { formatCents } from '../money.js';
import { addYears, dateText } from '../time.js';

// area `vip`: the membership plan and its order. A paid membership order extends the membership
// from the later of now and the current expiry; course/detail and the playback paths read it.

interface PlanRow {
  id: number;
  title: string;
  years: number;
  price_cents: number;
}

export function registerVip(api: Api, deps: Deps): void {
  const { db, orders } = deps;
  const plan = db.prepare('SELECT id, title, years, price_cents FROM vip_plans ORDER BY id LIMIT 1');
  const planById = db.prepare('SELECT id, title, years, price_cents FROM vip_plans WHERE id = ?');
  const vipUntil = db.prepare('SELECT vip_expire_at FROM users WHERE id = ?');
  const setVip = db.prepare('UPDATE users SET vip_expire_at = ? WHERE id = ?');

  orders.onPaid('VP', (order, t) => {
    // Years are read at payment time, so a plan edited after ordering grants its new length.
    const p = planById.get(order.item_id) as PlanRow | undefined;
    if (!p) throw new Error(`membership plan ${order.item_id} is gone`);
    const { vip_expire_at: current } = vipUntil.get(order.user_id) as { vip_expire_at: number };
    // With two years left, a one-year plan of count 1 ends three years from now; a lapsed
    // membership restarts at t.
    setVip.run(addYears(Math.max(t, current), p.years * order.count), order.user_id);
  });

  api.define('vip/vip_detail', { auth: 'optional' }, ({ userId }) => {
    const p = plan.get() as PlanRow | undefined;
    // A guest gets 0, which is never later than now, so the answer below reports no membership.
    const until = userId === null ? 0 : (vipUntil.get(userId) as { vip_expire_at: number }).vip_expire_at;
    return ok({
      vip_price: p ? formatCents(p.price_cents) : '',
      vip_expiration_time: until > orders.nowSec() ? dateText(until) : 0,
    });
  });

  api.define('vip/vip_buy', { auth: 'required' }, ({ userId }) => {
    const p = plan.get() as PlanRow | undefined;
    if (!p) return fail('暂无会员套餐');
    const made = orders.create({
      userId: userId!,
      type: 'VP',
      itemId: p.id,
      title: p.title,
      unitCents: p.price_cents,
    });
    if (!made.ok) return fail(made.msg);
    const o = made.value;
    return ok({
      order_no: o.order_no,
      order_money: formatCents(o.amount_cents),
      is_paid: o.paid_at !== null ? 1 : 0,
    });
  });
}
