// The course order confirmation's reading of the backend and its amounts, all in cents.
import type { Envelope } from '@/shell/types';
import type { Id } from '@/services/params';
import { recordOf } from '@/services/envelope';
import { formatCents, parseCents, type Cents } from '@/services/money';
import { asRecord, asText } from '@/services/values';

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

export interface CourseOrderInfo {
  address: OrderAddress | null;
  title: string;
  thumb: string;
  /** The unit price: the backend's when it is an amount, else the one the course window showed. */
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

/** The order information of `confirm_order/index`; `fallback` is the price the course window showed. */
export function readCourseOrder(env: Envelope | undefined, fallback: unknown): CourseOrderInfo {
  const data = recordOf<Record<string, unknown>>(env);
  const rawAddress = asRecord<Record<string, unknown>>(data?.address);
  const addressId = realId(rawAddress?.id);
  const course = asRecord<Record<string, unknown>>(data?.course);
  const backendPrice = parseCents(course?.order_price);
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
    title: asText(course?.title),
    thumb: asText(course?.thumb_image),
    unitCents: backendPrice !== null && backendPrice >= 0 ? backendPrice : Math.max(0, parseCents(fallback) ?? 0),
    coupons: Number.isSafeInteger(coupons) && coupons > 0 ? coupons : 0,
    points: pointsValue !== null ? { score: asText(data?.score).trim(), cents: pointsValue } : null,
  };
}
