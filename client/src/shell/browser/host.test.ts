/*
 * Drives a whole browser shell in jsdom and checks what a user would notice: which windows are
 * open, which layers and frames show, where focus is and what a gesture does. Each test gets a
 * fresh shell on a new root, opens windows through `core`, sends plain DOM events and reads the
 * result from `core.stack` or the elements. Screens load asynchronously, so a test has to flush,
 * or advance its fake clock, before it looks at a screen's content.
 */
import { rawPage } from '../types';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, inject } from 'vue';
import { PAGE_KEY } from '../mount';
import type { PageRecord, ShellCore } from '../core';
import { createBrowserShell } from './index';

// Screens of our own, so these tests do not depend on the app's screens.
const screens = {
  loaders: {} as Record<string, () => Promise<unknown>>,
  // Looks the loader up at the call, so a test can swap or add loaders after the shell was
  // created.
  load(p: string) {
    return screens.loaders[p] as never;
  },
};

/**
 * Prints the screen name of the page it was given, so a layer's text tells which screen was
 * mounted there.
 */
const Screen = defineComponent({
  setup() {
    const page = inject(PAGE_KEY)!;
    return () => h('p', { class: 'screen' }, `screen ${page.screen}`);
  },
});
/**
 * Has the shape a dynamic import resolves to, with the component under `default`.
 */
const ok = () => Promise.resolve({ default: Screen });

let root: HTMLElement;
let core: ShellCore;
/**
 * A zero timeout runs after the promise callbacks already queued. It needs real timers; under fake
 * ones it would hang, so those tests advance the clock by 0 instead.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
/**
 * Names come in document order, so the last one is the layer in front.
 */
const layerNames = () => [...root.querySelectorAll<HTMLElement>('.lumora-win')].map((l) => l.dataset.win);
/**
 * Tests compare this element by identity to tell a page that was kept from one that was built
 * again.
 */
const pageEl = (p: PageRecord) => (p.view as { el: HTMLElement }).el;

beforeEach(() => {
  // Set anew each time because some tests replace loaders or the whole table.
  screens.loaders = { a: ok, b: ok, c: ok };
  root = document.createElement('div');
  // The root has to be in the document: focus and `isConnected` do not work on a detached tree.
  // The previous test's root goes out with the same call.
  document.body.replaceChildren(root);
  ({ core } = createBrowserShell(root, { screens }));
});
afterEach(() => {
  // A fake clock left running would make the next test's `flush` wait forever.
  vi.useRealTimers();
});

describe('back key', () => {
  it('closes the front window on popstate, and lets the first window go without a guard', async () => {
    // A bare spy still calls the real `pushState`; it only counts.
    const push = vi.spyOn(history, 'pushState');
    core.openWin({ name: 'root', screen: 'a', animation: { type: 'none' } });
    core.openWin({ name: 'second', screen: 'b', animation: { type: 'none' } });
    await flush();
    // Drops the pushes made while the windows opened, so the count below belongs to the back key
    // alone.
    push.mockClear();

    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    expect(core.stack.map((w) => w.name)).toEqual(['root']);
    expect(layerNames()).toEqual(['root']);
    expect(push).toHaveBeenCalledTimes(1); // guard back in place

    // Only the first window is left now. It must stay open, and with no new guard entry pushed the
    // browser is free to leave.
    push.mockClear();
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    expect(core.stack.map((w) => w.name)).toEqual(['root']);
    expect(push).not.toHaveBeenCalled(); // the next back leaves the site
    push.mockRestore();
  });

  it('hands the key to a listening page instead of closing, Escape included', async () => {
    core.openWin({ name: 'root', screen: 'a', animation: { type: 'none' } });
    core.openWin({ name: 'second', screen: 'b', animation: { type: 'none' } });
    await flush();
    const seen = vi.fn();
    // The first `page` is the window's page record, the second the object on it that takes
    // listeners.
    core.front!.page.page.on('keyback', seen);
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    // One call from popstate and one from Escape, and neither closed the window.
    expect(seen).toHaveBeenCalledTimes(2);
    expect(core.stack.map((w) => w.name)).toEqual(['root', 'second']);
  });
});

