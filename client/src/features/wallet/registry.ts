// This feature's screens, merged into the app's registry.
import type { ScreenLoader } from '@/shell/mount';
import type { AppScreenPath } from '@/contracts';

export const screens: Partial<Record<AppScreenPath, ScreenLoader>> = {
  'my/wallet_head': () => import('./wallet_head.vue'),
  // one ledger for both tabs
  'my/frm_wallet_one': () => import('./parts/LedgerList.vue'),
  'my/frm_wallet_two': () => import('./parts/LedgerList.vue'),
  'my/rule': () => import('./rule.vue'),
  'my/record': () => import('./record.vue'),
};
