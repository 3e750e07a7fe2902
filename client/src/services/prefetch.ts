// Requests sent before the screen that wants them has even loaded (at the start, or with the tap
// that opens its window). The screen's own request for the same address, method, values and token
// takes the answer instead of asking again, once. No file goes this way; an answer sent with a
// token is taken only by a request with that same token, so nobody gets another person's.
import type { Envelope, Http, HttpRequest } from '@/shell/types';

export interface PublicRequest {
  url: string;
  /** The method of the screen's request that takes the answer. */
  method: HttpRequest['method'];
  /** Sent with this method instead (the backend answers both alike), e.g. to meet a preload. */
  sendAs?: HttpRequest['method'];
  values: NonNullable<HttpRequest['values']>;
  /** The login token the screen's request will carry ('0' signed out); none: a public request. */
  token?: string;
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
  return `${req.method} ${req.url} ${req.token ?? ''} ${JSON.stringify(values)}`;
}

export function prefetch(http: Http, req: PublicRequest, now = Date.now()): void {
  const key = keyOf(req);
  if (kept.has(key)) return;
  const answer = http.request({
    url: req.url,
    method: req.sendAs ?? req.method,
    ...(req.token !== undefined && { headers: { token: req.token } }),
    values: req.values,
    cache: true,
  });
  kept.set(key, { until: now + KEEP_MS, answer });
}

/** The kept answer for a request without files or headers beyond its token, taken away; else undefined. */
export function takePrefetched(
  req: HttpRequest,
  now = Date.now(),
): Promise<Envelope | undefined> | undefined {
  const { token, ...others } = req.headers ?? {};
  if (kept.size === 0 || req.files || Object.keys(others).length) return undefined;
  const key = keyOf({ url: req.url, method: req.method, values: req.values ?? {}, token });
  const hit = kept.get(key);
  if (!hit) return undefined;
  kept.delete(key);
  return hit.until >= now ? hit.answer : undefined;
}

/** For tests: forget every kept answer. */
export function dropPrefetched(): void {
  kept.clear();
}
