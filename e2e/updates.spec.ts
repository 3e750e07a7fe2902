import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { buildServer } from '../server/src/app';
import { loadStartPicture } from '../server/src/start-page';
import { test, expect, DEMO } from './fixtures';
import { myTab } from './roads';

// A second build deployed on the same port and data, as `npm start` would run it after a deploy.

async function serve(clientDir: string, dataDir: string, port: number) {
  const startPicture = await loadStartPicture(
    path.resolve('dist/ssr/picture.js'),
    path.join(clientDir, 'index.html'),
  );
  const app = await buildServer({ dataDir, clientDir, startPicture, devRoutes: true });
  await app.listen({ port, host: '127.0.0.1' });
  return app;
}

const offer = (page: Page) => page.locator('.lumora-update', { hasText: '发现新版本' });
const home = (page: Page) => page.locator('.home [data-paid]').first();

/** My tab → 关于我们: where the version of the running build shows. */
async function openAbout(page: Page) {
  await myTab(page).tap();
  await page.locator('[data-row="关于我们"]').tap();
}
/** `tap`, then the page's reload it sets off. */
async function reloadsOn(page: Page, tap: () => Promise<void>) {
  const loaded = page.waitForEvent('load');
  await tap();
  await loaded;
}

const version = (page: Page) => page.locator('.lumora-win[data-win="about_us"] [data-version]');

test('a deploy reaches a returning visitor through the 发现新版本 offer; a tab left on the old build is offered the reload', async ({
  browser,
  context,
  page,
}) => {
  test.setTimeout(150_000);
  const dataDir = mkdtempSync(path.join(tmpdir(), 'lumora-deploy-data-'));
  const nextDir = mkdtempSync(path.join(tmpdir(), 'lumora-deploy-build-'));
  let server: Awaited<ReturnType<typeof serve>> | null = null;
  try {
    // The next build: the same code with another version, so the hashed files are renamed.
    // (Vite itself, not through npx, which would set the version from package.json again.)
    execFileSync(
      path.resolve('node_modules/.bin/vite'),
      ['build', '--outDir', path.join(nextDir, 'client'), '--emptyOutDir', '--logLevel', 'warn'],
      { env: { ...process.env, npm_package_version: '9.9.9' }, stdio: 'pipe' },
    );

    server = await serve(path.resolve('dist/client'), dataDir, 0);
    const { port } = server.server.address() as { port: number };
    const url = `http://127.0.0.1:${port}/`;
    const login = await (
      await page.request.post(`${url}api/user/login`, {
        form: { account: DEMO.mobile, password: DEMO.password },
      })
    ).json();
    await context.addInitScript((token) => {
      localStorage.setItem('lumora.firstDownload', 'true');
      localStorage.setItem('lumora.userId', token);
    }, String(login.data.userinfo.token));

    await page.goto(url);
    await expect(home(page)).toBeVisible();
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 30_000 })
      .toBe(true);
    await openAbout(page);
    const oldVersion = await version(page).textContent();
    expect(oldVersion).not.toContain('9.9.9');
    // A second tab of the old build, left on its home tab.
    const other = await context.newPage();
    await other.goto(url);
    await expect(home(other)).toBeVisible();
    await expect(offer(page)).toHaveCount(0);
    // A browser where no worker runs (blocked, or gone), on the old build too.
    const bare = await browser.newContext({
      serviceWorkers: 'block',
      viewport: { width: 390, height: 844 },
      hasTouch: true,
      isMobile: true,
    });
    await bare.addInitScript((token) => {
      localStorage.setItem('lumora.firstDownload', 'true');
      localStorage.setItem('lumora.userId', token);
    }, String(login.data.userinfo.token));
    const unserved = await bare.newPage();
    const errors: string[] = [];
    unserved.on('pageerror', (e) => errors.push(e.message));
    await unserved.goto(url);
    await expect(home(unserved)).toBeVisible();

    await server.close();
    server = await serve(path.join(nextDir, 'client'), dataDir, port);

    // One reload: still the old build (its worker answers), with the new one offered.
    await page.reload();
    await expect(home(page)).toBeVisible();
    await expect(offer(page)).toBeVisible({ timeout: 30_000 });
    await openAbout(page);
    await expect(version(page)).toHaveText(oldVersion!);
    await reloadsOn(page, () => offer(page).getByRole('button').tap());
    await expect(home(page)).toBeVisible();
    await openAbout(page);
    await expect(version(page)).toContainText('9.9.9');
    await expect(offer(page)).toHaveCount(0);

    // The other tab still runs the old build, now under the new worker: it offers the reload.
    await expect(offer(other)).toBeVisible();
    await reloadsOn(other, () => offer(other).getByRole('button').tap());
    await expect(home(other)).toBeVisible();
    await openAbout(other);
    await expect(version(other)).toContainText('9.9.9');

    // Without a worker, the old page asks for a file the new build renamed: the screen says so
    // and offers the new build instead of a retry that cannot work; the tabs stay usable.
    await myTab(unserved).tap();
    const box = unserved.locator('.lumora-load-error');
    await expect(box).toContainText('发现新版本');
    await expect(home(unserved)).toBeAttached();
    await reloadsOn(unserved, () => box.getByRole('button', { name: '立即更新' }).tap());
    await openAbout(unserved);
    await expect(version(unserved)).toContainText('9.9.9');
    expect(errors).toEqual([]);
    await bare.close();
  } finally {
    await server?.close();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(nextDir, { recursive: true, force: true });
  }
});
