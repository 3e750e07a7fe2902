/*
 * Runs the app services against an in-memory shell, covering cached and plain requests, the SMS
 * countdown, links, windows, permissions and page-wide input handling. Each case goes through
 * `probe`, which starts one window and builds the services on its page. A case then scripts
 * answers on `mem.http`, calls a service and moves the clock with `settle` or `advance`. What it
 * checks is what the shell recorded: requests, files, toasts, progress and open windows. Delays
 * are part of the behaviour tested, so the amounts of time advanced matter.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h, type Component } from 'vue';
import { useScreen } from './screen';
import { ok, useMemoryShell } from '../../test/fixtures';
import { createCodeTimer, createServices } from './app';
import { cacheFileName } from './cache';
import { openLink } from './links';

// Stand-ins: the probe (in place of home, starting as a screen does, so the page-wide behaviours
// are there), another window, and the two windows the links here open.
const Probe = defineComponent(() => {
  useScreen('page/home');
  return () => h('p', 'probe');
});
const Plain = defineComponent(() => () => h('p', 'stand-in'));
const STAND_INS: Record<string, Component> = {
  'page/home': Probe,
  'test/other': Plain,
  'my/per_data': Plain,
  'public/login': Plain,
};
/**
 * A path missing from the table gets undefined instead of a loader, so a case that opens another
 * screen needs an entry for it above.
 */
const t = useMemoryShell({
  screens: { load: (path) => (STAND_INS[path] ? async () => STAND_INS[path]! : undefined) },
});

/**
 * Preferences go in before the window starts and before `readStart`, so the services begin with
 * them: seeding `userId` with "tok" is what later puts "tok" in the token header.
 */
async function probe(prefs: Record<string, string> = {}) {
  const { mem } = t;
  for (const [k, v] of Object.entries(prefs)) mem.prefs.set(k, v);
  await mem.start('page/home', 'probe');
  const app = createServices(mem.page('probe')!.page, {} as never);
  app.readStart();
  return { mem, app };
}

describe('doCache', () => {
  // Must be built from the same token, path and values that `run` hands to `doCache`, though the
  // argument order differs; otherwise the seeded copy sits under a name that is not looked up.
  const FILE = cacheFileName('tok', 'user/user_msg', '', { page: 1 });
  // An undefined `stored` writes no file and leaves one already there untouched; an undefined
  // `answer` plays the missing network. Each callback is kept as a pair of data and flag, in order
  // of arrival.
  const run = async (stored: unknown, answer: unknown) => {
    const { mem, app } = await probe();
    if (stored !== undefined) mem.files.map.set(FILE, JSON.stringify(stored));
    mem.http.on('user/user_msg', answer as never);
    const calls: [unknown, unknown][] = [];
    app.doCache('tok', '', 'user/user_msg', { page: 1 }, (env, flag) => calls.push([env.data, flag]));
    await mem.advance(300);
    return { mem, calls };
  };

  it('calls back once with the stored copy when the answer is unchanged', async () => {
    const { calls, mem } = await run(ok(['a']), ok(['a']));
    // Flag 0 marks the stored copy and "update" a network answer. The request still goes out, but
    // equal data brings no second call.
    expect(calls).toEqual([[['a'], 0]]);
    expect(mem.http.requests[0]!.method).toBe('GET');
  });

  it('calls back twice and rewrites the file when the answer changed', async () => {
    const { calls, mem } = await run(ok(['a']), ok(['b']));
    expect(calls).toEqual([
      [['a'], 0],
      [['b'], 'update'],
    ]);
    // The file holds the whole envelope, not just its data, hence the parse and the step into
    // `data`.
    expect(JSON.parse(mem.files.map.get(FILE) as string).data).toEqual(['b']);
  });

  it('with nothing stored shows progress, calls back once and writes the file', async () => {
    const { mem, app } = await probe();
    mem.http.on('user/user_msg', ok(['b']));
    const calls: unknown[] = [];
    app.doCache('tok', '', 'user/user_msg', { page: 1 }, (_, flag) => calls.push(flag));
    // Stops short of the full wait so that the progress dialog can be seen to have been shown; the
    // next advance lets the answer and the hide finish.
    await mem.settle(1);
    expect(mem.ui.progressShown).toBe(1);
    await mem.advance(300);
    expect(calls).toEqual(['update']);
    expect(mem.files.map.has(FILE)).toBe(true);
    expect(mem.ui.progress).toBeNull();
  });

  it('never calls back with nothing stored and no network; an unreadable file counts as absent', async () => {
    const { calls, mem } = await run(undefined, undefined);
    expect(calls).toEqual([]);
    expect(mem.ui.progress).toBeNull();
    mem.files.map.set(FILE, '{not json');
    // Passing undefined as `stored` keeps `run` from replacing the broken text. The single
    // "update" call shows it was treated like no file at all.
    const again = await run(undefined, ok([1]));
    expect(again.calls).toEqual([[[1], 'update']]);
  });
});

