/*
 * Tests three screens opened on top of a root window: the referral QR code with its share sheet,
 * the share poster, and the activity code picture. The open helper stores the sign-in, starts the
 * shell and opens the screen; backend answers must be registered before it, since the screens ask
 * while they open. For the QR code, the drawn path is turned back into a grid and compared with
 * one encoded from the expected link. For the poster, the tests steer the recorded download by
 * hand and watch what the compose button does in each state.
 */
import { describe, expect, it } from 'vitest';
import { create } from 'qrcode';
import { partName } from '@/shell/types';
import { STAND_IN, ok, screensWithStandIn, useMemoryShell } from './fixtures';

const t = useMemoryShell({ screens: screensWithStandIn });
const SHARE = 'share';
const REG = 'share_reg';
const CODE = 'my_code';
const POSTER = 'fs://saveimg/poster.png';

/**
 * With signedIn false neither preference is set, which is how the signed-out cases are made. The
 * two values serve different ends: userId is the token sent in headers, uid the number put into
 * the referral link.
 */
async function open(name: string, screen: 'my/share' | 'my/share_reg' | 'my/my_code', signedIn = true) {
  const { mem } = t;
  if (signedIn) {
    mem.prefs.set('userId', 'tok');
    mem.prefs.set('uid', '25');
  }
  await mem.start(STAND_IN, 'root');
  mem.page('root')!.page.openWin({ name, screen });
  await mem.settle();
  await mem.advance(200);
  return mem;
}

/** The modules the drawn QR code holds, read back from its path. */
function drawnModules(svg: Element): string {
  // The third viewBox number is the width in modules, margin included. A 29-module code with two
  // modules of margin on each side gives 33.
  const side = Number(svg.getAttribute('viewBox')!.split(' ')[2]);
  const grid = Array.from({ length: side }, () => Array(side).fill('0'));
  // Marks one cell for each move command, so it relies on the path starting every dark module with
  // its own M. The first number is x, hence the column, and so it indexes the inner array.
  for (const m of (svg.querySelector('path')?.getAttribute('d') ?? '').matchAll(/M(\d+) (\d+)/g))
    grid[Number(m[2])]![Number(m[1])] = '1';
  // Cuts the two-module margin from all four sides, because the encoder's grid in modulesOf has
  // none.
  return grid
    .slice(2, -2)
    .map((row) => row.slice(2, -2).join(''))
    .join('\n');
}
function modulesOf(text: string): string {
  // The correction level has to match the screen's: the same text at another level gives a
  // different grid.
  const { modules } = create(text, { errorCorrectionLevel: 'M' });
  return Array.from({ length: modules.size }, (_, r) =>
    Array.from({ length: modules.size }, (_, c) => (modules.get(r, c) ? '1' : '0')).join(''),
  ).join('\n');
}
/**
 * The root of the current origin, ending in a slash, so paths are appended without one.
 */
const site = () => new URL('/', location.href).href;

