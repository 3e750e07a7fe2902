/*
 * Drives the root window inside an in-memory shell and checks tabs, top bars, sign-in handling,
 * the periodic session check and the offline screen. Most tests get a running shell from one
 * helper, which stubs the backend, sets a preference and starts the app. They then act through
 * taps, direct method runs or connection changes, and read back windows, texts and sent requests.
 * The shell lives in a shared box that is refilled before each test, and timers are fake, so
 * delays pass when a test advances the clock.
 */
import { describe, expect, it, onTestFinished } from 'vitest';
import { screenLoader } from '@/screens';
import { homeBackend, memoryShell, ok, useMemoryShell } from './fixtures';

/**
 * The box is empty until the beforeEach hook has run, so read t.mem inside a test or a helper it
 * calls, not while the describe blocks are being collected.
 */
const t = useMemoryShell();
const HOME = { win: 'root', frame: 'home' } as const;

/**
 * The backend answers and the preference have to be set before start, because the home frame
 * requests its lists during start. Tests that need another connection or a signed-in user at
 * launch repeat these steps themselves.
 */
async function startRoot() {
  const { mem } = t;
  homeBackend(mem);
  mem.prefs.set('firstDownload', 'true');
  await mem.start();
  return mem;
}

describe('root window', () => {
  it('shows the three tabs with 首页 highlighted, its search bar, and the home frame', async () => {
    const mem = await startRoot();
    expect(mem.findAll('root', '.root__tab').map((b) => b.textContent?.trim())).toEqual([
      '首页',
      '活动',
      '我的',
    ]);
    expect(mem.find('root', '.root__tab--on')?.textContent?.trim()).toBe('首页');
    expect(mem.visibleText('root')).toContain('搜索课程');
    expect(mem.visibleText('root')).not.toContain('我的 '.trim() + ' ');
    expect(mem.groupIndex('root', 'initGroup')).toBe(0);
    expect(mem.text(HOME)).toContain('精品课程');
    // Nothing else is loaded before it is shown.
    expect(mem.page({ win: 'root', frame: 'activity' })).toBeUndefined();
    // Comparing the whole list also proves that starting asks for one permission group and no
    // more.
    expect(mem.device.permissionRequests).toEqual([{ names: ['storage'], code: 100001 }]);
  });

  it('a signed-out tap on 我的 opens the sign-in screen and keeps the current tab', async () => {
    const mem = await startRoot();
    await mem.click('root', '[data-tab="2"]');
    expect(mem.windows()).toEqual(['root', 'login']);
    expect(mem.front()?.page.screen).toBe('public/login');
    // No userId is set, so the tap must leave both the frame group and the highlighted tab at 0;
    // checking just one could miss the two drifting apart.
    expect(mem.groupIndex('root', 'initGroup')).toBe(0);
    expect(mem.find('root', '.root__tab--on')?.textContent?.trim()).toBe('首页');
  });

  it('tapping 首页 refreshes the course lists once, also after setTap ran again', async () => {
    const mem = await startRoot();
    const before = mem.http.sent('index/classical').length;
    // Running setTap again would expose a handler that gets bound twice: one tap would then send
    // two requests and the count would end at before + 2.
    mem.page('root')!.page.run({ win: 'root' }, 'setTap');
    await mem.settle();
    await mem.click('root', '[data-tab="0"]');
    expect(mem.http.sent('index/classical').length).toBe(before + 1);
    // One request from the start plus one from the tap makes 2, while the banner stays at 1
    // because the tap reloads the course lists only.
    expect(mem.http.sent('index/open').length).toBe(2);
    expect(mem.http.sent('index/banner').length).toBe(1);
  });

  it('change switches tab and top bar without a sign-in check', async () => {
    const mem = await startRoot();
    // Calling change directly skips the tap handler, which would have opened sign-in here since
    // nobody is signed in.
    mem.page('root')!.page.run({ win: 'root' }, 'change', 2);
    await mem.settle();
    expect(mem.groupIndex('root', 'initGroup')).toBe(2);
    expect(mem.find('root', '.root__tab--on')?.textContent?.trim()).toBe('我的');
    // An empty inline display means the bar is not hidden; the bars of other tabs carry 'none'.
    expect(mem.find('root', '[data-bar="2"]')?.style.display).toBe('');
    expect(mem.find('root', '[data-bar="0"]')?.style.display).toBe('none');
    expect(mem.windows()).toEqual(['root']);
  });

  it('the activity search sends the text without white space, quotes intact', async () => {
    const mem = await startRoot();
    mem.prefs.set('userId', 'tok');
    await mem.click('root', '[data-tab="1"]');
    const got: unknown[] = [];
    // The activity frame exists only once its tab has been shown, so the recorder can be put in
    // place of fsearch only after the tap above.
    mem.page({ win: 'root', frame: 'activity' })!.page.expose({ fsearch: (s: unknown) => got.push(s) });
    const input = mem.find('root', 'input[type="search"]') as HTMLInputElement;
    // The literal holds a space, a, a space, "b" in quotes, a space, one backslash, c and a space.
    // Dropping the spaces gives a"b"\c, so quotes and backslash must reach the frame unescaped.
    input.value = ' a "b" \\c ';
    // Setting value from script fires no event, so the input event is sent by hand.
    input.dispatchEvent(new Event('input'));
    await mem.settle();
    expect(got).toEqual(['a"b"\\c']);
  });

  it('the message icon opens sign-in when signed out, the messages when signed in', async () => {
    const mem = await startRoot();
    mem.page('root')!.page.run({ win: 'root' }, 'change', 2);
    await mem.settle();
    await mem.click('root', '.root__msg');
    expect(mem.windows()).toEqual(['root', 'login']);
    mem.core.closeWin('login');
    mem.prefs.set('userId', 'tok');
    await mem.click('root', '.root__msg');
    expect(mem.windows()).toEqual(['root', 'xt_msg']);
  });

  it('a screen without a built screen opens a placeholder with a way back', async () => {
    // Every contract path has its screen now; a registry without one stands in.
    const mem = memoryShell({
      screens: {
        // Only this one path gets the placeholder; the others go to the real loader, so the root
        // and message screens behave as usual.
        load: (p) =>
          p === 'index/my_cache_manager' ? () => import('@/ui/Placeholder/Placeholder.vue') : screenLoader(p),
      },
    });
    // This shell is separate from the one in t, which the shared afterEach destroys, so it needs
    // its own clean-up.
    onTestFinished(() => mem.destroy());
    homeBackend(mem);
    mem.prefs.set('firstDownload', 'true');
    await mem.start();
    mem.prefs.set('userId', 'tok');
    mem.page('root')!.page.run({ win: 'root' }, 'change', 2);
    await mem.settle();
    await mem.click('root', '.root__msg');
    expect(mem.windows()).toEqual(['root', 'xt_msg']);
    expect(mem.text('xt_msg')).toContain('我的消息');
    mem.page('xt_msg')!.page.openWin({ name: 'my_cache_manager', screen: 'index/my_cache_manager' });
    await mem.settle();
    expect(mem.text('my_cache_manager')).toContain('该页面正在建设中');
    expect(mem.text('my_cache_manager')).not.toContain('index/my_cache_manager');
    // The back control answers to mousedown, so the event is dispatched directly and the shell is
    // then given time to settle.
    mem.find('my_cache_manager', '.topbar__back')!.dispatchEvent(new Event('mousedown'));
    await mem.settle();
    expect(mem.windows()).toEqual(['root', 'xt_msg']);
  });

  it('the 活动 tab frame shows its list under the root bar only', async () => {
    const mem = await startRoot();
    mem.http.on('activity/activity_list', ok({ data: [] }));
    await mem.click('root', '[data-tab="1"]');
    const activity = { win: 'root', frame: 'activity' } as const;
    expect(mem.text(activity)).toContain('暂无相关数据~');
    expect(mem.findAll(activity, '.topbar')).toEqual([]);
    expect(mem.find('root', '[data-bar="1"]')?.style.display).toBe('');
  });
});

