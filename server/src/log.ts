// A small line logger that Fastify accepts as its logger instance. Lines are short text, not JSON:
// this server runs on a developer's machine. Nothing here prints requests' headers or bodies;
// the only request line is written by app.ts (method, path without query, status, time).
//
// Quiet by default: the server's own notices (its mode, SMS codes, start-up warnings) always, a
// request only when it failed on our side or was slow, and a line for every request only at
// `LUMORA_LOG=debug`. Whatever a request can cause is held to a budget per second, so a flood of
// requests or errors cannot fill the disk.

export type LineSink = (line: string) => void;

type LogFn = (...args: unknown[]) => void;

export interface LineLogger {
  level: string;
  info: LogFn;
  warn: LogFn;
  error: LogFn;
  fatal: LogFn;
  debug: LogFn;
  trace: LogFn;
  silent: LogFn;
  child: () => LineLogger;
  /** The server's own notices: never dropped (each kind is rare or bounded where it comes from). */
  line: (text: string) => void;
  /** Lines a request causes: within the budget per second. */
  perRequest: (text: string) => void;
}

export type LogLevel = 'info' | 'debug';

/** `LUMORA_LOG`: `debug` adds a line per request; empty or unset is `info`. */
export function readLogLevel(raw: string | undefined): { level: LogLevel; warning?: string } {
  const value = (raw ?? '').trim().toLowerCase();
  if (value === '' || value === 'info') return { level: 'info' };
  if (value === 'debug') return { level: 'debug' };
  return { level: 'info', warning: `[log] LUMORA_LOG=${raw} is not known (info or debug); using info` };
}

/** A request this slow is logged at any level. */
export const SLOW_MS = 1000;

/** The line for a finished request, or null when the level leaves it out. */
export function requestLine(
  level: LogLevel,
  method: string,
  url: string,
  status: number,
  elapsedMs: number,
): string | null {
  const slow = elapsedMs >= SLOW_MS;
  // A 4xx is a refusal the client caused: not ours to report.
  if (level !== 'debug' && !slow && status < 500) return null;
  const q = url.indexOf('?');
  const pathOnly = q < 0 ? url : url.slice(0, q);
  return `${slow ? '[slow] ' : ''}${method} ${pathOnly} ${status} ${Math.round(elapsedMs)}ms`;
}

function describe(args: unknown[]): string {
  const parts: string[] = [];
  for (const a of args) {
    if (a instanceof Error) parts.push(a.stack ?? a.message);
    else if (typeof a === 'string') parts.push(a);
    else if (a && typeof a === 'object' && 'err' in a && (a as { err: unknown }).err instanceof Error) {
      const err = (a as { err: Error }).err;
      parts.push(err.stack ?? err.message);
    }
    // Other objects (Fastify passes request and response records) are dropped on purpose.
  }
  return parts.join(' ');
}

export function createLineLogger(sink: LineSink | null): LineLogger {
  // Fastify's own calls (errors a request hit, mostly) share the requests' budget.
  const bounded = sink ? boundedSink(sink) : null;
  const write =
    (prefix: string): LogFn =>
    (...args) => {
      if (!bounded) return;
      const text = describe(args);
      if (text) bounded(prefix ? `${prefix} ${text}` : text);
    };
  const noop: LogFn = () => {};
  const logger: LineLogger = {
    level: sink ? 'info' : 'silent',
    info: write(''),
    warn: write('[warn]'),
    error: write('[error]'),
    fatal: write('[fatal]'),
    debug: noop,
    trace: noop,
    silent: noop,
    child: () => logger,
    line: (text) => sink?.(text),
    perRequest: (text) => bounded?.(text),
  };
  return logger;
}

/** What request-caused lines may write in a second: about 400 request lines, or a dozen stacks. */
export const BYTES_PER_SECOND = 16 * 1024;
/** A longer line (a deep stack) is cut, so one line cannot take a whole second's budget. */
const LONGEST_LINE = 4 * 1024;

/**
 * Passes lines on while the current second's budget lasts and counts the rest; the count goes out
 * as one line when that second ends. Past the budget a line costs a comparison, nothing more.
 */
export function boundedSink(
  sink: LineSink,
  bytesPerSecond = BYTES_PER_SECOND,
  now: () => number = Date.now,
): LineSink {
  let windowStart = -Infinity;
  let used = 0;
  let left = 0;
  let reporting = false;
  const budget = bytesPerSecond % 1024 ? `${bytesPerSecond} bytes` : `${bytesPerSecond / 1024} KB`;
  const report = () => {
    reporting = false;
    if (!left) return;
    sink(`[log] ${left} ${left === 1 ? 'line' : 'lines'} left out (over ${budget} in a second)`);
    left = 0;
  };
  return (line) => {
    const t = now();
    if (t - windowStart >= 1000) {
      windowStart = t;
      used = 0;
    }
    const text = line.length > LONGEST_LINE ? `${line.slice(0, LONGEST_LINE)}…` : line;
    if (used + text.length + 1 > bytesPerSecond) {
      left++;
      if (!reporting) {
        reporting = true;
        setTimeout(report, windowStart + 1000 - t).unref();
      }
      return;
    }
    used += text.length + 1;
    sink(text);
  };
}

/**
 * Lines to a file descriptor (stdout by default), gathered and written together once the current
 * moment has passed: a few writes a second however busy the server is, instead of one per request
 * (each a system call, and a wake-up for whatever reads them). What is still gathered is written
 * before the process ends, and at once past 64 KB.
 */
/** Late enough to gather a burst, soon enough that a terminal looks live. */
export const FLUSH_MS = 100;

export function batchedSink(
  write: (text: string) => void = (text) => void process.stdout.write(text),
): LineSink {
  let pending: string[] = [];
  let size = 0;
  let scheduled = false;
  const flush = () => {
    scheduled = false;
    if (!pending.length) return;
    const text = `${pending.join('\n')}\n`;
    pending = [];
    size = 0;
    write(text);
  };
  process.once('exit', flush);
  return (line) => {
    pending.push(line);
    size += line.length;
    if (size > 64 * 1024) flush();
    else if (!scheduled) {
      scheduled = true;
      setTimeout(flush, FLUSH_MS).unref();
    }
  };
}
