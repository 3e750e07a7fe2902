// This feature's screens, merged into the app's registry.
import type { ScreenLoader } from '@/shell/mount';
import type { AppScreenPath } from '@/contracts';

/**
 * Each import waits until its loader is called. The key type rejects a path missing from the
 * screen contracts, while `Partial` lets this map omit the other paths.
 */
export const screens: Partial<Record<AppScreenPath, ScreenLoader>> = {
  'page/activity': () => import('./activity.vue'),
  'activity/activityDetail': () => import('./activityDetail.vue'),
  'activity/submitInfo': () => import('./submitInfo.vue'),
  'activity/pay': () => import('./pay.vue'),
  'activity/apply_success': () => import('./apply_success.vue'),
};
