// This feature's screens, merged into the app's registry.
import type { ScreenLoader } from '@/shell/mount';
import type { AppScreenPath } from '@/contracts';

export const screens: Partial<Record<AppScreenPath, ScreenLoader>> = {
  'page/lesson_head': () => import('./lesson_head.vue'),
  // one list for the three tabs
  'my/frm_lesson_pay': () => import('./parts/LessonList.vue'),
  'my/frm_lesson_ing': () => import('./parts/LessonList.vue'),
  'my/frm_lesson_success': () => import('./parts/LessonList.vue'),
  'my/calender': () => import('./calender.vue'),
};
