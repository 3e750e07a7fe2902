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
  const write = (prefix: string): LogFn => (...args) => {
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
