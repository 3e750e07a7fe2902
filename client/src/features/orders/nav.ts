// Opening the order screens from elsewhere.
import type { Page } from '@/shell/types';

/** The result screen after a paid course order. */
export function openPaySuccess(page: Page): void {
  page.openWin({ name: 'pay_success', screen: 'index/pay_success' });
}
