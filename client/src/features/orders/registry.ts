// This feature's screens, merged into the app's registry.
import type { ScreenLoader } from '@/shell/mount';
import type { AppScreenPath } from '@/contracts';

// Screens that share a part load the part itself; it picks its behaviour from the screen.
export const screens: Partial<Record<AppScreenPath, ScreenLoader>> = {
  // delivery addresses
  'my/address': () => import('./address.vue'),
  'my/add_address': () => import('./add_address.vue'),
  // one order form for courses and goods
  'index/form_lesson_order': () => import('./parts/OrderForm.vue'),
  'index/form_goods_order': () => import('./parts/OrderForm.vue'),
  'index/use_coupon': () => import('./use_coupon.vue'),
  'index/pay_success': () => import('./parts/OrderDone.vue'),
  'index/order_success': () => import('./parts/OrderDone.vue'),
  // my orders: one list for the five tabs
  'my/order_head': () => import('./order_head.vue'),
  'my/frm_order_all': () => import('./parts/OrderList.vue'),
  'my/frm_order_one': () => import('./parts/OrderList.vue'),
  'my/frm_order_two': () => import('./parts/OrderList.vue'),
  'my/frm_order_three': () => import('./parts/OrderList.vue'),
  'my/frm_order_four': () => import('./parts/OrderList.vue'),
  // order detail and parcel tracking
  'my/order_detail': () => import('./order_detail.vue'),
  'my/check_wuliu': () => import('./check_wuliu.vue'),
};
