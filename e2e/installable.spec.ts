import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { BrowserContext, Page, Request } from '@playwright/test';
import { test, expect } from './fixtures';
import { downloadLessons, launchPhone, playsFromFile, taskList, twoLessons } from './downloading';
import { openMyDownloads, workerReady } from './roads';

// The app installs to the home screen and, once it has run, starts and plays its downloads with
// no network. LUMORA_SCREENS=1 also writes the offline screenshots to docs/screens/.

const NEVER_CACHED = /\/(api|media|sandbox|dev|uploads|ws)(\/|$)/;

const shot = async (page: Page, name: string) => {
  if (process.env.LUMORA_SCREENS) await page.screenshot({ path: `docs/screens/${name}.png`, scale: 'css' });
};

test('the manifest has its icons and a service worker is in charge; nothing of the backend is cached and its pages stay its own', async ({
  page,
  context,
}) => {
  await page.addInitScript(() => localStorage.setItem('lumora.firstDownload', 'true'));
  await page.goto('/');
  await expect(page.locator('.home [data-paid]').first()).toBeVisible();
  await workerReady(page);

  const cdp = await context.newCDPSession(page);
  const manifest = await cdp.send('Page.getAppManifest');
  expect(manifest.errors).toEqual([]);
  const data = JSON.parse(manifest.data!);
  expect(data).toMatchObject({
    name: 'Lumora',
    display: 'standalone',
    start_url: './',
    theme_color: '#cb000b',
  });
  expect(data.icons.map((i: { sizes: string; purpose: string }) => `${i.sizes} ${i.purpose}`)).toEqual([
    '192x192 any',
    '512x512 any',
    '512x512 maskable',
  ]);
  for (const icon of data.icons)
    expect((await page.request.get(new URL(icon.src, manifest.url).href)).headers()['content-type']).toBe(
      'image/png',
    );

  // A new build reaches the browser at the next start, not a year later.
  expect((await page.request.get('/sw.js')).headers()['cache-control']).toBe('no-cache');

  // With the worker in charge the backend is still asked each time, and kept nowhere.
  const answers: { path: string; worker: boolean }[] = [];
  page.on('response', (r) =>
    answers.push({ path: new URL(r.url()).pathname, worker: r.fromServiceWorker() }),
  );
  await page.reload();
  await expect(page.locator('.home [data-paid]').first()).toBeVisible();
  expect(answers.filter((a) => a.path.startsWith('/api/')).length).toBeGreaterThan(0);
  expect(answers.filter((a) => a.path.startsWith('/api/') && a.worker)).toEqual([]);
  expect(answers.find((a) => a.path === '/')?.worker).toBe(true);
  const cached = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys())
      for (const req of await (await caches.open(name)).keys()) urls.push(req.url);
    return urls;
  });
  expect(cached.length).toBeGreaterThan(100);
  expect(cached.filter((u) => NEVER_CACHED.test(new URL(u).pathname))).toEqual([]);
  expect(cached.some((u) => /\/assets\/cache_play-[\w-]+\.js$/.test(u))).toBe(true);
  expect(cached.some((u) => /\/index\.html(\?|$)/.test(u))).toBe(true);

  // A file opened in a tab (a course material, a picture) and every page the server draws (the
  // poster's referral link and its script, the sandboxes, the development routes) are the server's;
  // only the app's own start addresses are the app.
  const opened = [
    ['/uploads/a.pdf', false],
    ['/media/a.mp4', false],
    ['/api/a', false],
    ['/dev/sms/last', false],
    ['/sandbox/a', false],
    ['/sandbox/wechat/share/recent', false],
    ['/index/app/index?id=1', false],
    ['/index/app/register.js', false],
    ['/h5/user/appshare', false],
    ['/somewhere', false],
    ['/index.html', true],
    ['/?from=poster', true],
  ] as const;
  for (const [address, app] of opened) {
    const res = await page.goto(address);
    expect({ address, app: res!.fromServiceWorker() }).toEqual({ address, app });
  }

  // The referral link from a poster, opened where the app once ran: the registration page with its
  // script working, not the app's splash.
  const scripts: { path: string; worker: boolean; status: number }[] = [];
  page.on('response', (r) => {
    if (r.request().resourceType() === 'script')
      scripts.push({ path: new URL(r.url()).pathname, worker: r.fromServiceWorker(), status: r.status() });
  });
  await page.goto('/index/app/index?id=1');
  await expect(page.getByRole('heading', { name: '加入 Lumora' })).toBeVisible();
  await expect(page.locator('#splash')).toHaveCount(0);
  await page.getByRole('button', { name: '获取验证码' }).tap();
  await expect(page.getByRole('status')).toHaveText('请输入手机号');
  expect(scripts).toEqual([{ path: '/index/app/register.js', worker: false, status: 200 }]);
});

