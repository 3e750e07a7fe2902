// The order confirmation shared by courses and goods: what each kind sends and does, the reading
// of the order information and the amounts, all in cents.
import type { Envelope, Page } from '@/shell/types';
import type { ParamsOf } from '@/contracts';
import type { FormValues } from '@/services/app';
import type { Id } from '@/services/params';
import { recordOf } from '@/services/envelope';
import { formatCents, parseCents, type Cents } from '@/services/money';
import { asRecord, asText } from '@/services/values';
import type { OrderingWindow } from './addresses';

export const ORDER_FORM_SCREENS = ['index/form_lesson_order', 'index/form_goods_order'] as const;

/** What a course order and a goods order do differently; the rest of the screen is one. */
export interface OrderKind {
  win: OrderingWindow;
  itemId: Id;
  /** The quantity: a course is bought once. */
  count: number;
  /** The unit price the opener showed, used until the backend's is read. */
  price: string;
  /** Course covers are wide, goods pictures square. */
  thumb: 'wide' | 'square';
  /** The field of the order information's `course` that holds the unit price. */
  priceField: 'order_price' | 'price';
  info: FormValues;
  confirm: { path: 'confirm_order/confirm_course' | 'confirm_order/confirm_section'; values: FormValues };
  couponFrom: 1 | 2;
  pay: { order_type: 'CO'; type: 'lesson' } | { order_type: 'SO'; type: 'goods' };
  /** Who else hears of an order paid as it was made. */
  paidAtOnce(page: Page): void;
}

export function courseOrder(p: ParamsOf<'index/form_lesson_order'>): OrderKind {
  return {
    win: 'form_lesson_order',
    itemId: p.lesson_id,
    count: 1,
    price: p.price,
    thumb: 'wide',
    priceField: 'order_price',
    info: { id: p.lesson_id, type: 0, order_type: p.is_group },
    confirm: { path: 'confirm_order/confirm_course', values: { id: p.lesson_id, type: p.is_group } },
    couponFrom: 1,
    pay: { order_type: 'CO', type: 'lesson' },
    paidAtOnce(page) {
      page.run({ win: 'charge_lesson_head' }, 'reload');
      page.run({ win: 'charge_lesson_head' }, 'getDetail');
    },
  };
}

export function goodsOrder(p: ParamsOf<'index/form_goods_order'>): OrderKind {
  // A quantity below one cannot be ordered; the backend refuses what stock does not allow.
  const count = Number.isSafeInteger(p.goods_num) && p.goods_num >= 1 ? p.goods_num : 1;
  return {
    win: 'form_goods_order',
    itemId: p.id,
    count,
    price: p.price,
    thumb: 'square',
    priceField: 'price',
    info: { id: p.id, type: 1, order_type: 0, count },
    confirm: { path: 'confirm_order/confirm_section', values: { id: p.id, count } },
    couponFrom: 2,
    pay: { order_type: 'SO', type: 'goods' },
    paidAtOnce() {},
  };
}

export interface OrderAddress {
  id: Id;
  name: string;
  phone: string;
  address: string;
}

export interface OrderPoints {
  /** The points this order can use, as the backend wrote them. */
  score: string;
  /** What they are worth. */
  cents: Cents;
}

export interface OrderInfo {
  address: OrderAddress | null;
  title: string;
  thumb: string;
  /** The unit price: the backend's when it is an amount, else the one the opener showed. */
  unitCents: Cents;
  /** How many coupons fit this order. */
  coupons: number;
  /** Null: no points row, and none are used. */
  points: OrderPoints | null;
}

/** An id that names something: 0, "0" and "" name nothing. */
export function realId(v: unknown): Id | null {
  if (typeof v === 'number') return Number.isFinite(v) && v !== 0 ? v : null;
  if (typeof v === 'string') return v.trim() !== '' && Number(v) !== 0 ? v : null;
  return null;
}

/** A finite number above 0 from a number or a plain decimal text. */
function positive(v: unknown): number | null {
  const text = asText(v).trim();
  if (!/^\d+(\.\d+)?$/.test(text)) return null;
  const n = Number(text);
  return Number.isFinite(n) && n > 0 ? n : null;
}

/** `score` points at `scoreNo` points a yuan, in cents (halves up); null when either is not above 0. */
export function pointsCents(score: unknown, scoreNo: unknown): Cents | null {
  const s = positive(score);
  const per = positive(scoreNo);
  if (s === null || per === null) return null;
  const cents = Math.round((s * 100) / per);
  return Number.isSafeInteger(cents) ? cents : null;
}

/** The amount to pay as shown: "0" when nothing is left, else two decimals. */
export const payText = (cents: Cents): string => (cents > 0 ? formatCents(cents) : '0');

/** The order information of `confirm_order/index` for an order of `kind`. */
export function readOrderInfo(
  env: Envelope | undefined,
  kind: Pick<OrderKind, 'price' | 'priceField'>,
): OrderInfo {
  const data = recordOf<Record<string, unknown>>(env);
  const rawAddress = asRecord<Record<string, unknown>>(data?.address);
  const addressId = realId(rawAddress?.id);
  const item = asRecord<Record<string, unknown>>(data?.course);
  const backendPrice = parseCents(item?.[kind.priceField]);
  const coupons = Number(asText(data?.coupon));
  const pointsValue = pointsCents(data?.score, data?.score_no);
  return {
    address:
      rawAddress && addressId !== null
        ? {
            id: addressId,
            name: asText(rawAddress.user_name),
            phone: asText(rawAddress.user_phone),
            address: asText(rawAddress.user_address),
          }
        : null,
    title: asText(item?.title),
    thumb: asText(item?.thumb_image),
    unitCents:
      backendPrice !== null && backendPrice >= 0 ? backendPrice : Math.max(0, parseCents(kind.price) ?? 0),
    coupons: Number.isSafeInteger(coupons) && coupons > 0 ? coupons : 0,
    points: pointsValue !== null ? { score: asText(data?.score).trim(), cents: pointsValue } : null,
  };
}
