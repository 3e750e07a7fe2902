import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { fail, ok } from '../api.js';
import type { Deps } from '../deps.js';
import type { Db } from '../db/index.js';
import { formatCents } from '../money.js';
import { STATUS, type Orders } from '../orders.js';
import { DEV_WX_APP_ID } from './wechat-auth.js';

// Development stand-in for WeChat Pay. The client's sheet shows the merchant, what is bought and
// the amount, and the person pays, cancels or makes it fail. The sandbox checks the signature the
// backend put on the seven pay fields, and on "pay" sends the backend the signed notice WeChat's
// server would, so the order is settled before the client hears of it. Nothing leaves the machine.

// Development defaults that only this sandbox accepts; deployments set LUMORA_WX_MCH_ID and
// LUMORA_WX_PAY_KEY.
const DEV_MCH_ID = '1900000001';
const DEV_PAY_KEY = 'sandbox-only-dev-pay-key';
export const MERCHANT_NAME = 'Lumora 在线学习';

export interface Merchant {
  appid: string;
  mchId: string;
  key: string;
}

/** A real merchant key means real WeChat Pay: the sandbox, which pays without money, stays off. */
export const isSandboxMerchant = (m: Merchant) => m.key === DEV_PAY_KEY;

export function wechatMerchant(env: NodeJS.ProcessEnv = process.env): Merchant {
  return {
    appid: env.LUMORA_WX_APP_ID || DEV_WX_APP_ID,
    mchId: env.LUMORA_WX_MCH_ID || DEV_MCH_ID,
    key: env.LUMORA_WX_PAY_KEY || DEV_PAY_KEY,
  };
}

export const PAY_FIELDS = [
  'appid',
  'prepayid',
  'partnerid',
  'noncestr',
  'timestamp',
  'package',
  'sign',
] as const;
export type PayFields = Record<(typeof PAY_FIELDS)[number], string>;

/** HMAC-SHA256 with the merchant key over the fields sorted by name, `k=v` joined with "&". */
export function signFields(fields: Record<string, string>, key: string): string {
  const text = Object.keys(fields)
    .filter((k) => k !== 'sign' && fields[k] !== '')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&');
  return createHmac('sha256', key).update(`${text}&key=${key}`, 'utf8').digest('hex').toUpperCase();
}

function sameSign(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && timingSafeEqual(x, y);
}

export function signatureHolds(fields: Record<string, string>, key: string): boolean {
  return sameSign(fields.sign ?? '', signFields(fields, key));
}

/** The seven fields `pay/pay_course` answers for a prepay id. */
export function payFields(m: Merchant, prepayId: string, nowSec: number): PayFields {
  const unsigned = {
    appid: m.appid,
    prepayid: prepayId,
    partnerid: m.mchId,
    noncestr: randomBytes(16).toString('hex'),
    timestamp: String(nowSec),
    package: 'Sign=WXPay',
  };
  return { ...unsigned, sign: signFields(unsigned, m.key) };
}

/** What WeChat's server tells the merchant after a payment, signed with the merchant key. */
export interface PayNotice {
  appid: string;
  mch_id: string;
  prepay_id: string;
  transaction_id: string;
  total_fee: string;
  sign: string;
}

export type PayOutcome<T> = { ok: true; value: T } | { ok: false; msg: string };

const DECISIONS: readonly string[] = ['pay', 'cancel', 'fail'];

const sha = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

const DESCRIPTIONS: Record<string, (title: string) => string> = {
  AC: (title) => `活动报名：${title}`,
  VP: (title) => `VIP会员 ${title}`,
  CO: (title) => `课程购买：${title}`,
  SO: (title) => `资料购买：${title}`,
};

export class WechatPaySandbox {
  constructor(
    private db: Db,
    private orders: Orders,
    private merchant: Merchant,
    /** The backend's notice handler. */
    private notify: (notice: PayNotice) => PayOutcome<unknown>,
  ) {
    // A refund is returned at once, as the payment service would after its refund call.
    orders.onRefund((refund) =>
      orders.settleRefund(refund.id, `50${randomBytes(12).toString('hex')}`, orders.nowSec()),
    );
  }

