/*
 * Covers two things an account holder meets: changing the avatar and getting pushed notices. The
 * avatar test builds a PNG in memory, hands it to the file chooser and follows it through the clip
 * window to the profile window, where it reaches the account only on saving. The notice test sends
 * messages through the backend's dev route and switches the page's reported visibility, which
 * decides whether a card is drawn. Both look at the backend's answers as well as at the screen.
 */
import type { Page } from '@playwright/test';
import { deflateSync } from 'node:zlib';
import { test, expect } from './fixtures';
import { openMy } from './roads';

// A real photo-like picture: 640x480 with a colour gradient.
function png(width: number, height: number): Buffer {
  // Lookup table for the CRC-32 that ends every PNG chunk: entry n is the byte n after eight shift
  // steps. Entry 0 stays 0. Entry 128 becomes 0xedb88320, because its single bit reaches the
  // bottom only at the last step.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (buf: Buffer) => {
    let c = 0xffffffff;
    for (const b of buf) c = crcTable[(c ^ b) & 0xff]! ^ (c >>> 8);
    // Bitwise operators give signed 32-bit numbers, and writeUInt32BE throws on a negative one, so
    // the result is turned unsigned.
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, data: Buffer) => {
    // The checksum covers the type and the data but not the length, so these two are joined first.
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    // Four bytes each for length, type and checksum around the data: the empty IEND chunk comes to
    // 12 bytes.
    const out = Buffer.alloc(8 + data.length + 4);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc(body), 8 + data.length);
    return out;
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  // 8 bits a channel and colour type 2, plain RGB, which is why a pixel takes three bytes below.
  // The zeros are the standard compression and filter methods and no interlacing.
  ihdr.set([8, 2, 0, 0, 0], 8);
  // Every row starts with a filter byte, left at 0 for no filter. At 640x480 a row is 1921 bytes
  // and the whole 922080.
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    // Red grows to the right and green downwards. Fractions are cut off on storing: x = 320 of 640
    // gives 127.5, kept as 127.
    for (let x = 0; x < width; x++) raw.set([(x * 255) / width, (y * 255) / height, 160], row + 1 + x * 3);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

test('change the avatar through the clip screen and save it with 提交', async ({
  page,
  request,
  backend,
  signIn,
}) => {
  const user = await signIn(page);
  await page.goto('/');
  const my = await openMy(page);
  await my.locator('[data-user]').tap();

  const profile = page.locator('.lumora-win[data-win="per_data"]');
  await expect(profile.locator('[data-mobile]')).toHaveText('13800138000');
  await profile.locator('[data-row="avatar"]').tap();
  await expect(page.getByText('上传图片')).toBeVisible();
  // The wait starts before the tap that opens the chooser, so the event cannot slip by.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '图库' }).tap();
  await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: png(640, 480) });

  const clip = page.locator('.lumora-win[data-win="clip"]');
  await expect(clip.getByText('图片裁剪')).toBeVisible();
  await expect(page.locator('.lclip .cropper-crop-box')).toBeVisible();
  await expect(clip.locator('.clip__done--off')).toHaveCount(0);
  await expect(page.getByText('上传图片')).toBeHidden();
  // The clip box lies right under the top bar's row, as wide as the window less a pixel a side.
  expect(await page.locator('.lclip .cropper-crop-box').boundingBox()).toMatchObject({
    x: 1,
    width: 388,
    height: 388,
  });
  await page.screenshot({ path: 'test-results/profile-clip.png' });
  await clip.locator('[data-done]').tap();

  await expect(clip).toHaveCount(0);
  await expect(page.locator('.lclip')).toHaveCount(0);
  await expect(profile.locator('[data-avatar]')).toHaveAttribute('src', /^\/uploads\/[0-9a-f]{32}\.png$/);
  // Without its leading slash the path can be compared with the account's value and appended to
  // the backend's address, which ends in one.
  const uploaded = (await profile.locator('[data-avatar]').getAttribute('src'))!.slice(1);
  // Not on the account before 提交.
  const info = async () =>
    (
      await (
        await request.post(`${backend.url}api/user/get_user_info`, { headers: { token: user.token } })
      ).json()
    ).data;
  expect((await info()).avatar).not.toBe(uploaded);

  await profile.locator('[data-save]').tap();
  await expect(page.getByText('修改成功')).toBeVisible();
  await expect(profile).toHaveCount(0);
  expect((await info()).avatar).toBe(uploaded);
  // The My page stayed open underneath, so it has to take over the new picture without a reload.
  await expect(my.locator('img').first()).toHaveAttribute('src', `/${uploaded}`);
  const picture = await request.get(`${backend.url}${uploaded}`);
  expect(picture.headers()['content-type']).toBe('image/png');
});