describe('window layers', () => {
  it('stacks newest in front, raises a reopened name, removes a closed layer after its slide', async () => {
    // With a fake clock the closing slide stands still until the test advances it, so the layer
    // can be seen before and after.
    vi.useFakeTimers();
    core.openWin({ name: 'root', screen: 'a', animation: { type: 'none' } });
    core.openWin({ name: 'x', screen: 'b' });
    core.openWin({ name: 'y', screen: 'c' });
    // The name is already open, so no fourth layer appears; the existing one moves from behind `y`
    // to the front.
    core.openWin({ name: 'x', screen: 'b', params: { n: 2 } });
    expect(layerNames()).toEqual(['root', 'y', 'x']);
    core.closeWin('x');
    expect(layerNames()).toEqual(['root', 'y', 'x']); // still sliding out
    // More than the slide takes; the exact length does not matter here.
    await vi.advanceTimersByTimeAsync(1000);
    expect(layerNames()).toEqual(['root', 'y']);
  });

  it('shows a retry note when a screen fails to load, and mounts on retry', async () => {
    let fail = true;
    // `fail` is read at each call, so the retry further down gets a working screen from the same
    // loader.
    screens.loaders.b = () => (fail ? Promise.reject(new Error('chunk')) : ok());
    vi.spyOn(console, 'error').mockImplementation(() => {});
    core.openWin({ name: 'root', screen: 'a', animation: { type: 'none' } });
    core.openWin({ name: 'b', screen: 'b', animation: { type: 'none' } });
    const ready = vi.fn();
    // Attached before the load settles, so a `ready` sent wrongly for the failed screen would be
    // counted.
    core.front!.page.page.on('ready', ready);
    await flush();
    const layer = root.querySelector<HTMLElement>('[data-win="b"]')!;
    expect(layer.textContent).toContain('页面加载失败');
    expect(ready).not.toHaveBeenCalled();

    fail = false;
    [...layer.querySelectorAll('button')].find((b) => b.textContent === '重试')!.click();
    await flush();
    expect(layer.textContent).toContain('screen b');
    // Exactly one call: none came from the failed attempt, one from the mount after the retry.
    expect(ready).toHaveBeenCalledTimes(1);
  });
});

describe('scrolled to the bottom', () => {
  // jsdom does no layout, so the three sizes a scroll check needs are faked on the element. The
  // distance to the bottom is height minus top minus 600, which at the initial height of 1000
  // reaches 0 at a top of 400.
  function scroller(el: HTMLElement) {
    const box = { top: 0, height: 1000 };
    Object.defineProperty(el, 'scrollTop', { get: () => box.top, configurable: true });
    Object.defineProperty(el, 'scrollHeight', { get: () => box.height, configurable: true });
    Object.defineProperty(el, 'clientHeight', { get: () => 600, configurable: true });
    // Without a second argument the height stays as last set, since the default is worked out at
    // each call.
    return (top: number, height = box.height) => {
      box.top = top;
      box.height = height;
      el.dispatchEvent(new Event('scroll'));
    };
  }

  it('fires once per arrival and re-arms after leaving the zone or when the content grows', async () => {
    core.openWin({ name: 'root', screen: 'a', animation: { type: 'none' } });
    await flush();
    const rec = core.front!.page;
    const scrollTo = scroller(pageEl(rec));
    const fn = vi.fn();
    rec.page.onScrollBottom(20, fn);

    // 1000 - 300 - 600 leaves 100 px, well outside the zone of 20.
    scrollTo(300);
    expect(fn).toHaveBeenCalledTimes(0);
    scrollTo(385); // 15 px from the bottom
    scrollTo(390);
    scrollTo(400);
    expect(fn).toHaveBeenCalledTimes(1);
    // 200 px from the bottom is outside the zone, which arms the trigger again for the next
    // arrival.
    scrollTo(200);
    scrollTo(400);
    expect(fn).toHaveBeenCalledTimes(2);
    scrollTo(400, 1600); // a page of results came in below
    // The taller content left 600 px below, so the trigger was armed again without scrolling up.
    // Now 1600 - 990 - 600 is 10 px, the third arrival.
    scrollTo(990);
    expect(fn).toHaveBeenCalledTimes(3);

    // Arming again replaces the trigger; removing it stops it.
    const fn2 = vi.fn();
    const handle = rec.page.onScrollBottom(40, fn2);
    scrollTo(500);
    // 30 px from the bottom: inside the new zone of 40 but outside the old one of 20, so the call
    // shows that the new distance is in force.
    scrollTo(970);
    expect(fn2).toHaveBeenCalledTimes(1);
    expect(fn).toHaveBeenCalledTimes(3);
    handle.remove();
    scrollTo(500);
    scrollTo(1000);
    expect(fn2).toHaveBeenCalledTimes(1);
  });
});

