import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { expectAccessible } from './a11y';
import {
  DEMO_COURSE_ID as COURSE_ID,
  openDemoCourse,
  openDownloadCentre,
  openMyDownloads,
  workerReady,
} from './roads';
import { playsFromFile } from './downloading';

// The demo account owns 考研数学基础强化班 (course 2): its first bought lesson is the long video,
// its last one has been withdrawn.

interface Row {
  title: string;
  video: string;
}

/** The centre's rows as the backend's catalogue gives them, in order. */
async function catalogueRows(page: Page, url: string, token: string): Promise<Row[]> {
  const res = await page.request.post(`${url}api/course/detail`, {
    form: { id: COURSE_ID },
    headers: { token },
  });
  const { data } = await res.json();
  const rows: Row[] = [];
  for (const ch of data.section ?? []) {
    for (const l of ch.child ?? [])
      if (Number(l.status) === 3 && l.video_url) rows.push({ title: l.title, video: l.video_url });
  }
  return rows;
}

const sheet = (page: Page) => page.getByRole('dialog', { name: '下载管理' });

/** Picks the centre's row `index`, downloads it and waits until the task list shows it done. */
async function download(page: Page, centre: ReturnType<Page['locator']>, title: string) {
  await centre.locator('[data-row]', { hasText: title }).tap();
  await centre.getByRole('button', { name: '立即下载' }).tap();
  const row = sheet(page).locator('.dlm__row', { hasText: title });
  await expect(row).toContainText('已完成', { timeout: 30_000 });
  return row;
}

test('two lessons are downloaded and one plays from its file, later also offline from my lessons; a withdrawn one is removed at the tap', async ({
  page,
  backend,
  signIn,
}) => {
  test.setTimeout(120_000);
  const { token } = await signIn(page);
  const rows = await catalogueRows(page, backend.url, token);
  // Two lessons with files of their own (lessons may share a video, and so a download).
  const file = (r: Row) => r.video.split('/').pop();
  const plain = rows.filter(
    (r, i) =>
      !/lesson-long|lesson-withdrawn/.test(r.video) && rows.findIndex((x) => file(x) === file(r)) === i,
  );
  const withdrawn = rows.find((r) => r.video.includes('lesson-withdrawn'))!;
  expect(plain.length).toBeGreaterThanOrEqual(2);

  const centre = await openDownloadCentre(page);
  await expect(centre.locator('[data-row]')).toHaveCount(rows.length);
  await expect(centre.locator('[data-row]').first()).toContainText('视频时长:');
  await expect(centre.getByRole('button', { name: '立即下载' })).toBeDisabled();
  await expectAccessible(page, 'download centre');

  await download(page, centre, plain[0]!.title);
  // The back key closes the list only; the centre stays for the next lesson.
  await page.keyboard.press('Escape');
  await expect(sheet(page)).toHaveCount(0);
  await expect(centre).toBeVisible();
  const second = await download(page, centre, plain[1]!.title);
  await expect(sheet(page).locator('.dlm__row[data-status="3"]')).toHaveCount(2);
  await expectAccessible(page, 'task list');

  // Played from the file: nothing of the lesson comes from the network while it plays.
  const checks = page.waitForResponse((r) => r.url().endsWith('api/newly/check_download'));
  await second.locator('.dlm__open').tap();
  expect((await (await checks).json()).code).toBe(1);
  const player = page.locator('.lumora-win[data-win="cache_play"] .lplayer video');
  await expect(player).toHaveCount(1);
  const sent: string[] = [];
  page.on('request', (r) => {
    if (!r.url().startsWith('blob:') && !r.url().startsWith('data:')) sent.push(r.url());
  });
  await playsFromFile(player);
  expect(sent.filter((u) => u.includes('/media/') || u.includes('/api/'))).toEqual([]);

  // The list went when the player opened; the player's own way out of full screen closes it.
  const offline = page.locator('.lumora-win[data-win="cache_play"]');
  await offline.locator('.lplayer').tap();
  await offline.getByRole('button', { name: '退出全屏' }).tap();
  await expect(page.locator('.lumora-win[data-win="cache_play"]')).toHaveCount(0, { timeout: 10_000 });
  await expect(sheet(page)).toHaveCount(0);
  await expect(centre).toBeVisible();

  // The withdrawn lesson downloads, but the check at the tap refuses it and it goes.
  const gone = await download(page, centre, withdrawn.title);
  await gone.locator('.dlm__open').tap();
  await expect(page.getByText('该视频已下架')).toBeVisible();
  await expect(sheet(page).locator('.dlm__row', { hasText: withdrawn.title })).toHaveCount(0);
  await expect(sheet(page).locator('.dlm__row[data-status="3"]')).toHaveCount(2);

  // Later, through 我的课程 → downloads with the network gone: the lesson never played plays too,
  // its check kept from when it finished.
  await page.goto('/');
  const cache = await openMyDownloads(page);
  await expect(cache.locator('.dlm__row[data-status="3"]')).toHaveCount(2);
  await page.context().setOffline(true);
  await cache.locator('.dlm__row', { hasText: plain[0]!.title }).locator('.dlm__open').tap();
  await playsFromFile(player);
  // The back key: first the full screen goes and the small player stays, then the window.
  const isFull = () =>
    page.evaluate(() => !!document.fullscreenElement || !!document.querySelector('.lplayer--full'));
  await expect.poll(isFull).toBe(true);
  await page.keyboard.press('Escape');
  await expect.poll(isFull).toBe(false);
  await expect(player).toHaveCount(1);
  await page.keyboard.press('Escape');
  await expect(page.locator('.lumora-win[data-win="cache_play"]')).toHaveCount(0);
  await expect(page.locator('video')).toHaveCount(0);
  await page.context().setOffline(false);
});

