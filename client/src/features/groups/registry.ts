// This feature's screens, merged into the app's registry.
import type { ScreenLoader } from '@/shell/mount';
import type { AppScreenPath } from '@/contracts';

export const screens: Partial<Record<AppScreenPath, ScreenLoader>> = {
  'my/group_head': () => import('./group_head.vue'),
  // one list for the three tabs
  'my/frm_group_ing': () => import('./parts/GroupList.vue'),
  'my/frm_group_success': () => import('./parts/GroupList.vue'),
  'my/frm_group_err': () => import('./parts/GroupList.vue'),
};
