/*
 * Drives the home tab in a real browser, from the first start through paging, a category's window
 * and the layout between the bars to the hand-over from the server-drawn first screen. The
 * fixtures give each test its own backend and `baseURL`, so `goto('/')` lands on fresh data and no
 * test depends on another. The first test answers the consent box by hand; the others set
 * `lumora.firstDownload` in an init script, which has to be registered before `goto` to be in
 * storage when the app's scripts run. `drawnAt` measures the same elements under two roots so that
 * the two drawings can be compared.
 */
import { test, expect } from './fixtures';
import type { Page } from '@playwright/test';
import { workerReady } from './roads';

test('start to home content, with the consent box until 同意', async ({ page }) => {
  await page.goto('/');
  const root = page.locator('.root');
  await expect(root.locator('.root__tab')).toHaveText(['首页', '活动', '我的']);
  await expect(root.locator('.root__tab--on')).toHaveText('首页');
  await expect(page.getByText('搜索课程')).toBeVisible();

  const consent = page.locator('.consent__box');
  await expect(consent).toContainText('用户协议和隐私政策提示');
  await page.screenshot({ path: 'test-results/home-consent.png' });
  // `exact` matters because a role name otherwise matches as a substring, so a label such as 不同意
  // would match too.
  await consent.getByRole('button', { name: '同意', exact: true }).tap();
  await expect(consent).toBeHidden();

  const home = page.locator('.home');
  await expect(home.locator('.home__slide img').first()).toBeVisible();
  await expect(home.locator('.home__cate').first()).toBeVisible();
  await expect(home.getByText('公开课程')).toBeVisible();
  await expect(home.getByText('精品课程')).toBeVisible();
  await expect(home.locator('[data-free]').first()).toBeVisible();
  await expect(home.locator('[data-paid]').first()).toContainText('￥');
  await page.screenshot({ path: 'test-results/home.png' });

  // The reload keeps the context's storage, so this checks that the answer was remembered. Course
  // rows are awaited first; otherwise a count of 0 could pass before the app had drawn anything.
  await page.reload();
  await expect(page.locator('.home [data-paid]').first()).toBeVisible();
  await expect(page.locator('.consent__box')).toHaveCount(0);
});

test("a start from the worker's cache shows every picture of the first screen", async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('lumora.firstDownload', 'true'));
  await page.goto('/');
  // The worker has to be ready before the reload, since the start under test is the second one.
  // The controller check below proves that the worker really was in charge of it.
  await workerReady(page);
  await page.reload();
  await expect(page.locator('#app .home [data-paid]').first()).toBeVisible();
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  // Pictures on screen (the carousel's shown slide, the categories, the first course rows) that
  // have not loaded yet.
  const unloaded = () =>
    page.locator('#app .home img').evaluateAll(
      (imgs) =>
        (imgs as HTMLImageElement[])
          .filter((img) => {
            // Keeps images whose box overlaps the window. In a window 390 pixels wide, a carousel
            // slide waiting at left 390 is left out.
            const r = img.getBoundingClientRect();
            return r.width > 0 && r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth;
          })
          .filter((img) => !img.complete || img.naturalWidth === 0).length,
    );
  // An image that failed reports `complete` with a `naturalWidth` of 0, so it stays counted and
  // the poll times out.
  await expect.poll(unloaded).toBe(0);
  // With no images at all the count of unloaded ones would also be 0; this floor rules out that
  // empty pass.
  expect(await page.locator('#app .home img').count()).toBeGreaterThan(10);
});

test('the paid list pages to its end', async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('lumora.firstDownload', 'true'));
  await page.goto('/');
  const rows = page.locator('.home [data-paid]');
  await expect(rows.first()).toBeVisible();
  const end = page.locator('.home').getByText('没有更多了~');
  // Ten rounds at most, so a list that never ends fails at the check after the loop instead of
  // running on.
  for (let i = 0; i < 10 && !(await end.isVisible()); i++) {
    const before = await rows.count();
    await rows.last().scrollIntoViewIfNeeded();
    await page.locator('.home').evaluate((el) => {
      const scroller = el.closest('.lumora-page')!;
      scroller.scrollTop = scroller.scrollHeight;
    });
    // Waits for the round to settle before `before` is read again. Either sign will do, because a
    // last request may bring the end note without any new row.
    await expect.poll(async () => (await rows.count()) > before || (await end.isVisible())).toBe(true);
  }
  await expect(end).toBeVisible();
  expect(await rows.count()).toBeGreaterThanOrEqual(20);
});

test('a category opens its course list window, and its back arrow returns home', async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('lumora.firstDownload', 'true'));
  await page.goto('/');
  const first = page.locator('.home .home__cate').first();
  // The name is read from the page before the tap, so the test holds for whichever category comes
  // first.
  const name = (await first.textContent())!.trim();
  await first.tap();
  await expect(page.locator('.ltab .topbar__title')).toHaveText(name);
  await page.locator('.ltab').getByRole('button', { name: '返回' }).tap();
  await expect(page.locator('.ltab')).toHaveCount(0);
  await expect(page.locator('.root__tab--on')).toHaveText('首页');
});

