/*
 * Walks through the account screens in a browser against the test backend: registering by SMS
 * code, signing out and in again, and signing in through the WeChat sandbox. The codes are not
 * typed from a real message; `smsCode` reads them back from the backend after the page has asked
 * for one. Both successful journeys sign out halfway and come back, so the second half depends on
 * the account the first half made. The masked number on the 我的 screen is the proof of who is
 * signed in.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { myTab, signOut } from './roads';

// An init script runs before the page's own scripts, so the flag is already there when the app
// first looks at storage.
test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('lumora.firstDownload', 'true'));
});

const myName = (page: Page) => page.locator('.my [data-nickname]');

/**
 * Asks until a six-digit code turns up, since the tap that requests it returns before the backend
 * has stored it. A missing code reads as '' and fails the pattern, so the poll goes on.
 * `expect.poll` hands no value back, hence the outer variable.
 */
async function smsCode(page: Page, backendUrl: string, mobile: string, event: string): Promise<string> {
  let code = '';
  await expect
    .poll(async () => {
      // The path is joined without a slash, so `backendUrl` has to end with one.
      const res = await page.request.get(`${backendUrl}dev/sms/last?mobile=${mobile}&event=${event}`);
      code = (await res.json()).data?.code ?? '';
      return code;
    })
    .toMatch(/^\d{6}$/);
  return code;
}

test('register with an SMS code, sign out from the settings, and sign in again', async ({
  page,
  backend,
}) => {
  const mobile = '13912345678';
  await page.goto('/');
  await myTab(page).tap();
  const login = page.locator('.login');
  await expect(login.getByRole('button', { name: '登录', exact: true })).toBeVisible();
  await login.getByRole('button', { name: '注册账号' }).tap();

  const reg = page.locator('.register');
  await reg.getByPlaceholder('请输入手机号').fill(mobile);
  await reg.getByRole('button', { name: '获取验证码' }).tap();
  await expect(reg.getByText('s后重新发送')).toBeVisible();
  await expect(reg.getByRole('button', { name: '获取验证码' })).toBeHidden();
  const code = await smsCode(page, backend.url, mobile, 'register');
  await reg.getByPlaceholder('请输入验证码').fill(code);
  // The inner space is deliberate: the later sign-in types secret12, so the account must have been
  // stored without it.
  await reg.getByPlaceholder('请输入密码(最少6位字符)').fill('secret 12');
  await reg.getByRole('button', { name: '注册', exact: true }).tap();

  await expect(page.getByText('注册成功')).toBeVisible();
  await expect(reg).toHaveCount(0);
  await expect(page.locator('.login')).toHaveCount(0);
  await expect(page.locator('.root__tab--on')).toHaveText('首页');
  // Storage is read once, without retrying, so this has to come after the waits that show
  // registration is over.
  expect(
    await page.evaluate(() => [localStorage.getItem('lumora.phone'), localStorage.getItem('lumora.version')]),
  ).toEqual([mobile, '0.1.0']);
  // No nickname was entered, so the name shown is the number with its middle four digits masked:
  // 13912345678 gives 139****5678.
  await myTab(page).tap();
  await expect(myName(page)).toHaveText('139****5678');

  await signOut(page);
  // `getItem` gives null only for an absent key, so an emptied value would fail here.
  expect(await page.evaluate(() => localStorage.getItem('lumora.userId'))).toBeNull();
  await expect(page.locator('.my')).toContainText('请登录');
  await myTab(page).tap();
  const again = page.locator('.login');
  await again.getByPlaceholder('请输入手机号').fill(mobile);
  // The white space dropped at registration is dropped here too.
  await again.getByPlaceholder('请输入密码(最少6位字符)').fill('secret12');
  await again.getByRole('button', { name: '登录', exact: true }).tap();
  await expect(page.locator('.login')).toHaveCount(0);
  await expect(page.locator('.root__tab--on')).toHaveText('首页');
  await myTab(page).tap();
  await expect(myName(page)).toHaveText('139****5678');
});

test('WeChat through the sandbox: the first time binds a phone, the next time signs straight in', async ({
  page,
  backend,
}) => {
  const mobile = '13700001111';
  await page.goto('/');
  await myTab(page).tap();
  await page.locator('.login [data-wechat]').tap();

  // A locator is looked up afresh at each use, so this one also serves the second sheet after
  // signing out.
  const sheet = page.getByRole('dialog', { name: '微信授权' });
  await expect(sheet).toContainText('申请获得以下权限');
  await sheet.getByLabel('登录的微信账号').fill('journey_wx');
  await sheet.getByRole('button', { name: '允许' }).tap();

  await expect(page.getByText('该微信尚未绑定手机号，请先绑定')).toBeVisible();
  await page.getByRole('button', { name: '确认' }).tap();
  const bind = page.locator('.bind');
  await expect(bind.getByRole('button', { name: '绑定手机号' })).toBeVisible();
  await expect(page.locator('.login')).toHaveCount(0);

  await bind.getByPlaceholder('请输入手机号').fill(mobile);
  await bind.getByRole('button', { name: '获取验证码' }).tap();
  // The code is filed under another event than at registration; asking for 'register' here would
  // find none for this number.
  const code = await smsCode(page, backend.url, mobile, 'third_login');
  await bind.getByPlaceholder('请输入验证码').fill(code);
  await bind.getByPlaceholder('请输入密码(最少6位字符)').fill('wxpass1');
  await bind.getByRole('button', { name: '绑定手机号' }).tap();
  await expect(page.getByText('绑定成功')).toBeVisible();
  await expect(page.locator('.bind')).toHaveCount(0);
  await myTab(page).tap();
  await expect(myName(page)).toHaveText('137****1111');

  await signOut(page);
  expect(await page.evaluate(() => localStorage.getItem('lumora.userId'))).toBeNull();
  await expect(page.locator('.my')).toContainText('请登录');
  await myTab(page).tap();
  await page.locator('.login [data-wechat]').tap();
  // The sheet remembers the account last allowed.
  await expect(sheet.getByLabel('登录的微信账号')).toHaveValue('journey_wx');
  await sheet.getByRole('button', { name: '允许' }).tap();
  // No bind window this time: the login window closes directly, and the same masked number shows
  // it is the account bound above.
  await expect(page.locator('.login')).toHaveCount(0);
  await myTab(page).tap();
  await expect(myName(page)).toHaveText('137****1111');
});

test('refusing in the WeChat sheet says so and keeps the sign-in screen', async ({ page }) => {
  await page.goto('/');
  await myTab(page).tap();
  await page.locator('.login [data-wechat]').tap();
  await page.getByRole('dialog', { name: '微信授权' }).getByRole('button', { name: '拒绝' }).tap();
  await expect(page.getByText('用户拒绝授权')).toBeVisible();
  await expect(page.locator('.login [data-wechat]')).toBeVisible();
});
