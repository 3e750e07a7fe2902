// Opening the member screens from elsewhere.
import type { Page } from '@/shell/types';

/** The VIP centre, told which window to refresh after a purchase. */
export function openVipCenter(page: Page, from: string): void {
  page.openWin({ name: 'vip_center', screen: 'my/vip_center', params: { name: from } });
}

/** My coupons, on the 未使用 tab. */
export function openMyCoupons(page: Page): void {
  page.openWin({ name: 'coupon', screen: 'my/coupon' });
}
