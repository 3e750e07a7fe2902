/*
 * Checks under fake timers that a sink holds lines until its delay has run out and then writes
 * them as one text.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { batchedSink, FLUSH_MS } from '../src/log.js';

afterEach(() => {
  vi.useRealTimers();
});

it('request lines go out together after a moment, in order, and at once past 64 KB', () => {
  vi.useFakeTimers();
  const writes: string[] = [];
  const sink = batchedSink((text) => writes.push(text));
  sink('GET / 200 1ms');
  sink('POST /api/index/classical 200 0ms');
  vi.advanceTimersByTime(FLUSH_MS - 1);
  expect(writes).toEqual([]);
  vi.advanceTimersByTime(1);
  expect(writes).toEqual(['GET / 200 1ms\nPOST /api/index/classical 200 0ms\n']);
  // Two lines of 40960 characters with their newlines make 81922, past 65536, so the second call
  // writes without waiting.
  const long = 'x'.repeat(40 * 1024);
  sink(long);
  sink(long);
  expect(writes).toHaveLength(2);
  expect(writes[1]).toBe(`${long}\n${long}\n`);
  vi.advanceTimersByTime(FLUSH_MS);
  expect(writes).toHaveLength(2);
});
