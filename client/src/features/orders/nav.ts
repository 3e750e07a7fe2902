// Opening the order screens from elsewhere.
import type { Page } from '@/shell/types';

/** The result screen after a paid course order. */
export function openPaySuccess(page: Page): void {
  page.openWin({ name: 'pay_success', screen: 'index/pay_success' });
}

/** The detail of an order in my orders. */
export function openOrderDetail(page: Page, orderNo: string): void {
  page.openWin({ name: 'order_detail', screen: 'my/order_detail', params: { order_num: orderNo } });
}

/** The parcel tracking of a shipped order. */
export function openLogistics(page: Page, orderNo: string): void {
  page.openWin({ name: 'check_wuliu', screen: 'my/check_wuliu', params: { order_num: orderNo } });
}
