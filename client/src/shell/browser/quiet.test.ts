/*
 * Runs networkQuiet on fake timers against a hand-fed source of arrivals, so its waits are checked
 * to the millisecond. The feed keeps the callback it was given and drops it when the returned stop
 * runs; listening() turning false therefore shows that the wait let go of its source.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { networkQuiet, type Arrivals } from './quiet';

function feed(): { arrivals: Arrivals; arrive(): void; listening(): boolean } {
  let listener: (() => void) | null = null;
  return {
    arrivals: (on) => {
      listener = on;
      return () => (listener = null);
    },
    arrive: () => listener?.(),
    listening: () => listener !== null,
  };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('networkQuiet', () => {
  it('waits until nothing has come in for the quiet time, each arrival starting it again', async () => {
    const f = feed();
    let settled = false;
    void networkQuiet(1000, 10_000, f.arrivals).then(() => (settled = true));
    // Arrivals at 600, 1200 and 1800 ms each restart the 1000 ms timer, so it ends at 2800 ms,
    // long before the cap.
    for (const step of [600, 600, 600]) {
      await vi.advanceTimersByTimeAsync(step);
      f.arrive();
    }
    await vi.advanceTimersByTimeAsync(999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBe(true);
    expect(f.listening()).toBe(false);
  });

  it('gives up waiting at the most time on a page that never goes quiet', async () => {
    const f = feed();
    let settled = false;
    void networkQuiet(1000, 3000, f.arrivals).then(() => (settled = true));
    // The last arrival, at 2500 ms, moves the quiet end to 3500 ms, so the cap at 3000 ms comes
    // first.
    for (let i = 0; i < 5; i++) {
      await vi.advanceTimersByTimeAsync(500);
      f.arrive();
    }
    await vi.advanceTimersByTimeAsync(499);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBe(true);
    expect(f.listening()).toBe(false);
  });
});
