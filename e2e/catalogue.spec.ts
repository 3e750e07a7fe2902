/*
 * Follows the ways to a course: through the categories, through the search, and straight from the
 * home tab, then on to its lessons and to sharing it. Much of what matters is passed between
 * windows rather than drawn, so `frontWindow` reaches into the Vue app of the topmost window and
 * reads the screen name and parameters it was opened with. The tests poll it after a tap, since a
 * new window takes a moment to mount. Just one test signs in; the first relies on nobody being
 * signed in.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';

/** The front window's screen and parameters, read from the page handle its screen was given. */
async function frontWindow(page: Page): Promise<{ screen: string; params: Record<string, unknown> }> {
  // The function runs inside the browser and shares nothing with the test but its return value,
  // which must be serialisable.
  return page.evaluate(() => {
    // Later layers lie on top, so the last one in the document is the front window.
    const wins = [...document.querySelectorAll('.lumora-win')];
    // Vue leaves the app instance on the element it was mounted on, as `__vue_app__`. The `:scope
    // >` steps keep the search to this window's own body, not one nested deeper.
    const body = wins[wins.length - 1]?.querySelector(':scope > .lumora-page > .lumora-page-body') as
      (HTMLElement & { __vue_app__?: { _context: { provides: Record<symbol, unknown> } } }) | null;
    const provides = body?.__vue_app__?._context.provides ?? {};
    // The symbol the handle is provided under cannot be named from here, so the handle is
    // recognised by its shape: a string `screen` together with `params`.
    for (const key of Object.getOwnPropertySymbols(provides)) {
      const v = provides[key] as { screen?: string; params?: Record<string, unknown> };
      if (v && typeof v.screen === 'string' && v.params) return { screen: v.screen, params: { ...v.params } };
    }
    // Also the answer while the front window is not mounted yet; an empty screen name matches no
    // expectation, so a poll simply tries again.
    return { screen: '', params: {} };
  });
}

test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('lumora.firstDownload', 'true'));
});

test('home → category → sub-category → paid list → course → 目录: a trial lesson plays, a locked one asks for sign-in', async ({
  page,
}) => {
  await page.goto('/');
  await page.locator('.home .home__cate', { hasText: '考研' }).first().tap();
  const tabs = page.locator('.ltab');
  await expect(tabs.locator('.topbar__title')).toHaveText('考研');
  await expect(tabs.locator('.ltab__sub--on')).toHaveText('考研英语');
  const list = page.locator('.llist');
  await expect(list.locator('[data-course]').first()).toBeVisible();
  await expect(list).toContainText('免费');

  await tabs.locator('.ltab__sub', { hasText: '考研数学' }).tap();
  await expect(tabs.locator('.ltab__sub--on')).toHaveText('考研数学');
  await tabs.getByRole('tab', { name: '付费课程' }).tap();
  const course = list.locator('[data-course]', { hasText: '考研数学基础强化班' });
  await expect(course).toContainText('￥1380.0');
  await course.tap();

  const head = page.locator('.chead--paid');
  await expect(page.locator('.cblock__title').first()).toHaveText('考研数学基础强化班');
  await head.getByRole('tab', { name: '目录' }).tap();
  const cat = page.locator('.cat').last();
  await expect(cat).toContainText('01 函数、极限与连续');
  // Unfolds the first chapter, whose lessons the locator below looks for under `data-chapter="0"`.
  await cat.locator('.cat__chapter-row').first().tap();
  const lessons = cat.locator('[data-chapter="0"] .cat__lesson');
  const trial = lessons.filter({ hasText: '(可试看)' }).first();
  await trial.tap();
  await expect.poll(async () => (await frontWindow(page)).screen).toBe('index/play_head');
  const { params } = await frontWindow(page);
  // The lesson's own title has to travel along, read here from the row in the course window that
  // still lies beneath.
  expect(params.chapter_title).toBe(await trial.locator('.cat__lesson-title').textContent());
  expect(params.video_url).toMatch(/^media\/s\/\d+\/[\w-]+\/video\/.+\.mp4$/);
  // `info` and `section` are passed as JSON text, so they are parsed before being compared.
  expect(JSON.parse(params.info as string).title).toBe('考研数学基础强化班');
  expect(JSON.parse(params.section as string)[0].title).toBe('函数、极限与连续');
  // Every open window may have its own 返回; the last in the document belongs to the front one.
  await page.getByRole('button', { name: '返回' }).last().tap();
  await expect.poll(async () => (await frontWindow(page)).screen).toBe('index/charge_lesson_head');

  // Nobody is signed in, so a lesson without the trial mark leads to the login window instead of
  // the player.
  await lessons.filter({ hasNotText: '(可试看)' }).first().tap();
  await expect.poll(async () => (await frontWindow(page)).screen).toBe('public/login');
});

