/*
 * Follows a signed-in user through messages, questions, the about page and a shipped order. Each
 * screen is a window found by its data-win name, and going back takes the front one away, so the
 * steps depend on the order in which windows were opened. The first test pushes a notice through a
 * dev route while the page pretends to be in the background, then follows its card to the message.
 * The other two start from the my page and read what the backend already holds.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { openMy, openMyRow } from './roads';

/**
 * Makes the page believe it was hidden or shown again without switching tabs. Both visibility
 * properties are set together, so code reading either one gets the same answer.
 */
async function inBackground(page: Page, hidden: boolean) {
  await page.evaluate((h) => {
    // The property defined on the document itself shadows the browser's getter. It must stay
    // configurable, or the second call, which brings a new getter, would throw.
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (h ? 'hidden' : 'visible'),
    });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => h });
    // Redefining the properties fires nothing by itself. The event goes last, so listeners already
    // read the new values.
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

/**
 * The name is matched whole, so 'question' does not also find 'question_msg'.
 */
const win = (page: Page, name: string) => page.locator(`.lumora-win[data-win="${name}"]`);

/** A picture that really loaded from the site. */
const loaded = (img: ReturnType<Page['locator']>) =>
  img.evaluate((el) => (el as HTMLImageElement).complete && (el as HTMLImageElement).naturalWidth > 0);

test('a system notice sent from the dev route opens its message, with its picture from the site', async ({
  page,
  request,
  backend,
  signIn,
}) => {
  const user = await signIn(page);
  // Listening starts before the navigation, so a quick answer is not missed. It is awaited before
  // the push, which is addressed to this user's id.
  const registered = page.waitForResponse((r) => r.url().endsWith('/api/user/getRegistrationId'));
  await page.goto('/');
  await registered;

  await inBackground(page, true);
  // This travels inside the push as extra content. Its title, time and body are what the message
  // window must show, while the card carries the outer title.
  const message = {
    title: '教材已发货',
    createtime: '2026-12-20 08:00',
    content: '<p>请注意查收<img src="//uploads/msg/notice-gift.svg" alt="包裹"></p>',
  };
  await request.post(`${backend.url}dev/push/send`, {
    data: {
      uid: user.id,
      title: '系统消息',
      content: '教材已发货',
      extra: { type: 'system', content: message },
    },
  });
  const card = page.locator('.lpush__card');
  await expect(card).toContainText('系统消息');
  await inBackground(page, false);
  await card.tap();

  const detail = win(page, 'msg_detail');
  await expect(detail.getByRole('heading', { name: '教材已发货' })).toBeVisible();
  await expect(detail.locator('[data-time]')).toHaveText('2026-12-20 08:00');
  // An image adds nothing to the text, not even its alt, so the body must read as exactly the
  // paragraph's words.
  await expect(detail.locator('[data-content]')).toHaveText('请注意查收');
  const picture = detail.locator('[data-content] img');
  // The source was sent with two leading slashes, which a browser reads as a host called uploads.
  // '/uploads/msg/notice-gift.svg' passes, with or without an origin in front; the form as sent
  // does not.
  await expect(picture).toHaveAttribute('src', /^(https?:\/\/[^/]+)?\/uploads\/msg\/notice-gift\.svg$/);
  // loaded looks once and does not wait, so it is polled until the picture has arrived.
  await expect.poll(() => loaded(picture)).toBe(true);
});

