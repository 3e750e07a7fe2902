import { expect, it } from 'vitest';
import { batchedSink } from '../src/log.js';

it('request lines go out together after the burst, in order, and at once past 64 KB', async () => {
  const writes: string[] = [];
  const sink = batchedSink((text) => writes.push(text));
  sink('GET / 200 1ms');
  sink('POST /api/index/classical 200 0ms');
  expect(writes).toEqual([]);
  await new Promise((r) => setImmediate(r));
  expect(writes).toEqual(['GET / 200 1ms\nPOST /api/index/classical 200 0ms\n']);
  const long = 'x'.repeat(40 * 1024);
  sink(long);
  sink(long);
  expect(writes).toHaveLength(2);
  expect(writes[1]).toBe(`${long}\n${long}\n`);
  await new Promise((r) => setImmediate(r));
  expect(writes).toHaveLength(2);
});
