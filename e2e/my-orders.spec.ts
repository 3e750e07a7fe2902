import { test, expect } from './fixtures';
import { expectAccessible } from './a11y';
import { openMyRow } from './roads';

test('my orders: the unpaid order paid in the sandbox, a parcel received, a finished order deleted', async ({
  page,
  signIn,
}) => {
  await signIn(page);
  await page.goto('/');
  await openMyRow(page, '我的订单');

  const win = page.locator('.lumora-win[data-win="order_head"]');
  // The tab's frame in front; the others are hidden.
  const shown = () => win.locator('.lumora-group-frame').locator('visible=true');
  const tab = async (label: string) => {
    await win.getByRole('tab', { name: label }).tap();
    await expect(win.getByRole('tab', { name: label })).toHaveAttribute('aria-selected', 'true');
  };

  // 待付款: pay the one unpaid order; its card goes and the empty note shows.
  await tab('待付款');
  const unpaid = shown().locator('[data-order]');
  await expect(unpaid).toHaveCount(1);
  const paidNo = await unpaid.getAttribute('data-order');
  // Named by what the card shows, so a spoken "图书… ￥…" finds it.
  await expect(unpaid.locator('[data-goods]')).toHaveAccessibleName(
    new RegExp(`^订单编号：${paidNo}\\s.+￥\\d+\\.\\d\\d\\s*x\\d+$`),
  );
  await unpaid.getByRole('button', { name: '去付款' }).tap();
  await expect(win.getByRole('dialog', { name: '支付订单' })).toBeVisible();
  await win.getByRole('button', { name: '去支付' }).locator('visible=true').tap();
  await expect(page.locator('.wxs').getByRole('button', { name: '确认支付' })).toBeVisible();
  await expectAccessible(page, 'WeChat pay sheet');
  await page.locator('.wxs').getByRole('button', { name: '确认支付' }).tap();
  await expect(shown().getByText('无相关订单~')).toBeVisible();
  await expect(win.getByRole('dialog', { name: '支付订单' })).toBeHidden();

  // 全部 fetched afresh shows it waiting for shipping.
  await tab('全部');
  await expect(shown().locator(`[data-order="${paidNo}"] [data-label]`)).toHaveText('待发货');

  // 待收货: confirm one parcel; it leaves the tab and 全部 shows it finished.
  await tab('待收货');
  const shipped = shown().locator('[data-order]');
  await expect(shipped).toHaveCount(2);
  const receivedNo = await shipped.first().getAttribute('data-order');
  await shipped.first().getByRole('button', { name: '确认收货' }).tap();
  await page
    .getByRole('dialog')
    .filter({ hasText: '您确定要确认收货吗？' })
    .getByRole('button', { name: '确定' })
    .tap();
  await expect(page.getByText('确认收货成功')).toBeVisible();
  await expect(shipped).toHaveCount(1);

  await tab('已完成');
  const done = shown().locator(`[data-order="${receivedNo}"]`);
  await expect(done.locator('[data-label]')).toHaveText('已完成');
  // The back key (Escape) takes down the dialog only: the list and the order stay.
  const ask = page.getByRole('dialog').filter({ hasText: '您确定要删除此订单吗？' });
  await done.getByRole('button', { name: '删除订单' }).tap();
  await expect(ask).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(ask).toBeHidden();
  await expect(win).toBeVisible();
  await expect(done).toHaveCount(1);
  await done.getByRole('button', { name: '删除订单' }).tap();
  await ask.getByRole('button', { name: '确定' }).tap();
  await expect(page.getByText('删除成功')).toBeVisible();
  await expect(done).toHaveCount(0);

  // The detail opens from the goods row.
  await shown().locator('[data-goods]').first().tap();
  await expect(page.locator('.lumora-win[data-win="order_detail"]')).toBeVisible();
});
