/*
 * Buys a course or signs up for one through the app's own screens, then checks that the course
 * window treats it as the user's. The journeys move through stacked windows told apart by their
 * data-win name, and check that a finished window has gone before using the one below. In the
 * first journey the price on the order page is turned into whole cents, and the sum due must come
 * out the same on the order, the payment sheet and WeChat's sheet. Both paid journeys buy the same
 * course, so each must start with an account that does not own it yet.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { openFromSearch } from './roads';

/** The front window's name, from the layer the shell marks with it. */
const frontWin = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll('.lumora-win')].at(-1)?.getAttribute('data-win') ?? '');

/**
 * Keeps only digits and dots, then rounds, because the product can fall just short of a whole
 * cent: "￥19.99" gives 19.99 * 100 = 1998.9999999999998, which becomes 1999. Empty text gives 0.
 */
const cents = (text: string) => Math.round(Number(text.replace(/[^\d.]/g, '')) * 100);

test('a paid course bought with another address, a coupon and points opens to play', async ({
  page,
  signIn,
}) => {
  await signIn(page);
  await page.goto('/');
  await openFromSearch(page, 'Python', '数据分析实战');
  const course = page.locator('[data-win="charge_lesson_head"]');
  // The start control must be missing now, or finding it after the payment would prove nothing.
  await expect(course.locator('[data-start]')).toHaveCount(0);
  const buy = course.getByRole('button', { name: /立即购买/ });
  await expect(buy).toContainText(/￥\d+\.\d{2}/);
  await buy.tap();

  const order = page.locator('[data-win="form_lesson_order"]');
  await expect(order.locator('.topbar__title')).toHaveText('提交订单');
  await expect(order.locator('[data-address-where]')).toContainText('收货地址：');
  const unit = cents((await order.locator('[data-unit]').textContent()) ?? '');
  // 3260 is the 2000 cents of the coupon plus the 1260 of the points, so the sum due below stays
  // above zero. A missing price reads as 0 and stops the test here.
  expect(unit).toBeGreaterThan(3260);

  // Another of the user's addresses, picked from the list.
  await order.locator('[data-address]').tap();
  const list = page.locator('[data-win="address"]');
  const other = list.locator('[data-address]').nth(1);
  // Name and text are read before the pick, because the list window they live in is gone after it.
  const name = ((await other.locator('[data-name]').textContent()) ?? '').trim();
  const where = ((await other.locator('[data-text]').textContent()) ?? '').trim();
  await other.locator('[data-pick]').tap();
  await expect(list).toHaveCount(0);
  await expect(order.locator('[data-address-who]')).toContainText(name);
  await expect(order.locator('[data-address-where]')).toHaveText(where);

  // A platform-wide coupon, 20 yuan off.
  await order.getByRole('button', { name: /优惠券/ }).tap();
  const chooser = page.locator('[data-win="use_coupon"]');
  await chooser.locator('.ccard', { hasText: '会员礼包券' }).getByRole('button', { name: '立即使用' }).tap();
  await expect(chooser).toHaveCount(0);
  await expect(order.locator('[data-coupon-text]')).toHaveText('-￥20.00');

  // The demo account's 1260 points, on by default.
  await expect(order.locator('[data-points]')).toContainText('合计1260积分;可抵12.60元');
  await expect(order.getByRole('switch')).toHaveAttribute('aria-checked', 'true');
  const due = unit - 2000 - 1260;
  // Built from whole cents to avoid float noise. With a unit price of 9865, due is 6605 and the
  // text is "66.05"; without the padding it would be "66.5".
  const amount = `${Math.floor(due / 100)}.${String(due % 100).padStart(2, '0')}`;
  await expect(order.locator('[data-final]')).toContainText(`￥${amount}`);

  await order.getByRole('button', { name: '提交订单' }).tap();
  await expect(page.getByText('订单提交成功')).toBeVisible();
  const sheet = order.getByRole('dialog', { name: '支付订单' });
  await expect(sheet).toBeVisible();
  await expect(sheet.locator('[data-pay-amount]')).toHaveText(`￥${amount}`);
  await expect(sheet).toContainText('请在30分钟内支付订单');
  await sheet.getByRole('button', { name: '去支付' }).tap();
  const wx = page.locator('.wxs');
  await expect(wx.locator('[data-wxpay-amount]')).toContainText(amount);
  await wx.getByRole('button', { name: '确认支付' }).tap();

  const done = page.locator('[data-win="pay_success"]');
  await expect(done.getByText('支付成功!')).toBeVisible();
  await expect(order).toHaveCount(0);
  // Names match by substring unless exact is set, so a longer label containing 返回 would count as a
  // back button too.
  await expect(done.getByRole('button', { name: '返回', exact: true })).toHaveCount(0);
  await done.getByRole('button', { name: '立即学习' }).tap();
  await expect(done).toHaveCount(0);

  // The course window below rebuilt itself as the user's.
  await expect(course.locator('[data-start]')).toContainText('开始学习');
  await expect(course.locator('[data-buy-bar]')).toHaveCount(0);
  await course.getByRole('tab', { name: '目录' }).tap();
  const cat = page.locator('.cat').last();
  await cat.locator('.cat__chapter-row').first().tap();
  // Lessons marked as open for trial are passed over, so the one tapped is not playable merely as
  // a trial.
  await cat.locator('[data-chapter="0"] .cat__lesson').filter({ hasNotText: '(可试看)' }).first().tap();
  // frontWin reads the page once and does not wait, so it is polled until the player's window is
  // the last one.
  await expect.poll(() => frontWin(page)).toBe('play_head');
});