describe('frame groups', () => {
  it('shows only the current frame and replaces a reloaded one', async () => {
    core.openWin({ name: 'root', screen: 'a', animation: { type: 'none' } });
    const win = core.front!;
    rawPage(win.page.page).openFrameGroup({
      name: 'tabs',
      rect: { x: 0, y: 0, w: 'auto', h: 'auto', marginBottom: 50 },
      preload: 0,
      frames: [
        { name: 'one', screen: 'b' },
        { name: 'two', screen: 'c' },
      ],
    });
    await flush();
    const group = win.groups.get('tabs')!;
    // `none` stands for a frame that has no page yet, as opposed to a page that exists but is
    // hidden.
    const shown = () =>
      group.pages.map((p) => (p ? (pageEl(p).style.visibility === 'visible' ? 'shown' : 'hidden') : 'none'));
    // With `preload` at 0 the second frame is not built before it is first shown.
    expect(shown()).toEqual(['shown', 'none']);

    win.page.page.setFrameGroupIndex('tabs', { index: 1 });
    expect(shown()).toEqual(['hidden', 'shown']);

    // Held so the reloaded page can be told from the old one, which looks the same.
    const before = pageEl(group.pages[1]!);
    win.page.page.setFrameGroupIndex('tabs', { index: 1, reload: true });
    const after = pageEl(group.pages[1]!);
    expect(after).not.toBe(before);
    expect(before.isConnected).toBe(false);
    expect(shown()).toEqual(['hidden', 'shown']);
    // The new page loads its screen again, so its text is there only after a flush.
    await flush();
    expect(after.textContent).toContain('screen c');
  });

  it('moves to a new rectangle with its frames, which keep their pages; an unknown group is left alone', async () => {
    core.openWin({ name: 'root', screen: 'a', animation: { type: 'none' } });
    const win = core.front!;
    const page = win.page.page;
    rawPage(page).openFrameGroup({
      name: 'tabs',
      rect: { x: 0, y: 44, w: 'auto', h: 'auto', marginBottom: 51 },
      frames: [{ name: 'one', screen: 'b' }],
    });
    await flush();
    const el = root.querySelector<HTMLElement>('.lumora-group')!;
    const frame = win.groups.get('tabs')!.pages[0]!;
    const shown = pageEl(frame);
    // The height leaves out the top offset and the bottom margin: 44 + 51 = 95.
    expect([el.style.top, el.style.height]).toEqual(['44px', 'calc(100% - 95px)']);
    page.setFrameGroupRect('tabs', { x: 0, y: 89, w: 'auto', h: 'auto', marginBottom: 101 });
    // No group has this name, so the call must neither throw nor touch the group that is open.
    page.setFrameGroupRect('none', { x: 0, y: 0, w: 10, h: 10 });
    // Again top plus margin: 89 + 101 = 190.
    expect([el.style.top, el.style.height]).toEqual(['89px', 'calc(100% - 190px)']);
    expect(frame.rect).toEqual({ x: 0, y: 89, w: 'auto', h: 'auto', marginBottom: 101 });
    // The same element as before the move, so the frame was resized and not loaded again.
    expect(pageEl(win.groups.get('tabs')!.pages[0]!)).toBe(shown);
    expect(shown.textContent).toContain('screen b');
  });
});

