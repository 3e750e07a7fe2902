/*
 * Follows one purchase in the shop from search to the order list: two copies of a book, a
 * different address, points taken off, and payment in the sandbox. The amount is checked at each
 * stage, so a price that changes between windows shows up. On the way back the page is compared
 * with a count taken before the shop opened, and only then is the order looked up under its tab.
 */
import type { Page } from '@playwright/test';
import { countLeftovers, expectNothingLeft, test, expect, watchLeftovers } from './fixtures';
import { openMy } from './roads';

/**
 * The last window in document order is taken as the front one. With no window at all the result is
 * an empty string, so a poll goes on instead of throwing.
 */
const frontWin = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll('.lumora-win')].at(-1)?.getAttribute('data-win') ?? '');

/** The shop from its row on the My page. */
async function openShopFromMy(page: Page) {
  await page.goto('/');
  await openMy(page);
  // Counted once the My page has settled and before the shop opens, so that only what the shop
  // leaves behind can make a difference.
  const before = await countLeftovers(page);
  await page.locator('[data-row="Lumora商城"]').tap();
  return before;
}

test('two copies of a book bought with another address, paid in the sandbox, wait under 待发货', async ({
  page,
  signIn,
}) => {
  await watchLeftovers(page);
  await signIn(page);
  const before = await openShopFromMy(page);

  const shop = page.locator('[data-win="buy_book"]');
  await expect(shop.locator('.topbar__title')).toHaveText('Lumora商城');
  await expect(shop.locator('[data-goods]')).toHaveCount(10);
  await shop.getByRole('searchbox', { name: '搜索资料' }).fill('Python 编程');
  // Ten goods before the search and one after it show that the word really narrowed the list.
  await expect(shop.locator('[data-goods]')).toHaveCount(1);
  await shop.locator('[data-goods]', { hasText: 'Python 编程入门与实战' }).tap();

  const detail = page.locator('[data-win="goods_detail"]');
  await expect(detail.locator('[data-fraction]')).toHaveText('1/3');
  await expect(detail.locator('[data-price]')).toHaveText('￥89.00');
  await detail.getByRole('button', { name: '增加数量' }).tap();
  await expect(detail.getByRole('textbox', { name: '购买数量' })).toHaveValue('2');
  await detail.getByRole('button', { name: '立即购买' }).tap();

  const order = page.locator('[data-win="form_goods_order"]');
  await expect(order.locator('.topbar__title')).toHaveText('提交订单');
  await expect(order.locator('[data-course]')).toContainText('x2');
  await expect(order.locator('[data-total]')).toContainText('共2件商品');
  // Two copies at 89.00 make 178.00, still without the points.
  await expect(order.locator('[data-total]')).toContainText('￥178.00');
  // An address is filled in before anything is picked, so the later check has to see it replaced.
  await expect(order.locator('[data-address-where]')).toContainText('收货地址：');

  // The other address, from the list opened for this window.
  await order.locator('[data-address]').tap();
  const list = page.locator('[data-win="address"]');
  // Counting starts at 0, so this is the second address. Its text is read before the pick, because
  // the list closes with it.
  const other = list.locator('[data-address]').nth(1);
  const where = ((await other.locator('[data-text]').textContent()) ?? '').trim();
  await other.locator('[data-pick]').tap();
  await expect(list).toHaveCount(0);
  await expect(order.locator('[data-address-where]')).toHaveText(where);

  // The demo account's 1260 points are on: 178.00 − 12.60.
  await expect(order.locator('[data-final]')).toContainText('￥165.40');
  await order.getByRole('button', { name: '提交订单' }).tap();
  await expect(page.getByText('订单提交成功')).toBeVisible();
  const sheet = order.getByRole('dialog', { name: '支付订单' });
  // The payment sheet and the sandbox must both ask for the reduced amount, not for the 178.00 of
  // the goods.
  await expect(sheet.locator('[data-pay-amount]')).toHaveText('￥165.40');
  await sheet.getByRole('button', { name: '去支付' }).tap();
  const wx = page.locator('.wxs');
  await expect(wx.locator('[data-wxpay-amount]')).toContainText('165.40');
  await wx.getByRole('button', { name: '确认支付' }).tap();
  await expect(order).toHaveCount(0);
  // The order window closes by itself after payment, which leaves the book's page in front.
  await expect.poll(() => frontWin(page)).toBe('goods_detail');

  // Back to the My page, then 我的订单 → 待发货.
  await detail.getByRole('button', { name: '返回' }).tap();
  await shop.getByRole('button', { name: '返回' }).tap();
  // The shop's windows must be gone before the leftovers are counted, or what they still hold
  // would be included.
  await expect.poll(() => frontWin(page)).toBe('root');
  // The carousel's turning and the list's timers went with their windows.
  await expectNothingLeft(page, before);
  await page.locator('[data-row="我的订单"]').tap();
  const orders = page.locator('.lumora-win[data-win="order_head"]');
  await orders.getByRole('tab', { name: '待发货' }).tap();
  // Newest first: the seeded orders come after it.
  const card = orders.locator('.lumora-group-frame').locator('visible=true').locator('[data-order]').first();
  await expect(card.locator('[data-title]')).toHaveText('Python 编程入门与实战');
  await expect(card.locator('[data-count]')).toHaveText('x2');
  await expect(card.locator('[data-label]')).toHaveText('待发货');
  // The order keeps the amount paid after points.
  await expect(card.locator('[data-total]')).toContainText('￥165.40');
});