test('messages, a message, the frequent questions and about us from the my page', async ({
  page,
  signIn,
}) => {
  await signIn(page);
  await page.goto('/');
  await openMy(page);

  await page.locator('.root__msg').tap();
  const list = win(page, 'xt_msg');
  const cards = list.locator('[data-msg]');
  await expect(cards.first()).toBeVisible();
  // count() does not wait, hence the visible first card above. The number is kept to prove later
  // that scrolling added rows.
  const first = await cards.count();
  expect(first).toBeGreaterThanOrEqual(10);
  // The seeded pictures are site paths; they show from the site.
  const pictures = list.locator('[data-msg] img');
  await expect(pictures.first()).toBeVisible();
  expect(await loaded(pictures.first())).toBe(true);
  // Reaching the bottom brings the rest and the end note.
  const end = list.getByText('没有更多了~');
  // Each try scrolls again, because newly loaded rows move the bottom further down and one scroll
  // may not reach the end.
  await expect
    .poll(async () => {
      await list
        .locator('.lumora-page')
        .first()
        .evaluate((el) => el.scrollTo(0, el.scrollHeight));
      return end.isVisible();
    })
    .toBe(true);
  expect(await cards.count()).toBeGreaterThan(first);

  // The list puts a colon after the title and the message heading does not: '教材已发货:' becomes
  // '教材已发货'.
  const title = (await cards.first().locator('[data-open]').textContent())!.replace(/:$/, '');
  await cards.first().locator('[data-open]').tap();
  await expect(win(page, 'msg_detail').getByRole('heading', { name: title })).toBeVisible();
  await page.goBack();
  // Waits for the window to go before stepping back again, so the two steps cannot run into each
  // other.
  await expect(win(page, 'msg_detail')).toHaveCount(0);
  await page.goBack();
  await expect(list).toHaveCount(0);

  await page.locator('[data-row="常规问题"]').tap();
  const rows = win(page, 'question').locator('[data-question]');
  await expect(rows.first()).toHaveText(/^1\. /);
  expect(await rows.count()).toBeGreaterThanOrEqual(8);
  // Trimmed first, because the pattern is anchored at the start: '1. 如何退款' becomes '如何退款', which
  // must equal the whole title of the next window.
  const q = (await rows.first().textContent())!.trim().replace(/^1\. /, '');
  await rows.first().tap();
  await expect(win(page, 'question_msg').locator('.topbar__title')).toHaveText(q);
  await expect(win(page, 'question_msg').locator('[data-answer]')).not.toBeEmpty();
  await page.goBack();
  await page.goBack();

  await page.locator('[data-row="关于我们"]').tap();
  const about = win(page, 'about_us');
  await expect(about.locator('[data-version]')).toContainText('当前版本');
  await expect(about.locator('[data-intro]')).not.toBeEmpty();
  await about.getByRole('button', { name: '《服务协议》' }).tap();
  await expect(win(page, 'agreement')).toBeVisible();
});

test('a shipped order: its detail rows and its parcel steps', async ({ page, signIn }) => {
  await signIn(page);
  await page.goto('/');
  await openMyRow(page, '我的订单');
  const orders = win(page, 'order_head');
  await orders.getByRole('tab', { name: '待收货' }).tap();
  // Frames of the other tabs can stay in the document while hidden, so the search is limited to
  // the visible one.
  const shown = orders.locator('.lumora-group-frame').locator('visible=true');
  const order = shown.locator('[data-order]').first();
  await expect(order).toBeVisible();

  await order.getByRole('button', { name: '查看物流' }).tap();
  const parcel = win(page, 'check_wuliu');
  await expect(parcel.locator('[data-carrier]')).toContainText('物流公司:');
  // The label alone would mean that no parcel number was filled in.
  await expect(parcel.locator('[data-number]')).not.toHaveText('物流单号:');
  expect(await parcel.locator('[data-step]').count()).toBeGreaterThanOrEqual(2);
  await page.goBack();

  await order.locator('[data-goods]').tap();
  const detail = win(page, 'order_detail');
  await expect(detail.locator('[data-status]')).toHaveText('待收货');
  await expect(detail.locator('[data-row="付款时间"] dd')).not.toBeEmpty();
  // Two decimals are required: '￥128.00' passes, '￥128' and '￥128.5' do not.
  await expect(detail.locator('[data-row="商品总价"] dd')).toHaveText(/^￥\d+\.\d{2}$/);
  await expect(detail.locator('[data-name]')).not.toBeEmpty();
});
