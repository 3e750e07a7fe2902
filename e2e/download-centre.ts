import { expect, type Locator, type Page } from '@playwright/test';

// The road to the download centre of the demo's bought course (考研数学基础强化班, course 2).
export const DEMO_COURSE_ID = '2';

/** Goes from the home tab to the course's catalogue and opens its download centre. */
export async function openDownloadCentre(page: Page): Promise<Locator> {
  await page.goto('/');
  await page.locator('.home .home__cate', { hasText: '考研' }).first().tap();
  const tabs = page.locator('.ltab');
  await tabs.locator('.ltab__sub', { hasText: '考研数学' }).tap();
  await tabs.getByRole('tab', { name: '付费课程' }).tap();
  await page.locator('.llist [data-course]', { hasText: '考研数学基础强化班' }).tap();
  const head = page.locator('.lumora-win[data-win="charge_lesson_head"]');
  await head.getByRole('tab', { name: '目录' }).tap();
  await head.getByRole('button', { name: '下载视频', exact: true }).tap();
  const centre = page.locator('.lumora-win[data-win="download_center"]');
  await expect(centre.getByRole('heading', { name: '下载中心' })).toBeVisible();
  return centre;
}
