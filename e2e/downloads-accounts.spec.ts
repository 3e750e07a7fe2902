// Downloads as a phone lives with them: made before a flight and played on it, shared by two
// accounts, and resumed after the signed address they started with has expired.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { test, expect, DEMO, type Person } from './fixtures';
import {
  courseLessons,
  downloadLessons,
  launchPhone,
  playsFromFile,
  taskList,
  twoLessons,
} from './downloading';
import { myTab, openDownloadCentre, openMy, openMyDownloads, signOut } from './roads';

const playerVideo = (page: Page) => page.locator('.lumora-win[data-win="cache_play"] .lplayer video');

/** The back key twice: the player leaves full screen, then its window goes. */
async function closePlayer(page: Page) {
  // Full screen counts in either form: the browser's own, or the player's class that fills the
  // page without it.
  const isFull = () =>
    page.evaluate(() => !!document.fullscreenElement || !!document.querySelector('.lplayer--full'));
  // Each key press waits for the state before it. An Escape sent before the player is full would
  // be spent on something else, and the second would no longer match the window it is meant to
  // close.
  await expect.poll(isFull).toBe(true);
  await page.keyboard.press('Escape');
  await expect.poll(isFull).toBe(false);
  await page.keyboard.press('Escape');
  await expect(page.locator('.lumora-win[data-win="cache_play"]')).toHaveCount(0);
}

/**
 * Goes through the real form, as a user changing accounts on a running phone does. It needs a
 * signed-out app, where the my tab leads to the sign-in screen, and returns once that screen has
 * gone.
 */
async function signInByForm(page: Page, who: { mobile: string; password: string }) {
  await myTab(page).tap();
  const login = page.locator('.login');
  await login.getByPlaceholder('请输入手机号').fill(who.mobile);
  await login.getByPlaceholder('请输入密码(最少6位字符)').fill(who.password);
  await login.getByRole('button', { name: '登录', exact: true }).tap();
  await expect(login).toHaveCount(0);
}

test('two lessons downloaded and never played: the browser restarted with no network plays both', async ({
  playwright,
  backend,
  signIn,
}, info) => {
  test.setTimeout(150_000);
  // Both launches use this folder, so what the first browser stored on disk is what the second one
  // starts with.
  const dir = mkdtempSync(path.join(tmpdir(), 'lumora-flight-'));
  try {
    const online = await launchPhone(playwright.chromium, info, dir, backend.url, false);
    const { token } = await signIn(online);
    let page = await online.newPage();
    const titles = await twoLessons(page, token);
    expect(titles).toHaveLength(2);
    // Set up before the downloads start, since a response that came earlier would not be seen. It
    // catches the first check only; the poll on the stored passes covers both lessons.
    const checked = page.waitForResponse((r) => r.url().endsWith('api/newly/check_download'));
    await downloadLessons(page, titles);
    // Each was checked as it finished; the passes are on the phone before it goes offline.
    expect((await (await checked).json()).code).toBe(1);
    await expect
      .poll(() =>
        page.evaluate(
          () => Object.keys(JSON.parse(localStorage.getItem('lumora.downloadPassed') ?? '{}')).length,
        ),
      )
      .toBe(2);
    // The offline start needs an active service worker to serve the app. ready can resolve while
    // the worker is still activating, so its state is polled as well.
    await expect
      .poll(
        () => page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state === 'activated'),
        { timeout: 30_000 },
      )
      .toBe(true);
    // Closed before the second launch, because a profile folder can serve only one running browser
    // at a time.
    await online.close();

    const offline = await launchPhone(playwright.chromium, info, dir, backend.url, true);
    // A persistent context normally opens with a page already there; a new one is made only if it
    // has none.
    page = offline.pages()[0] ?? (await offline.newPage());
    await page.goto('/');
    await expect(page.getByRole('heading', { name: '网络连接失败' })).toBeVisible();
    await page.keyboard.press('Escape');
    let cache = await openMyDownloads(page);
    await expect(cache.locator('.dlm__row[data-status="3"]')).toHaveCount(2);
    for (const title of titles) {
      await cache.locator('.dlm__row', { hasText: title }).locator('.dlm__open').tap();
      await playsFromFile(playerVideo(page));
      await expect(page.getByText('首次观看需联网验证，请联网后再试')).toHaveCount(0);
      await closePlayer(page);
      const manager = page.locator('.lumora-win[data-win="my_cache_manager"]');
      await manager.getByRole('button', { name: '查看下载任务' }).tap();
      // Opening the player took the first list away, so the list is opened again from the manager
      // window, and the next round must look in this dialog.
      cache = page.getByRole('dialog', { name: '缓存管理' });
    }
    await offline.close();
  } finally {
    // Runs after a failed step too, so no profile with downloaded videos stays behind in the temp
    // folder.
    rmSync(dir, { recursive: true, force: true });
  }
});

