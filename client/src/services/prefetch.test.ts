/*
 * Runs the early-request store against a fake `Http` that logs what it is given, with the clock
 * passed in as numbers, so nothing waits or reaches the network. Each test sends something ahead,
 * then asks with a request shaped like a screen's and checks whether the kept promise comes back.
 * The store is module state shared by the tests, so it is emptied after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Envelope, Http, HttpRequest } from '@/shell/types';
import { dropPrefetched, prefetch, takePrefetched } from './prefetch';

const T0 = 1_000_000;
function counting(): Http & { sent: HttpRequest[] } {
  const sent: HttpRequest[] = [];
  return {
    sent,
    // Logged before any await, so `sent` can be checked right after `prefetch`; the echoed url
    // shows which request an answer belongs to.
    request: async (req) => (sent.push(req), { code: 1, msg: 'ok', data: req.url } as Envelope),
  };
}
const asked = (over: Partial<HttpRequest> = {}): HttpRequest => ({
  url: '/api/index/classical',
  method: 'POST',
  headers: {},
  values: { page: 1 },
  cache: true,
  ...over,
});

// A leftover entry under the same key would make the next `prefetch` return without sending.
afterEach(() => dropPrefetched());

describe('prefetched answers', () => {
  it('sends the request once, without a token, and hands its answer to the same request once', async () => {
    const http = counting();
    prefetch(http, { url: '/api/index/classical', method: 'POST', values: { page: 1 } }, T0);
    prefetch(http, { url: '/api/index/classical', method: 'POST', values: { page: 1 } }, T0);
    expect(http.sent).toEqual([
      { url: '/api/index/classical', method: 'POST', values: { page: 1 }, cache: true },
    ]);
    expect(await takePrefetched(asked(), T0 + 100)).toMatchObject({ code: 1, data: '/api/index/classical' });
    // Still well within the 30 s, so only the removal by the first take explains the miss.
    expect(takePrefetched(asked(), T0 + 200)).toBeUndefined();
  });

  it('may go as a GET and still stand in for the screen’s POST', async () => {
    const http = counting();
    prefetch(http, { url: '/api/index/classical', method: 'POST', sendAs: 'GET', values: { page: 1 } }, T0);
    expect(http.sent.map((r) => r.method)).toEqual(['GET']);
    // The key is built from `method`, not `sendAs`; this miss removes nothing, so the POST below
    // still finds its answer.
    expect(takePrefetched(asked({ method: 'GET' }), T0)).toBeUndefined();
    expect(await takePrefetched(asked(), T0)).toMatchObject({ code: 1 });
  });

  it('sent with a token, is taken only by a request with that token', async () => {
    const http = counting();
    const detail = { url: '/api/course/detail', method: 'POST' as const, values: { id: 2 } };
    prefetch(http, { ...detail, token: 'tok' }, T0);
    expect(http.sent).toEqual([{ ...detail, headers: { token: 'tok' }, cache: true }]);
    const ask = (headers: Record<string, string>) => asked({ ...detail, values: { id: '2' }, headers });
    expect(takePrefetched(ask({}), T0)).toBeUndefined();
    expect(takePrefetched(ask({ token: '0' }), T0)).toBeUndefined();
    // An extra header is turned down before the key is even looked up.
    expect(takePrefetched(ask({ token: 'tok', 'x-other': '1' }), T0)).toBeUndefined();
    expect(await takePrefetched(ask({ token: 'tok' }), T0)).toMatchObject({ data: '/api/course/detail' });
  });

  // Columns: what differs, the overrides, ms after `T0`, whether it is taken. At exactly 30,000 ms
  // the answer would still be given, since the limit itself counts.
  it.each<[string, Partial<HttpRequest>, number, boolean]>([
    ['the same form written as text', { values: { page: '1' } }, 1, true],
    ['the values in another order', { url: '/api/x', values: { b: 2, a: 1 } }, 1, true],
    ['another page', { values: { page: 2 } }, 1, false],
    ['another method', { method: 'GET' }, 1, false],
    ['a token', { headers: { token: 'tok' } }, 1, false],
    ['a file', { files: { file: { name: 'a.png', type: 'image/png', data: new Blob(['x']) } } }, 1, false],
    ['asked after 30 s', {}, 30_001, false],
  ])('a request with %s takes it: %s', async (_what, over, after, takes) => {
    const http = counting();
    const values = over.url === '/api/x' ? { a: 1, b: 2 } : { page: 1 };
    prefetch(http, { url: over.url ?? '/api/index/classical', method: 'POST', values }, T0);
    expect(takePrefetched(asked(over), T0 + after) !== undefined).toBe(takes);
  });
});
