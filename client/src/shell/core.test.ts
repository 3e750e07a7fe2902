import { describe, expect, it } from 'vitest';
import { rawPage } from './types';
import { useMemoryShell } from '../../test/fixtures';

const t = useMemoryShell();

async function twoWindows() {
  const { mem } = t;
  await mem.start('my/about_us', 'root');
  mem.core.openWin({ name: 'a', screen: 'my/rule', params: { n: 1 } });
  mem.core.openWin({ name: 'b', screen: 'my/rule' });
  await mem.settle();
  return mem;
}

describe('operations', () => {
  it('arrive later, as copies of values; a missing target or operation does nothing', async () => {
    const mem = await twoWindows();
    const got: unknown[] = [];
    mem.page('a')!.page.expose({ take: (v: { text: string }) => { v.text += '!'; got.push(v); } });
    const arg = { text: 'say "hi" \\ ${x}' };
    rawPage(mem.page('b')!.page).run({ win: 'a' }, 'take', arg);
    rawPage(mem.page('b')!.page).run({ win: 'nowhere' }, 'take', 1);
    rawPage(mem.page('b')!.page).run({ win: 'a' }, 'nothing', 1);
    rawPage(mem.page('b')!.page).run({ win: 'a', frame: 'nope' }, 'take', 1);
    expect(got).toEqual([]);
    await mem.settle();
    expect(got).toEqual([{ text: 'say "hi" \\ ${x}!' }]);
    expect(arg.text).toBe('say "hi" \\ ${x}');
    expect(() => rawPage(mem.page('b')!.page).run({ win: 'a' }, 'take', () => 1)).toThrow();
  });

  it('wait for a page that is still loading', async () => {
    const { mem } = t;
    await mem.start('my/about_us', 'root');
    mem.core.openWin({ name: 'late', screen: 'my/rule' });
    rawPage(mem.page('root')!.page).run({ win: 'late' }, 'ping');
    const got: string[] = [];
    mem.page('late')!.ops.ping = () => got.push('ping');
    await mem.settle();
    expect(got).toEqual(['ping']);
  });
});

describe('windows', () => {
  it('an open name comes to the front with the new parameters', async () => {
    const mem = await twoWindows();
    const old = mem.page('a');
    mem.core.openWin({ name: 'a', screen: 'my/rule', params: { n: 2 } });
    await mem.settle();
    expect(mem.windows()).toEqual(['root', 'b', 'a']);
    expect(mem.page('a')!.params).toEqual({ n: 2 });
    expect(old!.closed).toBe(true);
  });

  it('closes own, named, everything above a name; a gone window is ignored; the first stays', async () => {
    const mem = await twoWindows();
    mem.core.openWin({ name: 'c', screen: 'my/rule' });
    mem.core.closeWin('gone');
    mem.core.closeWin('root');
    expect(mem.windows()).toEqual(['root', 'a', 'b', 'c']);
    mem.core.closeToWin('a');
    expect(mem.windows()).toEqual(['root', 'a']);
    mem.page('a')!.page.closeWin();
    expect(mem.windows()).toEqual(['root']);
  });

  it('the back key: a listener takes it over; otherwise the front window closes, but not the first', async () => {
    const mem = await twoWindows();
    let taken = 0;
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
    await mem.start('my/about_us', 'root');
    const root = mem.page('root')!.page;
    root.openFrameGroup({
      name: 'g',
      rect: { x: 0, y: 0, w: 'auto', h: 'auto' },
      preload: 0,
      frames: [
        { name: 'one', screen: 'my/rule' },
        { name: 'two', screen: 'my/rule', reloadOnShow: true },
      ],
    });
    await mem.settle();
    expect(mem.page({ win: 'root', frame: 'two' })).toBeUndefined();
    root.setFrameGroupIndex('g', { index: 1 });
    await mem.settle();
    const first = mem.page({ win: 'root', frame: 'two' });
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
