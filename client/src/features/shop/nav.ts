// Opening the shop's screens from elsewhere.
import type { Page } from '@/shell/types';
import type { Id } from '@/services/params';
import { openLogin, sessionOf } from '@/services/session';

/** One goods' detail. */
export function openGoods(page: Page, id: Id): void {
  page.openWin({ name: 'goods_detail', screen: 'index/goods_detail', params: { id } });
}

/** Buying goods: sign-in first, then the order confirmation with the quantity and the price shown. */
export function goodsBuy(page: Page, id: Id, goodsNum: number, price: string): void {
  if (!sessionOf(page).signedIn()) {
    openLogin(page);
    return;
  }
  page.openWin({
    name: 'form_goods_order',
    screen: 'index/form_goods_order',
    params: { id, goods_num: goodsNum, price },
  });
}
