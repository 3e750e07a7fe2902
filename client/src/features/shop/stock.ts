// What a goods has left to sell, as its detail reports it.

/** Copies one order may take; the backend refuses more, so the stepper stops there. */
export const MAX_PER_ORDER = 10;

/** A whole count of at least 0 from a number or a digit text; anything else is null. */
function count(v: unknown): number | null {
  const text = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : '';
  return /^\d{1,12}$/.test(text) ? Number(text) : null;
}

/** `stock` − `sale_num`, at least 0; an unreadable stock leaves nothing to promise. */
export function remainingStock(stock: unknown, saleNum: unknown): number {
  const s = count(stock);
  if (s === null) return 0;
  return Math.max(0, s - (count(saleNum) ?? 0));
}
