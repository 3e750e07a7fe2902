/*
 * Buys a membership from inside a locked course and checks that the lesson then plays. A newly
 * created user taps a lesson that is not a free trial, meets the membership prompt, and goes
 * through the VIP centre, the pay screen and the payment sheet. The windows stack up, so the steps
 * depend on their order: closing one uncovers the window the next step works in.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { openFromSearch } from './roads';

/** The front window's name, from the layer the shell marks with it. */
const frontWin = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll('.lumora-win')].at(-1)?.getAttribute('data-win') ?? '');

/**
 * Returns a locator, which looks the lesson up again at each use. The filter passes over lessons
 * marked as free trials, since those would not raise the membership prompt.
 */
async function openLockedCourse(page: Page) {
  await page.goto('/');
  await openFromSearch(page, '考研数学', '基础强化班');
  await expect(page.locator('.cblock__title').first()).toHaveText('考研数学基础强化班');
  await page.locator('.chead--paid').getByRole('tab', { name: '目录' }).tap();
  const cat = page.locator('.cat').last();
  await cat.locator('.cat__chapter-row').first().tap();
  return cat.locator('[data-chapter="0"] .cat__lesson').filter({ hasNotText: '(可试看)' }).first();
}

test('a membership bought from a locked course opens that course to play', async ({
  page,
  people,
  signIn,
}) => {
  await signIn(page, await people.create({ nickname: '会员新人' }));
  const locked = await openLockedCourse(page);
  await locked.tap();
  await expect(page.getByText('开通会员，可免费观看')).toBeVisible();
  expect(await frontWin(page)).toBe('charge_lesson_head');

  await page.locator('[data-member]:visible').tap();
  const vip = page.locator('[data-win="vip_center"]');
  await expect(vip.locator('.topbar__title')).toHaveText('会员中心');
  await expect(vip.locator('[data-nickname]')).toHaveText('会员新人');
  await expect(vip.locator('[data-expiry]')).toHaveText('您暂时未开通会员');
  const plan = vip.locator('[data-plan]');
  await expect(plan).toContainText('一年');
  await expect(plan).toContainText(/￥\d+\.\d{2}/);
  // The sign is dropped so that only the digits are compared on the pay screen and the sheet:
  // ￥198.00 would be looked for as 198.00.
  const price = ((await plan.locator('.vip__price').textContent()) ?? '').replace('￥', '');

  await vip.getByRole('button', { name: '开通会员' }).tap();
  const pay = page.locator('[data-win="pay"]');
  await expect(pay).toContainText(price);
  await pay.getByRole('button', { name: '去支付' }).tap();
  const sheet = page.locator('.wxs');
  await expect(sheet.locator('[data-wxpay-amount]')).toContainText(price);
  await sheet.getByRole('button', { name: '确认支付' }).tap();

  // The pay screen closes; the VIP centre beneath shows the new expiry, a year from today.
  await expect(pay).toHaveCount(0);
  const year = new Date().getFullYear() + 1;
  // Only the year is fixed; month and day may be any two digits.
  await expect(vip.locator('[data-expiry]')).toHaveText(new RegExp(`^有效期到:${year}-\\d{2}-\\d{2}`));

  await vip.getByRole('button', { name: '返回' }).tap();
  await expect(vip).toHaveCount(0);
  await expect(page.locator('[data-member]:visible')).toHaveCount(0);
  const again = await openLessonAgain(page);
  await again.tap();
  // frontWin reads the page once without retrying, so it is polled until the player window is in
  // front.
  await expect.poll(() => frontWin(page)).toBe('play_head');
});

/** The course window rebuilt itself after the payment: its 目录 is shown afresh. */
async function openLessonAgain(page: Page) {
  await page.locator('.chead--paid').getByRole('tab', { name: '目录' }).tap();
  const cat = page.locator('.cat').last();
  const lessons = cat.locator('[data-chapter="0"] .cat__lesson');
  // Tapped only while the lessons are hidden, as a tap on an open chapter could fold it.
  if (!(await lessons.first().isVisible())) await cat.locator('.cat__chapter-row').first().tap();
  return lessons.filter({ hasNotText: '(可试看)' }).first();
}
