// The month grid of the study calendar and the day texts the backend speaks.

/** A day as the backend takes it: year-month-day without leading zeros (2019-7-5). */
export function dayKey(y: number, m: number, d: number): string {
  return `${y}-${m}-${d}`;
}

export function todayKey(now: Date): string {
  return dayKey(now.getFullYear(), now.getMonth() + 1, now.getDate());
}

/** A day mark's date ("2019/06/22") as a day key, or null when it is not a date. */
export function markKey(date: unknown): string | null {
  const m = /^(\d{4})[/-](\d{1,2})[/-](\d{1,2})$/.exec(String(date ?? '').trim());
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (mo < 1 || mo > 12 || d < 1 || d > new Date(y, mo, 0).getDate()) return null;
  return dayKey(y, mo, d);
}

/** The weeks of a month, Sunday first; null fills the days of the neighbouring months. */
export function monthWeeks(y: number, m: number): (number | null)[][] {
  const first = new Date(y, m - 1, 1).getDay();
  const days = new Date(y, m, 0).getDate();
  const cells: (number | null)[] = [
    ...Array<null>(first).fill(null),
    ...Array.from({ length: days }, (_, i) => i + 1),
  ];
  while (cells.length % 7) cells.push(null);
  const weeks: (number | null)[][] = [];
  for (let i = 0; i < cells.length; i += 7) weeks.push(cells.slice(i, i + 7));
  return weeks;
}
