import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';

/** The front window's name, from the layer the shell marks with it. */
const frontWin = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll('.lumora-win')].at(-1)?.getAttribute('data-win') ?? '');

async function openMyCoupons(page: Page) {
  await page.locator('.root__tab[data-tab="2"]').tap();
  await expect(page.locator('.my [data-nickname]')).not.toHaveText('请登录');
  await page.locator('[data-row="我的优惠券"]').tap();
  const win = page.locator('.lumora-win[data-win="coupon"]');
  await expect(win.locator('.topbar__title')).toHaveText('我的优惠券');
  return win;
}

test('my coupons: the demo coupons by state, 立即使用 leading to the course or home', async ({ page, signIn }) => {
  await signIn(page);
  await page.goto('/');
  const win = await openMyCoupons(page);
  const cards = win.locator('[data-coupon]');
  const tab = async (label: string) => {
    await win.getByRole('tab', { name: label }).tap();
    await expect(win.getByRole('tab', { name: label })).toHaveAttribute('aria-selected', 'true');
  };

  await expect(win.getByRole('tab', { name: '未使用' })).toHaveAttribute('aria-selected', 'true');
  await expect(cards.filter({ hasText: '会员礼包券' })).toBeVisible();
  const course = cards.filter({ hasText: '考研英语全程班立减券' });
  await expect(course.getByRole('button', { name: '立即使用' })).toBeVisible();

  await tab('已使用');
  await expect(cards.filter({ hasText: '春季学习券' }).getByRole('img', { name: '已使用' })).toBeVisible();
  await expect(win.getByRole('button', { name: '立即使用' })).toHaveCount(0);
  await tab('已过期');
  await expect(cards.filter({ hasText: '寒假特惠券' }).getByRole('img', { name: '已过期' })).toBeVisible();
  await expect(cards.filter({ hasText: '开学季课程券' })).toBeVisible();

  // A course coupon opens its course; back, a platform coupon leads home.
  await tab('未使用');
  await course.getByRole('button', { name: '立即使用' }).tap();
  await expect(page.locator('.lumora-win[data-win="charge_lesson_head"] .cblock__title').first()).toContainText('考研英语全程班');
  await page.locator('.lumora-win[data-win="charge_lesson_head"]').getByRole('button', { name: '返回' }).first().tap();
  await expect.poll(() => frontWin(page)).toBe('coupon');
  await cards.filter({ hasText: '会员礼包券' }).locator('.ccard__title').tap();
  await expect(win).toHaveCount(0);
  await expect(page.locator('.root__tab[data-tab="0"]')).toHaveClass(/root__tab--on/);
  await expect(page.locator('.home')).toBeVisible();
});
