import { fail, ok, type Api } from '../api.js';
import type { Deps } from '../deps.js';
import { isOrderType } from '../orders.js';
import {
  payFields,
  signatureHolds,
  type Merchant,
  type PayNotice,
  type PayOutcome,
} from '../sandbox/wechat-pay.js';

// area `pay`: the pay request for any order type, and the handler of WeChat Pay's server notice,
// the only way an order with an amount becomes paid.

const MAX_ORDER_NO = 40;

export function registerPay(
  api: Api,
  deps: Deps,
  merchant: Merchant,
): { notify: (n: PayNotice) => PayOutcome<unknown> } {
  const { orders } = deps;

  api.define('pay/pay_course', { auth: 'required' }, ({ input, userId }) => {
    const orderNo = input.str('order_no').trim();
    const type = input.str('order_type').trim();
    if (!orderNo || orderNo.length > MAX_ORDER_NO || !isOrderType(type)) return fail('参数错误');
    if (input.str('pay_type').trim() !== 'wxpay') return fail('不支持的支付方式');
    const order = orders.byNo(orderNo);
    const why = orders.refusePay(order, userId!, type);
    if (why || !order) return fail(why ?? '订单不存在');
    const prepayId = orders.issuePrepay(order);
    if (!prepayId) return fail('支付请求过多，请重新下单');
    return ok(payFields(merchant, prepayId, orders.nowSec()));
  });

  /** WeChat's notice after a payment: believed only with the merchant key's signature. */
  const notify = (n: PayNotice): PayOutcome<unknown> => {
    const fields = { ...n } as unknown as Record<string, string>;
    if (n.appid !== merchant.appid || n.mch_id !== merchant.mchId || !signatureHolds(fields, merchant.key)) {
      return { ok: false, msg: '签名错误' };
    }
    if (!/^\d{1,12}$/.test(n.total_fee)) return { ok: false, msg: '支付金额不符' };
    return orders.settle(n.prepay_id, Number(n.total_fee), n.transaction_id);
  };
  return { notify };
}
