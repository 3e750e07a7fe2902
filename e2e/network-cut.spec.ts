// The network cut: each request of a main journey fails once (the browser
// gets no answer), the next try goes through. The person recovers the way
// they would — a re-tap, a pull-to-refresh, going back and in again — and the
// journey ends where it should, with nothing they typed lost.
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { test, expect, DEMO, type Person, type SignIn } from './fixtures';
import { DEMO_COURSE as PAID, myTab } from './roads';

/** One request of a journey: its interface path and which time it is asked. */
interface Cut {
  path: string;
  nth: number;
}

/** `check` is what the step must show; when it does not, `recover` is what a person does about it. */
type Step = (check: (timeout: number) => Promise<void>, recover: () => Promise<void>) => Promise<void>;

interface Journey {
  signedIn?: boolean;
  walk(page: Page, step: Step): Promise<void>;
}

const QUICK = 2_500;

const step: Step = async (check, recover) => {
  try {
    await check(QUICK);
  } catch {
    await recover();
    await check(10_000);
  }
};

const apiPath = (url: string) => new URL(url).pathname.replace(/^\/api\//, '');

async function phone(browser: Browser, baseURL: string): Promise<BrowserContext> {
  const ctx = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
  });
  await ctx.addInitScript(() => localStorage.setItem('lumora.firstDownload', 'true'));
  return ctx;
}

/**
 * Walks the journey once to learn its requests, then once per request with
 * that request cut. Returns what was cut.
 */
async function cutEach(
  browser: Browser,
  baseURL: string,
  signIn: SignIn,
  who: Person | undefined,
  journey: Journey,
) {
  const clean = await phone(browser, baseURL);
  if (journey.signedIn) await signIn(clean, who);
  const seen: Cut[] = [];
  const counts = new Map<string, number>();
  clean.on('request', (r) => {
    if (!new URL(r.url()).pathname.startsWith('/api/')) return;
    const path = apiPath(r.url());
    const nth = (counts.get(path) ?? 0) + 1;
    counts.set(path, nth);
    seen.push({ path, nth });
  });
  const strict: Step = async (check) => check(10_000);
  await journey.walk(await clean.newPage(), strict);
  await clean.close();
  expect(seen.length).toBeGreaterThan(0);

  for (const cut of seen) {
    const ctx = await phone(browser, baseURL);
    if (journey.signedIn) await signIn(ctx, who);
    let asked = 0;
    let done = false;
    await ctx.route('**/api/**', (route) => {
      if (!done && apiPath(route.request().url()) === cut.path && ++asked === cut.nth) {
        done = true;
        return route.abort('internetdisconnected');
      }
      return route.continue();
    });
    const page = await ctx.newPage();
    await test.step(`${cut.path} #${cut.nth} cut`, async () => {
      await journey.walk(page, step);
      expect(done, 'the request was asked and cut').toBe(true);
    });
    await ctx.close();
  }
  test.info().annotations.push({ type: 'cut', description: seen.map((c) => `${c.path}#${c.nth}`).join(' ') });
  return seen;
}

/** A finger pulling the page down far enough to refresh it. */
async function pullDown(page: Page, scroller: string) {
  await page.locator(scroller).evaluate((el) => {
    const touch = (y: number) => new Touch({ identifier: 1, target: el, clientX: 200, clientY: y });
    const fire = (type: string, y: number) =>
      el.dispatchEvent(
        new TouchEvent(type, {
          bubbles: true,
          cancelable: true,
          touches: type === 'touchend' ? [] : [touch(y)],
          changedTouches: [touch(y)],
        }),
      );
    fire('touchstart', 150);
    for (let y = 170; y <= 450; y += 20) fire('touchmove', y);
    fire('touchend', 450);
  });
}

const homePage = '[data-win="root"] .lumora-page:has(.home)';