describe('requests', () => {
  it('ajaxRequest sends the screen token, is cacheable, hides progress 200 ms after the end', async () => {
    const { mem, app } = await probe({ userId: 'tok' });
    mem.http.on('x/y', ok({ a: 1 }));
    const got: unknown[] = [];
    // The second argument does not reach the dialog: the title stays the fixed one.
    app.loading(1, 'ignored');
    expect(mem.ui.progress).toEqual({ title: '请稍等...' });
    app.ajaxRequest('x/y', 'POST', { n: 2 }, (env) => got.push(env.data));
    await mem.settle(1);
    expect(got).toEqual([{ a: 1 }]);
    // The number 2 goes out as the text "2", and the token comes from the seeded preference.
    expect(mem.http.requests[0]).toMatchObject({
      path: 'x/y',
      headers: { token: 'tok' },
      values: { n: '2' },
      cache: true,
    });
    // The callback has already run here, yet the dialog stays up until the 200 ms have passed.
    expect(mem.ui.progress).not.toBeNull();
    await mem.advance(200);
    expect(mem.ui.progress).toBeNull();
  });

  it('no answer: no callback, no message, progress hidden all the same', async () => {
    const { mem, app } = await probe();
    let called = false;
    app.loading();
    app.ajaxRequest('gone', 'POST', {}, () => (called = true));
    await mem.advance(300);
    expect([called, mem.ui.toasts, mem.ui.progress]).toEqual([false, [], null]);
  });

  it('the progress hide fires even when the screen that asked closed', async () => {
    const { mem, app } = await probe();
    mem.core.openWin({ name: 'other', screen: 'test/other' });
    await mem.settle();
    const other = createServices(mem.page('other')!.page, {} as never);
    other.loading();
    // The hide is now pending, and its window closes before it is due. A timer that died with that
    // page would leave the dialog up for good.
    other.loaded();
    mem.core.closeWin('other');
    await mem.advance(300);
    expect(mem.ui.progress).toBeNull();
    expect(app.token).toBe(0);
  });

  it('getConfig copies the five fields into the screen', async () => {
    const { mem, app } = await probe();
    mem.http.on(
      'common/config',
      ok({
        work_time: '9-18',
        work_phone: '400',
        web_qq: 'q',
        work_image: 'i.png',
        comment_tags: ['好'],
        hot_search: ['x'],
      }),
    );
    const into: Record<string, unknown> = {};
    app.getConfig(into);
    await mem.advance(300);
    // An exact match: `hot_search` is in the answer, so copying the envelope's data wholesale
    // would fail here.
    expect(into).toEqual({
      work_time: '9-18',
      work_phone: '400',
      web_qq: 'q',
      work_image: 'i.png',
      comment_tags: ['好'],
    });
    expect(mem.http.requests[0]!.headers.token).toBeUndefined();
    expect(mem.ui.progress).toBeNull();
  });
});

describe('SMS code', () => {
  it('a sent code hides the button for 60 s; the label counts down and resets', async () => {
    const { mem, app } = await probe();
    mem.http.on('sms/send', ok());
    const timer = createCodeTimer(app.page);
    app.getCode('13800138000', 'register', timer);
    await mem.settle();
    expect(mem.http.requests[0]).toMatchObject({
      values: { mobile: '13800138000', event: 'register' },
      headers: {},
    });
    expect(timer.counting.value).toBe(true);
    await mem.advance(1000);
    expect(timer.label.value).toBe('59s后重新发送');
    // Together with the second above this makes 60 s: counting ends and the label is back at 60,
    // ready for another send.
    await mem.advance(59000);
    expect(timer.counting.value).toBe(false);
    expect(timer.label.value).toBe('60s后重新发送');
  });

  it('a refused send shows the reason and leaves the button', async () => {
    const { mem, app } = await probe();
    mem.http.on('sms/send', { code: 0, msg: '发送太频繁，请稍后再试' });
    const timer = createCodeTimer(app.page);
    app.getCode('13800138000', 'register', timer);
    await mem.settle();
    // The countdown depends on the answer, not on the tap, so a refused person can ask again at
    // once.
    expect(timer.counting.value).toBe(false);
    expect(mem.ui.toasts).toMatchObject([
      { msg: '发送太频繁，请稍后再试', duration: 2000, location: 'middle' },
    ]);
  });
});

