// This feature's screens, merged into the app's registry.
import type { ScreenLoader } from '@/shell/mount';
import type { AppScreenPath } from '@/contracts';

/**
 * Partial lets this map name only its own paths, and each import() runs only when its loader is
 * called.
 */
export const screens: Partial<Record<AppScreenPath, ScreenLoader>> = {
  'my/group_head': () => import('./group_head.vue'),
  'my/frm_group_ing': () => import('./frm_group_ing.vue'),
  'my/frm_group_success': () => import('./frm_group_success.vue'),
  'my/frm_group_err': () => import('./frm_group_err.vue'),
};
