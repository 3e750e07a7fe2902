/*
 * Pins down the delivery rules of `Emitter` with one instance per test. The first case covers
 * removal and a throwing listener; the second covers events sent before a listener exists, where
 * delivery depends on microtask order.
 */
import { describe, expect, it, vi } from 'vitest';
import { Emitter } from './emitter';

type Ev = { tap: number; line: string };

describe('module emitter', () => {
  it('calls each listener until removed; one that throws does not stop the others', () => {
    const e = new Emitter<Ev>();
    const got: string[] = [];
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    e.on('line', () => {
      throw new Error('boom');
    });
    const h = e.on('line', (l) => got.push(`a:${l}`));
    e.on('line', (l) => got.push(`b:${l}`));
    e.emit('line', 'x');
    h.remove();
    e.emit('line', 'y');
    expect(got).toEqual(['a:x', 'b:x', 'b:y']);
    // The throwing listener stays registered, so it fails once for 'x' and once for 'y'.
    expect(error).toHaveBeenCalledTimes(2);
    error.mockRestore();
  });

  it('a held event waits for the first listener, after its handle is back; others are dropped unheard', async () => {
    const e = new Emitter<Ev>({ hold: ['tap'] });
    e.emit('tap', 1);
    e.emit('tap', 2);
    e.emit('line', 'lost');
    const first: number[] = [];
    // Reading `handle` while `on` is still running would throw, so 1 and 2 arrive unchanged only
    // if delivery comes after the assignment.
    const handle = e.on('tap', (n) => first.push(n + (handle ? 0 : 100)));
    const lines: string[] = [];
    e.on('line', (l) => lines.push(l));
    expect(first).toEqual([]);
    const second: number[] = [];
    e.on('tap', (n) => second.push(n));
    await Promise.resolve();
    expect([first, second, lines]).toEqual([[1, 2], [], []]);
    expect(e.holding('tap')).toBe(false);
  });
});
