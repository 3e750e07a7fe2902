/*
 * Two read-only answers about one order, both going through ownOrder first, so the ownership rule
 * lives in one place. The detail joins the order's own record with the current course or goods
 * row, the address stored on the order and the refund, if there is one. The parcel answer reads a
 * separate row that may not exist yet.
 */
import { fail, ok, type Api } from '../api.js';
import type { Deps } from '../deps.js';
import { formatCents } from '../money.js';
import { STATUS, type OrderRow, type RefundRow } from '../orders.js';
import { dateTimeText } from '../time.js';

// One course or goods order of the caller: its detail and its parcel. Another user's order answers
// exactly like a number that does not exist, so numbers cannot be probed. A refunded order says
// what is owed back and whether it has been returned.

interface Parcel {
  express_name: string;
  express_number: string;
  /**
   * JSON text of an array of { at, text }, with at in unix seconds.
   */
  steps: string;
}

/** refund_status: 0 none, 1 owed back (退款中), 2 returned (已退款). */
const refundFields = (r: RefundRow | undefined) => ({
  refund_status: !r ? 0 : r.status === 'owed' ? 1 : 2,
  refund_money: formatCents(r?.amount_cents ?? 0),
  refund_time: r?.settled_at != null ? dateTimeText(r.settled_at) : '',
});

export function registerOrderDetail(api: Api, deps: Deps): void {
  const { db, orders } = deps;

  // Gives undefined alike for an empty or unknown number, another user's order, a deleted one and
  // a type other than CO or SO. Callers must answer all of these with the same message, or the
  // difference would tell which numbers exist.
  const ownOrder = (userId: number, orderNo: string): OrderRow | undefined => {
    const o = orderNo ? orders.byNo(orderNo) : undefined;
    if (!o || o.user_id !== userId || o.deleted_at !== null) return undefined;
    return o.type === 'CO' || o.type === 'SO' ? o : undefined;
  };

  // The alias gives both item queries the same shape, so the detail can use either result without
  // asking the type again.
  const courseItem = db.prepare('SELECT id, thumb_image AS cover_image, title FROM courses WHERE id = ?');
  const goodsItem = db.prepare('SELECT id, cover_image, title FROM goods WHERE id = ?');
  const parcelOf = db.prepare(
    'SELECT express_name, express_number, steps FROM order_parcels WHERE order_id = ?',
  );

  api.define('user_order/order_detail', { auth: 'required' }, ({ input, userId }) => {
    const o = ownOrder(userId!, input.str('order_no').trim());
    if (!o) return fail('订单不存在');
    // If the course or goods row is gone, the order still shows, with the title kept on it and no
    // picture.
    const item = ((o.type === 'CO' ? courseItem : goodsItem).get(o.item_id) as
      { id: number; cover_image: string; title: string } | undefined) ?? {
      id: o.item_id,
      cover_image: '',
      title: o.title,
    };
    let address: Record<string, unknown> = {};
    try {
      const parsed: unknown = JSON.parse(o.address);
      // JSON null also has the type object, hence the truth test first: without it, reading a
      // field in text() would throw.
      if (parsed && typeof parsed === 'object') address = parsed as Record<string, unknown>;
    } catch {
      // an unreadable snapshot shows as no address
    }
    // A field that is absent or not a string is sent as an empty string.
    const text = (k: string) => (typeof address[k] === 'string' ? (address[k] as string) : '');
    // The prices are the amounts stored on the order, so a later price change does not alter them.
    // pay_time is filled only when a payment time exists and the status is no longer unpaid.
    return ok({
      order_no: o.order_no,
      type: o.type,
      status: o.status,
      user_name: text('user_name'),
      user_phone: text('user_phone'),
      user_address: text('user_address'),
      section: { id: item.id, cover_image: item.cover_image, title: item.title },
      section_price: formatCents(o.unit_price_cents),
      count: o.count,
      create_time_text: dateTimeText(o.created_at),
      pay_time: o.paid_at !== null && o.status !== STATUS.unpaid ? dateTimeText(o.paid_at) : '',
      score: o.points,
      coupon_money: formatCents(o.coupon_cents),
      amount_money: formatCents(o.amount_cents),
      ...refundFields(orders.refundOf(o.id)),
    });
  });

  api.define('user_order/get_express_data', { auth: 'required' }, ({ input, userId }) => {
    const o = ownOrder(userId!, input.str('order_no').trim());
    if (!o) return fail('订单不存在');
    const p = parcelOf.get(o.id) as Parcel | undefined;
    // An order without a parcel is a normal state, so this is a success with null data and not a
    // failure.
    if (!p) return ok(null, '暂无物流信息');
    // The steps are sent in the reverse of their stored order.
    const steps = JSON.parse(p.steps) as { at: number; text: string }[];
    return ok({
      express_name: p.express_name,
      express_number: p.express_number,
      content: [...steps].reverse().map((s) => ({ AcceptStation: s.text, AcceptTime: dateTimeText(s.at) })),
    });
  });
}
