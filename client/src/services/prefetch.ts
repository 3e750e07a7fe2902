// Requests a start sends before the screen that wants them has even loaded. The screen's own
// request for the same address, method and values takes the answer instead of asking again, once.
// Only public requests: nothing here carries a token or a file, so no answer is anyone's own.
import type { Envelope, Http, HttpRequest } from '@/shell/types';

export interface PublicRequest {
  url: string;
  /** The method of the screen's request that takes the answer. */
  method: HttpRequest['method'];
  /** Sent with this method instead (the backend answers both alike), e.g. to meet a preload. */
  sendAs?: HttpRequest['method'];
  values: NonNullable<HttpRequest['values']>;
}

// A start that never shows the screen leaves its answers behind; they go after this long.
const KEEP_MS = 30_000;

const kept = new Map<string, { until: number; answer: Promise<Envelope | undefined> }>();

/** Values as the wire carries them: 1 and '1' are the same form, their order does not matter. */
function keyOf(req: PublicRequest): string {
  const values = Object.entries(req.values)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => [k, String(v)])
    .sort(([a], [b]) => (a! < b! ? -1 : a! > b! ? 1 : 0));
  return `${req.method} ${req.url} ${JSON.stringify(values)}`;
}

export function prefetch(http: Http, req: PublicRequest, now = Date.now()): void {
  const key = keyOf(req);
  if (kept.has(key)) return;
  const answer = http.request({
    url: req.url,
    method: req.sendAs ?? req.method,
    values: req.values,
    cache: true,
  });
  kept.set(key, { until: now + KEEP_MS, answer });
}

/** The kept answer for a request sent without token or files, taken away; else undefined. */
export function takePrefetched(
  req: HttpRequest,
  now = Date.now(),
): Promise<Envelope | undefined> | undefined {
  if (kept.size === 0 || req.files || (req.headers && Object.keys(req.headers).length)) return undefined;
  const key = keyOf({ url: req.url, method: req.method, values: req.values ?? {} });
  const hit = kept.get(key);
  if (!hit) return undefined;
  kept.delete(key);
  return hit.until >= now ? hit.answer : undefined;
}

/** For tests: forget every kept answer. */
export function dropPrefetched(): void {
  kept.clear();
}
