/*
 * Watches pages for policy violations while they are driven through the app, and expects the
 * record to be empty at the end. The watcher has to be set on a page before its first navigation,
 * since its script only enters documents loaded afterwards; it hands back a function that reads
 * what has gathered so far. One journey walks the main screens signed out and then signed in on a
 * second tab with its own watcher. The other swaps hostile markup into a real backend answer and
 * checks what is left of it on screen.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { myTab, openDemoCourse, openMy, openMyRow } from './roads';

// The app under its Content-Security-Policy: every main screen drawn without one violation, and
// backend rich text that tries to cover the screen or take the app away.

/** Violations the page reports, and console errors about the policy. */
async function watchPolicy(page: Page) {
  // This local list hides the global console inside the function. It lives in the test process, so
  // it keeps growing across page loads.
  const console: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error' && /Content[- ]Security[- ]Policy|Refused to/i.test(m.text()))
      console.push(m.text());
  });
  // Runs before the page's own scripts in each new document, so violations during the first load
  // are heard too. The list in the window starts empty again with each load.
  await page.addInitScript(() => {
    // Past the first start's consent sheet.
    localStorage.setItem('lumora.firstDownload', 'true');
    const w = window as unknown as { __violations: string[] };
    w.__violations = [];
    document.addEventListener('securitypolicyviolation', (e) =>
      w.__violations.push(`${e.violatedDirective} ${e.blockedURI}`),
    );
  });
  // The page is asked at the time of the call, so calling the reader again gives the newer state.
  return async () => ({
    violations: await page.evaluate(() => (window as unknown as { __violations: string[] }).__violations),
    console,
  });
}

const win = (page: Page, name: string) => page.locator(`.lumora-win[data-win="${name}"]`);
const nothing = { violations: [], console: [] };

test('the main screens run under the policy without a violation', async ({ page, signIn }) => {
  test.setTimeout(90_000);
  const seen = await watchPolicy(page);
  const res = await page.goto('/');
  // Checked first, because with no policy sent the empty lists below would say nothing.
  expect(res!.headers()['content-security-policy']).toContain("script-src 'self'");

  // Signed out: home, a course window, the sign-in screen.
  await expect(page.locator('.home .home__cate').first()).toBeVisible();
  await page.locator('.home [data-free]').first().tap();
  await expect(page.locator('.chead')).toBeVisible();
  await page.goBack();
  await expect(page.locator('.chead')).toHaveCount(0);
  await myTab(page).tap();
  await expect(page.locator('.login')).toBeVisible();
  // Read while this page still holds the document in which the signed-out screens were drawn.
  expect(await seen()).toEqual(nothing);

  // Signed in: my page, the player of an own course, the live room and an order screen.
  const tab = await page.context().newPage();
  await signIn(tab);
  // Listeners and init scripts belong to one page, so the new tab needs a watcher of its own, set
  // before its goto.
  const seenTab = await watchPolicy(tab);
  await tab.goto('/');
  await openMy(tab);

  await tab.locator('.root__tab[data-tab="0"]').tap();
  await openDemoCourse(tab);
  await tab.locator('.chead [data-start]').tap();
  const video = win(tab, 'play_head').locator('.lplayer video');
  // A drawn player does not show that its media was let through; a clock that moves past 0 does.
  await expect
    .poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 20_000 })
    .toBeGreaterThan(0);
  await win(tab, 'play_head').locator('.lplayer-back').tap();
  await expect(win(tab, 'play_head')).toHaveCount(0);
  await tab.goto('/');

  await tab.locator('.home [data-free]', { hasText: '考研英语备考公开课' }).first().tap();
  await tab.getByRole('tab', { name: '目录' }).tap();
  const cat = tab.locator('.cat').last();
  await cat.locator('.cat__chapter-row').first().tap();
  await cat.locator('.cat__lesson', { hasText: '正在直播' }).first().tap();
  await expect(tab.locator('.live')).toContainText('评论区');
  const live = win(tab, 'live_head').locator('.lplayer video');
  await expect
    .poll(() => live.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 20_000 })
    .toBeGreaterThan(0);
  await tab.goto('/');

  await openMyRow(tab, '我的订单');
  await expect(win(tab, 'order_head').locator('[data-order]').first()).toBeVisible();
  expect(await seenTab()).toEqual(nothing);
});

test('rich text that tries to cover the screen keeps only its colour, and its link opens a new tab', async ({
  page,
  context,
}) => {
  const seen = await watchPolicy(page);
  // The backend's activity text as an attacker would write it.
  await page.route('**/api/activity/activity_detail', async (route) => {
    const res = await route.fetch();
    const env = await res.json();
    // Only the content field is replaced. The rest of the real answer, with its status and
    // headers, goes on to the app unchanged.
    env.data.content =
      '<div style="position:fixed;top:0;left:0;width:100vw;height:100vh;z-index:2147483647;background-color:#fff;color:rgb(200, 0, 0)" data-cover>已中奖</div>' +
      '<p><a href="https://example.invalid/prize" target="_self" data-prize>领取奖品</a></p>';
    await route.fulfill({ response: res, json: env });
  });
  await page.goto('/');
  await page.locator('.root__tab', { hasText: '活动' }).tap();
  await page.locator('.alist [data-activity]').first().tap();
  const detail = win(page, 'activityDetail');
  const cover = detail.locator('[data-cover]');
  await expect(cover).toHaveText('已中奖');
  await expect(cover).toHaveCSS('color', 'rgb(200, 0, 0)');
  await expect(cover).toHaveCSS('position', 'static');
  const box = (await cover.boundingBox())!;
  // The markup asks for the full height of the screen; a block in normal flow with one short line
  // of text stays far below 200 pixels.
  expect(box.height).toBeLessThan(200);

  // Nothing leaves the test machine: the new tab's address is answered here.
  await context.route('https://example.invalid/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<p>外部页面</p>' }),
  );
  // The link asks for target _self, which would replace the app, so the address is kept to show
  // that the app's page stayed where it was.
  const appUrl = page.url();
  // The wait for the new page starts together with the tap; started after it, it could miss a tab
  // that opens quickly.
  const [popup] = await Promise.all([context.waitForEvent('page'), detail.locator('[data-prize]').tap()]);
  await popup.waitForLoadState();
  expect(popup.url()).toBe('https://example.invalid/prize');
  // A null opener means the outside page has no handle through which to steer the app's window.
  expect(await popup.evaluate(() => window.opener)).toBeNull();
  expect(page.url()).toBe(appUrl);
  await expect(detail).toBeVisible();
  expect(await seen()).toEqual(nothing);
});
