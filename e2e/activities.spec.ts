/*
 * Signs a new person up for activities, once for a paid one and once for a free one, from the 活动
 * tab to the result screen. The paid journey cancels in the WeChat Pay sheet first and then pays
 * from the same pay window. `windows` reads the stack of open layers, which tells whether a step
 * closed what it should and kept the rest.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';

const ACTIVITY = '考研英语冲刺讲座';

/** The names of the windows, bottom to top, from the layers the shell marks with them. */
const windows = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('.lumora-win')].map((w) => w.getAttribute('data-win') ?? ''),
  );

test('sign up for a paid activity: a cancelled payment, paying again from the same sheet, 报名成功! and the detail signed up', async ({
  page,
  people,
  signIn,
}) => {
  // A person made for this test has no earlier sign-up, so the detail still offers 立即报名.
  await signIn(page, await people.create({ nickname: '报名新人' }));
  await page.goto('/');
  await page.locator('.root__tab', { hasText: '活动' }).tap();
  const list = page.locator('.alist');
  await expect(list.locator('[data-activity]').first()).toBeVisible();

  // Searched from the root window's field, with the inner space dropped.
  await page.getByPlaceholder('搜索活动').fill('考研 英语');
  await expect(list.locator('[data-activity]')).toHaveCount(1);
  await list.locator('[data-activity]', { hasText: ACTIVITY }).tap();

  const detail = page.locator('[data-win="activityDetail"]');
  await expect(detail.locator('.adet__title')).toHaveText(ACTIVITY);
  await expect(detail.locator('[data-price]')).toHaveText('￥39.00');
  // The description's picture comes from the media site.
  await expect(detail.locator('.rich-text img')).toHaveJSProperty('complete', true);
  // `complete` is also true for a picture that failed to load; a width above zero shows that it
  // was really decoded.
  expect(
    await detail.locator('.rich-text img').evaluate((img: HTMLImageElement) => img.naturalWidth),
  ).toBeGreaterThan(0);
  // `parseInt` stops at the first non-digit, so a text such as 12人 gives 12. The figure is taken
  // before signing up, to be compared at the end.
  const before = Number.parseInt((await detail.locator('[data-applied]').textContent()) ?? '', 10);

  await detail.getByRole('button', { name: '立即报名' }).tap();
  const form = page.locator('[data-win="submitInfo"]');
  await expect(form.locator('.topbar__title')).toHaveText('填写信息');
  await form.getByLabel('姓名').fill('李同学');
  await form.getByLabel('联系方式').fill('13900001111');
  await form.getByLabel('现居地').fill('上海市徐汇区');
  await form.getByRole('button', { name: '保存' }).tap();

  const pay = page.locator('[data-win="pay"]');
  await expect(pay.locator('[data-pay-amount]')).toHaveText('￥39.00');
  await expect(pay).toContainText('请在30分钟内支付订单');
  await pay.getByRole('button', { name: '去支付' }).tap();

  const sheet = page.locator('.wxs');
  await expect(sheet.locator('[data-wxpay-desc]')).toContainText(ACTIVITY);
  await expect(sheet.locator('[data-wxpay-amount]')).toHaveText('39.00');
  // The name is matched exactly, and `last()` takes the final match in document order should the
  // sheet hold several.
  await sheet.getByRole('button', { name: '取消', exact: true }).last().tap();
  const alert = page.getByRole('dialog').filter({ hasText: '支付结果' });
  await expect(alert).toContainText('订单取消');
  await alert.getByRole('button', { name: '确定' }).tap();
  await expect(alert).toBeHidden();
  // Cancelling must leave the form and the pay window standing, because the next step pays from
  // there. The stack is read once, so the alert has to be hidden first.
  expect(await windows(page)).toEqual(['root', 'activityDetail', 'submitInfo', 'pay']);

  await pay.getByRole('button', { name: '去支付' }).tap();
  await sheet.getByRole('button', { name: '确认支付' }).tap();
  const done = page.locator('[data-win="apply_success"]');
  await expect(done).toContainText('报名成功!');
  // The form and the pay screen go; the result stays above the activity.
  await expect.poll(() => windows(page)).toEqual(['root', 'activityDetail', 'apply_success']);

  await done.getByRole('button', { name: '查看详情' }).tap();
  // The result window has to be gone before the detail beneath it is judged.
  await expect(done).toHaveCount(0);
  await expect(detail.getByRole('button', { name: '立即报名' })).toHaveCount(0);
  // One more than before: 12 would now read 13人. This also needs the detail to refresh after the
  // sign-up, since its window was open all along.
  await expect(detail.locator('[data-applied]')).toHaveText(`${before + 1}人`);
});

// Same road with a free activity, ending with 返回首页, which closes the windows above the root but
// keeps the 活动 tab chosen instead of going to 首页.
test('返回首页 from the result lands on the 活动 tab', async ({ page, people, signIn }) => {
  await signIn(page, await people.create());
  await page.goto('/');
  await page.locator('.root__tab', { hasText: '活动' }).tap();
  await page.getByPlaceholder('搜索活动').fill('读书');
  const list = page.locator('.alist');
  await list.locator('[data-activity]', { hasText: '春日读书分享会' }).tap();
  const detail = page.locator('[data-win="activityDetail"]');
  await expect(detail.locator('[data-price]')).toHaveText('￥0.00');
  await detail.getByRole('button', { name: '立即报名' }).tap();
  const form = page.locator('[data-win="submitInfo"]');
  await form.getByLabel('姓名').fill('王同学');
  await form.getByLabel('联系方式').fill('13900002222');
  await form.getByLabel('现居地').fill('杭州');
  await form.getByRole('button', { name: '保存' }).tap();

  // A free sign-up is settled when it is made: no WeChat Pay sheet.
  const done = page.locator('[data-win="apply_success"]');
  await expect(done).toContainText('报名成功!');
  // A count of zero also holds before a sheet has had time to open, so it is checked once the
  // result is showing.
  await expect(page.locator('.wxs')).toHaveCount(0);
  await done.getByRole('button', { name: '返回首页' }).tap();
  // Polled because the windows leave the document some time after the tap.
  await expect.poll(() => windows(page)).toEqual(['root']);
  await expect(page.locator('.root__tab--on')).toHaveText('活动');
  await expect(page.getByPlaceholder('搜索活动')).toBeVisible();
});
