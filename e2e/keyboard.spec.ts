// Keyboard only: sign in, open a course from the home tab, play a lesson, seek, leave.
// At every step focus is visible and in the front window, never behind it.
import type { Page } from '@playwright/test';
import { DEMO, test, expect } from './fixtures';

interface FocusState {
  tag: string;
  name: string;
  visible: boolean;
  inFront: boolean;
  ring: boolean;
}

/** Where focus is, and whether a person could see it and reach it. */
const focusState = (page: Page): Promise<FocusState> =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    const layers = [...document.querySelectorAll<HTMLElement>('.lumora-win')].filter(
      (l) => !l.hasAttribute('inert'),
    );
    const front = layers[layers.length - 1];
    const style = el ? getComputedStyle(el) : null;
    const r = el?.getBoundingClientRect();
    return {
      tag: el?.tagName ?? '',
      name: (el?.getAttribute('aria-label') || el?.textContent || '').trim().slice(0, 60),
      visible: !!r && r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight,
      inFront: !!el && !!front && front.contains(el) && !el.closest('[inert], [aria-hidden="true"]'),
      ring:
        !!style &&
        ((style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2) ||
          style.boxShadow !== 'none'),
    };
  });

// Polled: the frame a control sits in may still be moving into place (the root window corrects
// its frames to the bars' laid-out heights), so the browser's scroll to the focus lands a moment later.
async function expectFocusShown(page: Page, step: string) {
  await expect
    .poll(() => focusState(page), { message: step })
    .toMatchObject({ visible: true, inFront: true, ring: true });
}

/** Tab until the focused control matches; each stop on the way is checked too. */
async function tabTo(page: Page, match: (f: FocusState) => boolean, step: string, max = 120) {
  for (let i = 0; i < max; i++) {
    const f = await focusState(page);
    // Past the last control focus leaves the page (the body here, the browser's own bar on a phone).
    if (f.tag !== 'BODY')
      expect(f.inFront, `${step}, stop ${i}: focus behind the front window: ${JSON.stringify(f)}`).toBe(true);
    if (f.tag !== 'BODY' && match(f)) {
      await expectFocusShown(page, step);
      return;
    }
    await page.keyboard.press('Tab');
  }
  throw new Error(`${step}: not reached in ${max} Tab presses`);
}

test('sign in, open a course from the home tab, play a lesson, seek and leave by keyboard', async ({
  page,
}) => {
  test.setTimeout(120_000);
  // Time runs as usual; the wait past the player's idle time is fast-forwarded.
  await page.clock.install();
  await page.addInitScript(() => localStorage.setItem('lumora.firstDownload', 'true'));
  await page.goto('/');
  await expect(page.locator('.home [data-paid]').first()).toBeVisible();

  // 我的 asks for a sign-in: focus moves into the sign-in window.
  await tabTo(page, (f) => f.name === '我的', 'tab 我的');
  await page.keyboard.press('Enter');
  await expect(page.locator('[data-win="login"] .login')).toBeVisible();
  await expect.poll(async () => (await focusState(page)).inFront).toBe(true);
  await tabTo(page, (f) => f.tag === 'INPUT' && f.name === '手机号', 'phone field');
  await page.keyboard.type(DEMO.mobile);
  await page.keyboard.press('Tab');
  await expect(page.locator('[data-win="login"] input[name="password"]')).toBeFocused();
  await page.keyboard.type(DEMO.password);
  await page.keyboard.press('Enter');
  await expect(page.locator('[data-win="login"]')).toHaveCount(0);
  await expect.poll(() => page.evaluate(() => localStorage.getItem('lumora.userId') ?? '')).not.toBe('');
  // Back where it started: the tab that opened the sign-in.
  await expect.poll(async () => (await focusState(page)).name).toBe('我的');

  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Shift+Tab');
  expect((await focusState(page)).name).toBe('首页');
  await page.keyboard.press('Enter');
  await page.keyboard.press('Tab');
  await expect(page.locator('.root__tab--on')).toHaveText('首页');

  // The course row is a button named by its title and price.
  await tabTo(page, (f) => f.name.includes('考研数学基础强化班'), 'course row');
  await page.keyboard.press('Enter');
  const course = page.locator('[data-win="charge_lesson_head"]');
  await expect(course.locator('[data-start]')).toBeVisible();
  await expect.poll(async () => (await focusState(page)).inFront).toBe(true);
  await expectFocusShown(page, 'course window opened');

  await tabTo(page, (f) => f.name.includes('开始学习'), 'start button');
  await page.keyboard.press('Space');
  const player = page.locator('[data-win="play_head"] .lplayer');
  const video = player.locator('video');
  await expect(video).toHaveCount(1);
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThanOrEqual(1);
  await expect.poll(async () => (await focusState(page)).inFront).toBe(true);

  // The seek bar: a slider the arrow keys move; the controls stay while it has focus.
  await tabTo(page, (f) => f.name === '播放进度', 'seek bar');
  const slider = player.getByRole('slider', { name: '播放进度' });
  const before = await video.evaluate((v: HTMLVideoElement) => v.currentTime);
  await page.keyboard.press('ArrowRight');
  // Five seconds on (the source may land on the nearest frame it can).
  await expect
    .poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime))
    .toBeGreaterThanOrEqual(before + 4);
  await expect(slider).toHaveAttribute('aria-valuetext', /\d\d:\d\d \/ \d\d:\d\d/);
  // Home goes back to the start (the sample lesson is short), then longer than the idle time.
  await page.keyboard.press('Home');
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeLessThan(3);
  await page.clock.runFor(4500);
  await expect(player).not.toHaveClass(/lplayer--idle/);
  await expectFocusShown(page, 'seek bar after the idle time');

  // Leave with Escape, the back key: focus returns to the start button.
  await page.keyboard.press('Escape');
  await expect(page.locator('[data-win="play_head"]')).toHaveCount(0);
  await expect.poll(async () => (await focusState(page)).name).toContain('开始学习');
  await expectFocusShown(page, 'back in the course window');

  await page.keyboard.press('Escape');
  await expect(course).toHaveCount(0);
  await expect.poll(async () => (await focusState(page)).name).toContain('考研数学基础强化班');
  await expectFocusShown(page, 'back on the course row');
});
