// This feature's screens, merged into the app's registry.
import type { ScreenLoader } from '@/shell/mount';
import type { AppScreenPath } from '@/contracts';
import { courseWindow } from './course';

// The paid and the free course window share their head and two of their tab frames; each
// picks paid or free from the screen it runs in.
export const screens: Partial<Record<AppScreenPath, ScreenLoader>> = {
  'page/home': () => import('./home.vue'),
  'index/lesson_tab': () => import('./lesson_tab.vue'),
  'index/frm_lesson_list': () => import('./frm_lesson_list.vue'),
  'index/search': () => import('./search.vue'),
  'index/search_list': () => import('./search_list.vue'),
  'index/charge_lesson_head': () => courseWindow().then((m) => m.CourseHead),
  'index/free_lesson_head': () => courseWindow().then((m) => m.CourseHead),
  'index/charge_lesson_one': () => courseWindow().then((m) => m.IntroFrame),
  'index/charge_lesson_two': () => courseWindow().then((m) => m.ChargeLessonTwo),
  'index/charge_lesson_three': () => courseWindow().then((m) => m.CatalogueFrame),
  'index/free_lesson_first': () => courseWindow().then((m) => m.IntroFrame),
  'index/free_lesson_second': () => courseWindow().then((m) => m.CatalogueFrame),
  'index/free_lesson_third': () => courseWindow().then((m) => m.FreeLessonThird),
  'index/coupon_list': () => import('./coupon_list.vue'),
};
