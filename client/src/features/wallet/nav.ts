// Openers of the wallet's screens.
import type { Page } from '@/shell/types';

/** The points rules: no sign-in needed. */
export function openRule(page: Page) {
  page.openWin({ name: 'rule', screen: 'my/rule' });
}
