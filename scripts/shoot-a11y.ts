// Screenshots for accessibility: 200 % text at 390 px, and a 1280 × 800 laptop window.
//   npx tsx scripts/shoot-a11y.ts [out-dir]      (LUMORA_CLIENT_DIR picks the client build)
import { chromium, type Page } from '@playwright/test';
import { mkdtempSync, mkdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildServer } from '../server/src/app';
import { findChromium } from './ensure-chromium.mjs';

const out = process.argv[2] ?? 'docs/screens';
mkdirSync(out, { recursive: true });
/**
 * A fresh folder for each run keeps orders made by one run out of the next one's pictures. It is
 * deleted at the end.
 */
const dataDir = mkdtempSync(path.join(tmpdir(), 'lumora-shoot-'));
const app = await buildServer({
  dataDir,
  clientDir: path.resolve(process.env.LUMORA_CLIENT_DIR ?? 'dist/client'),
  devRoutes: true,
});
// Port 0 lets the system pick a free port, so the address can be read only after `listen` has
// finished.
await app.listen({ port: 0, host: '127.0.0.1' });
const url = `http://127.0.0.1:${(app.server.address() as { port: number }).port}/`;
/**
 * Signs in once through the API. The returned user is then written into the storage of each
 * signed-in page, so the login form is opened only to be photographed.
 */