test('a lesson watched offline to 0:20 resumes online at 0:16', async ({ page, backend, signIn }) => {
  test.setTimeout(120_000);
  const { token } = await signIn(page);
  // The long lesson's video runs 24 s: far enough in to see where it resumes.
  const lesson = (await catalogueRows(page, backend.url, token)).find((r) =>
    r.video.includes('lesson-long'),
  )!;
  const centre = await openDownloadCentre(page);
  const row = await download(page, centre, lesson.title);
  // Played once online, so its check has passed before the flight.
  const player = page.locator('.lumora-win[data-win="cache_play"] .lplayer video');
  await row.locator('.dlm__open').tap();
  await expect.poll(() => player.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(0);
  await page.keyboard.press('Escape');
  await page.keyboard.press('Escape');
  await expect(player).toHaveCount(0);

  // On the flight: from my lessons' downloads, watched to 0:20.
  await page.goto('/');
  await workerReady(page);
  const cache = await openMyDownloads(page);
  await page.context().setOffline(true);
  await cache.locator('.dlm__row', { hasText: lesson.title }).locator('.dlm__open').tap();
  await expect.poll(() => player.evaluate((v: HTMLVideoElement) => v.currentSrc)).toMatch(/^blob:/);
  await player.evaluate((v: HTMLVideoElement) => {
    v.currentTime = 20;
    return v.pause();
  });
  const time = page.locator('.lumora-win[data-win="cache_play"] .lplayer-time');
  await expect(time).toContainText('00:20');
  const sent: string[] = [];
  page.on('request', (r) => void (r.url().includes('/api/') && sent.push(r.url())));
  await page.keyboard.press('Escape');
  await page.keyboard.press('Escape');
  await expect(player).toHaveCount(0);
  expect(sent).toEqual([]);

  // Landed: the lesson opened online starts 4 s before where the flight ended.
  await page.context().setOffline(false);
  await page.goto('/');
  const head = await openDemoCourse(page);
  await head.getByRole('tab', { name: '目录' }).tap();
  const cat = page.locator('.cat').last();
  await cat.locator('.cat__chapter-row').first().tap();
  await cat.locator('.cat__lesson', { hasText: lesson.title }).first().tap();
  const online = page.locator('[data-win="play_head"] .lplayer video');
  await expect
    .poll(() => online.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 15_000 })
    .toBeGreaterThanOrEqual(16);
  expect(await online.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeLessThan(19);
  await online.evaluate((v: HTMLVideoElement) => v.pause());
  await expect(page.locator('[data-win="play_head"] .lplayer-time')).toContainText(/^00:1[6-8] \//);
});
