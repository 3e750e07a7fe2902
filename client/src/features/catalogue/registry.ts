// This feature's screens, merged into the app's registry.
import type { ScreenLoader } from '@/shell/mount';
import type { AppScreenPath } from '@/contracts';

// The paid and the free course window share their head and two of their tab frames; each
// picks paid or free from the screen it runs in.
export const screens: Partial<Record<AppScreenPath, ScreenLoader>> = {
  'page/home': () => import('./home.vue'),
  'index/lesson_tab': () => import('./lesson_tab.vue'),
  'index/frm_lesson_list': () => import('./frm_lesson_list.vue'),
  'index/search': () => import('./search.vue'),
  'index/search_list': () => import('./search_list.vue'),
  'index/charge_lesson_head': () => import('./CourseHead.vue'),
  'index/free_lesson_head': () => import('./CourseHead.vue'),
  'index/charge_lesson_one': () => import('./parts/IntroFrame.vue'),
  'index/charge_lesson_two': () => import('./charge_lesson_two.vue'),
  'index/charge_lesson_three': () => import('./parts/CatalogueFrame.vue'),
  'index/free_lesson_first': () => import('./parts/IntroFrame.vue'),
  'index/free_lesson_second': () => import('./parts/CatalogueFrame.vue'),
  'index/free_lesson_third': () => import('./free_lesson_third.vue'),
  'index/coupon_list': () => import('./coupon_list.vue'),
};
