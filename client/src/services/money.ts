// Amounts are integer cents from the moment they are read: a price of 19.9
// times 3 must come out as 59.70, which floating point does not promise.

/** An amount in cents: a safe integer. */
export type Cents = number;

// Up to two decimals, no exponent, no spaces, no sign but a leading minus.
const AMOUNT = /^(-?)(\d+)(?:\.(\d{1,2}))?$/;
// A factor (a count or a rate such as 0.85) may carry more decimals.
const FACTOR = /^(-?)(\d+)(?:\.(\d{1,9}))?$/;

/** A number's digits as the backend would have written them; null for NaN, Infinity and exponents. */
function digits(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

/**
 * A number or decimal text as cents: 19.9, "19.90" and "19" are read; "1e3", "", " 1", "1.234",
 * "abc", NaN and Infinity are not (null).
 */
export function parseCents(value: unknown): Cents | null {
  const text = digits(value);
  const m = text === null ? null : AMOUNT.exec(text);
  if (!m) return null;
  const cents = Number(m[2]) * 100 + Number((m[3] ?? '').padEnd(2, '0'));
  if (!Number.isSafeInteger(cents)) return null;
  return m[1] && cents ? -cents : cents;
}

function checked(cents: Cents): bigint {
  if (!Number.isSafeInteger(cents)) throw new RangeError(`not an amount in cents: ${cents}`);
  return BigInt(cents);
}

const clamp = (n: bigint): Cents => (n > 0n ? Number(n) : 0);

/** Cents with two decimals: 5970 → "59.70". */
export function formatCents(cents: Cents): string {
  const n = checked(cents);
  const abs = n < 0n ? -n : n;
  const whole = abs / 100n;
  const part = String(abs % 100n).padStart(2, '0');
  return `${n < 0n ? '-' : ''}${whole}.${part}`;
}

/** A value as the amount shown after "￥"; unreadable values show as "0.00". */
export function formatAmount(value: unknown): string {
  return formatCents(parseCents(value) ?? 0);
}

/** The sum of the parts; a negative sum is 0. */
export function addCents(...parts: Cents[]): Cents {
  return clamp(parts.reduce((sum, c) => sum + checked(c), 0n));
}

/** `from` less each deduction; an amount never goes below 0. */
export function subCents(from: Cents, ...deductions: Cents[]): Cents {
  return clamp(deductions.reduce((rest, c) => rest - checked(c), checked(from)));
}

/**
 * `cents` times a count or rate (a number or decimal text), rounded to the cent with halves away
 * from zero; a negative product is 0. Null when the factor is unreadable or the product is too
 * large to be an amount in cents.
 */
export function mulCents(cents: Cents, factor: number | string): Cents | null {
  const text = digits(factor);
  const m = text === null ? null : FACTOR.exec(text);
  if (!m) return null;
  const decimals = m[3] ?? '';
  const scale = 10n ** BigInt(decimals.length);
  const num = BigInt(m[2]! + decimals) * (m[1] ? -1n : 1n);
  const product = checked(cents) * num;
  let q = product / scale;
  const r = product % scale;
  const twice = (r < 0n ? -r : r) * 2n;
  if (twice >= scale) q += product < 0n ? -1n : 1n;
  if (q > BigInt(Number.MAX_SAFE_INTEGER)) return null;
  return clamp(q);
}
