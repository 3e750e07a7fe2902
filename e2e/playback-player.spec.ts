import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';

/** Counts what is left running: timers, intervals and wake-lock sentinels. */
function countLeftovers() {
  const w = window as unknown as { __left: { timeouts: Set<number>; intervals: Set<number>; locks: Set<object> } };
  const left = { timeouts: new Set<number>(), intervals: new Set<number>(), locks: new Set<object>() };
  w.__left = left;
  const st = window.setTimeout.bind(window);
  const ct = window.clearTimeout.bind(window);
  const si = window.setInterval.bind(window);
  const ci = window.clearInterval.bind(window);
  window.setTimeout = ((fn: TimerHandler, ms?: number, ...args: unknown[]) => {
    const id: number = st(
      (...a: unknown[]) => {
        left.timeouts.delete(id);
        if (typeof fn === 'function') fn(...a);
      },
      ms,
      ...args,
    );
    left.timeouts.add(id);
    return id;
  }) as typeof window.setTimeout;
  window.clearTimeout = ((id?: number) => {
    if (id !== undefined) left.timeouts.delete(id);
    ct(id);
  }) as typeof window.clearTimeout;
  window.setInterval = ((fn: TimerHandler, ms?: number, ...args: unknown[]) => {
    const id = si(fn, ms, ...args);
    left.intervals.add(id);
    return id;
  }) as typeof window.setInterval;
  window.clearInterval = ((id?: number) => {
    if (id !== undefined) left.intervals.delete(id);
    ci(id);
  }) as typeof window.clearInterval;
  // A wake lock that always grants, so every sentinel can be counted.
  Object.defineProperty(navigator, 'wakeLock', {
    configurable: true,
    value: {
      async request() {
        const s = {
          released: false,
          async release() {
            s.released = true;
            left.locks.delete(s);
          },
        };
        left.locks.add(s);
        return s;
      },
    },
  });
}

const leftovers = (page: Page) =>
  page.evaluate(() => {
    const l = (window as unknown as { __left: { timeouts: Set<number>; intervals: Set<number>; locks: Set<object> } }).__left;
    return { timeouts: l.timeouts.size, intervals: l.intervals.size, locks: l.locks.size, videos: document.querySelectorAll('video').length };
  });

async function signIn(page: Page, baseURL: string) {
  const res = await page.request.post(`${baseURL}api/user/login`, { form: { account: '13800138000', password: 'lumora123' } });
  const { data } = await res.json();
  const u = data.userinfo;
  await page.addInitScript(
    ([token, id, mobile, nickname]) => {
      localStorage.setItem('lumora.firstDownload', 'true');
      localStorage.setItem('lumora.userId', token);
      localStorage.setItem('lumora.uid', id);
      localStorage.setItem('lumora.phone', mobile);
      localStorage.setItem('lumora.nickname', nickname);
    },
    [u.token, String(u.id), u.mobile, u.nickname],
  );
  return u.token as string;
}

async function openOwnCourse(page: Page) {
  await page.goto('/');
  await page.locator('.home .home__cate', { hasText: '考研' }).first().tap();
  const tabs = page.locator('.ltab');
  await tabs.locator('.ltab__sub', { hasText: '考研数学' }).tap();
  await tabs.getByRole('tab', { name: '付费课程' }).tap();
  await page.locator('.llist [data-course]', { hasText: '考研数学基础强化班' }).tap();
  await expect(page.locator('.chead [data-start]')).toBeVisible();
}

const video = (page: Page) => page.locator('[data-win="play_head"] .lplayer video');
const currentTime = (page: Page) => video(page).evaluate((v: HTMLVideoElement) => v.currentTime);

