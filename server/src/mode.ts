// Which doors a started server opens. The development routes and sandboxes hand out SMS codes,
// sign in by WeChat name and pay without money, so they are open only where nobody else can reach
// them (a loopback bind) or when asked for by name.

import { isIPv4, isIPv6 } from 'node:net';

export type Mode = 'development' | 'production';

export interface ModeChoice {
  mode: Mode;
  host: string;
  /** Why this mode: shown in the first log line. */
  reason: string;
}

export const DEFAULT_HOST = '127.0.0.1';

/** Whether a bind address reaches only this machine: 127.0.0.0/8, ::1 (also IPv4-mapped) or localhost. */
export function isLoopback(host: string): boolean {
  const h = host
    .trim()
    .toLowerCase()
    .replace(/^\[|\]$/g, '');
  if (h === 'localhost') return true;
  if (isIPv4(h)) return h.startsWith('127.');
  if (!isIPv6(h)) return false;
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(h);
  if (mapped) return isIPv4(mapped[1]!) && mapped[1]!.startsWith('127.');
  // Every spelling of ::1 (0:0:0:0:0:0:0:1, ::0:1) and nothing else.
  const groups = h.split('::');
  const parts = groups.flatMap((g) => (g ? g.split(':') : []));
  return parts.length > 0 && parts.slice(0, -1).every((p) => /^0+$/.test(p)) && /^0*1$/.test(parts.at(-1)!);
}

export function chooseMode(env: Record<string, string | undefined>): ModeChoice {
  const host = env.HOST?.trim() || DEFAULT_HOST;
  // Any case: "Production" in a service file means what it says.
  if (env.NODE_ENV?.trim().toLowerCase() === 'production')
    return { mode: 'production', host, reason: `NODE_ENV=${env.NODE_ENV.trim()}` };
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
