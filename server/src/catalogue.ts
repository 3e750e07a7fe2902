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
