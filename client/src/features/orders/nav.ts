// Opening the order screens from elsewhere, and the two ways into a course: buying a paid one
// and signing up for a free one.
import type { Page } from '@/shell/types';
import type { Services } from '@/services/app';
import type { Id } from '@/services/params';
import { codeIs, msgOf } from '@/services/envelope';
import { openLogin, sessionOf } from '@/services/session';

/** 1 ordinary purchase, 2 group purchase. */
export type BuyKind = 1 | 2;

/** Buying a paid course: sign-in first, then the order confirmation. */
export function lessonBuy(page: Page, lessonId: Id, price: string, isGroup: BuyKind, groupNum: Id): void {
  if (!sessionOf(page).signedIn()) {
    openLogin(page);
    return;
  }
  page.openWin({
    name: 'form_lesson_order',
    screen: 'index/form_lesson_order',
    params: { lesson_id: lessonId, price, is_group: isGroup, group_num: groupNum },
  });
}

/**
 * Signing up for a free course: sign-in first, then the sign-up itself; on success the result
 * screen opens and the course window below shows the new access a moment later.
 */
export async function fnApply(app: Pick<Services, 'page' | 'request'>, lessonId: Id): Promise<void> {
  const { page } = app;
  const token = sessionOf(page).token();
  if (!token) {
    openLogin(page);
    return;
  }
  // The token read now: the user may have signed in since this window started.
  const env = await app.request(
    'confirm_order/confirm_course',
    'POST',
    { id: lessonId, address_id: 0, coupon_id: 0, score: 0, type: 3 },
    { token },
  );
  if (!env) return;
  if (codeIs(env, 1)) {
    openOrderSuccess(page);
    page.setTimeout(() => {
      page.run({ win: 'free_lesson_head' }, 'reload');
      page.run({ win: 'free_lesson_head' }, 'getDetail');
    }, 800);
    return;
  }
  const msg = msgOf(env);
  if (msg) page.shell.ui.toast({ msg, duration: 1000, location: 'middle' });
}

/** The result screen after signing up for a free course. */
export function openOrderSuccess(page: Page): void {
  page.openWin({ name: 'order_success', screen: 'index/order_success', slideBack: false });
}

/** The coupon chooser of an order: 1 a course order, 2 a goods order. */
export function openUseCoupon(page: Page, p: { total_money: string; from: 1 | 2; goods_id: Id }): void {
  page.openWin({ name: 'use_coupon', screen: 'index/use_coupon', params: p });
}

/** The result screen after a paid course order. */
export function openPaySuccess(page: Page): void {
  // Its only ways out are its buttons: no swipe back to the paid order.
  page.openWin({ name: 'pay_success', screen: 'index/pay_success', slideBack: false });
}

/** The detail of an order in my orders. */
export function openOrderDetail(page: Page, orderNo: string): void {
  page.openWin({ name: 'order_detail', screen: 'my/order_detail', params: { order_num: orderNo } });
}

/** The parcel tracking of a shipped order. */
export function openLogistics(page: Page, orderNo: string): void {
  page.openWin({ name: 'check_wuliu', screen: 'my/check_wuliu', params: { order_num: orderNo } });
}