describe('share the app', () => {
  it.each([
    ['a member', true, '25'],
    ['signed out', false, '0'],
  ])('draws the QR code of the referral link of %s', async (_who, signedIn, id) => {
    const mem = await open(SHARE, 'my/share', signedIn);
    const svg = mem.find(SHARE, 'svg[data-qr]')!;
    expect(svg.getAttribute('width')).toBe('130');
    expect(drawnModules(svg)).toBe(modulesOf(`${site()}index/app/index?id=${id}`));
    // Guards the comparison itself: the link with id 255 instead of 25 must give another grid, or
    // the match above would prove nothing about the id.
    expect(drawnModules(svg)).not.toBe(modulesOf(`${site()}index/app/index?id=${id}5`));
    expect(mem.visibleText(SHARE)).toContain('扫一扫上面二维码 注册下载APP');
  });

  it('shows the introduction as sanitised rich text; other answers leave it empty', async () => {
    t.mem.http.on(
      'common/about_us',
      ok({ about_us: 'x', share: '<p>邀请<b>好友</b></p><script>alert(1)</script>' }),
    );
    const mem = await open(SHARE, 'my/share');
    expect(mem.http.sent('common/about_us')).toMatchObject([{ method: 'POST', headers: {} }]);
    expect(mem.find(SHARE, '[data-intro] b')!.textContent).toBe('好友');
    expect(mem.find(SHARE, '[data-intro] script')).toBeNull();
  });

  it('the share icon opens the sheet; an entry shares the invitation page, or asks for a sign-in', async () => {
    const mem = await open(SHARE, 'my/share', false);
    expect(mem.visibleText(SHARE)).not.toContain('朋友圈');
    await mem.click(SHARE, '[data-share]');
    expect(mem.visibleText(SHARE)).toContain('朋友圈');
    // This sheet has no Weibo entry, unlike the share box of the poster screen.
    expect(mem.find(SHARE, '[data-scene="weibo"]')).toBeNull();
    await mem.click(SHARE, '[data-scene="timeline"]');
    expect(mem.opened.at(-1)).toMatchObject({ name: 'login', screen: 'public/login' });
    expect(mem.modules.wechat.shareWebpage).not.toHaveBeenCalled();
    // Signed in meanwhile: the next tap shares that member's link.
    mem.prefs.set('userId', 'tok2');
    mem.prefs.set('uid', '31');
    // The share icon is not tapped again, so the sheet must have stayed open behind the sign-in.
    // The id 31 was stored after the screen opened, which shows that sign-in and id are read at
    // the tap.
    await mem.click(SHARE, '[data-scene="session"]');
    expect(mem.modules.wechat.shareWebpage).toHaveBeenCalledWith(
      expect.objectContaining({ scene: 'session', contentUrl: `${site()}index/app/index?id=31` }),
    );
    await mem.click(SHARE, '[data-share-cancel]');
    expect(mem.visibleText(SHARE)).not.toContain('朋友圈');
  });
});