/** The page as the browser reports it when the person switches away from the app and back. */
async function inBackground(page: Page, hidden: boolean) {
  // Own properties on the document hide the browser's getters. They must be configurable, or the
  // second call, which defines them again, would throw.
  await page.evaluate((h) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (h ? 'hidden' : 'visible'),
    });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => h });
    // Sent after both properties are set, because listeners read them as soon as they run.
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

test('a notice from the dev route shows at the top only when it arrives in the background, and a tap opens it', async ({
  page,
  request,
  backend,
  signIn,
}) => {
  const user = await signIn(page);
  // Counts the notices the page has been handed, so that the journey knows one has arrived.
  await page.addInitScript(() => {
    const w = window as unknown as { __noticesIn: number };
    w.__noticesIn = 0;
    const add = EventSource.prototype.addEventListener;
    EventSource.prototype.addEventListener = function (
      this: EventSource,
      type: string,
      fn: EventListenerOrEventListenerObject,
      opts?: boolean | AddEventListenerOptions,
    ) {
      // Listeners may be functions or objects with handleEvent, and a function expects the
      // EventSource as `this`. The count goes up before the listener runs.
      const counted: EventListener = (e) => {
        if (type === 'notice') w.__noticesIn++;
        if (typeof fn === 'function') fn.call(this, e);
        else fn.handleEvent(e);
      };
      add.call(this, type, counted, opts);
    } as typeof EventSource.prototype.addEventListener;
  });
  const noticesIn = () => page.evaluate(() => (window as unknown as { __noticesIn: number }).__noticesIn);
  // Waiting begins before the page loads. Nothing is sent until the registration has been
  // answered.
  const registered = page.waitForResponse((r) => r.url().endsWith('/api/user/getRegistrationId'));
  await page.goto('/');
  expect((await (await registered).json()).code).toBe(1);
  const card = page.locator('.lpush__card');

  // In front the screens are told and nothing is drawn, as on a phone.
  await request.post(`${backend.url}dev/push/send`, {
    data: { uid: user.id, title: '前台消息', content: '不画卡片' },
  });
  // Without waiting for the arrival, the check for no card would pass simply because the notice
  // was still on its way.
  await expect.poll(noticesIn).toBe(1);
  await expect(card).toHaveCount(0);

  await inBackground(page, true);
  const message = { title: '系统维护通知', createtime: '2025-03-12 19:30', content: '<p>今晚维护</p>' };
  const sent = await request.post(`${backend.url}dev/push/send`, {
    data: {
      uid: user.id,
      title: '系统消息',
      content: '今晚 22:00 系统维护',
      extra: { type: 'system', content: message },
    },
  });
  expect((await sent.json()).data).toEqual({ sent: 1 });
  await expect(card).toContainText('系统消息');
  await expect(card).toContainText('今晚 22:00 系统维护');
  await expect(card).toHaveCount(1);
  // The card drawn in the background has to outlast the return to the front, where it is tapped.
  await inBackground(page, false);
  await page.screenshot({ path: 'test-results/profile-push.png' });
  await card.tap();
  await expect(card).toHaveCount(0);
  await expect(page.locator('.lumora-win[data-win="msg_detail"]')).toBeVisible();

  await inBackground(page, true);
  // Here the extra data has the type active and an id, and the tap leads to the activity's window
  // instead of the message's.
  await request.post(`${backend.url}dev/push/send`, {
    data: { uid: user.id, title: '活动开始报名', content: '点击查看', extra: { type: 'active', id: 2 } },
  });
  await expect(card).toContainText('活动开始报名');
  await inBackground(page, false);
  await card.tap();
  await expect(page.locator('.lumora-win[data-win="activityDetail"]')).toBeVisible();
});