/** The home tab shows its banners, categories, free and paid courses; a pull asks for them again. */
async function homeShown(page: Page, step: Step) {
  await step(
    async (timeout) => {
      const home = page.locator('.home');
      await expect(home.locator('.home__banners')).toBeVisible({ timeout });
      await expect(home.locator('.home__cate').first()).toBeVisible({ timeout });
      await expect(home.locator('[data-free]').first()).toBeVisible({ timeout });
      await expect(home.locator('[data-paid]').first()).toBeVisible({ timeout });
    },
    () => pullDown(page, homePage),
  );
}

const signInJourney: Journey = {
  async walk(page, step) {
    await page.goto('/');
    await homeShown(page, step);
    await myTab(page).tap();
    const login = page.locator('.login');
    await login.getByPlaceholder('请输入手机号').fill(DEMO.mobile);
    await login.getByPlaceholder('请输入密码(最少6位字符)').fill(DEMO.password);
    await login.getByRole('button', { name: '登录', exact: true }).tap();
    await step(
      (timeout) => expect(page.locator('.login')).toHaveCount(0, { timeout }),
      async () => {
        // A slow answer may have signed in meanwhile.
        if ((await login.count()) === 0) return;
        // Nothing typed is lost: the same tap again signs in.
        await expect(login.getByPlaceholder('请输入手机号')).toHaveValue(DEMO.mobile);
        await expect(login.getByPlaceholder('请输入密码(最少6位字符)')).toHaveValue(DEMO.password);
        await login.getByRole('button', { name: '登录', exact: true }).tap();
      },
    );
    await myTab(page).tap();
    await step(
      (timeout) => expect(page.locator('.my [data-nickname]')).not.toHaveText(/请登录|^$/, { timeout }),
      () => pullDown(page, '[data-win="root"] .lumora-page:has(.my)'),
    );
  },
};

const FREE = '考研英语备考公开课';
const win = (page: Page, name: string) => page.locator(`[data-win="${name}"]`);

/** Back out of the front window, as the back key does. */
async function back(page: Page, name: string) {
  await page.keyboard.press('Escape');
  await expect(win(page, name)).toHaveCount(0);
}

/** From home into a course window, going back and in again while it shows no course. */
async function intoCourse(page: Page, step: Step, row: string, title: string, name: string) {
  await homeShown(page, step);
  await page.locator(`.home ${row}`, { hasText: title }).first().tap();
  await step(
    (timeout) => expect(win(page, name).locator('.cblock__title').first()).toHaveText(title, { timeout }),
    async () => {
      await back(page, name);
      await page.locator(`.home ${row}`, { hasText: title }).first().tap();
    },
  );
}

/** The free course's 目录 with its first chapter open; `lesson` is the row to find there. */
async function freeCatalogue(page: Page, step: Step, lesson: string) {
  await intoCourse(page, step, '[data-free]', FREE, 'free_lesson_head');
  await page.getByRole('tab', { name: '目录' }).tap();
  const cat = page.locator('.cat').last();
  await cat.locator('.cat__chapter-row').first().tap();
  const row = cat.locator('.cat__lesson', { hasText: lesson }).first();
  await expect(row).toBeVisible();
  return row;
}

const courseJourney: Journey = {
  async walk(page, step) {
    await page.goto('/');
    await intoCourse(page, step, '[data-paid]', PAID, 'charge_lesson_head');
    const head = win(page, 'charge_lesson_head');
    await head.getByRole('tab', { name: '目录' }).tap();
    await expect(page.locator('.cat').last()).toContainText('01 函数、极限与连续');
    await head.getByRole('tab', { name: '评论' }).tap();
    await step(
      (timeout) => expect(head.locator('[data-comment]').first()).toBeVisible({ timeout }),
      // The ratings fit on the screen, so there is no bottom to scroll to: out and in again.
      async () => {
        await back(page, 'charge_lesson_head');
        await page.locator('.home [data-paid]', { hasText: PAID }).first().tap();
        await expect(head.locator('.cblock__title').first()).toHaveText(PAID);
        await head.getByRole('tab', { name: '评论' }).tap();
      },
    );
  },
};

