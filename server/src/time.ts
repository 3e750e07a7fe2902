// Times are stored as unix seconds; display texts are written for China Standard Time (UTC+8),
// whatever the machine's own zone is.

export type Clock = () => number; // milliseconds, like Date.now

const CST_OFFSET_MS = 8 * 3600 * 1000;
const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];

function cst(unixSec: number): Date {
  return new Date(unixSec * 1000 + CST_OFFSET_MS);
}

const pad = (n: number) => String(n).padStart(2, '0');

/** "2025-03-12 19:30" */
export function dateTimeText(unixSec: number): string {
  const d = cst(unixSec);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`;
}

/** "2025-03-12" */
export function dateText(unixSec: number): string {
  return dateTimeText(unixSec).slice(0, 10);
}

/** "03月12日" */
export function monthDayText(unixSec: number): string {
  const d = cst(unixSec);
  return `${pad(d.getUTCMonth() + 1)}月${pad(d.getUTCDate())}日`;
}

export function weekdayText(unixSec: number): string {
  return WEEKDAYS[cst(unixSec).getUTCDay()] ?? '';
}

/** "19:30-21:00" */
export function timeRangeText(startSec: number, durationSec: number): string {
  const a = cst(startSec);
  const b = cst(startSec + durationSec);
  return `${pad(a.getUTCHours())}:${pad(a.getUTCMinutes())}-${pad(b.getUTCHours())}:${pad(b.getUTCMinutes())}`;
}

/** "45:10" or "1:02:05" */
export function durationText(sec: number): string {
  const h = Math.floor(sec / 3600);
  const m = Math.floor((sec % 3600) / 60);
  const s = sec % 60;
  return h > 0 ? `${h}:${pad(m)}:${pad(s)}` : `${pad(m)}:${pad(s)}`;
}

/** Start of the CST calendar day holding the given instant, in unix seconds. */
export function cstDayStart(unixSec: number): number {
  const shifted = unixSec + CST_OFFSET_MS / 1000;
  return shifted - (shifted % 86400) - CST_OFFSET_MS / 1000;
}

/** The same China-time day and hour `years` later; 29 February becomes 28 February. */
export function addYears(unixSec: number, years: number): number {
  const d = cst(unixSec);
  const y = d.getUTCFullYear() + years;
  const month = d.getUTCMonth();
  const lastDay = new Date(Date.UTC(y, month + 1, 0)).getUTCDate();
  const day = Math.min(d.getUTCDate(), lastDay);
  const ms = Date.UTC(y, month, day, d.getUTCHours(), d.getUTCMinutes(), d.getUTCSeconds());
  return Math.floor((ms - CST_OFFSET_MS) / 1000);
}
