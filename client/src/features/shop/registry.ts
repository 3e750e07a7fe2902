// This feature's screens, merged into the app's registry.
import type { ScreenLoader } from '@/shell/mount';
import type { AppScreenPath } from '@/contracts';

// The goods order form is the orders' one (features/orders/registry.ts).
export const screens: Partial<Record<AppScreenPath, ScreenLoader>> = {
  'page/buy_book': () => import('./buy_book.vue'),
  'index/goods_detail': () => import('./goods_detail.vue'),
};