const video = (page: Page) => win(page, 'play_head').locator('video');

const playerJourney: Journey = {
  signedIn: true,
  async walk(page, step) {
    await page.goto('/');
    const lesson = await freeCatalogue(page, step, '观看回放');
    await lesson.tap();
    await step(
      (timeout) =>
        expect
          .poll(
            () =>
              video(page)
                .evaluate((v: HTMLVideoElement) => v.currentTime)
                .catch(() => 0),
            { timeout },
          )
          .toBeGreaterThan(0.5),
      async () => {
        await back(page, 'play_head');
        await lesson.tap();
      },
    );
    await back(page, 'play_head');
    await expect(win(page, 'free_lesson_head')).toBeVisible();
  },
};

let lines = 0;
const room = (page: Page) => win(page, 'live_head');

const liveJourney: Journey = {
  signedIn: true,
  async walk(page, step) {
    const LINE = `断网时打的第${++lines}句话`;
    await page.goto('/');
    const lesson = await freeCatalogue(page, step, '正在直播');
    await lesson.tap();
    await expect(room(page)).toContainText('评论区');
    // A line is being typed while the room loads.
    const field = page.locator('.lchatbar__field');
    await field.fill(LINE);
    await step(
      (timeout) =>
        expect
          .poll(
            () =>
              room(page)
                .locator('video')
                .evaluate((v: HTMLVideoElement) => v.currentTime)
                .catch(() => 0),
            { timeout },
          )
          .toBeGreaterThan(0.5),
      // No stream: the connection drops and comes back; the offline window's return asks for the stream again.
      async () => {
        await page.context().setOffline(true);
        await expect(win(page, 'offline')).toContainText('您的网络似乎出了点问题');
        await page.context().setOffline(false);
        await expect(win(page, 'offline')).toHaveCount(0);
        await expect(field).toHaveValue(LINE);
      },
    );
    await step(
      (timeout) => expect(room(page).locator('.live__msg').first()).toBeVisible({ timeout }),
      // No history: out of the room and in again; the line typed waits in the bar.
      async () => {
        await back(page, 'live_head');
        await lesson.tap();
        await expect(room(page)).toContainText('评论区');
      },
    );
    await expect(field).toHaveValue(LINE);
    await page.locator('.lchatbar__send').tap();
    await expect(room(page).locator('.live__msg', { hasText: LINE })).toHaveCount(1);
    await back(page, 'live_head');
  },
};

test('sign-in recovers from a cut at each request', async ({ browser, backend, signIn }) => {
  test.setTimeout(240_000);
  const cuts = await cutEach(browser, backend.url, signIn, undefined, signInJourney);
  expect(cuts.map((c) => c.path)).toContain('user/login');
});

test('a course window recovers from a cut at each request', async ({ browser, backend, signIn }) => {
  test.setTimeout(300_000);
  const cuts = await cutEach(browser, backend.url, signIn, undefined, courseJourney);
  expect(cuts.map((c) => c.path)).toContain('course/detail');
});

test('the recorded player recovers from a cut at each request', async ({
  browser,
  backend,
  signIn,
  people,
}) => {
  test.setTimeout(300_000);
  const cuts = await cutEach(
    browser,
    backend.url,
    signIn,
    await people.create({ nickname: '断网看课' }),
    playerJourney,
  );
  expect(cuts.map((c) => c.path)).toContain('course/new_get_pull_url');
});

test('the live room recovers from a cut at each request, and the line being typed stays', async ({
  browser,
  backend,
  signIn,
  people,
}) => {
  test.setTimeout(300_000);
  const cuts = await cutEach(
    browser,
    backend.url,
    signIn,
    await people.create({ nickname: '断网听课' }),
    liveJourney,
  );
  expect(cuts.map((c) => c.path)).toContain('course/get_section_message');
});