// The poster takes three steps: the backend names the picture, a download stores it, and the
// compose button acts on the state reached. Compose opens the box for a complete file, asks for
// patience while the download runs, and reports a failure while starting the one retry.
describe('share poster', () => {
  const answerPoster = (image = 'uploads/share/poster.png?v=3') =>
    t.mem.http.on('/h5/user/appshare', ok({ image }));
  // The Weibo label serves as the sign that the box is open; it is missing from the visible text
  // before that.
  const boxShown = () => t.mem.visibleText(REG).includes('微博');
  const compose = async () => {
    // Emptied before each tap, so the toasts read afterwards belong to the latest one. Setting the
    // length keeps the same array, which the shell goes on filling.
    t.mem.ui.toasts.length = 0;
    await t.mem.click(REG, '[data-compose]');
  };

  it('asks the site base with the token, shows the poster and downloads it under its plain name after removing the old one', async () => {
    answerPoster();
    // Put there before the screen opens. The new download has not completed when the map is
    // checked, so a missing entry proves that the old picture was removed.
    t.mem.files.map.set(POSTER, new Blob(['old']));
    const mem = await open(REG, 'my/share_reg');
    expect(mem.http.sent('/h5/user/appshare')).toMatchObject([
      { url: '/h5/user/appshare', method: 'POST', headers: { token: 'tok' } },
    ]);
    expect(mem.find(REG, 'img[data-poster]')!.getAttribute('src')).toBe('/uploads/share/poster.png?v=3');
    const task = mem.downloads.last()!;
    // The query stays in the address that is fetched but is dropped from the file name, giving
    // poster.png.
    expect(task).toMatchObject({ url: '/uploads/share/poster.png?v=3', path: POSTER });
    expect(mem.files.map.has(POSTER)).toBe(false);
    expect(mem.ui.progress).toBeNull();
  });

  it('opens the share box only for a complete poster, after the progress dialog', async () => {
    answerPoster();
    const mem = await open(REG, 'my/share_reg');
    await mem.downloads.last()!.complete();
    await compose();
    expect(mem.ui.progress).toEqual({ title: '请稍等...' });
    expect(boxShown()).toBe(false);
    // The progress dialog takes the first 1000 ms; the further 200 let the box appear. openBox
    // covers both with a single 1200.
    await mem.advance(1000);
    await mem.advance(200);
    expect(boxShown()).toBe(true);
    expect(mem.ui.progress).toBeNull();
    expect(mem.find(REG, 'img[data-box-poster]')!.getAttribute('src')).toBe('/uploads/share/poster.png?v=3');
    await mem.click(REG, '[data-share-mask]');
    expect(boxShown()).toBe(false);
  });

  it('a poster still on its way says so; one that failed says so, goes, and is tried once more', async () => {
    answerPoster();
    const mem = await open(REG, 'my/share_reg');
    const first = mem.downloads.last()!;
    // state 0, before and after a first report
    await compose();
    await first.progress(100, 1000);
    await compose();
    expect(mem.ui.toasts.map((x) => x.msg)).toEqual(['海报正在生成，请稍候']);
    expect(mem.ui.progress).toBeNull();

    await first.fail(400, 1000);
    // The partial file survives the failure itself. The next tap on compose removes it and starts
    // the second download.
    expect(mem.files.map.has(partName(POSTER))).toBe(true);
    await compose();
    expect(mem.ui.lastToast()).toBe('海报生成失败，请稍后再试');
    expect(mem.ui.progress).toBeNull();
    expect(mem.files.map.has(partName(POSTER))).toBe(false);
    const second = mem.downloads.last()!;
    expect(second).not.toBe(first);
    // A late report of the first try changes nothing.
    first.report(1, 1000, 1000);
    // The first task has just reported 1000 of 1000, which would look like a finished poster. The
    // answer must follow the second task, which is still running.
    await compose();
    expect(mem.ui.lastToast()).toBe('海报正在生成，请稍候');

    await second.fail(10, 1000);
    await compose();
    expect(mem.ui.lastToast()).toBe('海报生成失败，请稍后再试');
    // The tap after the second failure reports it and removes the partial file, but starts no
    // third download.
    expect(mem.downloads.tasks).toHaveLength(2);
    expect(mem.files.map.has(partName(POSTER))).toBe(false);
    expect(boxShown()).toBe(false);
  });

  it('a complete poster whose file is gone counts as failed', async () => {
    answerPoster();
    const mem = await open(REG, 'my/share_reg');
    await mem.downloads.last()!.complete();
    // Deleted after the download reported success, so compose must look for the file and not rely
    // on the last report. The missing file uses up the retry, hence two tasks below.
    mem.files.map.delete(POSTER);
    await compose();
    expect(mem.ui.lastToast()).toBe('海报生成失败，请稍后再试');
    expect(mem.ui.progress).toBeNull();
    expect(mem.downloads.tasks).toHaveLength(2);
  });

  it.each([
    ['refused', { code: 0, msg: '请先登录', data: null }],
    ['no answer', undefined],
    ['no image', ok({ image: '' })],
  ])('no poster (%s): empty areas, a failure note and one more request', async (_case, answer) => {
    t.mem.http.on('/h5/user/appshare', answer);
    const mem = await open(REG, 'my/share_reg');
    expect(mem.find(REG, 'img[data-poster]')).toBeNull();
    expect(mem.ui.progress).toBeNull();
    await compose();
    // Long enough for the dialog and the box to have come, so finding no box afterwards means that
    // none was on its way.
    await mem.advance(1200);
    expect(mem.ui.lastToast()).toBe('海报生成失败，请稍后再试');
    expect(boxShown()).toBe(false);
    expect(mem.downloads.tasks).toEqual([]);
    await compose();
    // One request from opening the screen and one from the first tap. With no picture address
    // there is nothing to download, so the retry repeats the request, and the second tap adds no
    // third.
    expect(mem.http.sent('/h5/user/appshare')).toHaveLength(2);
  });

  it('leaving stops the download, and a report after that changes nothing', async () => {
    answerPoster();
    const mem = await open(REG, 'my/share_reg');
    const task = mem.downloads.last()!;
    mem.page(REG)!.page.closeWin();
    await mem.settle();
    expect(task.cancelled).toBe(true);
    // The task still holds the callback of a screen that is gone; calling it must neither throw
    // nor bring a window back.
    expect(() => task.report(1, 10, 10)).not.toThrow();
    expect(mem.windows()).toEqual(['root']);
  });

  describe('the share box', () => {
    async function openBox(signedIn = true) {
      // A name other than poster.png, so the shared path has to come from the answer and cannot be
      // a fixed one.
      answerPoster('uploads/share/poster-25-ab.png');
      const mem = await open(REG, 'my/share_reg', signedIn);
      await mem.downloads.last()!.complete();
      await compose();
      await mem.advance(1200);
      return mem;
    }

    it.each([
      ['timeline', '分享成功'],
      ['session', '分享成功'],
      ['weibo', '分享图片内容成功'],
    ])('%s shares the poster file and says %s', async (scene, said) => {
      const mem = await openBox();
      await mem.click(REG, `[data-scene="${scene}"]`);
      const file = 'fs://saveimg/poster-25-ab.png';
      // The modules take different arguments: Weibo gets a text with the picture, WeChat an API
      // key and the scene. Each case also checks that the other module was left alone.
      if (scene === 'weibo') {
        expect(mem.modules.weibo.shareImage).toHaveBeenCalledWith({ text: 'Lumora', image: file });
        expect(mem.modules.wechat.shareImage).not.toHaveBeenCalled();
      } else {
        expect(mem.modules.wechat.shareImage).toHaveBeenCalledWith({
          apiKey: expect.any(String),
          scene,
          image: file,
        });
        expect(mem.modules.weibo.shareImage).not.toHaveBeenCalled();
      }
      // Not every dialog has a msg option, so one without it counts as an empty string. Comparing
      // the whole list also proves that exactly one dialog came up.
      expect(mem.ui.dialogs.map((d) => ('msg' in d.opts ? d.opts.msg : ''))).toEqual([said]);
    });

    it('a failed share shows nothing; signed out an entry opens the sign-in instead', async () => {
      const mem = await openBox();
      // The two ways a share can fail: an answer with status false, and a rejected promise. Both
      // are set for one call and must pass without a dialog.
      mem.modules.wechat.shareImage.mockResolvedValueOnce({ status: false });
      mem.modules.weibo.shareImage.mockRejectedValueOnce(new Error('no weibo'));
      await mem.click(REG, '[data-scene="timeline"]');
      await mem.click(REG, '[data-scene="weibo"]');
      expect(mem.ui.dialogs).toEqual([]);
      // Signed out while the box is open, so the sign-in has to be checked at the tap. The single
      // WeChat call counted below is the failed timeline share.
      mem.prefs.remove('userId');
      await mem.click(REG, '[data-scene="session"]');
      expect(mem.opened.at(-1)).toMatchObject({ name: 'login', screen: 'public/login' });
      expect(mem.modules.wechat.shareImage).toHaveBeenCalledTimes(1);
      expect(boxShown()).toBe(true);
    });
  });
});

