// The one pay module: the pay request, WeChat Pay, and what each paying screen does once the
// payment went through. It runs inside the calling screen and keeps nothing between payments.
import { ref, shallowRef, type Ref, type ShallowRef } from 'vue';
import type { Services } from '@/services/app';
import { codeIs, msgOf, recordOf } from '@/services/envelope';
import { parseJson, asRecord } from '@/services/values';
import { createSubmitGuard } from '@/services/submit';
import { notePayment } from '@/services/paid';
import type { WechatPayOptions } from '@/shell/modules/wechat/types';
import { openApplySuccess } from '@/features/activities/nav';
import { openPaySuccess } from './nav';

/** What the paying screen is, which decides the follow-up of a successful payment. */
export type PayType = 'lesson' | 'goods' | 'order_goods' | 'index' | 'activePay' | 'vip_center';
/** Paying a record of a list: the follow-up edits that list. */
export type ListPayType = Extract<PayType, 'order_goods' | 'index'>;
/** CO course, SO goods, AC activity fee, VP membership. */
export type OrderType = 'CO' | 'SO' | 'AC' | 'VP';

/** The pay answer's seven fields, as the screen hands them to `wxPay` (in JSON text). */
export interface PayData {
  appid: string;
  prepayid: string;
  partnerid: string;
  noncestr: string;
  timestamp: string;
  package: string;
  sign: string;
}

const PAY_FIELDS = ['appid', 'prepayid', 'partnerid', 'noncestr', 'timestamp', 'package', 'sign'] as const;

/**
 * The list record being paid. `index` is its position when "去付款" was tapped; the list may
 * have changed since, so the record is found again by `orderNo`.
 */
export interface PaidRecord {
  index: number;
  orderNo: string;
  /** Removes the record of this order from the screen's list; an emptied list shows its empty note. */
  removePaid(orderNo: string): void;
  /** Hides the payment sheet and its mask. */
  hideSheet(): void;
}

/** What the pay module needs of the calling screen. */
export type PayApp = Pick<Services, 'page' | 'request' | 'closeWin' | 'apiToast' | 'loading' | 'loaded'>;

export interface PayRequest {
  order_no: string;
  order_type: OrderType;
  /** "app" from every caller but the activity / VIP pay screen, which sends none. */
  method?: 'app';
}

/** Seven texts from a record, or null when one is missing or empty. */
function payDataOf(v: unknown): PayData | null {
  const rec = asRecord<Record<string, unknown>>(v);
  if (!rec) return null;
  const out: Partial<Record<(typeof PAY_FIELDS)[number], string>> = {};
  for (const k of PAY_FIELDS) {
    const x = rec[k];
    const text = typeof x === 'string' ? x : typeof x === 'number' && Number.isFinite(x) ? String(x) : '';
    if (!text) return null;
    out[k] = text;
  }
  return out as PayData;
}

/** Said when a refusal comes without a reason, or the pay answer is not one. */
const PAY_FAILED = '支付失败，请稍后再试';
/** The refusal of an order the backend already settled. */
const ALREADY_PAID = '订单已支付';

/** The pay request's outcome: the payment to start, an order paid already, or a refusal (said). */
type PayAnswer = { payData: string } | 'paid' | null;

/**
 * Sends `pay/pay_course`. Only an answer with `code` 1 and all seven fields starts a payment
 * (their JSON text for `wxPay`); "订单已支付" answers 'paid'; any other answer, or none, toasts
 * its `msg` (or a short fallback) and answers null, so a refused tap always says why.
 */
export async function requestPay(
  app: Pick<Services, 'request' | 'apiToast'>,
  req: PayRequest,
): Promise<PayAnswer> {
  const values: Record<string, string> = { order_no: req.order_no, pay_type: 'wxpay' };
  if (req.method) values.method = req.method;
  values.order_type = req.order_type;
  const env = await app.request('pay/pay_course', 'POST', values);
  if (codeIs(env, 1)) {
    const data = payDataOf(recordOf(env));
    if (data) return { payData: JSON.stringify(data) };
  }
  const msg = codeIs(env, 1) ? '' : msgOf(env).trim();
  app.apiToast(msg || PAY_FAILED);
  return msg === ALREADY_PAID ? 'paid' : null;
}

type OrderState = 'paid' | 'unpaid' | 'closed';

/** The backend's record of the order (`user_order/order_state`), or null when it cannot be read. */
async function orderState(request: Services['request'], orderNo: string): Promise<OrderState | null> {
  const env = await request('user_order/order_state', 'POST', { order_no: orderNo });
  const state = codeIs(env, 1) ? recordOf(env)?.state : undefined;
  return state === 'paid' || state === 'unpaid' || state === 'closed' ? state : null;
}

/** What the alert says when the backend's record shows the order was not paid, or is unknown. */
const NOT_PAID: Record<Exclude<OrderState, 'paid'> | 'unknown', string> = {
  unpaid: '订单取消',
  closed: '订单已关闭',
  unknown: '支付结果未知，请稍后在我的订单中查看',
};

/**
 * Pays through WeChat with `payData` (the seven fields as JSON text, read again here). WeChat's
 * `status` true runs the follow-up of the order's type. Any other result, or none, is not taken
 * as a cancel: the backend's record of the order decides. Paid runs the follow-up too; unpaid or
 * closed says so and leaves the screen as it is; a record that cannot be read says the outcome is
 * unknown. Answers whether the order is paid.
 */
