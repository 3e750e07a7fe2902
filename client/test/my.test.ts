/*
 * Drives the frame `my` of the window `root` through an in-memory shell and checks what it shows,
 * sends, stores and opens, signed out and signed in. The stored preferences decide the starting
 * state, so a test seeds them and its backend answer before `startOnMy` boots the app and moves
 * the root to index 2. Later loads go through `getUser`, run from the root page as another screen
 * would do it. Windows, requests, preferences and the progress dialog are then read back from the
 * same shell.
 */
import { describe, expect, it } from 'vitest';
import { homeBackend, ok, useMemoryShell } from './fixtures';

const t = useMemoryShell();
const MY = { win: 'root', frame: 'my' } as const;
const ALL_KEYS = ['userId', 'uid', 'phone', 'nickname', 'socket_sid', 'version'];

/**
 * Preferences are written before `mem.start`, which boots the app from them, and the change to
 * index 2 comes after it because the root page has to exist to take it. Some tests register their
 * `user/index` answer before calling this, so `homeBackend` must leave that answer in place.
 */
async function startOnMy(prefs: Record<string, string> = {}) {
  const { mem } = t;
  homeBackend(mem);
  mem.prefs.set('firstDownload', 'true');
  for (const [k, v] of Object.entries(prefs)) mem.prefs.set(k, v);
  await mem.start();
  mem.page('root')!.page.run({ win: 'root' }, 'change', 2);
  await mem.settle();
  return mem;
}

const signedIn = {
  userId: 'tok',
  uid: '7',
  phone: '13800138000',
  nickname: 'n',
  socket_sid: 's1',
  version: '1.0.0',
};
const nickname = () => t.mem.find(MY, '[data-nickname]')?.textContent;
const avatar = () => t.mem.find(MY, '.my__avatar')?.getAttribute('src');
/**
 * Repeats the load after a test has changed a preference or an answer. When the request is held,
 * `settle` returns with the answer still open, which the two race tests below rely on.
 */
const runGetUser = async () => {
  t.mem.page('root')!.page.run(MY, 'getUser');
  await t.mem.settle();
};

