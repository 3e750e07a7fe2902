import type { Statement } from 'better-sqlite3';
import { keepWritten } from './api.js';
import type { Db } from './db/index.js';
import { dateTimeText } from './time.js';
import { yuan } from './media.js';

// Shapes of course rows as the lists answer them.

export interface CourseRow {
  id: number;
  type: number;
  title: string;
  thumb_image: string;
  start_time: number;
  apply_size: number;
  price_cents: number;
  discount_price_cents: number;
  is_group: number;
}

export const COURSE_ROW_COLUMNS =
  'id, type, title, thumb_image, start_time, apply_size, price_cents, discount_price_cents, is_group';

/** Home-screen item of the free list. */
export function openItem(c: CourseRow) {
  return {
    id: c.id,
    thumb_image: c.thumb_image,
    title: c.title,
    start_time_text: dateTimeText(c.start_time),
    apply_size: c.apply_size,
  };
}

/** Home-screen item of the paid list. */
export function classicalItem(c: CourseRow) {
  return {
    ...openItem(c),
    is_group: c.is_group,
    price: yuan(c.price_cents),
    discount_price: yuan(c.discount_price_cents),
  };
}

export interface PricedCourse {
  price_cents: number;
  discount_price_cents: number;
  discount_end_at: number;
  is_group: number;
  group_price_cents: number;
}

/**
 * What one course costs now, in cents: the group price while group buying is open (`group`), else
 * the limited-time price unless its end has passed (0 = no end), else the list price. null when
 * group buying is asked for and the course offers none.
 */
export function coursePriceCents(c: PricedCourse, nowSec: number, group: boolean): number | null {
  if (group) return c.is_group === 1 && c.group_price_cents > 0 ? c.group_price_cents : null;
  const discountRuns = c.discount_end_at === 0 || c.discount_end_at > nowSec;
  if (discountRuns && c.discount_price_cents > 0 && c.discount_price_cents < c.price_cents)
    return c.discount_price_cents;
  return c.price_cents;
}

/**
 * Answers built from the database, kept until this connection next writes a row: SQLite's
 * `total_changes()` moves with every row written, and this server is the database's one writer.
 * Callers put whatever else an answer depends on (a page, the second) into the key.
 */
export class ReadCache {
  private readonly stamp: Statement;
  private seen = -1;
  private readonly kept = new Map<string, unknown>();

  constructor(
    db: Db,
    private readonly max = 1000,
  ) {
    this.stamp = db.prepare('SELECT total_changes()').pluck();
  }

  /** A whole answer, kept with its JSON text (and compressed copies) so that it is not written out again at each send. */
  answer<T extends object>(key: string, build: () => T): T {
    return this.get(key, () => {
      const value = build();
      keepWritten(value);
      return value;
    });
  }

  /**
   * One person's answer, kept the same way but never compressed. The key must name the person and
   * everything else the answer depends on besides the database.
   */
  own<T extends object>(key: string, build: () => T): T {
    return this.get(key, () => {
      const value = build();
      keepWritten(value, false);
      return value;
    });
  }

  get<T>(key: string, build: () => T): T {
    const now = this.stamp.get() as number;
    if (now !== this.seen) {
      this.kept.clear();
      this.seen = now;
    }
    if (this.kept.has(key)) return this.kept.get(key) as T;
    const value = build();
    if (this.kept.size >= this.max) this.kept.clear();
    this.kept.set(key, value);
    return value;
  }
}
