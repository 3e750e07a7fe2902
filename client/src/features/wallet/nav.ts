// Openers of the wallet's screens.
import type { Page } from '@/shell/types';

export function openWallet(page: Page) {
  page.openWin({ name: 'wallet_head', screen: 'my/wallet_head' });
}

/** The points rules: no sign-in needed. */
export function openRule(page: Page) {
  page.openWin({ name: 'rule', screen: 'my/rule' });
}

export function openRewards(page: Page) {
  page.openWin({ name: 'record', screen: 'my/record' });
}
