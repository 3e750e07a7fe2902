// This feature's screens, merged into the app's registry.
import type { ScreenLoader } from '@/shell/mount';
import type { AppScreenPath } from '@/contracts';

export const screens: Partial<Record<AppScreenPath, ScreenLoader>> = {
  'public/login': () => import('./login.vue'),
  'public/register': () => import('./register.vue'),
  'public/forget_pass': () => import('./forget_pass.vue'),
  // Both rule texts: the page picks its title and text from the screen.
  'public/agreement': () => import('./RulePage.vue'),
  'public/secret': () => import('./RulePage.vue'),
  'public/bind_phone': () => import('./bind_phone.vue'),
  // profile
  'my/setting': () => import('./setting.vue'),
  'public/change_pass': () => import('./change_pass.vue'),
  'public/change_phone': () => import('./change_phone.vue'),
  'my/per_data': () => import('./per_data.vue'),
  'public/clip': () => import('./clip.vue'),
};