test('a search from the home search box opens a result and its course window', async ({ page }) => {
  await page.goto('/');
  await page.locator('.root__search').first().tap();
  const search = page.locator('.search');
  await expect(search.locator('.search__word').first()).toBeVisible();
  // Spaces around and inside the word are dropped: ' Py thon ' must arrive at the result window as
  // 'Python'.
  await search.locator('input').fill(' Py thon ');
  await search.getByRole('button', { name: '搜索', exact: true }).tap();
  const results = page.locator('.slist');
  await expect(results.locator('.topbar__title')).toHaveText('课程列表');
  expect((await frontWindow(page)).params).toEqual({ search: 'Python' });
  const rows = results.locator('[data-course]');
  await expect(rows.first()).toBeVisible();
  await expect(rows).toHaveCount(2); // Python 数据分析实战 and the free Python taster
  const free = rows.filter({ hasText: '免费' });
  await expect(free).toHaveCount(1);
  await expect(free).not.toContainText('￥');
  await free.tap();
  await expect.poll(async () => (await frontWindow(page)).screen).toBe('index/free_lesson_head');
  await expect(page.locator('.chead--free .chead__tab')).toHaveText(['简介', '目录']);
  await expect(page.locator('.cblock__title').last()).toHaveText('Python 编程体验课');
});

test('sharing a course: the WeChat sandbox shows the invitation link of the signed-in user', async ({
  page,
  request,
  signIn,
}) => {
  const { token, id } = await signIn(page);
  await page.goto('/');
  // The demo account owns this course: the cover offers 开始学习 and no 开通会员.
  await page.locator('.root__search').first().tap();
  await page.locator('.search input').fill('考研数学');
  await page.getByRole('button', { name: '搜索', exact: true }).tap();
  await page.locator('.slist [data-course]', { hasText: '基础强化班' }).tap();
  await expect(page.locator('.chead [data-start]')).toContainText('开始学习');
  await expect(page.locator('[data-member]')).toHaveCount(0);
  await page.locator('.chead [data-share]').tap();
  // `:visible` matters because a share sheet can be in the document without being shown.
  await page.locator('.share-sheet__entry[data-scene="session"]:visible').tap();
  const sheet = page.locator('.lumora-wxshare');
  await expect(sheet).toContainText('发送给朋友');
  await expect(sheet).toContainText(`/index/app/index?id=${id}`);
  // The link goes to other people, so it may carry the user's id but not the session token.
  await expect(sheet).not.toContainText(token);
  await sheet.getByRole('button', { name: '发送' }).tap();
  await expect(sheet).toHaveCount(0);
  // The sandbox keeps what was shared; the entry just sent is expected first.
  const recent = await (await request.get('sandbox/wechat/share/recent')).json();
  expect(recent.data[0]).toMatchObject({ scene: 'session', title: 'Lumora', status: 'sent' });
  // Anchored at the end, so nothing may follow the id in the link. The question mark is escaped to
  // be matched as a plain character.
  expect(recent.data[0].content_url).toMatch(new RegExp(`/index/app/index\\?id=${id}$`));
  // The sheet stays until 取消.
  await expect(page.locator('.share-sheet:visible')).toHaveCount(1);
  await page.locator('[data-share-cancel]:visible').tap();
  await expect(page.locator('.share-sheet:visible')).toHaveCount(0);
  // The mask has to go with the sheet, or it would go on covering the window.
  await expect(page.locator('[data-window-mask]:visible')).toHaveCount(0);
});

// Guards against the course window loading its detail twice, by counting the requests the page
// sends.
test('a course opened from the home tab asks the server for it once', async ({ page }) => {
  await page.goto('/');
  const row = page.locator('#app .home [data-free]').first();
  const title = (await row.locator('.crow__title').textContent())!.trim();
  const asked: string[] = [];
  // Listening starts before the tap so that the first request is not missed.
  page.on('request', (r) => {
    if (r.url().endsWith('/api/course/detail')) asked.push(r.postData() ?? '');
  });
  await row.tap();
  await expect(page.locator('.cblock__title').first()).toHaveText(title);
  await expect(page.locator('.chead').getByRole('tab', { name: '目录' })).toBeVisible();
  // The length is checked once, without waiting, so the title and the tabs are awaited first to
  // let the window finish loading.
  expect(asked).toHaveLength(1);
});