async function wxPay(app: PayApp, payData: string, order: PayOrder, request = app.request): Promise<boolean> {
  const data = payDataOf(parseJson(payData));
  const { page } = app;
  // No WeChat on this device, or fields it cannot take: no payment started, like a cancel.
  const wechat = data ? await page.shell.module('wechat').catch(() => undefined) : undefined;
  if (page.closed) return false;
  let state: OrderState | 'unknown' = 'unpaid';
  if (data && wechat) {
    const opts: WechatPayOptions = {
      apiKey: data.appid,
      orderId: data.prepayid,
      mchId: data.partnerid,
      nonceStr: data.noncestr,
      timeStamp: data.timestamp,
      package: data.package,
      sign: data.sign,
    };
    const result = await wechat.pay(opts).catch(() => undefined);
    if (page.closed) return false;
    state = result?.status === true ? 'paid' : ((await orderState(request, order.order_no)) ?? 'unknown');
    if (page.closed) return false;
  }
  if (state !== 'paid') {
    if (state === 'unknown') notePayment();
    void page.shell.ui.alert({ title: '支付结果', msg: NOT_PAID[state], buttons: ['确定'] });
    return false;
  }
  paidFollowUp(app, order);
  return true;
}

function paidFollowUp(app: PayApp, order: PayOrder): void {
  notePayment();
  if (order.type === 'order_goods' || order.type === 'index') followUp(app, order.type, order.record);
  else followUp(app, order.type);
}

/**
 * An order the backend settled when it was made (a zero amount, which the pay request would
 * refuse as paid): the follow-up of `type` runs without WeChat Pay.
 */
export function paidAtCreation(app: PayApp, type: Exclude<PayType, ListPayType>): void {
  notePayment();
  followUp(app, type);
}

function followUp(app: PayApp, type: PayType, index?: PaidRecord): void {
  const { page } = app;
  const refreshCourse = () => {
    page.run({ win: 'charge_lesson_head' }, 'reload');
    page.run({ win: 'charge_lesson_head' }, 'getDetail');
  };
  const editList = () => {
    index?.removePaid(index.orderNo);
    index?.hideSheet();
  };
  switch (type) {
    case 'lesson':
      page.setTimeout(refreshCourse, 800);
      openPaySuccess(page);
      app.closeWin();
      return;
    case 'goods':
      app.closeWin();
      return;
    case 'order_goods':
      editList();
      return;
    case 'index':
      editList();
      page.run({ win: 'lesson_head', frame: 'frm_lesson_ing' }, 'fresh1');
      return;
    case 'activePay':
      page.run({ win: 'activityDetail' }, 'getDetail');
      page.run({ win: 'submitInfo' }, 'closeWin');
      openApplySuccess(page);
      app.closeWin();
      return;
    case 'vip_center':
      page.run({ win: 'vip_center' }, 'getVipList');
      refreshCourse();
      app.closeWin();
      return;
  }
}

/** The types whose follow-up closes the paying window: no later tap pays again. */
const CLOSES: ReadonlySet<PayType> = new Set(['lesson', 'goods', 'activePay', 'vip_center']);

export type PayOrder = PayRequest &
  ({ type: ListPayType; record: PaidRecord } | { type: Exclude<PayType, ListPayType>; record?: undefined });

export interface PayButton {
  /** True while a pay request or payment is under way (and for good once the window closes). */
  readonly busy: Readonly<Ref<boolean>>;
  /** "去支付": the pay request, then WeChat Pay; a tap while one is under way starts nothing. */
  pay(order: PayOrder): Promise<void>;
}

/** The "去支付" of one paying screen. */
export function createPayButton(app: PayApp): PayButton {
  const guard = createSubmitGuard(app, { progress: true });
  return {
    busy: guard.busy,
    pay: (order) =>
      guard.run(async ({ request, finish }) => {
        const answer = await requestPay({ request, apiToast: app.apiToast }, order);
        if (!answer || app.page.closed) return;
        let paid = true;
        // The backend settled it already (a payment whose answer was lost): as if paid now.
        if (answer === 'paid') paidFollowUp(app, order);
        else paid = await wxPay(app, answer.payData, order, request);
        if (paid && CLOSES.has(order.type)) finish();
      }),
  };
}

/** Paying one row of a list through the pay sheet: which row the sheet is for, and its "去支付". */
export interface ListPay<R> {
  payButton: PayButton;
  /** The row the sheet shows; kept after the sheet hides, for its closing animation. */
  chosen: Readonly<ShallowRef<R | null>>;
  sheetUp: Readonly<Ref<boolean>>;
  /** A row's "去付款": shows the sheet for it, unless a payment is under way or `canPay` says no. */
  startPay(row: R): void;
  hideSheet(): void;
  pay(): void;
}

export function createListPay<R extends { no: string }>(
  app: PayApp,
  opts: {
    orderType: OrderType;
    type: ListPayType;
    rows: () => readonly R[];
    /** What a paid row does to the list (its record's `removePaid`). */
    removePaid: (orderNo: string) => void;
    canPay?: (row: R) => boolean;
  },
): ListPay<R> {
  const payButton = createPayButton(app);
  const chosen: ShallowRef<R | null> = shallowRef(null);
  const sheetUp = ref(false);
  const hideSheet = () => {
    sheetUp.value = false;
  };
  return {
    payButton,
    chosen,
    sheetUp,
    hideSheet,
    startPay(row) {
      if (payButton.busy.value || (opts.canPay && !opts.canPay(row))) return;
      chosen.value = row;
      sheetUp.value = true;
    },
    pay() {
      const row = chosen.value;
      if (!row) return;
      void payButton.pay({
        order_no: row.no,
        order_type: opts.orderType,
        method: 'app',
        type: opts.type,
        record: {
          index: opts.rows().findIndex((r) => r.no === row.no),
          orderNo: row.no,
          removePaid: opts.removePaid,
          hideSheet,
        },
      });
    },
  };
}
