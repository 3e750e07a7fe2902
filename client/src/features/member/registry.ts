// This feature's screens, merged into the app's registry.
import type { ScreenLoader } from '@/shell/mount';
import type { AppScreenPath } from '@/contracts';

/**
 * Ties each member screen path to a loader whose dynamic import runs only when called, so listing
 * a screen loads nothing. A key outside AppScreenPath fails to compile, but Partial lets a dropped
 * entry pass unnoticed.
 */
export const screens: Partial<Record<AppScreenPath, ScreenLoader>> = {
  'page/my': () => import('./my.vue'),
  'my/vip_center': () => import('./vip_center.vue'),
  'my/coupon': () => import('./coupon.vue'),
  // messages and information
  'my/xt_msg': () => import('./xt_msg.vue'),
  'my/msg_detail': () => import('./msg_detail.vue'),
  'my/question': () => import('./question.vue'),
  'my/question_msg': () => import('./question_msg.vue'),
  'my/hotline': () => import('./hotline.vue'),
  'my/about_us': () => import('./about_us.vue'),
  'my/online_chat': () => import('./online_chat.vue'),
};
