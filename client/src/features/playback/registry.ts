// This feature's screens, merged into the app's registry.
import type { ScreenLoader } from '@/shell/mount';
import type { AppScreenPath } from '@/contracts';

export const screens: Partial<Record<AppScreenPath, ScreenLoader>> = {
  'index/play_head': () => import('./play_head.vue'),
  'index/live_head': () => import('./live_head.vue'),
};
