/*
 * Walks phone-sized pages from home into the live room and checks the chat lines, the online count
 * and what stays behind on closing. The first two tests hold two people in separate browser
 * contexts at once, so an action on one page is asserted on the other. The third opens and closes
 * the room in a loop and compares the page's timers with a count taken beforehand. The online
 * counts are exact, so they hold only while nobody else is in the room.
 */
import type { Browser, Page } from '@playwright/test';
import { countLeftovers, DEMO, expectNothingLeft, test, expect, watchLeftovers } from './fixtures';

const COURSE = '考研英语备考公开课';
/**
 * Has to be the chat group of the lesson that toCatalogue finds: the ban is posted to it, and the
 * last test asks the server about it. An unrelated group would report zero viewers whatever the
 * room did.
 */
const GROUP = 5317;

/**
 * Touch has to be on because the steps use tap(), which Playwright refuses in a context without
 * it. Each call gives separate cookies and storage, so two people can be signed in side by side.
 */
const phone = (browser: Browser, baseURL: string) =>
  browser.newContext({ baseURL, viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

/** Home → the free course → 目录 → the lesson on air. */
async function toCatalogue(page: Page) {
  await page.goto('/');
  await page.locator('.home [data-free]', { hasText: COURSE }).first().tap();
  await page.getByRole('tab', { name: '目录' }).tap();
  const cat = page.locator('.cat').last();
  await cat.locator('.cat__chapter-row').first().tap();
  // This is a locator, looked up again at each use, so a caller can keep it and tap the same row
  // after closing the room.
  return cat.locator('.cat__lesson', { hasText: '正在直播' }).first();
}

/**
 * Returns once the button is tapped, without waiting for the line to appear. That lets it serve
 * for lines that must be refused too; the caller asserts the outcome.
 */
async function say(page: Page, text: string) {
  await page.locator('.lchatbar__field').fill(text);
  await page.locator('.lchatbar__send').tap();
}

const room = (page: Page) => page.locator('.live');

test('two learners in one room see each other and the count; a ban silences one', async ({
  browser,
  backend,
  people,
  signIn,
}) => {
  const ann = await people.create({ nickname: '安妮' });
  const bo = await people.create({ nickname: '阿博' });
  const ctxA = await phone(browser, backend.url);
  const ctxB = await phone(browser, backend.url);
  await signIn(ctxA, ann);
  await signIn(ctxB, bo);
  const a = await ctxA.newPage();
  const b = await ctxB.newPage();

  await (await toCatalogue(a)).tap();
  await expect(room(a)).toContainText('评论区');
  // The seeded history is there before anyone speaks.
  await expect(room(a).locator('.live__msg')).toHaveCount(4);
  // Waiting for 1 before the second person enters makes the later 2 a change caused by that entry.
  await expect(room(a).locator('[data-online]')).toHaveText('1');

  await (await toCatalogue(b)).tap();
  await expect(room(b).locator('[data-online]')).toHaveText('2');
  await expect(room(a).locator('[data-online]')).toHaveText('2');

  // The tags are part of the typed text. If a page rendered them as markup, they would drop out of
  // its text content and the check below would fail.
  await say(a, '大家好 <b>我是安妮</b>');
  for (const p of [a, b]) {
    await expect(room(p).locator('.live__msg').last()).toContainText('安妮');
    await expect(room(p).locator('.live__msg').last()).toContainText('大家好 <b>我是安妮</b>');
  }
  // The sender's own page must hold the line once, not one copy from sending and another from
  // delivery.
  await expect(room(a).locator('.live__msg', { hasText: '我是安妮' })).toHaveCount(1);
  await say(b, '你好[微笑]');
  await expect(room(a).locator('.live__msg').last()).toContainText('阿博');
  await expect(room(a).locator('.live__msg').last().locator('img[alt="[微笑]"]')).toBeVisible();
  await a.screenshot({ path: 'test-results/live-room-a.png' });

  const ban = await b.request.post('/dev/chat/ban', { data: { group: GROUP, uid: bo.id } });
  expect((await ban.json()).code).toBe(1);
  await expect(b.getByText('您已被管理员禁言').first()).toBeVisible();
  await expect(b.locator('.lchatbar__field')).toHaveAttribute('placeholder', '您已被管理员禁言');
  await say(b, '我还能说话吗');
  // A count of zero passes at once when nothing has arrived yet. Sending a second line and waiting
  // for it first gives the banned line time to show up if it had gone out.
  await say(a, '我还在');
  await expect(room(b).locator('.live__msg').last()).toContainText('我还在');
  await expect(room(a).getByText('我还能说话吗')).toHaveCount(0);
  await b.screenshot({ path: 'test-results/live-room-banned.png' });

  // Leaving tells the others at once.
  await b.keyboard.press('Escape');
  await expect(room(b)).toHaveCount(0);
  // The second page and its context are still open, so the drop to 1 comes from leaving the room,
  // not from a closed browser.
  await expect(room(a).locator('[data-online]')).toHaveText('1');

  // A reload of the room shows the lines and the ban in the history.
  await a.keyboard.press('Escape');
  await expect(room(a)).toHaveCount(0);
  await a.locator('.cat__lesson', { hasText: '正在直播' }).first().tap();
  await expect(room(a).locator('.live__msg').last()).toContainText('我还在');
  await expect(room(a).getByText('我还能说话吗')).toHaveCount(0);
  await ctxA.close();
  await ctxB.close();
});

test('a signed-out viewer sees the lines and the count; only sending asks for a sign-in', async ({
  browser,
  backend,
  page,
  people,
  signIn,
}) => {
  const ann = await people.create({ nickname: '安妮' });
  const ctxA = await phone(browser, backend.url);
  await signIn(ctxA, ann);
  const a = await ctxA.newPage();
  await (await toCatalogue(a)).tap();
  await expect(room(a).locator('[data-online]')).toHaveText('1');

  // Init scripts run in documents loaded afterwards, so this has to come before toCatalogue
  // navigates.
  await page.addInitScript(() => localStorage.setItem('lumora.firstDownload', 'true'));
  await (await toCatalogue(page)).tap();
  // Counted before anyone speaks in this test; the line sent below would make it five.
  await expect(room(page).locator('.live__msg')).toHaveCount(4);
  await expect(room(page).locator('[data-online]')).toHaveText('2');
  await expect(room(a).locator('[data-online]')).toHaveText('2');
  await say(a, '欢迎旁听');
  await expect(room(page).locator('.live__msg').last()).toContainText('安妮');
  await expect(room(page).locator('.live__msg').last()).toContainText('欢迎旁听');

  await say(page, '我也想说');
  const login = page.locator('.login');
  await expect(login.getByRole('button', { name: '登录', exact: true })).toBeVisible();
  await expect(room(a).getByText('我也想说')).toHaveCount(0);

  // Signed in from there (the app returns to 首页), back in the room: lines go out under the account.
  await login.getByPlaceholder('请输入手机号').fill(DEMO.mobile);
  await login.getByPlaceholder('请输入密码(最少6位字符)').fill(DEMO.password);
  await login.getByRole('button', { name: '登录', exact: true }).tap();
  await expect(login).toHaveCount(0);
  await expect(room(page)).toHaveCount(0);
  // The count goes 2, 1, 2. Without waiting for the 1, the next check could pass on the 2 left
  // over from the signed-out visit.
  await expect(room(a).locator('[data-online]')).toHaveText('1');
  await (await toCatalogue(page)).tap();
  await expect(room(a).locator('[data-online]')).toHaveText('2');
  await say(page, '我登录了');
  await expect(room(a).locator('.live__msg').last()).toContainText('我登录了');
  await expect(room(page).locator('.live__msg').last()).toContainText('我登录了');
  await ctxA.close();
});

test('opening and closing the room 20 times leaves no socket, timer, video or wake lock behind', async ({
  page,
  context,
  signIn,
  people,
}) => {
  await signIn(context, await people.create({ nickname: '小安' }));
  // Has to precede the first navigation, since the counters are installed only in documents loaded
  // from here on.
  await watchLeftovers(context);

  const lesson = await toCatalogue(page);
  // Taken with the catalogue open and the room closed, so the page's own timers are allowed for.
  // With 3 timeouts here and 4 at the end, one is in excess and the test fails.
  const before = await countLeftovers(page);
  for (let i = 0; i < 20; i++) {
    await lesson.tap();
    // Each round waits until the room has joined, so that closing has a real connection to end. A
    // viewer left from the round before would make this 2.
    await expect(room(page).locator('[data-online]')).toHaveText('1');
    // The counters do see what an open room holds.
    if (i === 0) {
      // Polled because the socket, the video and the lock need not start at the same moment.
      // Without this check, counters stuck at zero would satisfy the end of the test.
      await expect
        .poll(async () => {
          const l = await countLeftovers(page);
          return [l.sockets, l.media, l.locks];
        })
        .toEqual([1, 1, 1]);
    }
    await page.keyboard.press('Escape');
    await expect(room(page)).toHaveCount(0);
  }
  await expectNothingLeft(page, before);
  // The server agrees: nobody is left in the room.
  const online = await page.request.get(`/dev/chat/online?group=${GROUP}`);
  // Asked once, not polled, so it comes after expectNothingLeft has waited for the page's sockets
  // to close.
  expect((await online.json()).data.group_no).toBe(0);
});