describe('pull to refresh', () => {
  // On `touchend` the list is empty because the finger has left the screen. The touch itself is a
  // plain object with just the two coordinates, hence the cast.
  const touch = (el: HTMLElement, type: string, y: number) =>
    el.dispatchEvent(
      new TouchEvent(type, {
        bubbles: true,
        cancelable: true,
        touches: type === 'touchend' ? [] : [{ clientX: 100, clientY: y } as Touch],
      }),
    );

  it('refreshes past the threshold, holds until done, then shows the time', async () => {
    // The clock is fixed because the header prints the time of the last refresh, which is compared
    // at the end.
    vi.useFakeTimers({ now: new Date(2024, 4, 6, 9, 5) });
    core.openWin({ name: 'root', screen: 'a', animation: { type: 'none' } });
    await vi.advanceTimersByTimeAsync(0);
    const rec = core.front!.page;
    const el = pageEl(rec);
    const fn = vi.fn();
    rec.page.setRefreshHeader({ showTime: true }, fn);
    const header = el.querySelector<HTMLElement>('.lumora-refresh')!;

    // A short pull only eases back.
    touch(el, 'touchstart', 100);
    // 50 px of travel stays below the threshold, so the text still asks to pull further.
    touch(el, 'touchmove', 150);
    expect(header.textContent).toContain('下拉刷新...');
    touch(el, 'touchend', 150);
    expect(fn).not.toHaveBeenCalled();

    touch(el, 'touchstart', 100);
    touch(el, 'touchmove', 160);
    // 140 px of travel passes the threshold; the text changes before the finger lifts, but the
    // refresh waits for the release.
    touch(el, 'touchmove', 240);
    expect(header.textContent).toContain('松开刷新...');
    // No refresh has finished yet, so there is no time to show.
    expect(header.textContent).not.toContain('最后更新');
    touch(el, 'touchend', 240);
    expect(fn).toHaveBeenCalledTimes(1);
    expect(header.textContent).toContain('加载中...');

    // No second refresh while one runs.
    touch(el, 'touchstart', 100);
    // A pull of 200 px would be more than enough, so only the running refresh can be what holds it
    // back.
    touch(el, 'touchmove', 300);
    touch(el, 'touchend', 300);
    expect(fn).toHaveBeenCalledTimes(1);

    rec.page.refreshDone();
    // A second call with nothing running must do no harm.
    rec.page.refreshDone();
    // Time for the header to settle back; the clock still reads 09:05 afterwards.
    await vi.advanceTimersByTimeAsync(400);
    expect(header.textContent).toContain('下拉刷新...');
    expect(header.textContent).toContain('最后更新：今天 09:05');
  });

  it('leaves the pull alone when the page is scrolled down or bounces are off', async () => {
    core.openWin({ name: 'root', screen: 'a', animation: { type: 'none' } });
    await flush();
    const rec = core.front!.page;
    const el = pageEl(rec);
    const fn = vi.fn();
    rec.page.setRefreshHeader({}, fn);
    // 120 px down the page, a downward drag is ordinary scrolling and must not start a pull.
    Object.defineProperty(el, 'scrollTop', { value: 120, configurable: true });
    touch(el, 'touchstart', 100);
    touch(el, 'touchmove', 300);
    touch(el, 'touchend', 300);
    // Back at the top, so the next pull can be refused only because bounces are off.
    Object.defineProperty(el, 'scrollTop', { value: 0, configurable: true });
    rec.page.setBounces(false);
    touch(el, 'touchstart', 100);
    touch(el, 'touchmove', 300);
    touch(el, 'touchend', 300);
    expect(fn).not.toHaveBeenCalled();
  });
});

