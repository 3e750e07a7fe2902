// This feature's screens, merged into the app's registry.
import type { ScreenLoader } from '@/shell/mount';
import type { AppScreenPath } from '@/contracts';

/**
 * Each value is a function, so a wallet screen's module is imported when its loader is called, not
 * when this record is merged.
 */
export const screens: Partial<Record<AppScreenPath, ScreenLoader>> = {
  'my/wallet_head': () => import('./wallet_head.vue'),
  'my/frm_wallet_one': () => import('./frm_wallet_one.vue'),
  'my/frm_wallet_two': () => import('./frm_wallet_two.vue'),
  'my/rule': () => import('./rule.vue'),
  'my/record': () => import('./record.vue'),
};
