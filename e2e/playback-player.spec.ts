/*
 * Plays a course lesson in the browser against the test backend, in two journeys that both start
 * from the demo course window. One follows the playback position: read over the API, resumed from,
 * played past, stored on leaving, then run to the end, where the rating is given. The other opens
 * and closes the player over and over and compares what the page holds with a count taken before
 * the first opening.
 */
import type { Page } from '@playwright/test';
import { countLeftovers, expectNothingLeft, test, expect, watchLeftovers } from './fixtures';
import { openDemoCourse } from './roads';

async function openOwnCourse(page: Page) {
  await page.goto('/');
  await openDemoCourse(page);
  await expect(page.locator('.chead [data-start]')).toBeVisible();
}

/**
 * Looked up anew at each use, so the same call finds the new element once the player window has
 * been closed and reopened.
 */
const video = (page: Page) => page.locator('[data-win="play_head"] .lplayer video');
const currentTime = (page: Page) => video(page).evaluate((v: HTMLVideoElement) => v.currentTime);

test('a learner resumes before the stored position, leaves, finishes the lesson and rates the course', async ({
  page,
  backend,
  signIn,
}) => {
  test.setTimeout(90_000);
  const { token } = await signIn(page);
  // Asks the backend with the learner's own token, so the check does not lean on what the page
  // believes.
  const stored = async () => {
    const res = await page.request.post(`${backend.url}api/course/new_get_pull_url`, {
      form: { id: '29' },
      headers: { token },
    });
    return (await res.json()).data.seek as number;
  };
  expect(await stored()).toBe(12);

  await openOwnCourse(page);
  await page.locator('.chead [data-start]').tap();
  await expect(video(page)).toHaveCount(1);
  // Resumed 4 s before the stored 12 s.
  await expect.poll(() => currentTime(page), { timeout: 15_000 }).toBeGreaterThanOrEqual(8);
  // Playback runs on while the poll looks, so a start at 8 may already read 9 or 10. Staying under
  // 11.5 still tells it from a start at 12.
  expect(await currentTime(page)).toBeLessThan(11.5);
  await expect(page.locator('[data-win="play_head"]')).toContainText('回放');
  // Playing past the old 12 makes the newly stored position tell apart from the one it replaces.
  await expect.poll(() => currentTime(page), { timeout: 15_000 }).toBeGreaterThanOrEqual(13);
  await page.locator('[data-win="play_head"] .lplayer-back').tap();
  await expect(page.locator('[data-win="play_head"]')).toHaveCount(0);
  const after = await stored();
  expect(after).toBeGreaterThanOrEqual(13);

  // Again: from after − 4 to the end, where the rating is asked.
  const details: string[] = [];
  // Listens only from here on, so the detail requests made while the course was being opened do
  // not count.
  page.on('request', (r) => {
    if (r.url().endsWith('api/course/detail')) details.push(r.url());
  });
  await page.locator('.chead [data-start]').tap();
  const dialog = page.locator('[data-win="play_head"] [data-rating]');
  await expect(dialog).toBeVisible({ timeout: 20_000 });
  await expect(dialog).toContainText('请对本次课程进行评价');
  await expect(page.locator('[data-win="play_head"] .lplayer')).toBeHidden();
  await dialog.locator('[data-star="4"]').tap();
  // The tags are tapped in the order in which the stored comment is expected to join them.
  await dialog.locator('[data-tag]', { hasText: '讲解清晰' }).tap();
  await dialog.locator('[data-tag]', { hasText: '干货满满' }).tap();
  await dialog.getByRole('button', { name: '提交' }).tap();
  await expect(page.getByText('评价成功')).toBeVisible();
  await expect(dialog).toBeHidden();
  await expect(page.locator('[data-win="play_head"] .lplayer')).toBeVisible();
  // The course window loaded its detail again and now knows the rating.
  await expect.poll(() => details.length).toBeGreaterThanOrEqual(1);
  const detail = await (
    await page.request.post(`${backend.url}api/course/detail`, { form: { id: '2' }, headers: { token } })
  ).json();
  expect(detail.data.info.is_eval).toBe(1);
  const comments = await (
    await page.request.post(`${backend.url}api/course/comment`, { form: { id: '2', page: '1' } })
  ).json();
  expect(comments.data[0]).toMatchObject({ grade: 4, tags: '讲解清晰,干货满满' });
});

test('opening and closing the player 20 times leaves no timer, video or wake lock behind', async ({
  page,
  signIn,
}) => {
  test.setTimeout(120_000);
  await watchLeftovers(page);
  // Take the hls.js road, whose instance must go with the window too.
  await page.addInitScript(() => {
    // Only types matching mpegurl get a different answer. The rest go to the browser's own method,
    // called on the same element.
    const can = HTMLMediaElement.prototype.canPlayType;
    HTMLMediaElement.prototype.canPlayType = function (type: string) {
      return /mpegurl/i.test(type) ? '' : can.call(this, type);
    };
  });
  await signIn(page);
  await openOwnCourse(page);
  // Counted with the course window already open, so that what this window holds is not blamed on
  // the player.
  const before = await countLeftovers(page);
  for (let i = 0; i < 20; i++) {
    await page.locator('.chead [data-start]').tap();
    // Each round waits for real playback, or the player could be closed before it had taken hold
    // of anything.
    await expect.poll(() => currentTime(page), { timeout: 15_000 }).toBeGreaterThan(0);
    if (i === 0) {
      expect(await video(page).evaluate((v: HTMLVideoElement) => v.src.startsWith('blob:'))).toBe(true);
      // The counter does see what an open player holds.
      await expect
        .poll(async () => {
          const l = await countLeftovers(page);
          return [l.media, l.locks];
        })
        .toEqual([1, 1]);
    }
    await page.locator('[data-win="play_head"] .lplayer-back').tap();
    await expect(page.locator('[data-win="play_head"]')).toHaveCount(0);
  }
  await expectNothingLeft(page, before);
});
