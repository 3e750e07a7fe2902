/*
 * Follows coupons from being claimed on a course to being used in an order, and checks how the
 * demo account's coupons are sorted by state. The claiming test uses a new person, because a claim
 * changes what the course offers afterwards; the other only looks at coupons that are already
 * there. Both reach the coupon window through `openMyCoupons` and check where 立即使用 leads.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { openFromSearch, openMyRow } from './roads';

/** The front window's name, from the layer the shell marks with it. */
const frontWin = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll('.lumora-win')].at(-1)?.getAttribute('data-win') ?? '');

/**
 * Returns the window's locator once its title shows, so callers can search inside it without
 * waiting for it to open.
 */
async function openMyCoupons(page: Page) {
  await openMyRow(page, '我的优惠券');
  const win = page.locator('.lumora-win[data-win="coupon"]');
  await expect(win.locator('.topbar__title')).toHaveText('我的优惠券');
  return win;
}

const COURSE = '30天开口说英语';
/**
 * The coupon is named after its course, here 30天开口说英语专享券; renaming the course in the demo data
 * breaks both.
 */
const COUPON = `${COURSE}专享券`;

/**
 * Goes through the search, which leaves the search and result windows open beneath the course. A
 * caller that wants the root again has to close those too.
 */
async function openCourseWindow(page: Page) {
  await openFromSearch(page, COURSE, COURSE);
  const course = page.locator('.lumora-win[data-win="charge_lesson_head"]');
  await expect(course.locator('.cblock__title').first()).toHaveText(COURSE);
  return course;
}

test('a coupon claimed on a course shows under 未使用 and is offered in the next order', async ({
  page,
  people,
  signIn,
}) => {
  await signIn(page, await people.create());
  await page.goto('/');
  const course = await openCourseWindow(page);

  await course.getByRole('button', { name: '领券' }).tap();
  const claim = page.locator('.lumora-win[data-win="coupon_list"]');
  await expect(claim.locator('.topbar__title')).toHaveText('领取优惠券');
  const card = claim.locator('[data-coupon]').filter({ hasText: COUPON });
  await expect(card).toContainText('有效期：');
  await card.getByRole('button', { name: '领取' }).tap();
  await expect(page.getByText('领取成功')).toBeVisible();
  // The claimed card leaves the list at once, and as it was the only one on offer, the empty text
  // takes its place.
  await expect(card).toHaveCount(0);
  await expect(claim.getByText('没有优惠券~')).toBeVisible();

  // Claimed once: opened again, the list no longer offers it.
  await claim.getByRole('button', { name: '返回' }).tap();
  // Waits for the window to be gone, so that the next check cannot pass on the old list.
  await expect(claim).toHaveCount(0);
  await course.getByRole('button', { name: '领券' }).tap();
  await expect(claim.getByText('没有优惠券~')).toBeVisible();
  await claim.getByRole('button', { name: '返回' }).tap();
  await expect(claim).toHaveCount(0);
  // Unwinds the stack one window at a time: course, results, search, then the root, from which the
  // 我的 tab can be reached.
  await course.getByRole('button', { name: '返回' }).first().tap();
  await expect(course).toHaveCount(0);
  await page
    .locator('.lumora-win[data-win="search_list"]')
    .getByRole('button', { name: '返回' })
    .first()
    .tap();
  await page.locator('.lumora-win[data-win="search"]').getByRole('button', { name: '返回' }).first().tap();
  await expect.poll(() => frontWin(page)).toBe('root');

  const mine = await openMyCoupons(page);
  const held = mine.locator('[data-coupon]').filter({ hasText: COUPON });
  await expect(held.getByRole('button', { name: '立即使用' })).toBeVisible();

  // 立即使用 leads to the course, whose next order offers the coupon.
  await held.getByRole('button', { name: '立即使用' }).tap();
  await expect(course.locator('.cblock__title').first()).toHaveText(COURSE);
  await course.getByRole('button', { name: /立即购买/ }).tap();
  const order = page.locator('.lumora-win[data-win="form_lesson_order"]');
  // Matches the end of the wording only, so the number of usable coupons is left open.
  await expect(order.locator('[data-coupon-text]')).toHaveText(/张优惠券可用/);
  await order.locator('[data-coupon]').tap();
  const chooser = page.locator('.lumora-win[data-win="use_coupon"]');
  const offered = chooser.locator('[data-coupon]').filter({ hasText: COUPON });
  // The amount is read from the card rather than written here, so the demo data may change it. A
  // figure of 20 must show in the order as -￥20.00.
  const figure = ((await offered.locator('.ccard__figure').textContent()) ?? '').trim();
  await offered.getByRole('button', { name: '立即使用' }).tap();
  await expect(chooser).toHaveCount(0);
  await expect(order.locator('[data-coupon-text]')).toHaveText(`-￥${Number(figure).toFixed(2)}`);
});

test('my coupons: the demo coupons by state, 立即使用 leading to the course or home', async ({
  page,
  signIn,
}) => {
  await signIn(page);
  await page.goto('/');
  const win = await openMyCoupons(page);
  const cards = win.locator('[data-coupon]');
  // Waits until the tab is marked as selected, so the checks that follow do not judge the cards of
  // the tab before.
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
  // Zero buttons in the whole window: a used coupon cannot be spent again.
  await expect(win.getByRole('button', { name: '立即使用' })).toHaveCount(0);
  await tab('已过期');
  await expect(cards.filter({ hasText: '寒假特惠券' }).getByRole('img', { name: '已过期' })).toBeVisible();
  await expect(cards.filter({ hasText: '开学季课程券' })).toBeVisible();

  // A course coupon opens its course; back, a platform coupon leads home.
  await tab('未使用');
  await course.getByRole('button', { name: '立即使用' }).tap();
  await expect(
    page.locator('.lumora-win[data-win="charge_lesson_head"] .cblock__title').first(),
  ).toContainText('考研英语全程班');
  await page
    .locator('.lumora-win[data-win="charge_lesson_head"]')
    .getByRole('button', { name: '返回' })
    .first()
    .tap();
  // The coupon window stayed open beneath the course, so going back uncovers it.
  await expect.poll(() => frontWin(page)).toBe('coupon');
  // Tapped on the title this time, not on the button: the card itself leads on as well. With no
  // course to open, it closes the coupon window and chooses the first tab.
  await cards.filter({ hasText: '会员礼包券' }).locator('.ccard__title').tap();
  await expect(win).toHaveCount(0);
  await expect(page.locator('.root__tab[data-tab="0"]')).toHaveClass(/root__tab--on/);
  await expect(page.locator('.home')).toBeVisible();
});