describe('modules', () => {
  it('loads a registered module once and refuses an unknown one by name', async () => {
    const { registerModule } = await import('./modules');
    const { shell, core: own, started } = createBrowserShell(document.createElement('div'), { screens });
    own.openWin({ name: 'root', screen: 'a', animation: { type: 'none' } });
    // Module loading waits for the start to be over, so the test waits for it as well before
    // asking.
    await started;
    const loader = vi.fn(async () => ({ default: { hello: () => 'hi' } }));
    registerModule('testmod' as never, loader as never);
    const a = await shell.module('testmod' as never);
    const b = await shell.module('testmod' as never);
    // The same object both times, and the loader ran once: the first result is kept.
    expect(a).toBe(b);
    expect(loader).toHaveBeenCalledTimes(1);
    await expect(shell.module('nosuch' as never)).rejects.toThrow(/"nosuch"/);
  });

  it('a module asked for at the start loads once the first page has drawn, not before', async () => {
    const { registerModule } = await import('./modules');
    let drawScreen!: () => void;
    // `drawScreen` is assigned only when the shell asks for this screen, so it must not be called
    // before the window was opened and flushed.
    screens.loaders.slow = () => new Promise((resolve) => (drawScreen = () => resolve({ default: Screen })));
    const { shell, core: own } = createBrowserShell(document.createElement('div'), { screens });
    const loader = vi.fn(async () => ({ default: { hello: () => 'hi' } }));
    registerModule('early' as never, loader as never);
    own.openWin({ name: 'root', screen: 'slow', animation: { type: 'none' } });
    // Not awaited here: it cannot settle before the screen is drawn, so the test would hang.
    const mod = shell.module('early' as never);
    await flush();
    // A second turn gives a loader that wrongly does not wait every chance to show itself.
    await flush();
    expect(loader).not.toHaveBeenCalled();
    drawScreen();
    expect(await mod).toMatchObject({ hello: expect.any(Function) });
    expect(loader).toHaveBeenCalledTimes(1);
  });
});

describe('window stack for assistive tech and the keyboard', () => {
  const layer = (name: string) => root.querySelector<HTMLElement>(`[data-win="${name}"]`)!;
  // Has a heading and a button, so there is something for focus to land on and something to open
  // from.
  const Titled = defineComponent({
    setup() {
      const page = inject(PAGE_KEY)!;
      return () => [h('h1', `title ${page.screen}`), h('button', { class: 'go' }, 'open')];
    },
  });
  // Focus is checked after a drawn frame as well as a flush, since it need not move as soon as the
  // screen mounts.
  const frame = () => new Promise((r) => requestAnimationFrame(() => r(undefined)));

  it('covers every layer under the front one, moves focus in and gives it back to the opener', async () => {
    screens.loaders = {
      a: () => Promise.resolve({ default: Titled }),
      b: () => Promise.resolve({ default: Titled }),
    };
    core.openWin({ name: 'root', screen: 'a', animation: { type: 'none' } });
    await flush();
    const opener = layer('root').querySelector<HTMLButtonElement>('.go')!;
    // Must come before the next window opens, because the focused element at that moment is the
    // one to return to.
    opener.focus();
    core.openWin({ name: 'second', screen: 'b', animation: { type: 'none' } });
    expect(layer('root').hasAttribute('inert')).toBe(true);
    expect(layer('root').getAttribute('aria-hidden')).toBe('true');
    expect(layer('second').hasAttribute('inert')).toBe(false);
    await flush();
    await frame();
    // Focus goes to the new window's heading rather than its button.
    expect(document.activeElement?.textContent).toBe('title b');

    // Without an animation there is nothing to wait for, so the checks below follow directly.
    core.closeWin('second', { animation: { type: 'none' } });
    expect(layer('root').hasAttribute('inert')).toBe(false);
    expect(layer('root').hasAttribute('aria-hidden')).toBe(false);
    expect(document.activeElement).toBe(opener);
  });
});