test('a learner resumes before the stored position, leaves, finishes the lesson and rates the course', async ({ page, backend }) => {
  test.setTimeout(90_000);
  const token = await signIn(page, backend.url);
  const stored = async () => {
    const res = await page.request.post(`${backend.url}api/course/new_get_pull_url`, { form: { id: '29' }, headers: { token } });
    return (await res.json()).data.seek as number;
  };
  expect(await stored()).toBe(12);

  await openOwnCourse(page);
  await page.locator('.chead [data-start]').tap();
  await expect(video(page)).toHaveCount(1);
  // Resumed 4 s before the stored 12 s.
  await expect.poll(() => currentTime(page), { timeout: 15_000 }).toBeGreaterThanOrEqual(8);
  expect(await currentTime(page)).toBeLessThan(11.5);
  await expect(page.locator('[data-win="play_head"]')).toContainText('回放');
  await expect.poll(() => currentTime(page), { timeout: 15_000 }).toBeGreaterThanOrEqual(13);
  await page.locator('[data-win="play_head"] .lplayer-back').tap();
  await expect(page.locator('[data-win="play_head"]')).toHaveCount(0);
  const after = await stored();
  expect(after).toBeGreaterThanOrEqual(13);

  // Again: from after − 4 to the end, where the rating is asked.
  const details: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('api/course/detail')) details.push(r.url());
  });
  await page.locator('.chead [data-start]').tap();
  const dialog = page.locator('[data-win="play_head"] [data-rating]');
  await expect(dialog).toBeVisible({ timeout: 20_000 });
  await expect(dialog).toContainText('请对本次课程进行评价');
  await expect(page.locator('[data-win="play_head"] .lplayer')).toBeHidden();
  await dialog.locator('[data-star="4"]').tap();
  await dialog.locator('[data-tag]', { hasText: '讲解清晰' }).tap();
  await dialog.locator('[data-tag]', { hasText: '干货满满' }).tap();
  await dialog.getByRole('button', { name: '提交' }).tap();
  await expect(page.getByText('评价成功')).toBeVisible();
  await expect(dialog).toBeHidden();
  await expect(page.locator('[data-win="play_head"] .lplayer')).toBeVisible();
  // The course window loaded its detail again and now knows the rating.
  await expect.poll(() => details.length).toBeGreaterThanOrEqual(1);
  const detail = await (await page.request.post(`${backend.url}api/course/detail`, { form: { id: '2' }, headers: { token } })).json();
  expect(detail.data.info.is_eval).toBe(1);
  const comments = await (await page.request.post(`${backend.url}api/course/comment`, { form: { id: '2', page: '1' } })).json();
  expect(comments.data[0]).toMatchObject({ grade: 4, tags: '讲解清晰,干货满满' });
});

test('opening and closing the player 20 times leaves no timer, video or wake lock behind', async ({ page, backend }) => {
  test.setTimeout(120_000);
  await page.addInitScript(countLeftovers);
  // Take the hls.js road, whose instance must go with the window too.
  await page.addInitScript(() => {
    const can = HTMLMediaElement.prototype.canPlayType;
    HTMLMediaElement.prototype.canPlayType = function (type: string) {
      return /mpegurl/i.test(type) ? '' : can.call(this, type);
    };
  });
  await signIn(page, backend.url);
  await openOwnCourse(page);
  await page.waitForTimeout(1500);
  const before = await leftovers(page);
  for (let i = 0; i < 20; i++) {
    await page.locator('.chead [data-start]').tap();
    await expect.poll(() => currentTime(page), { timeout: 15_000 }).toBeGreaterThan(0);
    if (i === 0) expect(await video(page).evaluate((v: HTMLVideoElement) => v.src.startsWith('blob:'))).toBe(true);
    await page.locator('[data-win="play_head"] .lplayer-back').tap();
    await expect(page.locator('[data-win="play_head"]')).toHaveCount(0);
  }
  // Let short timers (toasts, slides, the progress hide) run out.
  await page.waitForTimeout(2500);
  const after = await leftovers(page);
  expect(after.videos).toBe(0);
  expect(after.locks).toBe(0);
  expect(after.intervals).toBeLessThanOrEqual(before.intervals);
  expect(after.timeouts).toBeLessThanOrEqual(before.timeouts);
});
