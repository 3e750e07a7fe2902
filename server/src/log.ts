// A small line logger that Fastify accepts as its logger instance. Lines are short text, not JSON:
// this server runs on a developer's machine. Nothing here prints requests' headers or bodies;
// the only request line is written by app.ts (method, path without query, status, time).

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
  line: (text: string) => void;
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
  const write =
    (prefix: string): LogFn =>
    (...args) => {
      if (!sink) return;
      const text = describe(args);
      if (text) sink(prefix ? `${prefix} ${text}` : text);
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
  };
  return logger;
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
