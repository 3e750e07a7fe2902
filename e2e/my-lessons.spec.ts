/*
 * Walks one signed-in user through the tabs of the lesson window, a finished course, a sandbox
 * payment and the calendar. The steps form one chain: each returns to the lesson window before the
 * next begins, and the paid order is followed by its number from one tab to another. The account
 * therefore needs unpaid, running and finished course orders from the start.
 */
import { test, expect } from './fixtures';
import { openMyRow } from './roads';

test('my lessons: every tab, a finished course opens, an unpaid one is paid, the calendar opens a day course', async ({
  page,
  signIn,
}) => {
  await signIn(page);
  await page.goto('/');
  await openMyRow(page, '我的课程');

  const win = page.locator('.lumora-win[data-win="lesson_head"]');
  // Evaluated afresh at each use, so the same call means whichever tab's frame is in front at that
  // moment.
  const shown = () => win.locator('.lumora-group-frame').locator('visible=true');
  // Waits until the tab is marked selected, so that later lookups are less likely to meet the
  // previous tab's rows.
  const tab = async (label: string) => {
    await win.getByRole('tab', { name: label }).tap();
    await expect(win.getByRole('tab', { name: label })).toHaveAttribute('aria-selected', 'true');
  };
  const back = (name: string) =>
    page.locator(`.lumora-win[data-win="${name}"]`).getByRole('button', { name: '返回' }).tap();

  // 待付款 first: rows with 去付款 only.
  const unpaid = shown().locator('[data-order]');
  await expect(unpaid.first()).toBeVisible();
  await expect(unpaid.first().getByRole('button', { name: '开始学习' })).toHaveCount(0);

  await tab('进行中');
  await expect(shown().locator('[data-order]').first()).toBeVisible();

  // 已完成: the order number shows, and 开始学习 opens the course window.
  await tab('已完成');
  const done = shown().locator('[data-order]').first();
  await expect(done.getByText(/^订单编号：CO/)).toBeVisible();
  await done.getByRole('button', { name: '开始学习' }).tap();
  // Matches by suffix because the window's name depends on the kind of course, for example
  // free_lesson_head or charge_lesson_head.
  const course = page.locator('.lumora-win[data-win$="_lesson_head"]:not([data-win="lesson_head"])');
  await expect(course).toBeVisible();
  // The actual name is read here because back needs it in full to find the right return button.
  const courseWin = (await course.getAttribute('data-win'))!;
  await back(courseWin);
  await expect(course).toHaveCount(0);

  // Paying an unpaid course order in the sandbox moves it to 进行中.
  await tab('待付款');
  const first = shown().locator('[data-order]').first();
  // Read before paying: once the order leaves this tab, the locator above would point to another
  // row or to none.
  const paidNo = (await first.getAttribute('data-order'))!;
  await first.getByRole('button', { name: '去付款' }).tap();
  await expect(win.getByRole('dialog', { name: '支付订单' })).toBeVisible();
  await win.getByRole('button', { name: '去支付' }).locator('visible=true').tap();
  await page.locator('.wxs').getByRole('button', { name: '确认支付' }).tap();
  // Gone from this tab and then present under 进行中: both halves are needed to show that the order
  // moved.
  await expect(shown().locator(`[data-order="${paidNo}"]`)).toHaveCount(0);
  await expect(win.getByRole('dialog', { name: '支付订单' })).toBeHidden();
  await tab('进行中');
  await expect(shown().locator(`[data-order="${paidNo}"]`)).toBeVisible();

  // The calendar marks the lesson days; a marked day lists its courses, and one opens.
  await win.getByRole('button', { name: '课程日历' }).tap();
  const cal = page.locator('.lumora-win[data-win="calender"]');
  await expect(cal.locator('[data-month]')).toBeVisible();
  const marked = cal.locator('[data-marked]');
  // The lesson days may all lie ahead, for instance at the end of a month, so an unmarked month is
  // followed by one step forward. count() does not wait, so the month is awaited first.
  if ((await marked.count()) === 0) await cal.getByRole('button', { name: '下个月' }).tap();
  await marked.first().tap();
  await expect(marked.first()).toHaveAttribute('aria-pressed', 'true');
  const row = cal.locator('[data-course]').first();
  await expect(row).toBeVisible();
  await row.getByRole('button', { name: '开始学习' }).tap();
  await expect(
    page.locator('.lumora-win[data-win$="_lesson_head"]:not([data-win="lesson_head"])'),
  ).toBeVisible();
});
