/*
 * Tests the logger in pieces and then within a running server. The sinks are wrappers around a
 * write function: one gathers lines and writes them together, the other drops lines beyond a
 * number of bytes per second and reports how many. Here the write function pushes into an array,
 * and fake timers move the clock, so each flush and each new second comes exactly when asked for.
 * The last tests start a server and read the lines it collected, checking what each level writes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  batchedSink,
  boundedSink,
  BYTES_PER_SECOND,
  createLineLogger,
  FLUSH_MS,
  readLogLevel,
  requestLine,
} from '../src/log.js';
import { startServer } from './helpers.js';

// The sink tests replace the timers; without this the server tests further down would run on a
// clock that stands still.
afterEach(() => {
  vi.useRealTimers();
});

it('request lines go out together after a moment, in order, and at once past 64 KB', () => {
  vi.useFakeTimers();
  const writes: string[] = [];
  const sink = batchedSink((text) => writes.push(text));
  sink('GET / 200 1ms');
  sink('POST /api/index/classical 200 0ms');
  // One millisecond short of the delay nothing is written; the next one brings both lines in a
  // single write.
  vi.advanceTimersByTime(FLUSH_MS - 1);
  expect(writes).toEqual([]);
  vi.advanceTimersByTime(1);
  expect(writes).toEqual(['GET / 200 1ms\nPOST /api/index/classical 200 0ms\n']);
  // One line of 40 KB stays under the limit and waits. The second brings the batch to about 80 KB,
  // which is written at once without the timer.
  const long = 'x'.repeat(40 * 1024);
  sink(long);
  sink(long);
  expect(writes).toHaveLength(2);
  expect(writes[1]).toBe(`${long}\n${long}\n`);
  // The early write must also leave nothing behind for the timer, or an empty or repeated write
  // would follow.
  vi.advanceTimersByTime(FLUSH_MS);
  expect(writes).toHaveLength(2);
});

it.each([
  ['info', 200, 3, null],
  ['info', 404, 1, null],
  ['info', 429, 0, null],
  ['info', 500, 2, 'GET /api/x 500 2ms'],
  ['info', 503, 0, 'GET /api/x 503 0ms'],
  ['info', 200, 999.4, null],
  ['info', 200, 1000, '[slow] GET /api/x 200 1000ms'],
  ['info', 404, 2500.6, '[slow] GET /api/x 404 2501ms'],
  ['debug', 200, 3, 'GET /api/x 200 3ms'],
  ['debug', 404, 0, 'GET /api/x 404 0ms'],
  ['debug', 200, 1200, '[slow] GET /api/x 200 1200ms'],
] as const)('at %s a %i in %s ms writes %j', (level, status, ms, line) => {
  // The URL goes in with its query and must come out without it. At info, only server errors and
  // slow requests give a line. The slow mark starts at 1000 ms on the unrounded time, so 999.4
  // stays silent, and 2500.6 is printed as 2501.
  expect(requestLine(level, 'GET', '/api/x?token=abc&mobile=13800138000', status, ms)).toBe(line);
});

it.each([
  [undefined, 'info', false],
  ['', 'info', false],
  ['info', 'info', false],
  [' DEBUG ', 'debug', false],
  ['verbose', 'info', true],
  ['1', 'info', true],
])('LUMORA_LOG=%j is %s', (raw, level, warns) => {
  // Case and surrounding spaces are ignored. An unknown word falls back to info with a warning,
  // while an unset or empty value does so silently.
  const choice = readLogLevel(raw);
  expect(choice.level).toBe(level);
  expect(!!choice.warning).toBe(warns);
});

describe('the budget per second', () => {
  it('passes lines while it lasts, counts the rest in one line when the second ends, then starts afresh', () => {
    vi.useFakeTimers();
    const out: string[] = [];
    // bind keeps push attached to its array when the sink calls it as a plain function.
    const sink = boundedSink(out.push.bind(out), 100);
    // Each costs 10 bytes with its newline: ten fit, the rest are left out.
    for (let i = 0; i < 25; i++) sink(`line ${String(i).padStart(4, '0')}`);
    expect(out).toHaveLength(10);
    expect(out.at(-1)).toBe('line 0009');
    vi.advanceTimersByTime(999);
    expect(out).toHaveLength(10);
    vi.advanceTimersByTime(1);
    // 25 lines were sent and 10 fitted, so 15 are reported, and only once the second is over.
    expect(out.at(-1)).toBe('[log] 15 lines left out (over 100 bytes in a second)');
    sink('line next');
    // The new second has its full budget again, so this line passes at once.
    expect(out.at(-1)).toBe('line next');
    // A quiet second after it says nothing more.
    vi.advanceTimersByTime(5000);
    expect(out.at(-1)).toBe('line next');
  });

  it('cuts a very long line instead of letting it take the whole second', () => {
    const out: string[] = [];
    const sink = boundedSink(out.push.bind(out));
    sink(`Error: deep\n${'    at frame\n'.repeat(2000)}`);
    sink('GET /api/x 500 1ms');
    // The input is about 26,000 characters long. The cut keeps at most 4096 and adds the ellipsis
    // as one more, which leaves room in the same second for the next line.
    expect(out[0]!.length).toBeLessThanOrEqual(4 * 1024 + 1);
    expect(out[0]!.endsWith('…')).toBe(true);
    expect(out[1]).toBe('GET /api/x 500 1ms');
  });

  it("binds request lines and errors together but never the server's own notices", () => {
    vi.useFakeTimers();
    const out: string[] = [];
    const log = createLineLogger(out.push.bind(out));
    const flood = 'GET /api/index/classical 200 0ms';
    // Each line costs 33 bytes with its newline, so 10,000 of them make 330,000 bytes against a
    // budget of 16 KB.
    for (let i = 0; i < 10_000; i++) log.perRequest(flood);
    log.error('GET /api/boom', new Error('boom'));
    log.line('[sms] 13800138000 login 123456');
    const written = out.filter((l) => l === flood).length;
    expect(written * (flood.length + 1)).toBeLessThanOrEqual(BYTES_PER_SECOND);
    expect(written).toBeGreaterThan(100);
    expect(out.some((l) => l.includes('boom'))).toBe(false);
    // The budget is used up by now, yet this line is written, because line does not draw on it.
    expect(out.at(-1)).toBe('[sms] 13800138000 login 123456');
    vi.advanceTimersByTime(1000);
    // 10,001 is the flood plus the one error, which shared the budget and was left out too.
    expect(out.at(-1)).toBe(`[log] ${10_001 - written} lines left out (over 16 KB in a second)`);
  });
});

describe('a running server', () => {
  it('at the default level writes nothing for answers and refusals, and the line and stack of a failure', async () => {
    const s = await startServer();
    // A route that throws, added to the running app so that there is a failure to log.
    s.app.get('/boom', () => {
      throw new Error('kaboom');
    });
    try {
      expect((await s.call('index/classical')).code).toBe(1);
      expect((await s.call('user/login', { account: '13800138000', password: 'wrong-one' })).code).toBe(0);
      expect((await s.app.inject({ url: '/api/no/such?x=1' })).statusCode).toBe(404);
      expect((await s.app.inject({ url: '/boom?secret=1' })).statusCode).toBe(500);
      expect(s.lines[0]).toMatch(/^\[mode\] /);
      // The mode line is written at start and checked above. Exactly two lines may remain,
      // although four requests were made: only the failing one leaves a trace, first its stack and
      // then its request line.
      const after = s.lines.slice(1);
      expect(after).toHaveLength(2);
      expect(after[0]).toMatch(/^\[error\] GET \/boom Error: kaboom\n\s+at /);
      expect(after[1]).toMatch(/^GET \/boom 500 \d+ms$/);
    } finally {
      await s.close();
    }
  });

  it('at debug writes a line for every request, without its query, after the mode line', async () => {
    const s = await startServer({ logLevel: 'debug' });
    try {
      await s.call('index/classical');
      await s.app.inject({ url: '/api/course/detail?id=1&token=abc' });
      await s.app.inject({ url: '/nothing-here' });
      expect(s.lines[0]).toMatch(/^\[mode\] /);
      // Durations differ from run to run, so the digits are removed before the lines are compared.
      expect(s.lines.slice(1).map((l) => l.replace(/\d+ms$/, 'ms'))).toEqual([
        'POST /api/index/classical 200 ms',
        'GET /api/course/detail 200 ms',
        'GET /nothing-here 404 ms',
      ]);
    } finally {
      await s.close();
    }
  });
});
