// The first seconds on a phone: taps on the start picture while the app is still on its way.
import { test, expect } from './fixtures';
import type { Page } from '@playwright/test';

// A phone on a mobile network: 150 ms round trips, 1.6 Mbps down, 750 kbps up, a 4× slower CPU.
async function asPhone(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: 1_600_000 / 8,
    uploadThroughput: 750_000 / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
}

/** The centre of the picture's first free course row, as soon as the picture is drawn. */
async function firstRowOfPicture(page: Page) {
  const row = page.locator('#splash [data-free]').first();
  await row.waitFor({ state: 'attached', timeout: 30_000 });
  const box = (await row.boundingBox())!;
  return { row, x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Holds the app's scripts back (they are "still on their way") until the returned call. */
async function holdAppScripts(page: Page): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((r) => (release = r));
  await page.route(/\/assets\/.*\.js$/, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

/** Records every policy violation: the picture's script runs only by its hash. */
async function watchPolicy(page: Page) {
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) =>
      ((window as { violations?: string[] }).violations ??= []).push(e.violatedDirective),
    );
  });
  return () => page.evaluate(() => (window as { violations?: string[] }).violations ?? []);
}

// The rate a restless finger taps at.
const TAP_EVERY_MS = 100;
const nextTap = () => new Promise((r) => setTimeout(r, TAP_EVERY_MS));

test('a fresh visitor tapping a course row from the first paint neither agrees nor refuses', async ({
  page,
}) => {
  // When the app's own box went into the page, and when each finger went down.
  await page.addInitScript(() => {
    const w = window as { boxAt?: number; downs?: number[] };
    w.downs = [];
    addEventListener('pointerdown', (e) => w.downs!.push(e.timeStamp), true);
    new MutationObserver((_, mo) => {
      if (document.querySelector('#app .consent__box')) {
        w.boxAt = performance.now();
        mo.disconnect();
      }
    }).observe(document, { childList: true, subtree: true });
  });
  await asPhone(page);
  const release = await holdAppScripts(page);
  await page.goto('/', { waitUntil: 'commit' });
  const { x, y } = await firstRowOfPicture(page);
  // The picture already carries the box: it does not jump in later.
  await expect(page.locator('#splash .consent__box')).toContainText('用户协议和隐私政策提示');

  // Taps from the first paint, while the app is on its way and as it comes, until its box is there
  // (and once more if that is still within its first moments).
  const boxFor = () =>
    page.evaluate(() => performance.now() - ((window as { boxAt?: number }).boxAt ?? Infinity));
  for (let n = 0; ; n++) {
    if (n === 3) release();
    const since = await boxFor();
    if (since >= 200) break;
    await page.touchscreen.tap(x, y);
    if (since >= 0) break;
    await nextTap();
  }
  const { boxAt, downs } = await page.evaluate(() => {
    const w = window as unknown as { boxAt: number; downs: number[] };
    return { boxAt: w.boxAt, downs: w.downs };
  });
  expect(downs.filter((t) => t < boxAt).length).toBeGreaterThanOrEqual(3);
  // Each of them within the box's first moments at the latest: none of them is a look and a tap.
  expect(downs.every((t) => t < boxAt + 400)).toBe(true);

  const box = page.locator('#app .consent__box');
  await expect(box).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('lumora.firstDownload'))).toBeNull();
  await expect(page.getByText('确定要退出？')).toHaveCount(0);
  expect(await page.locator('.lumora-win').count()).toBe(1);

  // Once it answers, a tap on 同意 counts.
  const yes = box.getByRole('button', { name: '同意', exact: true });
  await expect(yes).not.toHaveAttribute('aria-disabled', 'true');
  await yes.tap();
  await expect(box).toHaveCount(0);
  expect(await page.evaluate(() => localStorage.getItem('lumora.firstDownload'))).toBe('true');
  expect((await page.context().cookies()).map((c) => `${c.name}=${c.value}`)).toContain('lumora_agreed=1');

  // The next start shows the home tab without the box.
  await page.reload();
  await expect(page.locator('#app .home [data-free]').first()).toBeVisible();
  await expect(page.locator('.consent')).toHaveCount(0);
});

test('a returning visitor’s taps on the picture open the course tapped first', async ({ page, backend }) => {
  await page.context().addCookies([{ name: 'lumora_agreed', value: '1', url: backend.url }]);
  const violations = await watchPolicy(page);
  await page.addInitScript(() => localStorage.setItem('lumora.firstDownload', 'true'));
  await asPhone(page);
  const release = await holdAppScripts(page);
  await page.goto('/', { waitUntil: 'commit' });
  const { row, x, y } = await firstRowOfPicture(page);
  // Drawn for someone who agreed: no box in the picture.
  expect(await page.locator('#splash .consent').count()).toBe(0);
  const title = (await row.locator('.crow__title').textContent())!.trim();

  await page.touchscreen.tap(x, y);
  // Marked at once, on the picture itself, while the app is still on its way.
  await expect(page.locator('#splash [data-free].is-pressed')).toHaveCount(1);
  expect(await page.locator('#app .home').count()).toBe(0);
  release();

  // The app takes the tap over once it has drawn the same row.
  const windows = page.locator('.lumora-win');
  await expect(windows).toHaveCount(2, { timeout: 30_000 });
  const top = windows.last();
  await expect(top).toHaveAttribute('data-win', 'free_lesson_head');
  await expect(top.locator('.cblock__title').last()).toHaveText(title);
  await expect(windows).toHaveCount(2);
  expect(await violations()).toEqual([]);
});
