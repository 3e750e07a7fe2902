import { afterEach, beforeEach, vi } from 'vitest';
import { MemoryShell, type MemoryShellOptions } from '@/shell/memory';
import { defineComponent, h } from 'vue';
import { screenLoader } from '@/screens';
import type { Envelope } from '@/shell/types';

export const ok = (data?: unknown, msg = ''): Envelope => ({ code: 1, msg, data });

export function course(id: number, extra: Record<string, unknown> = {}) {
  return {
    id,
    thumb_image: `media/cover/${id}.svg`,
    title: `课程${id}`,
    start_time_text: '2026-12-30 19:00',
    apply_size: 10 + id,
    ...extra,
  };
}

export const paid = (id: number, extra: Record<string, unknown> = {}) =>
  course(id, { is_group: 0, price: 99, discount_price: 59.5, ...extra });

/** A backend with one page of home content. */
export function homeBackend(mem: MemoryShell) {
  mem.http
    .on(
      'index/banner',
      ok([
        { image: 'media/b1.svg', link: 'type=1&id=3' },
        { image: 'media/b2.svg', link: 'type=2&id=8' },
      ]),
    )
    .on('common/get_cate', ok([{ id: 1, name: '职场<b>技能</b>', image: 'media/c1.svg' }]))
    .on('index/open', ok([course(3)]))
    .on('index/classical', (r) => (r.values.page === '1' ? ok([paid(8), paid(9, { is_group: 1 })]) : ok([])));
  return mem;
}

/** The texts of an element, one word a text node, as a reader would hear them. */
export function words(el: Element | null | undefined): string {
  if (!el) return '';
  const walk = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
  const out: string[] = [];
  for (let n = walk.nextNode(); n; n = walk.nextNode()) {
    const w = (n.textContent ?? '').replace(/\s+/g, ' ').trim();
    if (w) out.push(w);
  }
  return out.join(' ');
}

/** The app's own screens. */
export const appScreens = { load: screenLoader };

/** An empty screen for a window a test needs below the one it tests. */
const StandIn = defineComponent(() => () => h('p', 'stand-in'));
export const STAND_IN = 'test/stand-in';

/** The app's screens plus the stand-in. */
export const screensWithStandIn = {
  load: (path: string) => (path === STAND_IN ? async () => StandIn : screenLoader(path)),
};

export type ShellOptions = Omit<MemoryShellOptions, 'screens'> & Partial<Pick<MemoryShellOptions, 'screens'>>;

/** A memory shell with the app's screens unless others are given. */
export const memoryShell = (opts: ShellOptions = {}) => new MemoryShell({ screens: appScreens, ...opts });

/** A fresh memory shell per test, with fake timers. */
export function useMemoryShell(opts: ShellOptions = {}) {
  const box: { mem: MemoryShell } = {} as never;
  beforeEach(() => {
    vi.useFakeTimers();
    box.mem = memoryShell(opts);
  });
  afterEach(() => {
    box.mem.destroy();
    vi.useRealTimers();
  });
  return box;
}