// The tab frames are placed before the bars are laid out; whatever size the bars end up, the
// frames fit between them, and the carousel takes over from its first slide.
for (const [size, tallBar] of [
  ['100%', false],
  ['200%', false],
  ['100%', true],
] as const) {
  test(`the tab frames sit between the bars at ${size} text${tallBar ? ' with a top bar taller than its style says' : ''}`, async ({
    page,
  }) => {
    await page.addInitScript(() => localStorage.setItem('lumora.firstDownload', 'true'));
    // The text size, and content that makes the top bar taller than its least height (as wrapped
    // text would), set in the page's head before the app runs.
    const css = `html{font-size:${size}}${tallBar ? '.root__bar{padding-top:30px !important}' : ''}`;
    // Matches only addresses ending in `/` or `/index.html`, so scripts and API calls with a
    // longer path pass untouched. The route must be in place before `goto`, and the style goes
    // last in the head, after the page's own.
    await page.route(/\/(index\.html)?$/, async (route) => {
      const res = await route.fetch();
      await route.fulfill({
        response: res,
        body: (await res.text()).replace('</head>', `<style>${css}</style></head>`),
      });
    });
    await page.goto('/');
    await expect(page.locator('.home [data-paid]').first()).toBeVisible();
    await expect(page.locator('.home .van-swipe__track[style*="transform"]')).toHaveCount(1);
    // Both gaps must be 0. The group starts one pixel above the header's bottom edge, so a header
    // ending at 90 needs a group top of 89, while the group's bottom meets the tabs exactly.
    // Polled because the frames may still be moving.
    await expect
      .poll(async () =>
        page.evaluate(() => {
          const box = (s: string) => document.querySelector(s)!.getBoundingClientRect();
          const group = box('.lumora-group');
          return [
            Math.round(group.top - (box('.root__header').bottom - 1)),
            Math.round(box('.root__tabs').top - group.bottom),
          ];
        }),
      )
      .toEqual([0, 0]);
  });
}

test('the home tab’s first data is asked for once, by the page’s head, as the start sends it', async ({
  page,
}) => {
  const asked: string[] = [];
  // Listening starts before `goto`, otherwise the requests sent by the page's head would be
  // missed. The host is dropped because the backend's port differs from run to run.
  page.on('request', (r) => {
    if (r.url().includes('/api/'))
      asked.push(`${r.method()} ${new URL(r.url()).pathname}${new URL(r.url()).search}`);
  });
  await page.addInitScript(() => localStorage.setItem('lumora.firstDownload', 'true'));
  await page.goto('/');
  await expect(page.locator('.home [data-paid]').first()).toBeVisible();
  await expect(page.locator('.home [data-free]').first()).toBeVisible();
  await expect(page.locator('.home .home__cate').first()).toBeVisible();
  const first = [
    'GET /api/index/banner?platform=0',
    'GET /api/common/get_cate?pid=0',
    'GET /api/index/open',
    'GET /api/index/classical?page=1',
  ];
  // An early copy the app did not take would show as a second request for the same address.
  expect(asked.filter((a) => first.includes(a)).sort()).toEqual([...first].sort());
  // The same endpoints asked in another form, such as `classical?page=2`, would escape the list
  // above and are caught here.
  expect(
    asked.filter((a) => /index\/(banner|open|classical)|get_cate/.test(a) && !first.includes(a)),
  ).toEqual([]);
});

/** Where the search bar, a tab, the first free course's title and the first paid course are drawn. */
function drawnAt(p: Page, root: string) {
  // The function runs in the browser and cannot see `root`, so the selector is passed in as an
  // argument. Positions are rounded to whole pixels, which lets fractional differences within a
  // pixel pass.
  return p.evaluate((sel) => {
    const at = (q: string) => {
      const r = document.querySelector(`${sel} ${q}`)!.getBoundingClientRect();
      return [Math.round(r.x), Math.round(r.y), Math.round(r.width), Math.round(r.height)];
    };
    return {
      search: at('.root__search'),
      tab: at('.root__tab[data-tab="2"]'),
      free: at('[data-free] .crow__title'),
      paid: at('[data-paid]'),
    };
  }, root);
}

test('the page arrives with the first screen drawn, where the app then draws it and takes over', async ({
  page,
  browser,
  baseURL,
}) => {
  // No script at all: what a phone shows while the app's files are on their way.
  const still = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    javaScriptEnabled: false,
  });
  const early = await still.newPage();
  const fetched: string[] = [];
  early.on('request', (r) => fetched.push(new URL(r.url()).pathname));
  await early.goto('/');
  const picture = early.locator('#splash.is-picture');
  await expect(picture).toBeVisible();
  await expect(picture.locator('[data-free]').first()).toContainText('考研英语备考公开课');
  await expect(picture.locator('[data-paid]').first()).toBeVisible();
  // Once `load` has fired, the images and stylesheets named in the markup have been requested, so
  // an empty list means that none were.
  await early.waitForLoadState('load');
  // Its styles come with it; its images wait for the app.
  expect(fetched.filter((f) => f.startsWith('/media/') || f.endsWith('.css'))).toEqual([]);
  const drawn = await drawnAt(early, '#splash');
  await still.close();

  await page.addInitScript(() => localStorage.setItem('lumora.firstDownload', 'true'));
  await page.goto('/');
  await expect(page.locator('#app .home [data-paid]').first()).toBeVisible();
  await expect(page.locator('#splash')).toHaveCount(0);
  // The positions are in pixels, so this only holds while the `page` fixture's window has the same
  // size as the 390 by 844 context above.
  expect(await drawnAt(page, '#app')).toEqual(drawn);
  // The app's own screen is the one that answers.
  await page.locator('.home [data-free]').first().click();
  // A tap that reached nothing would leave the root window as the last one.
  await expect(page.locator('.lumora-win').last()).not.toHaveAttribute('data-win', 'root');
});