describe('online check', () => {
  it('on 401 signs out, runs getUser on the my frame, returns to root and opens sign-in', async () => {
    const mem = await startRoot();
    mem.prefs.set('userId', 'tok');
    mem.prefs.set('uid', '7');
    mem.prefs.set('phone', '13800138000');
    mem.prefs.set('nickname', 'n');
    // A preference that is not part of the sign-in data, set to show that signing out clears
    // selected keys and not the whole store.
    mem.prefs.set('version', '1.0.0');
    mem.page('root')!.page.run({ win: 'root' }, 'change', 2);
    await mem.settle();
    const calls: string[] = [];
    // Switching to tab 2 has loaded the my frame, so its getUser can now be replaced by a
    // recorder.
    mem.page({ win: 'root', frame: 'my' })!.page.expose({ getUser: () => calls.push('getUser') });
    mem.core.openWin({ name: 'deep', screen: 'my/setting' });
    mem.http.on('user/index', { code: 401, msg: '请重新登录' });
    await mem.advance(60000);
    expect(mem.http.sent('user/index')[0]!.headers.token).toBe('tok');
    expect(['userId', 'uid', 'phone', 'nickname'].map((k) => mem.prefs.get(k))).toEqual([
      null,
      null,
      null,
      null,
    ]);
    expect(mem.prefs.get('version')).toBe('1.0.0');
    expect(calls).toEqual(['getUser']);
    // The steps are spread over time: at the 401 the deep window is still open, 300 ms later it is
    // gone, and after 500 ms more, 800 ms in total, sign-in is open.
    expect(mem.windows()).toEqual(['root', 'deep']);
    await mem.advance(300);
    expect(mem.windows()).toEqual(['root']);
    await mem.advance(500);
    expect(mem.windows()).toEqual(['root', 'login']);
    expect(mem.ui.toasts).toEqual([]);
  });

  it('signs nobody out when the user signed in again while the check was under way', async () => {
    const mem = await startRoot();
    mem.prefs.set('userId', 'old');
    // Holding the answer leaves the request pending, so the user can change between sending and
    // receiving. The 401 then concerns the token 'old' and must not clear 'new'.
    const held = mem.http.hold('user/index');
    await mem.advance(60000);
    mem.prefs.set('userId', 'new');
    held[0]!.resolve({ code: 401 });
    // Longer than the 800 ms the full sign-out sequence takes, so a delayed window change would
    // show up here.
    await mem.advance(1000);
    expect(mem.prefs.get('userId')).toBe('new');
    expect(mem.windows()).toEqual(['root']);
  });

  it('sends nothing when signed out, and does nothing on other answers', async () => {
    const mem = await startRoot();
    await mem.advance(60000);
    expect(mem.http.sent('user/index')).toHaveLength(0);
    mem.prefs.set('userId', 'tok');
    mem.http.on('user/index', { code: '0', msg: 'x' });
    await mem.advance(60000);
    // The minute spent signed out added nothing, so the single request comes from the second
    // minute.
    expect(mem.http.sent('user/index')).toHaveLength(1);
    expect(mem.prefs.get('userId')).toBe('tok');
  });
});

