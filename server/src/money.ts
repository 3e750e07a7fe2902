// Amounts are whole cents everywhere: parsed from text without floating point, computed with
// integers, shown with two decimals. A float never holds money.

const MAX_CENTS = 100_000_000_00; // 100 million yuan: far above any price, far below 2^53

/**
 * "19.9", "19.90", "0", 19.9 → cents; null for anything else ("1e3", "", "abc", ".5", "1.",
 * three decimals, a negative amount unless `negative`). A number is read by its shortest text, so
 * 0.1 + 0.2 (0.30000000000000004) is refused rather than rounded.
 */
export function parseCents(value: string | number, opts: { negative?: boolean } = {}): number | null {
  const text = typeof value === 'number' ? (Number.isFinite(value) ? String(value) : '') : value;
  const m = /^(-?)(\d{1,12})(?:\.(\d{1,2}))?$/.exec(text);
  if (!m) return null;
  const [, sign, whole, frac = ''] = m;
  const cents = Number(whole) * 100 + Number(frac.padEnd(2, '0'));
  if (cents > MAX_CENTS) return null;
  if (sign && cents !== 0 && !opts.negative) return null;
  return sign ? -cents || 0 : cents;
}

/** 5970 → "59.70", -5 → "-0.05". */
export function formatCents(cents: number): string {
  if (!Number.isSafeInteger(cents)) throw new Error(`not whole cents: ${cents}`);
  const abs = Math.abs(cents);
  return `${cents < 0 ? '-' : ''}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** n / d for whole numbers, halves rounded away from zero (15 / 2 → 8, -15 / 2 → -8). */
export function divRound(n: number, d: number): number {
  if (!Number.isSafeInteger(n) || !Number.isSafeInteger(d) || d === 0)
    throw new Error('divRound needs whole numbers');
  const sign = n < 0 !== d < 0 ? -1 : 1;
  const a = Math.abs(n);
  const b = Math.abs(d);
  const q = Math.floor(a / b);
  const r = a - q * b;
  return sign * (r * 2 >= b ? q + 1 : q) || 0;
}

export interface PriceParts {
  unitCents: number;
  count: number;
  /** Off the total: a coupon's value. */
  couponCents?: number;
  /** Off the total: points spent. */
  pointsCents?: number;
  /** Share of the total to charge, as numerator / denominator (a 15 % discount is 85 / 100). */
  ratio?: [number, number];
}

/** What an order costs: unit × count, scaled by the ratio, less coupon and points, never below 0. */
export function priceOrder(p: PriceParts): number {
  if (!Number.isSafeInteger(p.count) || p.count < 1) throw new Error('count must be a whole number from 1');
  let total = p.unitCents * p.count;
  if (p.ratio) total = divRound(total * p.ratio[0], p.ratio[1]);
  total -= (p.couponCents ?? 0) + (p.pointsCents ?? 0);
  return Math.max(0, total);
}
