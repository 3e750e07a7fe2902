/*
 * Checks the shell core through MemoryShell under a fake clock: operation delivery between pages,
 * the window stack, the back key, frame groups, held events and the `shown` event. A fresh shell
 * is built for each test, and tests reach pages either through the core or through the Page object
 * a screen would use. Stack changes and `shown` take effect within the call, so they are checked
 * at once; mounting and operations finish later, so a test has to let `settle` run before it looks
 * at them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { rawPage } from './types';
import { UnknownScreenError } from './core';
import { MemoryShell } from './memory';

// Two screens of the test's own; the core knows no other.
const Screen = defineComponent(() => () => h('p', 'stand-in'));
const screens = {
  // Answers undefined for any other path, which is how the core learns that a screen is unknown.
  load: (path: string) => (['test/first', 'test/other'].includes(path) ? async () => Screen : undefined),
};

const t = {} as { mem: MemoryShell };
beforeEach(() => {
  // The fake clock goes in before the shell exists, because the core defers operations with
  // setTimeout and those timers must belong to the clock the test moves.
  vi.useFakeTimers();
  t.mem = new MemoryShell({ screens });
});
afterEach(() => {
  // Destroyed while the fake clock is still installed, so a timer cleared here is cleared on the
  // clock that made it.
  t.mem.destroy();
  vi.useRealTimers();
});

/**
 * Leaves the stack as root, a, b with b in front and the pages mounted. Tests below rely on that
 * order.
 */
async function twoWindows() {
  const { mem } = t;
  await mem.start('test/first', 'root');
  mem.core.openWin({ name: 'a', screen: 'test/other', params: { n: 1 } });
  mem.core.openWin({ name: 'b', screen: 'test/other' });
  await mem.settle();
  return mem;
}

describe('operations', () => {
  it('arrive later, as copies of values; a missing target or operation does nothing', async () => {
    const mem = await twoWindows();
    const got: unknown[] = [];
    mem.page('a')!.page.expose({
      take: (v: { text: string }) => {
        // Changes its argument on purpose: if the core passed the caller's own object, the check
        // on `arg.text` below would fail.
        v.text += '!';
        got.push(v);
      },
    });
    const arg = { text: 'say "hi" \\ ${x}' };
    rawPage(mem.page('b')!.page).run({ win: 'a' }, 'take', arg);
    rawPage(mem.page('b')!.page).run({ win: 'nowhere' }, 'take', 1);
    rawPage(mem.page('b')!.page).run({ win: 'a' }, 'nothing', 1);
    rawPage(mem.page('b')!.page).run({ win: 'a', frame: 'nope' }, 'take', 1);
    // Still empty because `run` only schedules the call; the target is looked up in a later task.
    expect(got).toEqual([]);
    await mem.settle();
    expect(got).toEqual([{ text: 'say "hi" \\ ${x}!' }]);
    expect(arg.text).toBe('say "hi" \\ ${x}');
    // The arguments are cloned inside the call itself, and a function cannot be cloned, so the
    // error reaches the caller at once instead of being logged later.
    expect(() => rawPage(mem.page('b')!.page).run({ win: 'a' }, 'take', () => 1)).toThrow();
  });

  it('wait for a page that is still loading', async () => {
    const { mem } = t;
    await mem.start('test/first', 'root');
    mem.core.openWin({ name: 'late', screen: 'test/other' });
    rawPage(mem.page('root')!.page).run({ win: 'late' }, 'ping');
    const got: string[] = [];
    // Registered after `run` was called and still found, because the core looks the operation up
    // at delivery, not when it is asked for.
    mem.page('late')!.ops.ping = () => got.push('ping');
    await mem.settle();
    expect(got).toEqual(['ping']);
  });
});

describe('windows', () => {
  it('a screen the registry does not know opens nothing', async () => {
    const { mem } = t;
    await mem.start('test/first', 'root');
    expect(() => mem.core.openWin({ name: 'x', screen: 'test/missing' })).toThrow(UnknownScreenError);
    // The screen is checked before the stack is touched, so the failed call leaves no half-opened
    // window.
    expect(mem.windows()).toEqual(['root']);
  });

  it('an open name comes to the front with the new parameters', async () => {
    const mem = await twoWindows();
    // Keeps the old record to show that reopening replaces the page: the window named a stays, but
    // its former page is closed and a new record carries n: 2.
    const old = mem.page('a');
    mem.core.openWin({ name: 'a', screen: 'test/other', params: { n: 2 } });
    await mem.settle();
    expect(mem.windows()).toEqual(['root', 'b', 'a']);
    expect(mem.page('a')!.params).toEqual({ n: 2 });
    expect(old!.closed).toBe(true);
  });

  it('closes own, named, everything above a name; a gone window is ignored; the first stays', async () => {
    const mem = await twoWindows();
    mem.core.openWin({ name: 'c', screen: 'test/other' });
    mem.core.closeWin('gone');
    // Root is at index 0 of the stack, where closing is refused.
    mem.core.closeWin('root');
    expect(mem.windows()).toEqual(['root', 'a', 'b', 'c']);
    mem.core.closeToWin('a');
    expect(mem.windows()).toEqual(['root', 'a']);
    // Without a name the page closes the window it belongs to.
    mem.page('a')!.page.closeWin();
    expect(mem.windows()).toEqual(['root']);
  });

  it('the back key: a listener takes it over; otherwise the front window closes, but not the first', async () => {
    const mem = await twoWindows();
    let taken = 0;
    // The first press is counted and leaves the stack alone. With the listener removed, the next
    // two presses close b and then a, and the last one answers false because only root is left.
    const h = mem.page('b')!.page.on('keyback', () => taken++);
    await mem.backKey();
    expect([taken, mem.windows()]).toEqual([1, ['root', 'a', 'b']]);
    h.remove();
    await mem.backKey();
    await mem.backKey();
    expect(mem.windows()).toEqual(['root']);
    expect(await mem.backKey()).toBe(false);
    expect(mem.windows()).toEqual(['root']);
  });

  it('a closed page stops its timers and listeners', async () => {
    const mem = await twoWindows();
    let ticks = 0;
    const p = mem.page('b')!.page;
    p.setInterval(() => ticks++, 100);
    p.on('online', () => ticks++);
    // An interval of 100 ms fires at 100 and 200 within these 250 ms, giving 2. After the close
    // neither the next second nor the online event may raise it.
    await mem.advance(250);
    mem.core.closeWin('b');
    await mem.advance(1000);
    await mem.goOnline();
    expect(ticks).toBe(2);
  });
});

