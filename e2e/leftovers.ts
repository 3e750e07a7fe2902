// What a page still has running: pending timeouts, intervals, open web sockets, media elements in
// the document and wake locks not released. Installed before the app's own scripts run.
import { expect, type BrowserContext, type Page } from '@playwright/test';

export interface Leftovers {
  timeouts: number;
  intervals: number;
  sockets: number;
  media: number;
  locks: number;
}

function install() {
  const timeouts = new Set<number>();
  const intervals = new Set<number>();
  const sockets = new Set<WebSocket>();
  const locks = new Set<object>();

  const st = window.setTimeout.bind(window);
  const ct = window.clearTimeout.bind(window);
  const si = window.setInterval.bind(window);
  const ci = window.clearInterval.bind(window);
  window.setTimeout = ((fn: TimerHandler, ms?: number, ...args: unknown[]) => {
    const id: number = st(
      (...a: unknown[]) => {
        timeouts.delete(id);
        if (typeof fn === 'function') fn(...a);
      },
      ms,
      ...args,
    );
    timeouts.add(id);
    return id;
  }) as typeof window.setTimeout;
  window.clearTimeout = ((id?: number) => {
    if (id !== undefined) timeouts.delete(id);
    ct(id);
  }) as typeof window.clearTimeout;
  window.setInterval = ((fn: TimerHandler, ms?: number, ...args: unknown[]) => {
    const id = si(fn, ms, ...args);
    intervals.add(id);
    return id;
  }) as typeof window.setInterval;
  window.clearInterval = ((id?: number) => {
    if (id !== undefined) intervals.delete(id);
    ci(id);
  }) as typeof window.clearInterval;

  const Native = window.WebSocket;
  class Counted extends Native {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      sockets.add(this);
      this.addEventListener('close', () => sockets.delete(this));
    }
  }
  window.WebSocket = Counted as typeof WebSocket;

  // A wake lock that always grants, so that every sentinel can be counted.
  Object.defineProperty(navigator, 'wakeLock', {
    configurable: true,
    value: {
      async request() {
        const s = {
          released: false,
          async release() {
            s.released = true;
            locks.delete(s);
          },
          addEventListener() {},
          removeEventListener() {},
        };
        locks.add(s);
        return s;
      },
    },
  });

  (window as unknown as { __lumoraLeftovers: () => unknown }).__lumoraLeftovers = () => ({
    timeouts: timeouts.size,
    intervals: intervals.size,
    sockets: [...sockets].filter((s) => s.readyState !== Native.CLOSED).length,
    media: document.querySelectorAll('video, audio').length,
    locks: locks.size,
  });
}

/** Counts from the next document on, in the page or in every page of the context. */
export async function watchLeftovers(target: Page | BrowserContext): Promise<void> {
  await target.addInitScript(install);
}

export function countLeftovers(page: Page): Promise<Leftovers> {
  return page.evaluate(() =>
    (window as unknown as { __lumoraLeftovers: () => Leftovers }).__lumoraLeftovers(),
  );
}

/**
 * Waits until nothing is left beyond `before` (counted while no window of the kind was open):
 * no socket, media element or wake lock at all, and no more timers than then. Short timers that
 * are still due (toasts, animations) get the time to run out.
 */
export async function expectNothingLeft(page: Page, before: Leftovers): Promise<void> {
  await expect
    .poll(
      async () => {
        const now = await countLeftovers(page);
        return {
          sockets: now.sockets,
          media: now.media,
          locks: now.locks,
          moreTimeouts: Math.max(0, now.timeouts - before.timeouts),
          moreIntervals: Math.max(0, now.intervals - before.intervals),
        };
      },
      { timeout: 15_000 },
    )
    .toEqual({ sockets: 0, media: 0, locks: 0, moreTimeouts: 0, moreIntervals: 0 });
}
