// Every screen a person can reach, judged by axe as drawn: no serious or critical finding.
import type { Locator, Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { expectAccessible } from './a11y';
import {
  myTab,
  openDemoCourse,
  openDownloadCentre,
  openFromSearch,
  openMy,
  openMyDownloads,
  openMyRow,
} from './roads';

/**
 * Opened windows stack up and those beneath stay in the page, so lookups are tied to a window by
 * its name.
 */
const win = (page: Page, name: string) => page.locator(`.lumora-win[data-win="${name}"]`);
const back = (page: Page, name: string) =>
  win(page, name).getByRole('button', { name: '返回' }).first().tap();
/** The player's controls up and staying up: paused, as its play button leaves it. */
async function controlsUp(player: Locator) {
  // Paused first, because the checks below wait for a state that a running video would leave
  // again. axe passes over hidden elements, so controls that had faded out would go unjudged.
  await player.locator('video').evaluate((v: HTMLVideoElement) => v.pause());
  await expect(player).toHaveClass(/lplayer--paused/);
  await expect(player).not.toHaveClass(/lplayer--idle/);
  await expect(player.locator('.lplayer-bar')).toBeVisible();
}

test('signed out: consent box, home, category, search, a course window and its tabs, sign-in, registration, reset', async ({
  page,
}) => {
  // One walk through many screens with an axe run on each takes longer than a usual test is given.
  test.setTimeout(120_000);
  await page.goto('/');
  await expect(page.getByRole('dialog', { name: '用户协议和隐私政策提示' })).toBeVisible();
  await expectAccessible(page, 'consent box');
  // Found by search engines with a description of its own; its links in text not by colour alone.
  await expect(page.locator('meta[name="description"]')).toHaveAttribute('content', /Lumora.{10,}/);
  for (const link of await page.locator('.consent__link').all())
    await expect(link).toHaveCSS('text-decoration-line', 'underline');
  // Focus goes into the box and Tab keeps it there: its two links (real links), then its buttons.
  const inBox = () =>
    page.evaluate(() => !!document.querySelector('.consent__box')?.contains(document.activeElement));
  // Polled, because the focus may move into the box a moment after the box is drawn.
  await expect.poll(inBox).toBe(true);
  await expect(page.locator('.consent__link')).toHaveCount(2);
  // An anchor without an `href` is no link to assistive technology and is skipped by Tab.
  for (const link of await page.locator('.consent__link').all())
    await expect(link).toHaveAttribute('href', /.+/);
  // Checked after each press and not just at the end, since focus could leave the box and come
  // round again. The message names the press that failed.
  for (let i = 0; i < 6; i++) {
    await page.keyboard.press('Tab');
    expect(await inBox(), `Tab ${i + 1}`).toBe(true);
  }
  // Chosen by keyboard, 同意 leaves the focus on the home tab's first control.
  await page.getByRole('button', { name: '同意', exact: true }).focus();
  await page.keyboard.press('Enter');
  // When the box goes, the focused button goes with it. Unless focus is moved on purpose, it falls
  // back to the body and a keyboard user loses their place.
  await expect(page.locator('#app .home [data-banner]').first()).toBeFocused();
  // Waits for a course to be drawn, as axe judges the page as it is at that moment and would pass
  // an empty list.
  await expect(page.locator('.home [data-paid]').first()).toBeVisible();
  await expectAccessible(page, 'home');

  await page.locator('.home .home__cate', { hasText: '考研' }).first().tap();
  await expect(win(page, 'lesson_tab').locator('[data-course]').first()).toBeVisible();
  await expectAccessible(page, 'category list');
  // Closes the list so that the home screen is on top again for the next tap.
  await back(page, 'lesson_tab');

  await page.locator('.root__search').first().tap();
  await expect(win(page, 'search').locator('.search__word').first()).toBeVisible();
  await expectAccessible(page, 'search');
  await win(page, 'search').locator('.search__word').first().tap();
  await expect(page.locator('.slist [data-course]').first()).toBeVisible();
  await expectAccessible(page, 'search results');
  await page.locator('.slist [data-course]').first().tap();
  // Course windows can lie over one another, and the last one in the page is the newest.
  await expect(page.locator('.chead').last()).toBeVisible();
  await expectAccessible(page, 'course window from search');
  // Loading the page again drops search, results and course in one step instead of going back
  // three times.
  await page.goto('/');

  await page.locator('.home [data-free]').first().tap();
  const free = win(page, 'free_lesson_head');
  for (const tab of ['简介', '目录']) {
    await free.getByRole('tab', { name: tab }).tap();
    // The selected state is awaited before judging, or axe might still see the tab before.
    await expect(free.getByRole('tab', { name: tab })).toHaveAttribute('aria-selected', 'true');
    await expectAccessible(page, `free course: ${tab}`);
  }
  await back(page, 'free_lesson_head');
  await page.locator('.home [data-paid]').first().tap();
  const paid = win(page, 'charge_lesson_head');
  for (const tab of ['简介', '评论', '目录']) {
    await paid.getByRole('tab', { name: tab }).tap();
    await expect(paid.getByRole('tab', { name: tab })).toHaveAttribute('aria-selected', 'true');
    await expectAccessible(page, `paid course: ${tab}`);
  }
  await back(page, 'charge_lesson_head');

  await page.locator('.root__tab[data-tab="1"]').tap();
  await expect(page.locator('.act, [data-activity]').first()).toBeVisible();
  await expectAccessible(page, 'activities tab');

  // 我的 asks for a sign-in first.
  await myTab(page).tap();
  // The tap on 我的 ends at the sign-in screen, which is judged here and is also the way to
  // registration and password reset.
  await expect(page.locator('.login')).toBeVisible();
  await expectAccessible(page, 'sign-in');
  await page.locator('[data-register]').tap();
  await expect(page.locator('.register')).toBeVisible();
  await expectAccessible(page, 'registration');
  await page.locator('[data-to-login]').tap();
  await page.locator('[data-forget]').tap();
  // The sign-in form can still be in the page below, so the last form is the one just opened.
  await expect(page.locator('form').last()).toBeVisible();
  await expectAccessible(page, 'password reset');
});

test('signed in: my page, settings, profile, orders, addresses, coupons, messages, my lessons', async ({
  page,
  signIn,
}) => {
  test.setTimeout(120_000);
  // Signed in before the first load, so that the page starts with the session already there.
  await signIn(page);
  await page.goto('/');
  await openMy(page);
  await expectAccessible(page, 'my page');

  await page.locator('[data-row="系统设置"]').tap();
  // The window opens before its version is filled in. Waiting for the text makes axe judge the
  // finished screen, and the same goes for the mobile number in the profile.
  await expect(win(page, 'setting').locator('[data-version]')).not.toBeEmpty();
  await expectAccessible(page, 'settings');
  await win(page, 'setting').locator('[data-row="address"]').tap();
  await expect(win(page, 'address')).toBeVisible();
  await expectAccessible(page, 'addresses');
  // The addresses were opened from the settings, so the two windows are closed from the top down.
  await back(page, 'address');
  await back(page, 'setting');

  await page.locator('.my [data-user]').tap();
  await expect(win(page, 'per_data').locator('[data-mobile]')).not.toBeEmpty();
  await expectAccessible(page, 'profile');
  await back(page, 'per_data');

  await openMyRow(page, '我的订单');
  // Judged with its cards, not only its tabs.
  await expect(win(page, 'order_head').locator('[data-order]').first()).toBeVisible();
  await expectAccessible(page, 'my orders');
  await back(page, 'order_head');

  await openMyRow(page, '我的优惠券');
  // A first coupon has to be there, or the judgement would cover nothing but an empty list.
  await expect(win(page, 'coupon').locator('[data-coupon]').first()).toBeVisible();
  await expectAccessible(page, 'my coupons');
  await back(page, 'coupon');

  await openMyRow(page, '我的课程');
  await expect(win(page, 'lesson_head').getByRole('tab').first()).toBeVisible();
  await expectAccessible(page, 'my lessons');
  await back(page, 'lesson_head');

  await page.locator('.root__msg').tap();
  // The list has to show a message before it is judged, and the next step opens the first one.
  await expect(win(page, 'xt_msg').locator('[data-msg]').first()).toBeVisible();
  await expectAccessible(page, 'messages');
  await win(page, 'xt_msg').locator('[data-open]').first().tap();
  await expect(win(page, 'msg_detail')).toBeVisible();
  await expectAccessible(page, 'a message');
});

test('signed in: the player and the live room', async ({ page, signIn }) => {
  test.setTimeout(90_000);
  await signIn(page);
  await page.goto('/');
  await openDemoCourse(page);
  await page.locator('.chead [data-start]').tap();
  const player = page.locator('[data-win="play_head"] .lplayer');
  // Exactly one video element, so a second player left in the window fails here.
  await expect(player.locator('video')).toHaveCount(1);
  await controlsUp(player);
  await expectAccessible(page, 'player with its controls');
  for (const [button, menu] of [
    ['.lplayer-speed', 'speed menu'],
    ['.lplayer-quality', 'quality menu'],
  ] as const) {
    // A player without this button is passed over. `count` does not wait, which is fine here
    // because the control bar is already known to be visible.
    if (!(await player.locator(button).count())) continue;
    await player.locator(button).tap();
    await expect(player.locator('.lplayer-menu-item').first()).toBeVisible();
    await expectAccessible(page, `player: ${menu}`);
    await page.keyboard.press('Escape');
    // Both menus use the same item class. Were the first still closing, the second round could
    // find its items and judge the wrong menu.
    await expect(player.locator('.lplayer-menu-item')).toHaveCount(0);
  }
  await page.locator('[data-win="play_head"] .lplayer-back').tap();
  // The player window has to be gone before the page is loaded again for the live course.
  await expect(win(page, 'play_head')).toHaveCount(0);

  await page.goto('/');
  await page.locator('.home [data-free]', { hasText: '考研英语备考公开课' }).first().tap();
  await page.getByRole('tab', { name: '目录' }).tap();
  const cat = page.locator('.cat').last();
  // Lessons sit inside their chapter, so the first chapter is tapped before the live lesson is
  // looked for.
  await cat.locator('.cat__chapter-row').first().tap();
  await cat.locator('.cat__lesson', { hasText: '正在直播' }).first().tap();
  await expect(page.locator('.lchatbar__field')).toBeVisible();
  // One chat message has to be drawn as well as the input field, so that the messages are judged
  // too.
  await expect(page.locator('.live__msg').first()).toBeVisible();
  await controlsUp(page.locator('.lplayer').last());
  await expectAccessible(page, "live room with the player's controls");
});

test('signed in: the download centre, its task list and my downloads', async ({ page, signIn }) => {
  test.setTimeout(90_000);
  await signIn(page);
  const centre = await openDownloadCentre(page);
  // Judged twice: first with nothing picked, then with a lesson chosen and the download button
  // enabled, because the two states differ in what can be operated.
  await expect(centre.locator('[data-row]').first()).toBeVisible();
  await expectAccessible(page, 'download centre');
  await centre.locator('[data-row]').first().tap();
  await expect(centre.getByRole('button', { name: '立即下载' })).toBeEnabled();
  await expectAccessible(page, 'download centre, a lesson picked');
  await centre.getByRole('button', { name: '立即下载' }).tap();
  const tasks = page.getByRole('dialog', { name: '下载管理' });
  // The task appears after the dialog does, so the row is awaited before the list is judged.
  await expect(tasks.locator('.dlm__row').first()).toBeVisible();
  await expectAccessible(page, 'task list');
  await page.keyboard.press('Escape');
  await expect(tasks).toHaveCount(0);

  // A fresh load before opening the downloads means that their rows have to be there without the
  // download centre open.
  await page.goto('/');
  const cache = await openMyDownloads(page);
  await expect(cache.locator('.dlm__row').first()).toBeVisible();
  await expectAccessible(page, 'my downloads');
});

test('signed in: the shop, group buys, points and referral screens', async ({ page, signIn }) => {
  test.setTimeout(120_000);
  await signIn(page);
  await page.goto('/');
  await openMy(page);
  // Each pair holds the label of the row to tap and the name of the window it opens. The label
  // also names the screen in the axe report.
  const screens: [row: string, win: string][] = [
    ['Lumora商城', 'buy_book'],
    ['我的拼团', 'group_head'],
    ['我的积分', 'wallet_head'],
    ['推广奖励', 'record'],
    ['分享App', 'share'],
    ['我的活动码', 'my_code'],
  ];
  for (const [row, name] of screens) {
    await page.locator(`[data-row="${row}"]`).tap();
    await expect(win(page, name)).toBeVisible();
    // The window frame is visible before its content, so the body must have something in it before
    // axe runs.
    await expect(win(page, name).locator('.lumora-page-body').first()).not.toBeEmpty();
    await expectAccessible(page, row);
    await back(page, name);
    // Waits until the window has left the page, because one that is still closing could take the
    // tap meant for the next row.
    await expect(win(page, name)).toHaveCount(0);
  }
});

// At 200 % text: what a 200 % system text size does to a page whose type is in rem.
test.describe('at 200 % text', () => {
  test.beforeEach(async ({ page }) => {
    // An init script runs again on each load, so the size survives every later `goto`. It waits
    // for the parsed document, and since `rem` follows the root element, a type size of 1rem at a
    // 16px default becomes 32px.
    await page.addInitScript(() =>
      document.addEventListener('DOMContentLoaded', () => (document.documentElement.style.fontSize = '200%')),
    );
  });

  /** How many lines an element's text takes (screen-reader-only words left out), and whether it is cut short. */
  const textOf = (page: Page, sel: string) =>
    page.locator(sel).evaluateAll((els) =>
      els.map((el) => {
        const range = document.createRange();
        // A range yields separate boxes for the pieces of text on each line, whereas a block
        // element itself would give a single box however often its text wraps.
        range.selectNodeContents(el);
        // Boxes of one line overlap in height (type of two sizes on one baseline); a line ends where
        // the next box starts below it.
        let lines = 0;
        // Starts below everything, so the first box opens the first line. Text without a usable
        // box counts as 0 lines and fails against the expected 1.
        let bottom = -Infinity;
        // Words kept for screen readers are usually clipped to about one pixel, and the size
        // filter drops them. The sort by top edge is needed because the count goes through the
        // boxes once, downwards.
        for (const r of [...range.getClientRects()]
          .filter((r) => r.width > 1 && r.height > 1)
          .sort((a, b) => a.top - b.top)) {
          // With a first box from 0 to 20, a box at 5 to 18 belongs to the same line, and one
          // starting at 24 opens the second. The one pixel of slack lets a box starting at 19.5
          // count as a new line too, despite fractional positions.
          if (r.top >= bottom - 1) lines++;
          // Within a line the lowest edge so far is kept, so a small box after a tall one does not
          // make the line end too early.
          bottom = r.top >= bottom - 1 ? r.bottom : Math.max(bottom, r.bottom);
        }
        // A content width of 101 in a box of 100 is put down to rounding; from 102 on the text
        // counts as cut.
        return { text: el.textContent?.trim(), lines, cut: el.scrollWidth > el.clientWidth + 1 };
      }),
    );
  // Builds the expected result in the shape `textOf` returns. When it is fed the texts just read,
  // the comparison tests the line count and the cut alone.
  const oneLine = (texts: string[]) => texts.map((text) => ({ text, lines: 1, cut: false }));

  test('search results, home categories and a course window keep numbers and words whole', async ({
    page,
  }) => {
    await page.goto('/');
    await page.getByRole('button', { name: '同意', exact: true }).tap();
    const names = await textOf(page, '.home .home__cate-name');
    // `textOf` reads at once and gives an empty list when nothing matches, and an empty list would
    // equal its own expectation. This check rules that out.
    expect(names.length).toBeGreaterThan(4);
    expect(names).toEqual(oneLine(names.map((n) => n.text!)));

    await openFromSearch(page, 'Python', '数据分析实战');
    const course = win(page, 'charge_lesson_head');
    await expect(course.locator('[data-buy-bar]')).toBeVisible();
    // The search road ends inside the course, and the result list to be measured lies in the
    // window beneath it.
    await back(page, 'charge_lesson_head');
    const counts = await textOf(page, '.slist .crow__foot .crow__meta');
    // Fixed texts from the seed, so the number and its unit are checked to be whole as well as on
    // one line.
    expect(counts.map((c) => c.text)).toEqual(['1787人 已报名', '10028人 已报名']);
    expect(counts).toEqual(oneLine(counts.map((c) => c.text!)));
    const prices = await textOf(page, '.slist .crow__prices');
    expect(prices).toEqual(oneLine(prices.map((p) => p.text!)));
    // The sign-ups and the prices side by side or one under the other, never over each other.
    const overlap = await page
      .locator('.slist .crow__foot')
      .first()
      .evaluate((foot) => {
        const [a, b] = [...foot.children].map((c) => c.getBoundingClientRect());
        // A missing part counts as an overlap, so the check cannot pass on an incomplete row. Side
        // by side, the first ends before the second begins; one under the other, its bottom is not
        // below the second's top. Edges that just touch are allowed.
        return !a || !b || (a.right > b.left && a.bottom > b.top && b.bottom > a.top);
      });
    expect(overlap).toBe(false);

    // The widest prices of the seed: ￥1299.00 and ￥1599.00 with the coupon entry beside them.
    await page.goto('/');
    // Chosen by name, as the check needs exactly this course with its long prices.
    await page.locator('.home [data-paid]', { hasText: '考研英语全程班' }).first().tap();
    const paid = win(page, 'charge_lesson_head');
    await expect(paid.locator('[data-member]')).toBeVisible();
    expect(await textOf(page, '[data-buy-bar] .buy__price')).toEqual(oneLine(['￥1299.00', '￥1599.00']));
    // Both bars at the foot leave the course four fifths of the screen.
    const barsTop = await page.evaluate(() =>
      Math.min(
        ...[...document.querySelectorAll('[data-buy-bar], .member')].map(
          (el) => el.getBoundingClientRect().top,
        ),
      ),
    );
    // The higher of the two bars sets the limit. A fifth of 844 is 168.8, so nothing of the bars
    // may start above 675.2.
    expect(844 - barsTop).toBeLessThanOrEqual(0.2 * 844);
  });

  test('my orders keep their tab labels on one line; the pay sheet keeps its amount clear of the toast', async ({
    page,
    signIn,
  }) => {
    await signIn(page);
    await page.goto('/');
    await openMy(page);
    await openMyRow(page, '我的订单');
    const orders = win(page, 'order_head');
    // The count waits for the tabs to be drawn; `textOf` right after it reads once and does not
    // retry.
    await expect(orders.getByRole('tab')).toHaveCount(5);
    const tabs = await textOf(page, '[data-win="order_head"] [role="tab"]');
    expect(tabs).toEqual(oneLine(['全部', '待付款', '待发货', '待收货', '已完成']));
    // The last tab scrolls into reach and shows its orders.
    await orders.getByRole('tab', { name: '已完成' }).tap();
    await expect(orders.getByRole('tab', { name: '已完成' })).toHaveAttribute('aria-selected', 'true');
    // The full ratio asks for the whole label to be in view, since a tab half scrolled in would
    // pass a plain visibility check.
    await expect(orders.getByRole('tab', { name: '已完成' })).toBeInViewport({ ratio: 1 });
    await back(page, 'order_head');

    await page.goto('/');
    await openFromSearch(page, 'Python', '数据分析实战');
    await page.getByRole('button', { name: /立即购买/ }).tap();
    // Submitting the order brings up both the toast and the pay sheet, so the two are on screen
    // together and can collide.
    await page.getByRole('button', { name: '提交订单' }).tap();
    const toast = page.locator('.van-toast', { hasText: '订单提交成功' });
    await expect(toast).toBeVisible();
    const sheet = page.getByRole('dialog', { name: '支付订单' });
    await expect(sheet).toBeVisible();
    // Once the sheet has risen, the toast sits above it: the amount and 去支付 stay in sight.
    await expect
      .poll(async () => {
        const [t, s] = await Promise.all([toast.boundingBox(), sheet.boundingBox()]);
        // The gap from the toast's bottom to the sheet's top: a toast at 100 with a height of 40
        // and a sheet at 300 give 160. If either box is missing the value is -1, which fails and
        // is polled again.
        return t && s ? Math.round(s.y - (t.y + t.height)) : -1;
      })
      .toBeGreaterThanOrEqual(0);
    // Checked once more after the polling, so that the gap is known to hold for a toast that is
    // still showing.
    await expect(toast).toBeVisible();
  });
});