describe('offline', () => {
  it('starting without a network shows the offline screen; its return rebuilds the tabs at 首页', async () => {
    const { mem } = t;
    homeBackend(mem);
    mem.device.connection = 'none';
    mem.prefs.set('firstDownload', 'true');
    await mem.start();
    expect(mem.windows()).toEqual(['root', 'offline']);
    expect(mem.text('offline')).toContain('网络连接失败');
    expect(mem.text('offline')).toContain('您的网络似乎出了点问题');
    // Leaving tab 0 first makes the later check for index 0 meaningful.
    mem.page('root')!.page.run({ win: 'root' }, 'change', 2);
    await mem.settle();
    const firstHome = mem.page(HOME);
    await mem.goOnline();
    expect(mem.windows()).toEqual(['root']);
    expect(mem.groupIndex('root', 'initGroup')).toBe(0);
    // Compared by identity: a different page object shows that the frame was built anew and not
    // just shown again.
    expect(mem.page(HOME)).not.toBe(firstHome);
    expect(mem.find('root', '.root__tab--on')?.textContent?.trim()).toBe('首页');
  });

  it('a lost connection opens one offline window; the retry button only acts with a network', async () => {
    const mem = await startRoot();
    await mem.goOffline();
    await mem.goOffline();
    expect(mem.windows()).toEqual(['root', 'offline']);
    await mem.click('offline', '.offline__retry');
    expect(mem.windows()).toEqual(['root', 'offline']);
    // Setting the field does not go through goOnline, which closes the offline window by itself,
    // so the closing below is due to the button.
    mem.device.connection = 'wifi';
    await mem.click('offline', '.offline__retry');
    expect(mem.windows()).toEqual(['root']);
  });

  it('signed in, the offline screen leads to the lessons saved on the phone and back; signed out it does not offer them', async () => {
    const { mem } = t;
    homeBackend(mem);
    mem.device.connection = 'none';
    mem.prefs.set('firstDownload', 'true');
    mem.prefs.set('userId', 'tok');
    await mem.start();
    expect(mem.windows()).toEqual(['root', 'offline']);
    await mem.click('offline', '.offline__downloads');
    expect(mem.windows()).toEqual(['root', 'offline', 'my_cache_manager']);
    await mem.backKey();
    expect(mem.windows()).toEqual(['root', 'offline']);

    mem.prefs.remove('userId');
    // Going back closes the offline window opened while signed in; the next one is built without a
    // userId and so lacks the downloads button.
    await mem.backKey();
    await mem.goOffline();
    expect(mem.windows()).toEqual(['root', 'offline']);
    expect(mem.find('offline', '.offline__downloads')).toBeFalsy();
  });

  it('the back key leaves the offline screen and rebuilds the tabs', async () => {
    const mem = await startRoot();
    await mem.goOffline();
    const firstHome = mem.page(HOME);
    await mem.backKey();
    expect(mem.windows()).toEqual(['root']);
    expect(mem.page(HOME)).not.toBe(firstHome);
  });

  it('opened by the live room: closes 1000 ms after the network returns and asks for the stream again', async () => {
    const mem = await startRoot();
    mem.core.openWin({ name: 'live_head', screen: 'index/live_head' });
    await mem.settle();
    const asked: string[] = [];
    mem.page('live_head')!.page.expose({ getVideoUrl: () => asked.push('again') });
    // The winName parameter ties this offline window to the live room, so the network's return
    // calls getVideoUrl there instead of rebuilding the tabs.
    mem.core.openWin({ name: 'offline', screen: 'page/offline', params: { winName: 'live_head' } });
    await mem.settle();
    const home = mem.page(HOME);
    await mem.goOnline();
    expect(mem.windows()).toContain('offline');
    await mem.advance(1000);
    expect(mem.windows()).toEqual(['root', 'live_head']);
    expect(asked).toEqual(['again']);
    // The same page object as before, unlike the cases above where the home frame is replaced.
    expect(mem.page(HOME)).toBe(home);
  });
});

it('an unknown screen fails with a clear message', async () => {
  const mem = await startRoot();
  // openWin throws synchronously, so the call is wrapped in a function for toThrow to catch it.
  expect(() => mem.core.openWin({ name: 'x', screen: 'index/nothing_here' })).toThrow(
    'No screen is registered for "index/nothing_here"',
  );
  expect(ok).toBeTypeOf('function');
});
