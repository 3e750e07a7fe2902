/*
 * Spends the demo account's points on a course, then follows the result through the wallet, the
 * rules and the group buys. The order has to come first, because the balance and the newest income
 * and spending entries are read as its outcome. The wallet and the rules are closed again before
 * the group buys open, since that button is on the window beneath them.
 */
import { test, expect } from './fixtures';
import { openFromSearch, openMy } from './roads';

test('points spent on a course order show under 积分支出, the rules keep their lines, group buys show their cards', async ({
  page,
  signIn,
}) => {
  await signIn(page);
  // Buy a course with the demo account's 1260 points, paid in the sandbox.
  await page.goto('/');
  await openFromSearch(page, 'Python', '数据分析实战');
  await page
    .locator('[data-win="charge_lesson_head"]')
    .getByRole('button', { name: /立即购买/ })
    .tap();
  const order = page.locator('[data-win="form_lesson_order"]');
  // The switch must be on already: nothing here taps it, and the -1260 entry below depends on the
  // points being used.
  await expect(order.getByRole('switch')).toHaveAttribute('aria-checked', 'true');
  await order.getByRole('button', { name: '提交订单' }).tap();
  const sheet = order.getByRole('dialog', { name: '支付订单' });
  // Everything but digits and dots is stripped: ￥38.40 would become 38.4 and earn 38 points.
  const paid = Number((await sheet.locator('[data-pay-amount]').innerText()).replace(/[^\d.]/g, ''));
  // More than 1 yuan means at least one point is earned, so the balance and the income entry have
  // something to show.
  expect(paid).toBeGreaterThan(1);
  await sheet.getByRole('button', { name: '去支付' }).tap();
  await page.locator('.wxs').getByRole('button', { name: '确认支付' }).tap();
  await expect(page.locator('[data-win="pay_success"]').getByText('支付成功!')).toBeVisible();

  // 我的 → 我的积分, reached by keyboard.
  await page.goto('/');
  const my = await openMy(page);
  await my.getByRole('button', { name: '我的积分' }).focus();
  await page.keyboard.press('Enter');
  const wallet = page.locator('.lumora-win[data-win="wallet_head"]');
  // All 1260 points went on the order; what was paid in money earns one a whole yuan.
  const earned = String(Math.floor(paid));
  await expect(wallet.locator('[data-score]')).toHaveText(earned);
  // Looks only in the visible tab's frame. It resolves afresh at each use, so after the switch to
  // 积分支出 the income locator would point at a spending entry.
  const shown = () => wallet.locator('.lumora-group-frame').locator('visible=true');
  const income = shown().locator('[data-entry]').first();
  await expect(income).toContainText('购买《Python 数据分析实战》赠送');
  await expect(income.locator('[data-amount]')).toHaveText(`+${earned}`);
  await wallet.getByRole('tab', { name: '积分支出' }).tap();
  await expect(wallet.getByRole('tab', { name: '积分支出' })).toHaveAttribute('aria-selected', 'true');
  const spent = shown().locator('[data-entry]').first();
  await expect(spent).toContainText('订单抵扣：Python 数据分析实战');
  await expect(spent.locator('[data-amount]')).toHaveText('-1260');
  // The seeded goods order paid with 500 points is there too.
  await expect(shown().locator('[data-amount]', { hasText: '-500' })).toHaveCount(1);

  // 规则: the service's text, one rule a line.
  await wallet.getByRole('button', { name: '规则' }).tap();
  const rule = page.locator('.lumora-win[data-win="rule"] [data-rule-text]');
  await expect(rule).toContainText('1. 购买课程');
  const lines = await rule.evaluate((el) =>
    (el as HTMLElement).innerText.split('\n').filter((l) => l.trim()),
  );
  expect(lines.length).toBe(4);
  const height = await rule.evaluate((el) => el.getBoundingClientRect().height);
  const lineHeight = await rule.evaluate((el) => parseFloat(getComputedStyle(el).lineHeight));
  // Four lines of 24 px must stand at least 95 px high, with 1 px allowed for rounding. Wrapped
  // lines may make it taller, so there is no upper limit.
  expect(height).toBeGreaterThanOrEqual(4 * lineHeight - 1);
  await page.locator('.lumora-win[data-win="rule"]').getByRole('button', { name: '返回' }).tap();
  await expect(page.locator('.lumora-win[data-win="rule"]')).toHaveCount(0);
  await wallet.getByRole('button', { name: '返回' }).tap();
  await expect(wallet).toHaveCount(0);

  // 我的拼团: a card in every tab, the forming one counting down.
  await my.getByRole('button', { name: '我的拼团' }).tap();
  const groups = page.locator('.lumora-win[data-win="group_head"]');
  const cards = () => groups.locator('.lumora-group-frame').locator('visible=true').locator('[data-group]');
  await expect(cards().first()).toContainText('Excel 高效办公 36 讲');
  const clock = cards().first().locator('[data-countdown]');
  await expect(clock).toHaveText(/剩余2[23]:\d{2}:\d{2}自动关闭/);
  const before = await clock.textContent();
  // Retries until the text differs from the one just read, which shows that the clock is running.
  await expect(clock).not.toHaveText(before!);
  // Tab, course title, label. The failed group stays last, because the tap after the loop needs
  // its tab still open.
  const tabs: [string, string, string][] = [
    ['拼团成功', 'UI 设计师成长计划', '成功'],
    ['拼团失败', '公考行测 80 分进阶', '拼团失败'],
  ];
  for (const [tab, title, label] of tabs) {
    await groups.getByRole('tab', { name: tab }).tap();
    await expect(cards().first()).toContainText(title);
    await expect(cards().first().locator('[data-label]')).toHaveText(label);
  }
  // The picture opens the course.
  await cards().first().getByRole('button', { name: '公考行测 80 分进阶' }).tap();
  await expect(page.locator('.lumora-win[data-win="charge_lesson_head"] .cblock__title').first()).toHaveText(
    '公考行测 80 分进阶',
  );
});
