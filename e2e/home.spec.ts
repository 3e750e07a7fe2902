import { test, expect } from './fixtures';

test('start to home content, with the consent box until 同意', async ({ page }) => {
  await page.goto('/');
  const root = page.locator('.root');
  await expect(root.locator('.root__tab')).toHaveText(['首页', '活动', '我的']);
  await expect(root.locator('.root__tab--on')).toHaveText('首页');
  await expect(page.getByText('搜索课程')).toBeVisible();

  const consent = page.locator('.consent__box');
  await expect(consent).toContainText('用户协议和隐私政策提示');
  await page.screenshot({ path: 'test-results/home-consent.png' });
  await consent.getByRole('button', { name: '同意', exact: true }).tap();
  await expect(consent).toBeHidden();

  const home = page.locator('.home');
  await expect(home.locator('.home__slide img').first()).toBeVisible();
  await expect(home.locator('.home__cate').first()).toBeVisible();
  await expect(home.getByText('公开课程')).toBeVisible();
  await expect(home.getByText('精品课程')).toBeVisible();
  await expect(home.locator('[data-free]').first()).toBeVisible();
  await expect(home.locator('[data-paid]').first()).toContainText('￥');
  await page.screenshot({ path: 'test-results/home.png' });

  await page.reload();
  await expect(page.locator('.home [data-paid]').first()).toBeVisible();
  await expect(page.locator('.consent__box')).toHaveCount(0);
});

test('the paid list pages to its end', async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('lumora.firstDownload', 'true'));
  await page.goto('/');
  const rows = page.locator('.home [data-paid]');
  await expect(rows.first()).toBeVisible();
  const end = page.locator('.home').getByText('没有更多了~');
  for (let i = 0; i < 10 && !(await end.isVisible()); i++) {
    const before = await rows.count();
    await rows.last().scrollIntoViewIfNeeded();
    await page.locator('.home').evaluate((el) => {
      const scroller = el.closest('.lumora-page')!;
      scroller.scrollTop = scroller.scrollHeight;
    });
    await expect.poll(async () => (await rows.count()) > before || (await end.isVisible())).toBe(true);
  }
  await expect(end).toBeVisible();
  expect(await rows.count()).toBeGreaterThanOrEqual(20);
});

test('a category opens its course list window, and its back arrow returns home', async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('lumora.firstDownload', 'true'));
  await page.goto('/');
  const first = page.locator('.home .home__cate').first();
  const name = (await first.textContent())!.trim();
  await first.tap();
  await expect(page.locator('.ltab .topbar__title')).toHaveText(name);
  await page.locator('.ltab').getByRole('button', { name: '返回' }).tap();
  await expect(page.locator('.ltab')).toHaveCount(0);
  await expect(page.locator('.root__tab--on')).toHaveText('首页');
});