const login = await (
  await fetch(`${url}api/user/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: 'account=13800138000&password=lumora123',
  })
).json();
const user = login.data.userinfo;
/**
 * With no Chromium found, null becomes undefined and Playwright falls back to its own browser
 * lookup.
 */
const browser = await chromium.launch({ executablePath: findChromium() ?? undefined });

/**
 * Opens the home screen in a new browser context, so storage is not shared between calls. It
 * returns once a paid course is visible and 600 ms have passed; the caller closes the context.
 */
async function open(opts: {
  width: number;
  height: number;
  text200: boolean;
  signedIn: boolean;
}): Promise<Page> {
  // The 390 px size counts as a phone with touch, the 1280 px one as a desktop window.
  const mobile = opts.width < 600;
  const context = await browser.newContext({
    viewport: { width: opts.width, height: opts.height },
    hasTouch: mobile,
    isMobile: mobile,
    deviceScaleFactor: Number(process.env.SHOOT_SCALE ?? 1),
  });
  const page = await context.newPage();
  // Runs before the page's own scripts, so the app starts with these values already stored. The
  // function is sent to the browser and cannot see variables of this module, which is why the user
  // and flags travel as an argument.
  await page.addInitScript(
    ({ u, signedIn, text200 }) => {
      localStorage.setItem('lumora.firstDownload', 'true');
      if (signedIn) {
        localStorage.setItem('lumora.userId', u.token);
        localStorage.setItem('lumora.uid', String(u.id));
        localStorage.setItem('lumora.phone', String(u.mobile));
        localStorage.setItem('lumora.nickname', String(u.nickname));
      }
      // What a 200 % system text size does to a page whose type is in rem.
      if (text200)
        document.addEventListener(
          'DOMContentLoaded',
          () => (document.documentElement.style.fontSize = '200%'),
        );
    },
    { u: user, signedIn: opts.signedIn, text200: opts.text200 },
  );
  await page.goto(url);
  await page.waitForSelector('.home [data-paid]');
  await page.waitForTimeout(600);
  return page;
}
/**
 * `waitFor` shows only that an element is visible; this fixed pause gives the rest of the screen
 * time before the shot.
 */
const settle = (page: Page) => page.waitForTimeout(900);
/**
 * Takes the first match, because Playwright refuses to click a locator that matches several
 * elements.
 */
const tap = (page: Page, sel: string) => page.locator(sel).first().click();

try {
  for (const [suffix, size, text200] of [
    ['text200-390', { width: 390, height: 844 }, true],
    ['1280', { width: 1280, height: 800 }, false],
  ] as const) {
    const page = await open({ ...size, text200, signedIn: true });
    await page.screenshot({ path: `${out}/a11y-home-${suffix}.png` });
    if (!text200) {
      // The focus ring, reached by keyboard.
      for (let i = 0; i < 40 && !(await page.evaluate(() => !!document.activeElement?.closest('.crow'))); i++)
        await page.keyboard.press('Tab');
      await page.evaluate(() => document.activeElement?.scrollIntoView({ block: 'center' }));
      await page.screenshot({ path: `${out}/a11y-focus-${suffix}.png` });
    }
    await tap(page, '.home [data-paid]');
    await page.locator('[data-win="charge_lesson_head"] .cblock__title').first().waitFor();
    await settle(page);
    await page.screenshot({ path: `${out}/a11y-course-${suffix}.png` });
    await page.context().close();
    // The laptop size ends here with home, focus and course pictures. The screens below are shot
    // only with enlarged text.
    if (!text200) continue;

    // Needs its own signed-out context, as the same tab must lead to the login form here and to
    // the order list later.
    const out1 = await open({ ...size, text200, signedIn: false });
    await tap(out1, '.root__tab[data-tab="2"]');
    await out1.locator('.login').waitFor();
    await settle(out1);
    await out1.screenshot({ path: `${out}/a11y-login-${suffix}.png` });
    await tap(out1, '[data-register]');
    await out1.locator('.register').waitFor();
    await settle(out1);
    await out1.screenshot({ path: `${out}/a11y-register-${suffix}.png` });
    await out1.context().close();

    const p = await open({ ...size, text200, signedIn: true });
    await tap(p, '.home .home__cate');
    await p.locator('.ltab__sub', { hasText: '考研数学' }).click();
    await p.getByRole('tab', { name: '付费课程' }).click();
    await p.locator('.llist [data-course]', { hasText: '考研数学基础强化班' }).click();
    await tap(p, '.chead [data-start]');
    await p.locator('[data-win="play_head"] .lplayer video').waitFor();
    await p.waitForTimeout(1500);
    await p.locator('[data-win="play_head"] .lplayer').click({ position: { x: 200, y: 100 } });
    await p.waitForTimeout(300);
    await p.screenshot({ path: `${out}/a11y-player-${suffix}.png` });
    // A full reload in the same context runs the init script again, so the page stays signed in
    // and its text enlarged.
    await p.goto(url);
    await p.locator('.home [data-free]', { hasText: '考研英语备考公开课' }).first().click();
    await p.getByRole('tab', { name: '目录' }).click();
    await p.locator('.cat').last().locator('.cat__chapter-row').first().click();
    await p.locator('.cat').last().locator('.cat__lesson', { hasText: '正在直播' }).first().click();
    await p.locator('.live__msg').first().waitFor();
    await p.waitForTimeout(1200);
    await p.screenshot({ path: `${out}/a11y-live-${suffix}.png` });
    await p.context().close();

    // Search results, a paid course with its bars, its order with the pay sheet and toast.
    const b = await open({ ...size, text200, signedIn: true });
    await tap(b, '.root__search');
    await b.locator('.search input').fill('Python');
    // Without `exact`, a name matches as a substring, so any button whose label merely contains 搜索
    // would count too.
    await b.getByRole('button', { name: '搜索', exact: true }).click();
    await b.locator('.slist [data-course]').first().waitFor();
    await settle(b);
    await b.screenshot({ path: `${out}/a11y-search-${suffix}.png` });
    await b.locator('.slist [data-course]', { hasText: '数据分析实战' }).click();
    await b.locator('[data-win="charge_lesson_head"] [data-buy-bar]').waitFor();
    await settle(b);
    await b.screenshot({ path: `${out}/a11y-buy-${suffix}.png` });
    await b.getByRole('button', { name: /立即购买/ }).click();
    await b.getByRole('button', { name: '提交订单' }).click();
    await b.getByRole('dialog', { name: '支付订单' }).waitFor();
    await b.waitForTimeout(400);
    await b.screenshot({ path: `${out}/a11y-pay-${suffix}.png` });
    await b.context().close();

    const o = await open({ ...size, text200, signedIn: true });
    await tap(o, '.root__tab[data-tab="2"]');
    await tap(o, '[data-row="我的订单"]');
    await o.locator('[data-win="order_head"] [data-order]').first().waitFor();
    await settle(o);
    await o.screenshot({ path: `${out}/a11y-orders-${suffix}.png` });
    await o.context().close();
  }
} finally {
  // Also runs when a step fails. The server is closed before its data folder is deleted, so it is
  // not left working on missing files.
  await browser.close();
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
}
console.log(`screenshots in ${out}/`);