describe('my page', () => {
  it('signed out: 请登录 with the default picture, no request, and every entry leads to sign-in', async () => {
    const mem = await startOnMy();
    expect(nickname()).toBe('请登录');
    expect(avatar()).toBe('/img/avatar.svg');
    expect(mem.http.sent('user/index')).toEqual([]);
    // Thirteen rows, fourteen targets with the user block. Lumora商城 is left out because it opens
    // without a sign-in.
    const gated = [
      '我的课程',
      '我的活动码',
      '会员中心',
      '联系我们',
      '常规问题',
      '关于我们',
      '系统设置',
      '我的订单',
      '我的优惠券',
      '我的拼团',
      '我的积分',
      '推广奖励',
      '分享App',
    ];
    const targets = ['[data-user]', ...gated.map((r) => `[data-row="${r}"]`)];
    for (const sel of targets) {
      await mem.click(MY, sel);
      // 我的课程 opens 500 ms late when signed in. Waiting that long after each tap would bring out a
      // window that opened besides `login`.
      await mem.advance(500);
      expect(mem.windows(), sel).toEqual(['root', 'login']);
      expect(mem.core.findWin('login')!.opts.animation).toEqual({ type: 'none' });
      // Puts the window list back to the root, so the next tap cannot pass on the `login` left by
      // the one before.
      mem.core.closeWin('login');
    }
    // The shop needs no sign-in.
    await mem.click(MY, '[data-row="Lumora商城"]');
    expect(mem.windows()).toEqual(['root', 'buy_book']);
    expect(mem.page('buy_book')!.page.screen).toBe('page/buy_book');
  });

  it('every entry is a button named by its text alone, its icons hidden from the name', async () => {
    const mem = await startOnMy();
    const rows = mem.findAll(MY, '[data-row]');
    // The expected list is built from the rows themselves, so it holds for any number of them. An
    // icon that added text of its own would break the equality with `data-row`.
    expect(rows.map((r) => [r.tagName, r.getAttribute('type'), r.textContent!.trim()])).toEqual(
      rows.map((r) => ['BUTTON', 'button', r.dataset.row]),
    );
    expect(rows.slice(-5).map((r) => r.dataset.row)).toEqual([
      '我的拼团',
      '我的积分',
      '推广奖励',
      '分享App',
      'Lumora商城',
    ]);
    expect(mem.find(MY, '[data-user]')!.tagName).toBe('BUTTON');
    expect(mem.findAll(MY, '.van-icon').every((i) => i.getAttribute('aria-hidden') === 'true')).toBe(true);
  });

  it('signed in: asks user/index with the stored token and shows the user', async () => {
    const { mem } = t;
    // The mobile differs from the stored `phone`, so the later check of the preference proves that
    // the answer was written over it. The picture path has no leading slash and must come out as
    // `/uploads/a.png`.
    mem.http.on('user/index', ok({ nickname: '小鹿同学', mobile: '13900000000', avatar: 'uploads/a.png' }));
    await startOnMy(signedIn);
    const req = mem.http.sent('user/index').at(-1)!;
    // The body is empty: the token header alone tells the backend who is asking.
    expect([req.method, req.headers.token, req.values]).toEqual(['POST', 'tok', {}]);
    expect(nickname()).toBe('小鹿同学');
    expect(avatar()).toBe('/uploads/a.png');
    expect(mem.prefs.get('phone')).toBe('13900000000');
    expect(mem.visibleText(MY)).toContain('学员信息');
    // Proves that the dialog came up at all, which finding it gone 200 ms later would not show.
    expect(mem.ui.progressShown).toBeGreaterThan(0);
    await mem.advance(200);
    expect(mem.ui.progress).toBeNull();
  });

  it('opens each entry: 我的课程 after 500 ms, the others at once, with their parameters', async () => {
    const { mem } = t;
    mem.http.on('user/index', ok({ nickname: 'n', mobile: '13800138000', avatar: '' }));
    await startOnMy(signedIn);
    await mem.click(MY, '[data-row="我的课程"]');
    // Nothing may have opened yet; the window comes only with the 500 ms advanced next.
    expect(mem.windows()).toEqual(['root']);
    await mem.advance(500);
    expect(mem.windows()).toEqual(['root', 'lesson_head']);
    expect(mem.page('lesson_head')!.page.params).toEqual({ name: 'lesson_head' });
    mem.core.closeWin('lesson_head');

    // Selector, window, screen and exact parameters. An expected `{}` also rejects a parameter
    // that slipped in, such as the `name` that 会员中心 alone carries in this table.
    const expected: [string, string, string, Record<string, unknown>][] = [
      ['[data-user]', 'per_data', 'my/per_data', {}],
      ['[data-row="我的活动码"]', 'my_code', 'my/my_code', {}],
      ['[data-row="会员中心"]', 'vip_center', 'my/vip_center', { name: 'my' }],
      ['[data-row="联系我们"]', 'hotline', 'my/hotline', {}],
      ['[data-row="常规问题"]', 'question', 'my/question', {}],
      ['[data-row="关于我们"]', 'about_us', 'my/about_us', {}],
      ['[data-row="系统设置"]', 'setting', 'my/setting', {}],
      ['[data-row="我的订单"]', 'order_head', 'my/order_head', {}],
      ['[data-row="我的优惠券"]', 'coupon', 'my/coupon', {}],
      ['[data-row="我的拼团"]', 'group_head', 'my/group_head', {}],
      ['[data-row="我的积分"]', 'wallet_head', 'my/wallet_head', {}],
      ['[data-row="推广奖励"]', 'record', 'my/record', {}],
      ['[data-row="分享App"]', 'share', 'my/share', {}],
      ['[data-row="Lumora商城"]', 'buy_book', 'page/buy_book', {}],
    ];
    for (const [sel, win, screen, params] of expected) {
      await mem.click(MY, sel);
      expect(mem.windows(), sel).toEqual(['root', win]);
      expect(mem.page(win)!.page.screen).toBe(screen);
      expect(mem.page(win)!.page.params).toEqual(params);
      mem.core.closeWin(win);
    }
  });

  it.each([
    ['401', { code: 401, msg: '请重新登录', data: null }],
    ['0', { code: 0, msg: 'x', data: null }],
  ])(
    'an answer with code %s signs out: all six keys go and 请登录 shows, without a toast',
    async (_c, answer) => {
      const { mem } = t;
      mem.http.on('user/index', ok({ nickname: '小鹿同学', mobile: '13800138000', avatar: 'a.png' }));
      await startOnMy(signedIn);
      expect(nickname()).toBe('小鹿同学');
      // Replaces the first answer, so the page that already shows the user meets the refusal on
      // its next load.
      mem.http.on('user/index', answer);
      await runGetUser();
      expect(nickname()).toBe('请登录');
      expect(avatar()).toBe('/img/avatar.svg');
      expect(ALL_KEYS.map((k) => mem.prefs.get(k))).toEqual(ALL_KEYS.map(() => null));
      expect(mem.ui.toasts).toEqual([]);
    },
  );

  it('a rejection for a token replaced meanwhile signs nobody out and draws nothing', async () => {
    const { mem } = t;
    // Held requests collect in the order sent: index 0 went out with `tok`, index 1 with `tok2`.
    // The newer one is answered first and the older one refused afterwards, while `tok2` is
    // stored. Acting on that refusal would clear the keys of the new sign-in.
    const held = mem.http.hold('user/index');
    await startOnMy(signedIn);
    // A sign-in lands while the first answer is still on its way.
    mem.prefs.set('userId', 'tok2');
    await runGetUser();
    expect(held).toHaveLength(2);
    expect(mem.http.sent('user/index').map((r) => r.headers.token)).toEqual(['tok', 'tok2']);
    held[1]!.resolve(ok({ nickname: '新用户', mobile: '13900000000', avatar: '' }));
    await mem.settle();
    held[0]!.resolve({ code: 401, msg: '请重新登录', data: null });
    await mem.settle();
    expect(nickname()).toBe('新用户');
    expect(mem.prefs.get('userId')).toBe('tok2');
    expect(mem.prefs.get('phone')).toBe('13900000000');
  });

  it('a late answer for a user who signed out leaves 请登录', async () => {
    const { mem } = t;
    const held = mem.http.hold('user/index');
    await startOnMy(signedIn);
    // Only the token goes. The repeated load then finds nobody signed in, and the first answer,
    // resolved after it, must not draw its name.
    mem.prefs.remove('userId');
    await runGetUser();
    held[0]!.resolve(ok({ nickname: '旧用户', mobile: '13800138000', avatar: '' }));
    await mem.settle();
    expect(nickname()).toBe('请登录');
  });

  it('no answer leaves the block; pull-to-refresh ends 1000 ms after the answer', async () => {
    const { mem } = t;
    mem.http.on('user/index', ok({ nickname: '小鹿同学', mobile: '13800138000', avatar: '' }));
    await startOnMy(signedIn);
    // `undefined` means no answer at all, which unlike code 401 or 0 must leave both the name and
    // the token alone.
    mem.http.on('user/index', undefined);
    await mem.pullToRefresh(MY);
    expect(mem.http.sent('user/index')).toHaveLength(2);
    expect(nickname()).toBe('小鹿同学');
    expect(mem.prefs.get('userId')).toBe('tok');
    expect(mem.refreshing(MY)).toBe(true);
    await mem.advance(1000);
    expect(mem.refreshing(MY)).toBe(false);
  });

  it('getUser from elsewhere updates the tab while another tab is shown', async () => {
    const { mem } = t;
    await startOnMy();
    // Moves the root off this tab, so the frame has to update while it is not the one shown. The
    // token is stored before the load, since without it the load would count as signed out.
    mem.page('root')!.page.run({ win: 'root' }, 'change', 0);
    mem.http.on('user/index', ok({ nickname: '刚登录', mobile: '13800138000', avatar: '' }));
    mem.prefs.set('userId', 'tok');
    await runGetUser();
    expect(nickname()).toBe('刚登录');
  });
});