describe('frame groups', () => {
  it('load a frame when first shown, restart a reload-on-show frame, and rebuild on reopen', async () => {
    const { mem } = t;
    await mem.start('test/first', 'root');
    const root = rawPage(mem.page('root')!.page);
    root.openFrameGroup({
      name: 'g',
      rect: { x: 0, y: 0, w: 'auto', h: 'auto' },
      preload: 0,
      frames: [
        { name: 'one', screen: 'test/other' },
        { name: 'two', screen: 'test/other', reloadOnShow: true },
      ],
    });
    await mem.settle();
    // With `preload: 0` only the frame at the starting index is created, so two has no page until
    // the group switches to it.
    expect(mem.page({ win: 'root', frame: 'two' })).toBeUndefined();
    root.setFrameGroupIndex('g', { index: 1 });
    await mem.settle();
    const first = mem.page({ win: 'root', frame: 'two' });
    // Leaving and returning is what triggers `reloadOnShow`, so two gets a new record, while one,
    // without the flag, keeps its record below.
    root.setFrameGroupIndex('g', { index: 0 });
    root.setFrameGroupIndex('g', { index: 1 });
    await mem.settle();
    expect(mem.page({ win: 'root', frame: 'two' })).not.toBe(first);
    const one = mem.page({ win: 'root', frame: 'one' });
    root.setFrameGroupIndex('g', { index: 0 });
    expect(mem.page({ win: 'root', frame: 'one' })).toBe(one);
    root.closeFrameGroup('g');
    expect(one!.closed).toBe(true);
    expect(mem.page({ win: 'root', frame: 'one' })).toBeUndefined();
  });
});

describe('app-wide events', () => {
  it('a held event nobody heard goes to the first page that listens, once; an unheld one is lost', async () => {
    const { mem } = t;
    await mem.start('test/first', 'root');
    // Sent without `hold` while root has no listener, so the listener added below must not receive
    // it.
    mem.core.broadcast('online', { connectionType: 'wifi' }, {});
    mem.core.broadcast('noticeclicked', { value: { id: 1 } }, { hold: true });
    mem.core.broadcast('noticeclicked', { value: { id: 2 } }, { hold: true });
    const root = rawPage(mem.page('root')!.page);
    const got: unknown[] = [];
    root.on('online', (e) => got.push(e));
    root.on('noticeclicked', (e) => got.push(e.value));
    // Opened after root has taken both notices, to show that held events are handed over once and
    // not replayed to a page that listens later.
    mem.core.openWin({ name: 'b', screen: 'test/other' });
    await mem.settle();
    const later: unknown[] = [];
    mem.page('b')!.page.on('noticeclicked', (e) => later.push(e.value));
    await mem.settle();
    expect(got).toEqual([{ id: 1 }, { id: 2 }]);
    // Root's listener is still registered, so this broadcast is heard directly and never enters
    // the held store.
    expect(later).toEqual([]);
    // Heard now: nothing is kept for later listeners.
    expect(mem.core.broadcast('noticeclicked', { value: { id: 3 } }, { hold: true })).toBe(true);
    expect(mem.core.unheard.holding('noticeclicked')).toBe(false);
  });
});

describe('a window back in front', () => {
  it('hears shown on its page and frames once the window above closes; a window closed below it says nothing', async () => {
    const mem = await twoWindows();
    const b = rawPage(mem.page('b')!.page);
    b.openFrame({ name: 'f', screen: 'test/other', rect: { x: 0, y: 0, w: 'auto', h: 'auto' } });
    await mem.settle();
    const heard: string[] = [];
    for (const [name, p] of [
      ['root', mem.page('root')!],
      ['a', mem.page('a')!],
      ['b', mem.page('b')!],
      ['b/f', mem.page({ win: 'b', frame: 'f' })!],
    ] as const) {
      p.page.on('shown', () => heard.push(name));
    }
    mem.core.openWin({ name: 'c', screen: 'test/other' });
    await mem.settle();
    mem.core.closeWin('c');
    // The window's own page hears it before its frame, and root and a stay silent because they are
    // still covered.
    expect(heard).toEqual(['b', 'b/f']);
    // Window a lies below b, so closing it changes nothing about which window is in front.
    mem.core.closeWin('a');
    expect(heard).toEqual(['b', 'b/f']);
    mem.core.closeWin('b');
    // With a already gone, closing b uncovers root.
    expect(heard).toEqual(['b', 'b/f', 'root']);
  });
});