describe('swipes', () => {
  /** One finger from `from` to `to` over `ms` (fake time), then lifted. */
  const swipe = (el: Element, from: [number, number], to: [number, number], ms: number) => {
    const at = ([x, y]: [number, number]) => [{ clientX: x, clientY: y } as Touch];
    const fire = (type: string, touches: Touch[]) =>
      el.dispatchEvent(new TouchEvent(type, { bubbles: true, cancelable: true, touches }));
    fire('touchstart', at(from));
    // Moves the fake clock, so the caller must have switched to fake timers. Distance over this
    // time gives the speed: 95 px in 20 ms is a flick, in 2000 ms a slow drag.
    vi.advanceTimersByTime(ms / 2);
    // A point halfway, so the gesture shows its direction before it reaches its end.
    fire('touchmove', at([(from[0] + to[0]) / 2, (from[1] + to[1]) / 2]));
    vi.advanceTimersByTime(ms / 2);
    fire('touchmove', at(to));
    fire('touchend', []);
  };

  // jsdom draws nothing: the layers are as wide as the window (1024).
  it.each([
    ['a long slow drag from the edge closes it', [5, 300], [400, 310], 2000, ['root']],
    ['a short fast flick from the edge closes it', [5, 300], [100, 300], 20, ['root']],
    ['a short slow drag from the edge slides back', [5, 300], [100, 300], 2000, ['root', 'second']],
    [
      'a drag starting away from the edge is not a swipe back',
      [60, 300],
      [500, 300],
      2000,
      ['root', 'second'],
    ],
    ['a mostly vertical drag scrolls instead', [5, 100], [400, 800], 2000, ['root', 'second']],
  ] as const)('on a window above the first: %s', async (_, from, to, ms, stack) => {
    vi.useFakeTimers();
    core.openWin({ name: 'root', screen: 'a', animation: { type: 'none' } });
    core.openWin({ name: 'second', screen: 'b', animation: { type: 'none' } });
    await vi.advanceTimersByTimeAsync(0);
    // The table is `as const`, so its points are read-only; the spread makes the plain pairs
    // `swipe` takes.
    swipe(root.querySelector('[data-win="second"]')!, [...from], [...to], ms);
    // Read straight after the finger lifts: the window leaves the stack at once, whatever its
    // layer still has to slide.
    expect(core.stack.map((w) => w.name)).toEqual(stack);
  });

  it('leaves the first window and one that turned the swipe off where they are', async () => {
    vi.useFakeTimers();
    core.openWin({ name: 'root', screen: 'a', animation: { type: 'none' } });
    await vi.advanceTimersByTimeAsync(0);
    // Long enough to close a window above the first, as the table shows with a shorter drag, so
    // only its place at the bottom keeps it.
    swipe(root.querySelector('[data-win="root"]')!, [5, 300], [600, 300], 2000);
    core.openWin({ name: 'fixed', screen: 'b', animation: { type: 'none' }, slideBack: false });
    await vi.advanceTimersByTimeAsync(0);
    swipe(root.querySelector('[data-win="fixed"]')!, [5, 300], [600, 300], 2000);
    expect(core.stack.map((w) => w.name)).toEqual(['root', 'fixed']);
  });

  it('steps a frame group one frame per swipe, not past its ends, and not on a vertical drag', async () => {
    vi.useFakeTimers();
    core.openWin({ name: 'root', screen: 'a', animation: { type: 'none' } });
    const win = core.front!;
    rawPage(win.page.page).openFrameGroup({
      name: 'tabs',
      rect: { x: 0, y: 0, w: 'auto', h: 'auto' },
      frames: [
        { name: 'one', screen: 'b' },
        { name: 'two', screen: 'c' },
      ],
    });
    await vi.advanceTimersByTimeAsync(0);
    const group = win.groups.get('tabs')!;
    const el = root.querySelector('.lumora-group')!;
    // Returns the index after 400 ms for the frames to settle, so the next swipe starts from rest.
    // Each call goes on from the index the last one left.
    const indexAfter = async (from: [number, number], to: [number, number], ms = 2000) => {
      swipe(el, from, to, ms);
      await vi.advanceTimersByTimeAsync(400);
      return group.index;
    };
    expect(await indexAfter([500, 300], [400, 300])).toBe(0); // too short and slow
    expect(await indexAfter([500, 300], [400, 300], 20)).toBe(1); // a flick
    // A leftward swipe asks for the next frame, and there is none after index 1.
    expect(await indexAfter([900, 300], [100, 300])).toBe(1); // already the last
    // 400 px across but 700 px down, so it counts as scrolling although it goes far enough
    // sideways.
    expect(await indexAfter([100, 100], [500, 800])).toBe(1); // vertical
    // A slow drag of 700 px to the right is long enough without speed and goes back one frame.
    expect(await indexAfter([100, 300], [800, 300])).toBe(0);
    expect(group.pages.map((p) => pageEl(p!).style.visibility)).toEqual(['visible', 'hidden']);
  });
});
