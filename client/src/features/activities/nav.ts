// Opens the activity screens from elsewhere.
import type { Page } from '@/shell/types';
import type { Id } from '@/services/params';
import type { FeeOrder } from '@/features/orders';

/** The activity detail window. */
export function openActivity(page: Page, id: Id, from = 'activityDetail'): void {
  page.openWin({ name: 'activityDetail', screen: 'activity/activityDetail', params: { id, name: from } });
}

/** The shared pay screen, for an activity fee (from submitInfo) or a membership (from vip_center). */
export function openPayScreen(page: Page, from: 'submitInfo' | 'vip_center', order: FeeOrder): void {
  page.openWin({
    name: 'pay',
    screen: 'activity/pay',
    params: { name: from, price: order.money, order_num: order.no },
  });
}

/** The sign-up result, after a paid or free fee order. */
export function openApplySuccess(page: Page): void {
  page.openWin({ name: 'apply_success', screen: 'activity/apply_success' });
}
