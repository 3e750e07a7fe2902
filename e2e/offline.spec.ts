/*
 * Takes the app offline on the 活动 tab, checks that the error screen stays until the connection
 * returns, and then that the tabs start over at 首页.
 */
import { test, expect } from './fixtures';

test('going offline shows 网络连接失败; coming back rebuilds the tabs at 首页', async ({ page, context }) => {
  await page.addInitScript(() => localStorage.setItem('lumora.firstDownload', 'true'));
  await page.goto('/');
  await expect(page.locator('.home [data-paid]').first()).toBeVisible();
  // Leaving 首页 first gives the last tab check its meaning: being there afterwards must come from
  // the rebuild.
  await page.locator('.root__tab', { hasText: '活动' }).tap();
  await expect(page.locator('.root__tab--on')).toHaveText('活动');

  await context.setOffline(true);
  await expect(page.getByText('网络连接失败')).toBeVisible();
  await expect(page.getByText('您的网络似乎出了点问题')).toBeVisible();
  await page.screenshot({ path: 'test-results/offline.png' });
  // Retrying without a connection must leave the error showing.
  await page.getByRole('button', { name: '刷新试试' }).tap();
  await expect(page.getByText('网络连接失败')).toBeVisible();

  await context.setOffline(false);
  await expect(page.getByText('网络连接失败')).toHaveCount(0);
  await expect(page.locator('.root__tab--on')).toHaveText('首页');
  await expect(page.locator('.home [data-paid]').first()).toBeVisible();
});
