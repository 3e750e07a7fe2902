// Opening the lesson screens from elsewhere.
import type { Page } from '@/shell/types';

/** The study calendar; it keeps nothing between openings. */
export function openCalendar(page: Page): void {
  page.openWin({ name: 'calender', screen: 'my/calender', animation: { type: 'none' } });
}