  /** Opens the sheet for the fields the app was given; refuses any the backend did not sign. */
  start(
    fields: Record<string, string>,
  ): PayOutcome<{ ticket: string; merchant: string; description: string; amount: string }> {
    if (fields.appid !== this.merchant.appid) return { ok: false, msg: '应用不存在' };
    if (fields.partnerid !== this.merchant.mchId) return { ok: false, msg: '商户号不符' };
    const signed: Record<string, string> = {};
    for (const k of PAY_FIELDS) signed[k] = fields[k] ?? '';
    if (signed.package !== 'Sign=WXPay' || !signatureHolds(signed, this.merchant.key))
      return { ok: false, msg: '签名错误' };
    const p = this.orders.prepay(signed.prepayid!);
    if (!p) return { ok: false, msg: '订单不存在' };
    if (p.order.status === STATUS.closed) return { ok: false, msg: '订单已关闭' };
    if (p.order.status !== STATUS.unpaid || p.status !== 'open') return { ok: false, msg: '订单已支付' };
    const ticket = randomBytes(16).toString('hex');
    this.db
      .prepare('INSERT INTO wx_pay_tickets (ticket_hash, prepay_id, created_at) VALUES (?, ?, ?)')
      .run(sha(ticket), p.prepay_id, this.orders.nowSec());
    const describe = DESCRIPTIONS[p.order.type] ?? ((title: string) => title);
    return {
      ok: true,
      value: {
        ticket,
        merchant: MERCHANT_NAME,
        description: describe(p.order.title),
        amount: formatCents(p.amount_cents),
      },
    };
  }

  /** The person's choice on the sheet; "pay" settles the order through the notice first. */
  confirm(
    ticket: string,
    decision: string,
  ): PayOutcome<{ status: 'paid' | 'cancelled' | 'failed'; err: 0 | -1 | -2 }> {
    if (!DECISIONS.includes(decision)) return { ok: false, msg: '参数错误' };
    const row = ticket
      ? (this.db
          .prepare('SELECT prepay_id, decision FROM wx_pay_tickets WHERE ticket_hash = ?')
          .get(sha(ticket)) as { prepay_id: string; decision: string | null } | undefined)
      : undefined;
    if (!row || row.decision !== null) return { ok: false, msg: '支付已结束' };
    const taken = this.db
      .prepare(
        'UPDATE wx_pay_tickets SET decision = ?, decided_at = ? WHERE ticket_hash = ? AND decision IS NULL',
      )
      .run(decision, this.orders.nowSec(), sha(ticket));
    if (taken.changes === 0) return { ok: false, msg: '支付已结束' };
    if (decision === 'cancel') return { ok: true, value: { status: 'cancelled', err: -2 } };
    if (decision === 'fail') return { ok: true, value: { status: 'failed', err: -1 } };

    const p = this.orders.prepay(row.prepay_id);
    if (!p) return { ok: false, msg: '订单不存在' };
    const unsigned = {
      appid: this.merchant.appid,
      mch_id: this.merchant.mchId,
      prepay_id: p.prepay_id,
      transaction_id: `42${randomBytes(12).toString('hex')}`,
      total_fee: String(p.amount_cents),
    };
    const settled = this.notify({ ...unsigned, sign: signFields(unsigned, this.merchant.key) });
    if (!settled.ok) return settled;
    return { ok: true, value: { status: 'paid', err: 0 } };
  }
}

function form(body: unknown): (name: string) => string {
  const rec =
    body && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
  return (name) => (typeof rec[name] === 'string' ? (rec[name] as string) : '');
}

const answer = <T>(out: PayOutcome<T>) => (out.ok ? ok(out.value) : fail(out.msg, { err: -1 }));

/** POST /sandbox/wechat/pay/start and /confirm, form or JSON bodies, envelope answers. */
export function mountWechatPaySandbox(
  app: FastifyInstance,
  deps: Deps,
  opts: { merchant: Merchant; notify: (notice: PayNotice) => PayOutcome<unknown> },
): WechatPaySandbox {
  const wx = new WechatPaySandbox(deps.db, deps.orders, opts.merchant, opts.notify);
  const base = '/sandbox/wechat/pay';
  app.post(`${base}/start`, async (request) => {
    const v = form(request.body);
    return answer(wx.start(Object.fromEntries(PAY_FIELDS.map((k) => [k, v(k)]))));
  });
  app.post(`${base}/confirm`, async (request) => {
    const v = form(request.body);
    return answer(wx.confirm(v('ticket'), v('decision')));
  });
  return wx;
}