describe('links, windows and permissions', () => {
  const link = (cls: string, url: string, data?: string) => {
    const a = document.createElement('a');
    a.className = cls;
    a.setAttribute('url', url);
    if (data) a.setAttribute('data', data);
    return a;
  };

  it('a plain link opens the window named after its path with its parameters', async () => {
    const { mem, app } = await probe();
    // The leading "../" is dropped to give the screen path, and its last segment names the window.
    // Of the data, "from=my" becomes a parameter while "x", having no value, is left out.
    openLink(app.page, link('newact', '../my/per_data', 'from=my&x'));
    await mem.settle();
    expect(mem.front()!.name).toBe('per_data');
    expect([mem.front()!.page.screen, mem.front()!.page.params]).toEqual(['my/per_data', { from: 'my' }]);
    openLink(app.page, link('newact', ''));
    await mem.settle();
    expect(mem.windows()).toEqual(['probe', 'per_data']);
  });

  it('a login-gated link while signed out opens sign-in instead of its target', async () => {
    const { mem, app } = await probe();
    // Same address as the plain link; only the class asks for sign-in.
    openLink(app.page, link('newactlogin', '../my/per_data'));
    await mem.settle();
    expect([mem.front()!.name, mem.front()!.page.params]).toEqual(['login', { name: 'login' }]);
    mem.prefs.set('userId', 'tok'); // read afresh at the tap
    // The services are not rebuilt and `readStart` is not run again, so the new sign-in has to be
    // found in the preferences.
    openLink(app.page, link('newactlogin', '../my/per_data'));
    await mem.settle();
    expect(mem.front()!.name).toBe('per_data');
  });

  it('closeWin closes the own window 1000 ms later', async () => {
    const { mem } = await probe();
    mem.core.openWin({ name: 'w', screen: 'test/other' });
    await mem.settle();
    createServices(mem.page('w')!.page, {} as never).closeWin();
    // 990 ms and then 20 ms bracket the delay: still open just before 1000, gone at 1010.
    await mem.advance(990);
    expect(mem.windows()).toEqual(['probe', 'w']);
    await mem.advance(20);
    expect(mem.windows()).toEqual(['probe']);
  });

  it('hasOnePermission runs the action when granted, after a granted request, and not after a refusal', async () => {
    const { mem, app } = await probe();
    const ran: string[] = [];
    await app.hasOnePermission('camera', () => ran.push('granted'));
    // Taking the grant away forces a request, which the device accepts until `grantOnRequest` is
    // turned off below.
    mem.device.granted.delete('camera');
    await app.hasOnePermission('camera', () => ran.push('asked'));
    mem.device.granted.delete('camera');
    mem.device.grantOnRequest = false;
    await app.hasOnePermission('camera', () => ran.push('refused'));
    expect(ran).toEqual(['granted', 'asked']);
    // Three calls but two requests: the first found the permission granted and did not ask.
    expect(mem.device.permissionRequests.map((r) => r.code)).toEqual([100001, 100001]);
  });
});

describe('page-wide input behaviours', () => {
  it('number fields keep digits and points; a drag on a mask is swallowed', async () => {
    const { mem } = await probe();
    const el = mem.el('probe');
    const input = document.createElement('input');
    input.inputMode = 'decimal';
    el.appendChild(input);
    let seen = '';
    // Records what the field's own listener sees, so the cleaning has to happen before that
    // listener runs: "12a.5元" must already read "12.5".
    input.addEventListener('input', () => (seen = input.value));
    input.value = '12a.5元';
    input.dispatchEvent(new Event('input', { bubbles: true }));
    expect(seen).toBe('12.5');

    const mask = document.createElement('div');
    mask.setAttribute('data-mask', '');
    el.appendChild(mask);
    // Without `cancelable`, `defaultPrevented` would stay false even if the drag were swallowed.
    const move = new Event('touchmove', { bubbles: true, cancelable: true });
    mask.dispatchEvent(move);
    expect(move.defaultPrevented).toBe(true);
  });
});
