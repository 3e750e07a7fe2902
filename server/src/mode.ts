// Which doors a started server opens. The development routes and sandboxes hand out SMS codes,
// sign in by WeChat name and pay without money, so they are open only where nobody else can reach
// them (a loopback bind) or when asked for by name.

export type Mode = 'development' | 'production';

export interface ModeChoice {
  mode: Mode;
  host: string;
  /** Why this mode: shown in the first log line. */
  reason: string;
}

export const DEFAULT_HOST = '127.0.0.1';

export function isLoopback(host: string): boolean {
  const h = host
    .trim()
    .toLowerCase()
    .replace(/^\[|\]$/g, '');
  return h === 'localhost' || h === '::1' || /^127(\.\d{1,3}){3}$/.test(h) || h === '::ffff:127.0.0.1';
}

export function chooseMode(env: Record<string, string | undefined>): ModeChoice {
  const host = env.HOST?.trim() || DEFAULT_HOST;
  if (env.NODE_ENV === 'production') return { mode: 'production', host, reason: 'NODE_ENV=production' };
  if (env.LUMORA_DEV_DOORS === '1') return { mode: 'development', host, reason: 'LUMORA_DEV_DOORS=1' };
  if (isLoopback(host)) return { mode: 'development', host, reason: `loopback bind ${host}` };
  return { mode: 'production', host, reason: `bind ${host} beyond loopback without LUMORA_DEV_DOORS=1` };
}

/** The first log line: the mode, why, and what it opens. */
export function modeLine(development: boolean, reason: string | undefined, payOpen: boolean): string {
  const why = reason ? ` (${reason})` : '';
  if (!development)
    return `[mode] production${why}: development routes and sandboxes off, SMS codes only in this log`;
  const pay = payOpen ? 'pay' : 'no pay (merchant key set)';
  return `[mode] development${why}: open: WeChat login, share and ${pay} sandboxes; Weibo share and push sandboxes; /dev/ routes (SMS last code, accounts, push send, chat ban); demo account on a fresh folder`;
}
