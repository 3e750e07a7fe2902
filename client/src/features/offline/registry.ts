// This feature's screens, merged into the app's registry.
import type { ScreenLoader } from '@/shell/mount';
import type { AppScreenPath } from '@/contracts';

/**
 * The openers in nav.ts pass these keys as `screen`: openCachePlay sends 'index/cache_play', so
 * renaming a key here means changing its opener too.
 */
export const screens: Partial<Record<AppScreenPath, ScreenLoader>> = {
  'index/download_center': () => import('./download_center.vue'),
  'index/download_file': () => import('./download_file.vue'),
  'index/my_cache_manager': () => import('./my_cache_manager.vue'),
  'index/cache_play': () => import('./cache_play.vue'),
  'my/frm_lesson_cache': () => import('./frm_lesson_cache.vue'),
};
