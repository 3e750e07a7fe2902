// Countdowns of forming groups. Each runs from a deadline fixed when its answer arrived and shows
// what is left at each tick, so a throttled or hidden page never shows more time than remains.
import { reactive } from 'vue';
import type { Handle, Page } from '@/shell/types';

const pad = (n: number) => String(n).padStart(2, '0');

/** "HH:MM:SS" of whole seconds; whole days are not shown (90,000 s reads 01:00:00). */
export function clockText(seconds: number): string {
  const t = Math.max(0, Math.floor(seconds));
  return `${pad(Math.floor(t / 3600) % 24)}:${pad(Math.floor(t / 60) % 60)}:${pad(t % 60)}`;
}

/** Whole seconds from `now` to `deadline` (both ms), never below 0. */
export function secondsLeft(deadline: number, now: number): number {
  return Math.max(0, Math.ceil((deadline - now) / 1000));
}

export interface Countdowns {
  /** Seconds left per card key. */
  readonly left: ReadonlyMap<number, number>;
  /** Starts a card's countdown from `seconds` left now; a card at 0 or less gets no timer. */
  start(key: number, seconds: number): void;
  /** Stops every countdown and forgets the cards (a reload). */
  clear(): void;
}

/** One 1-second timer per running card, on the page's timers, so none outlives the frame. */
export function createCountdowns(page: Pick<Page, 'setInterval'>, now: () => number = Date.now): Countdowns {
  const left = reactive(new Map<number, number>());
  const timers = new Map<number, Handle>();

  const stop = (key: number) => {
    timers.get(key)?.remove();
    timers.delete(key);
  };

  return {
    left,
    start(key, seconds) {
      stop(key);
      const t = Number.isFinite(seconds) ? Math.max(0, Math.floor(seconds)) : 0;
      left.set(key, t);
      if (t <= 0) return;
      const deadline = now() + t * 1000;
      timers.set(
        key,
        page.setInterval(() => {
          const s = secondsLeft(deadline, now());
          left.set(key, s);
          if (s <= 0) stop(key);
        }, 1000),
      );
    },
    clear() {
      for (const key of [...timers.keys()]) stop(key);
      left.clear();
    },
  };
}