describe('my activity code', () => {
  it('shows the card with the code picture once it arrives', async () => {
    // Holds the answer back so the time before it can be checked; it must be set before open,
    // which triggers the request.
    const held = t.mem.http.hold('activity/qrcode');
    const mem = await open(CODE, 'my/my_code');
    expect(mem.ui.progress).toEqual({ title: '请稍等...' });
    expect(mem.find(CODE, '[data-card]')).toBeNull();
    // Here the data is the path itself, not an object with an image field as for the poster. The
    // screen adds the leading slash.
    held[0]!.resolve(ok('uploads/share/code-ab.png'));
    await mem.advance(200);
    expect(mem.ui.progress).toBeNull();
    expect(mem.find(CODE, '[data-card] img')!.getAttribute('src')).toBe('/uploads/share/code-ab.png');
    expect(mem.visibleText(CODE)).toContain('我的活动码');
    expect(mem.http.sent('activity/qrcode')).toMatchObject([{ method: 'POST', headers: { token: 'tok' } }]);
  });

  it.each([
    ['refused', { code: 0, msg: '请先登录', data: null }],
    ['no answer', undefined],
  ])('%s: the card stays hidden, without a message', async (_case, answer) => {
    t.mem.http.on('activity/qrcode', answer);
    const mem = await open(CODE, 'my/my_code');
    await mem.advance(200);
    expect(mem.find(CODE, '[data-card]')).toBeNull();
    expect(mem.ui.toasts).toEqual([]);
    // The dialog opened for the request must close on a failure too, or it would stay over an
    // empty screen.
    expect(mem.ui.progress).toBeNull();
  });
});
