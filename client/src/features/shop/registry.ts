// This feature's screens, merged into the app's registry.
import type { ScreenLoader } from '@/shell/mount';
import type { AppScreenPath } from '@/contracts';

export const screens: Partial<Record<AppScreenPath, ScreenLoader>> = {
  'page/buy_book': () => import('./buy_book.vue'),
  'index/goods_detail': () => import('./goods_detail.vue'),
  // One order form for courses and goods, kept with the other order screens.
  'index/form_goods_order': () => import('@/features/orders/form_goods_order.vue'),
};
