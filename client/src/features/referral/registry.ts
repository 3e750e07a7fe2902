// This feature's screens, merged into the app's registry.
import type { ScreenLoader } from '@/shell/mount';
import type { AppScreenPath } from '@/contracts';

export const screens: Partial<Record<AppScreenPath, ScreenLoader>> = {
  'my/share': () => import('./share.vue'),
  'my/share_reg': () => import('./share_reg.vue'),
  'my/my_code': () => import('./my_code.vue'),
};