test('a second account on the same phone sees none of the first one’s downloads; the first finds them again', async ({
  page,
  people,
  signIn,
}) => {
  test.setTimeout(120_000);
  const { token } = await signIn(page);
  const other: Person = await people.create({ nickname: '同桌' });
  const [title] = await twoLessons(page, token);
  await downloadLessons(page, [title!]);

  await page.goto('/');
  await openMy(page);
  await signOut(page);
  await signInByForm(page, other);
  const theirs = await openMyDownloads(page);
  // The empty-list text is awaited first; a count of 0 alone would also pass before the list had
  // been drawn.
  await expect(theirs.getByText('暂无下载任务')).toBeVisible();
  await expect(theirs.locator('.dlm__row')).toHaveCount(0);

  // Signing out keeps the downloads; the first account, back, finds its lesson and plays it.
  await page.goto('/');
  await openMy(page);
  await signOut(page);
  await signInByForm(page, DEMO);
  const mine = await openMyDownloads(page);
  const row = mine.locator('.dlm__row', { hasText: title! });
  // Finished rows carry status 3, so the lesson came back complete and needs no second download.
  await expect(row).toHaveAttribute('data-status', '3');
  await row.locator('.dlm__open').tap();
  await playsFromFile(playerVideo(page));
});

test('a download paused until its address expired goes on with Range from where it stopped', async ({
  page,
  backend,
  signIn,
}) => {
  test.setTimeout(120_000);
  const { token } = await signIn(page);
  const long = (await courseLessons(page, token)).find((r) => r.video.includes('lesson-long'))!;
  const media: { url: string; range: string; status: number }[] = [];
  // Listens from before the download, so the first entry holds the original address. A request
  // without a Range header is noted with an empty string.
  page.on('response', (r) => {
    if (r.url().includes('/media/s/') && r.url().includes('lesson-long'))
      media.push({ url: r.url(), range: r.request().headers().range ?? '', status: r.status() });
  });
  // A slow line, so the long lesson can be paused part way.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  const line = (bytesPerSecond: number) =>
    cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: bytesPerSecond,
      uploadThroughput: -1,
    });
  // 2 << 20 is 2097152 bytes a second; the later call with -1 lifts the limit.
  await line(2 << 20);

  const centre = await openDownloadCentre(page);
  await centre.locator('[data-row]', { hasText: long.title }).tap();
  await centre.getByRole('button', { name: '立即下载' }).tap();
  const row: Locator = taskList(page).locator('.dlm__row', { hasText: long.title });
  // The first digit must not be 0: "0.8MB" does not match, "1.5MB" does. So something is saved
  // before the pause and the resumed request has a place to start from.
  await expect(row).toContainText(/下载中 · [1-9][\d.]*MB/, { timeout: 30_000 });
  await row.getByRole('button', { name: `暂停 ${long.title}` }).tap();
  await expect(row).toContainText('已暂停');
  // Marks how many answers came before the pause, so the slice below holds only those of the
  // resumed download.
  const kept = media.length;

  await line(-1);
  // Moves the backend's clock instead of waiting, so the address handed out at the start is out of
  // date when the download goes on.
  backend.clock.shift(6 * 3600);
  await row.getByRole('button', { name: `继续 ${long.title}` }).tap();
  await expect(row).toContainText('已完成', { timeout: 60_000 });

  const after = media.slice(kept);
  // The expired address refused the rest; the fresh one gave it, from the saved part on.
  expect(after[0]).toMatchObject({
    url: media[0]!.url,
    status: 403,
    range: expect.stringMatching(/^bytes=[1-9]\d*-$/),
  });
  // The same range as in the refused request: the refusal did not lose the saved part.
  expect(after.at(-1)).toMatchObject({ status: 206, range: after[0]!.range });
  expect(after.at(-1)!.url).not.toBe(media[0]!.url);
  // A 200 would mean the whole file was sent again from its first byte, where 206 sends only the
  // part asked for.
  expect(after.filter((m) => m.status === 200)).toEqual([]);
});
