// The roads many journeys take before what they check: to the demo's bought course, to a row of
// the My tab, out of the account. Each one waits until it has arrived.
import { expect, type Locator, type Page } from '@playwright/test';

/** The course the demo account owns: 考研数学基础强化班, course 2. */
export const DEMO_COURSE_ID = '2';
export const DEMO_COURSE = '考研数学基础强化班';

export const myTab = (page: Page) => page.locator('.root__tab').filter({ hasText: '我的' });

/** The My tab, once it shows the signed-in account. */
export async function openMy(page: Page): Promise<Locator> {
  await myTab(page).tap();
  const my = page.locator('.my');
  await expect(my.locator('[data-nickname]')).not.toHaveText('请登录');
  return my;
}

/** My tab → the row named `row` (我的订单, 我的优惠券, 我的课程, 系统设置, …). */
export async function openMyRow(page: Page, row: string): Promise<void> {
  await openMy(page);
  await page.locator(`[data-row="${row}"]`).tap();
}

/**
 * My tab → 我的课程 → 我的下载, the downloads' list. The tab is not waited on for the account's
 * name, which needs the network: this road is also taken with none.
 */
export async function openMyDownloads(page: Page): Promise<Locator> {
  await myTab(page).tap();
  await page.locator('[data-row="我的课程"]').tap();
  await page.locator('.lumora-win[data-win="lesson_head"]').getByRole('button', { name: '我的下载' }).tap();
  return page.getByRole('dialog', { name: '缓存管理' });
}

/** From the home tab through 考研 → 考研数学 → 付费课程 into the demo's bought course. */
export async function openDemoCourse(page: Page): Promise<Locator> {
  await page.locator('.home .home__cate', { hasText: '考研' }).first().tap();
  const tabs = page.locator('.lumora-win[data-win="lesson_tab"]');
  await tabs.locator('.ltab__sub', { hasText: '考研数学' }).tap();
  await tabs.getByRole('tab', { name: '付费课程' }).tap();
  await tabs.locator('.llist [data-course]', { hasText: DEMO_COURSE }).tap();
  const head = page.locator('.lumora-win[data-win="charge_lesson_head"]');
  await expect(head.locator('.cblock__title').first()).toHaveText(DEMO_COURSE);
  return head;
}

/** The download centre of the demo's bought course, from its catalogue. */
export async function openDownloadCentre(page: Page): Promise<Locator> {
  await page.goto('/');
  const head = await openDemoCourse(page);
  await head.getByRole('tab', { name: '目录' }).tap();
  await head.getByRole('button', { name: '下载视频', exact: true }).tap();
  const centre = page.locator('.lumora-win[data-win="download_center"]');
  await expect(centre.getByRole('heading', { name: '下载中心' })).toBeVisible();
  return centre;
}

/** The search from the home tab's bar: `word` searched, then the result row holding `row`. */
export async function openFromSearch(page: Page, word: string, row: string): Promise<void> {
  await page.locator('.root__search').first().tap();
  await page.locator('.search input').fill(word);
  await page.getByRole('button', { name: '搜索', exact: true }).tap();
  await page.locator('.slist [data-course]', { hasText: row }).tap();
}

/** From the My tab: 系统设置 → 退出登录, confirmed. */
export async function signOut(page: Page): Promise<void> {
  await page.locator('.my').getByText('系统设置').tap();
  await page.locator('[data-logout]').tap();
  await page.getByRole('button', { name: '确定' }).tap();
  await expect(page.getByText('退出成功')).toBeVisible();
}

/** Until the page's service worker has installed (precached the build) and taken charge. */
export async function workerReady(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          const reg = await navigator.serviceWorker.ready;
          return reg.active?.state === 'activated' && navigator.serviceWorker.controller !== null;
        }),
      { timeout: 30_000 },
    )
    .toBe(true);
}