// ---- the offline journey ----

/** Every request of the context, with how it was answered once it settled. */
function recordRequests(context: BrowserContext) {
  const settled: Promise<{ url: string; by: 'worker' | 'network' | 'none' }>[] = [];
  context.on('request', (req: Request) => {
    if (/^(blob|data):/.test(req.url())) return;
    settled.push(
      new Promise((resolve) => {
        const done = async () => {
          const res = await req.response().catch(() => null);
          resolve({
            url: new URL(req.url()).pathname,
            by: !res ? 'none' : res.fromServiceWorker() ? 'worker' : 'network',
          });
        };
        req.failure() ? void done() : void req.response().then(done, done);
      }),
    );
  });
  return () => Promise.all(settled);
}

test('two lessons downloaded, the browser restarted with no network: the app starts and a lesson plays from 我的课程 → downloads', async ({
  playwright,
  backend,
  signIn,
}, info) => {
  test.setTimeout(150_000);
  const dir = mkdtempSync(path.join(tmpdir(), 'lumora-pwa-'));
  try {
    const online = await launchPhone(playwright.chromium, info, dir, backend.url, false);
    const { token } = await signIn(online);
    let page = await online.newPage();
    const titles = await twoLessons(page, token);
    expect(titles).toHaveLength(2);
    await downloadLessons(page, titles);
    // Played once while online, from the task list still open: its check passes and is kept.
    await taskList(page).locator('.dlm__row', { hasText: titles[0] }).locator('.dlm__open').tap();
    await playsFromFile(page.locator('.lumora-win[data-win="cache_play"] .lplayer video'));
    await workerReady(page);
    // Install prompt criteria: Chromium reports nothing in the way (a profile of its own, since an
    // incognito one never offers it).
    const cdp = await online.newCDPSession(page);
    await expect
      .poll(async () => (await cdp.send('Page.getInstallabilityErrors')).installabilityErrors, {
        timeout: 15_000,
      })
      .toEqual([]);
    await online.close();

    const offline = await launchPhone(playwright.chromium, info, dir, backend.url, true);
    const requests = recordRequests(offline);
    page = offline.pages()[0] ?? (await offline.newPage());
    await page.goto('/');
    await expect(page.getByRole('heading', { name: '网络连接失败' })).toBeVisible();
    await expect(page.getByText('您的网络似乎出了点问题')).toBeInViewport({ ratio: 1 });
    await expect(page.locator('#splash')).toHaveCount(0);
    await shot(page, 'pwa-offline-start-390');

    await page.keyboard.press('Escape');
    await expect(page.locator('.lumora-win[data-win="offline"]')).toHaveCount(0);
    const cache = await openMyDownloads(page);
    await expect(cache.locator('.dlm__row[data-status="3"]')).toHaveCount(2);
    await expect(page.locator('.van-toast--loading')).toBeHidden();
    await shot(page, 'pwa-offline-downloads-390');

    await cache.locator('.dlm__row', { hasText: titles[0] }).locator('.dlm__open').tap();
    const player = page.locator('.lumora-win[data-win="cache_play"] .lplayer video');
    await playsFromFile(player);
    // No offline cover over the lesson.
    await expect(page.locator('.lumora-win[data-win="offline"]')).toHaveCount(0);
    await shot(page, 'pwa-offline-player-390');

    // The app's files came from the worker; the backend (API, push sandbox) was asked and could
    // not answer; the lesson itself was not asked for at all.
    const seen = await requests();
    expect(seen.filter((r) => r.by === 'network')).toEqual([]);
    expect(seen.filter((r) => r.by === 'none' && !NEVER_CACHED.test(r.url))).toEqual([]);
    expect(seen.filter((r) => r.url.startsWith('/media/'))).toEqual([]);
    expect(seen.filter((r) => r.by === 'worker').map((r) => r.url)).toEqual(
      expect.arrayContaining(['/', expect.stringMatching(/^\/assets\/cache_play-/)]),
    );
    await offline.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
