// What the download journeys share: the demo course's lessons, downloading them from its centre,
// playing one from its file, and a browser that keeps its profile across restarts.
import { expect, type BrowserType, type Locator, type Page, type TestInfo } from '@playwright/test';
import { DEMO_COURSE_ID, openDownloadCentre } from './roads';

export interface LessonRow {
  title: string;
  video: string;
}

/** The demo course's downloadable lessons as the catalogue gives them to `token`. */
export async function courseLessons(page: Page, token: string): Promise<LessonRow[]> {
  const res = await page.request.post('api/course/detail', {
    form: { id: DEMO_COURSE_ID },
    headers: { token },
  });
  const { data } = await res.json();
  return (data.section ?? []).flatMap(
    (ch: { child?: { status: number; title: string; video_url: string }[] }) =>
      (ch.child ?? [])
        .filter((l) => Number(l.status) === 3 && l.video_url)
        .map((l) => ({ title: l.title, video: l.video_url })),
  );
}

/** Two lessons with files of their own, neither the long nor the withdrawn one. */
export async function twoLessons(page: Page, token: string): Promise<string[]> {
  const seen = new Set<string>();
  const titles: string[] = [];
  for (const r of await courseLessons(page, token)) {
    const file = r.video.split('/').pop()!;
    if (/lesson-long|lesson-withdrawn/.test(file) || seen.has(file)) continue;
    seen.add(file);
    titles.push(r.title);
  }
  return titles.slice(0, 2);
}

export const taskList = (page: Page) => page.getByRole('dialog', { name: '下载管理' });

/** Downloads each lesson from the centre until its row says 已完成, leaving the last list open. */
export async function downloadLessons(page: Page, titles: string[]): Promise<void> {
  const centre = await openDownloadCentre(page);
  for (const title of titles) {
    await centre.locator('[data-row]', { hasText: title }).tap();
    await centre.getByRole('button', { name: '立即下载' }).tap();
    await expect(taskList(page).locator('.dlm__row', { hasText: title })).toContainText('已完成', {
      timeout: 30_000,
    });
    if (title === titles.at(-1)) break;
    await page.keyboard.press('Escape');
    await expect(taskList(page)).toHaveCount(0);
  }
}

/** Until `player` plays from a file of the phone's own. */
export async function playsFromFile(player: Locator): Promise<void> {
  await expect
    .poll(() => player.evaluate((v: HTMLVideoElement) => v.currentSrc), { timeout: 10_000 })
    .toMatch(/^blob:/);
  await expect
    .poll(() => player.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 15_000 })
    .toBeGreaterThan(0.5);
}

/** A browser on its own profile folder: a second launch is the same phone after a restart. */
export function launchPhone(
  chromium: BrowserType,
  info: TestInfo,
  dir: string,
  baseURL: string,
  offline: boolean,
) {
  const use = info.project.use;
  return chromium.launchPersistentContext(dir, {
    ...use.launchOptions,
    viewport: use.viewport,
    hasTouch: use.hasTouch,
    isMobile: use.isMobile,
    deviceScaleFactor: use.deviceScaleFactor,
    locale: use.locale,
    baseURL,
    offline,
  });
}
