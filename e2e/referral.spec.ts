/*
 * Checks how a member brings in others, from both ends. The first test makes the share poster,
 * sends it through the WeChat and Weibo sandboxes and compares what each recorded with the poster
 * on screen, then opens the activity code. The second registers a new number through an inviter's
 * link and looks for the reward in the inviter's own session. People are created for each test, so
 * ids in file names and reward counts belong to that run, and accessibility is checked at several
 * stops.
 */
import { test, expect } from './fixtures';
import { expectAccessible } from './a11y';
import { openMy, openMyRow } from './roads';

test('分享App: the QR code, then the poster saved and shared to WeChat moments and Weibo in the sandboxes', async ({
  page,
  request,
  people,
  signIn,
}) => {
  // This person's id is part of the poster's file name, which the patterns below look for.
  const me = await signIn(page, await people.create());
  await page.goto('/');
  const my = await openMy(page);
  await my.getByRole('button', { name: '分享App' }).tap();
  const share = page.locator('.lumora-win[data-win="share"]');
  await expect(share.getByRole('img', { name: '注册下载二维码' }).locator('path')).toHaveCount(1);
  await expect(share.locator('[data-intro]')).toContainText('邀请');
  await expectAccessible(page, '分享App');

  await share.getByRole('button', { name: '生成分享海报' }).tap();
  const reg = page.locator('.lumora-win[data-win="share_reg"]');
  const poster = reg.locator('img[data-poster]');
  await expect(poster).toHaveAttribute(
    'src',
    new RegExp(`/uploads/share/poster-${me.id}-[0-9a-f]{12}\\.png$`),
  );
  // naturalWidth is 0 until the picture has loaded, so it is polled. Reaching 600 shows that a
  // real image came, not just an address.
  await expect.poll(() => poster.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(600);
  // Until the saved copy is complete the button only says so; then the box opens.
  await expect(async () => {
    // The tap and the look are repeated together. The short wait ends a fruitless round early, so
    // the next tap comes soon.
    await reg.getByRole('button', { name: '点击合成海报' }).tap();
    await expect(reg.locator('.share-sheet [data-scene="weibo"]')).toBeVisible({ timeout: 1500 });
  }).toPass();
  // Taps made too early may have left this message up, so it has to be gone before the
  // accessibility check.
  await expect(page.locator('.van-toast:visible', { hasText: '请稍等' })).toHaveCount(0);
  await expectAccessible(page, 'the poster share box');

  await reg.locator('[data-scene="timeline"]').tap();
  const wx = page.locator('.lumora-wxshare');
  await expect(wx).toContainText('分享到朋友圈');
  await expect(wx.getByRole('img', { name: '分享的图片' })).toHaveAttribute('src', /^blob:/);
  await expect
    .poll(() => wx.getByRole('img').evaluate((img) => (img as HTMLImageElement).naturalWidth))
    .toBe(600);
  await expectAccessible(page, 'the WeChat sandbox sheet');
  await wx.getByRole('button', { name: '发表' }).tap();
  await expect(page.getByRole('dialog').filter({ hasText: '分享成功' })).toBeVisible();
  await page.getByRole('dialog').filter({ hasText: '分享成功' }).getByRole('button').tap();
  // The first entry is taken as the share just sent. Its kind, scene and status are then checked.
  const shared = (await (await request.get('sandbox/wechat/share/recent')).json()).data[0];
  expect(shared).toMatchObject({ kind: 'image', scene: 'timeline', status: 'sent' });
  expect(shared.thumb).toMatch(new RegExp(`^fs://saveimg/poster-${me.id}-[0-9a-f]{12}\\.png$`));

  await reg.locator('[data-scene="weibo"]').tap();
  const wb = page.locator('.lumora-wbshare');
  await expect(wb).toContainText('Lumora');
  await expectAccessible(page, 'the Weibo sandbox sheet');
  await wb.getByRole('button', { name: '发送' }).tap();
  await expect(page.getByRole('dialog').filter({ hasText: '分享图片内容成功' })).toBeVisible();
  const posted = (await (await request.get('sandbox/weibo/share/recent')).json()).data[0];
  // The image must be the very file recorded for WeChat, so both shares come from the one saved
  // copy.
  expect(posted).toMatchObject({ text: 'Lumora', image: shared.thumb, status: 'sent' });
  expect(posted.size).toBeGreaterThan(1000);

  // 我的活动码, from the My page.
  await page.getByRole('dialog').filter({ hasText: '分享图片内容成功' }).getByRole('button').tap();
  // The windows are closed from the top down: the share box, the poster, the QR code, and then the
  // My page can be tapped.
  await reg.locator('[data-share-cancel]').tap();
  await reg.getByRole('button', { name: '返回' }).tap();
  await share.getByRole('button', { name: '返回' }).tap();
  await my.getByRole('button', { name: '我的活动码' }).tap();
  const code = page.locator('.lumora-win[data-win="my_code"]');
  await expect(code.getByRole('img', { name: '我的活动码' })).toHaveAttribute(
    'src',
    /\/uploads\/share\/code-[0-9a-f]{20}\.png$/,
  );
  await expect
    .poll(() =>
      code.getByRole('img', { name: '我的活动码' }).evaluate((img) => (img as HTMLImageElement).naturalWidth),
    )
    .toBeGreaterThan(100);
  await expectAccessible(page, '我的活动码');
});

test("a registration through the referral link shows as a reward under the inviter's 推广奖励", async ({
  page,
  context,
  request,
  people,
  signIn,
}) => {
  const inviter = await people.create();
  const invitee = '13911112222';
  // The inviter's id in the address is the only thing in this test that ties the new account to
  // the inviter.
  await page.goto(`/index/app/index?id=${inviter.id}`);
  await expect(page.getByRole('heading', { name: '加入 Lumora' })).toBeVisible();
  await expectAccessible(page, 'the registration page');
  await page.getByLabel('手机号').fill(invitee);
  await page.getByRole('button', { name: '获取验证码' }).tap();
  await expect(page.getByRole('button', { name: /s后重新发送/ })).toBeVisible();
  // Read only once the resend countdown shows, so that a code has been asked for before it is
  // looked up.
  const code = (await (await request.get(`dev/sms/last?mobile=${invitee}&event=register`)).json()).data.code;
  await page.getByLabel('验证码').fill(code);
  await page.getByLabel('密码').fill('invitee1');
  // Names match on any part by default. The exact match keeps to the button called just 注册.
  await page.getByRole('button', { name: '注册', exact: true }).tap();
  await expect(page.getByRole('heading', { name: '注册成功' })).toBeVisible();

  // The inviter uses a second page, while the registration page stays where it ended.
  const app = await context.newPage();
  await signIn(app, inviter);
  await app.goto('/');
  await openMyRow(app, '推广奖励');
  const reward = app.locator('.lumora-win[data-win="record"] [data-reward]');
  // The inviter is new and has no earlier rewards, so exactly one row means this registration.
  await expect(reward).toHaveCount(1);
  // The middle four digits are masked: 13911112222 shows as 139****2222.
  await expect(reward).toContainText('139****2222');
  await expect(reward.locator('[data-money]')).toContainText('5.00');
});