test('a free course signed up for from its window', async ({ page, people, signIn }) => {
  // A newly created user instead of the default account, so the course is still there to sign up
  // for.
  await signIn(page, await people.create({ nickname: '报名新人' }));
  await page.goto('/');
  await openFromSearch(page, 'Python', '编程体验课');
  const course = page.locator('[data-win="free_lesson_head"]');
  await course.getByRole('button', { name: '免费报名' }).tap();

  const done = page.locator('[data-win="order_success"]');
  await expect(done.locator('.topbar__title')).toHaveText('报名成功');
  await expect(done.getByText('报名成功!')).toBeVisible();
  await done.getByRole('button', { name: '返回首页' }).tap();
  await expect.poll(() => frontWin(page)).toBe('root');
  // The root window being in front is not enough: the course and success windows must have left
  // the stack as well.
  await expect(page.locator('.lumora-win')).toHaveCount(1);
  await expect(page.locator('.home [data-paid]').first()).toBeVisible();

  // The course is the user's now: no sign-up, the cover starts a lesson.
  await openFromSearch(page, 'Python', '编程体验课');
  await expect(course.locator('[data-start]')).toContainText('开始学习');
  await expect(course.locator('[data-buy-bar]')).toHaveCount(0);
});

test('a payment whose confirmation answer is lost after the backend settled ends as paid', async ({
  page,
  signIn,
}) => {
  await signIn(page);
  await page.goto('/');
  await openFromSearch(page, 'Python', '数据分析实战');
  const course = page.locator('[data-win="charge_lesson_head"]');
  await course.getByRole('button', { name: /立即购买/ }).tap();

  const order = page.locator('[data-win="form_lesson_order"]');
  await order.getByRole('button', { name: '提交订单' }).tap();
  const sheet = order.getByRole('dialog', { name: '支付订单' });
  await sheet.getByRole('button', { name: '去支付' }).tap();

  // The confirmation reaches the backend, which settles the order; its answer never comes back.
  let settled = 0;
  await page.route('**/sandbox/wechat/pay/confirm', async (route) => {
    // The request is really sent and answered before the abort, so the backend has done its part
    // while the page sees only a broken connection. Aborting without the fetch would test an
    // unpaid order instead.
    const res = await route.fetch();
    if (res.ok()) settled += 1;
    await route.abort('connectionreset');
  });
  const wx = page.locator('.wxs');
  await wx.getByRole('button', { name: '确认支付' }).tap();
  // WeChat's own sheet can only say it failed (when it stays up); the app asks the backend
  // instead of guessing.
  const done = page.locator('[data-win="pay_success"]');
  const paid = done.getByText('支付成功!');
  const back = wx.getByRole('button', { name: '返回' });
  await expect(paid.or(back)).toBeVisible();
  // isVisible answers at once without waiting, so it is only meaningful after the line above has
  // seen one of the two outcomes.
  if (await back.isVisible()) await back.tap();
  await expect(paid).toBeVisible();
  // Zero would mean the backend never accepted the confirmation, two that it accepted a repeated
  // one.
  expect(settled).toBe(1);
  await expect(page.getByText('订单取消')).toHaveCount(0);
  await expect(order).toHaveCount(0);
  await done.getByRole('button', { name: '立即学习' }).tap();
  await expect(done).toHaveCount(0);

  await expect(course.locator('[data-start]')).toContainText('开始学习');
  await expect(course.locator('[data-buy-bar]')).toHaveCount(0);
  await expect(course.getByRole('button', { name: /立即购买/ })).toHaveCount(0);
});
