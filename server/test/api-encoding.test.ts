/*
 * Checks which API answers are sent compressed and how the coding is chosen from the
 * Accept-Encoding header. The first group sends real requests through post and looks at headers
 * and raw bytes; the last table calls chooseCoding directly for header forms that are tedious to
 * send. The tests share one server because none of them changes catalogue data.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chooseCoding } from '../src/api.js';
import { startServer, type TestServer } from './helpers.js';

// Answers everybody shares go out compressed to a browser that takes it; personal ones never do.
let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(async () => {
  await s.close();
});

/**
 * Uses inject instead of a client helper because the tests need the response headers and the
 * undecoded body.
 */
const post = (url: string, form: string, headers: Record<string, string> = {}) =>
  s.app.inject({
    method: 'POST',
    url: `/api/${url}`,
    payload: form,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
  });

describe('API answers on the wire', () => {
  // Brotli wins over gzip even when listed after it. In the third case br;q=0 rules brotli out, so
  // gzip is used despite its lower weight of 0.5.
  it.each([
    ['gzip, deflate, br, zstd', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    ['br;q=0, gzip;q=0.5', 'gzip', gunzipSync],
  ])(
    'a shared answer asked with %s comes as %s and reads the same as the plain one',
    async (accept, coding, decode) => {
      for (const [url, form] of [
        ['index/classical', 'page=1'],
        ['course/detail', 'id=2'],
      ] as const) {
        // The same request without Accept-Encoding is the reference: it must come uncompressed, be
        // longer in bytes, and hold the same JSON as the decoded packed answer.
        const plain = await post(url, form);
        const packed = await post(url, form, { 'accept-encoding': accept });
        expect(plain.headers['content-encoding'], url).toBeUndefined();
        expect(packed.headers['content-encoding'], url).toBe(coding);
        // Vary tells shared caches to keep the codings apart; without it a browser could be handed
        // a coding it did not ask for.
        expect(packed.headers.vary, url).toMatch(/accept-encoding/i);
        expect(packed.headers['content-type'], url).toMatch(/^application\/json/);
        expect(packed.rawPayload.length, url).toBeLessThan(plain.rawPayload.length);
        expect(JSON.parse(decode(packed.rawPayload).toString()), url).toEqual(plain.json());
        expect(plain.json().code, url).toBe(1);
      }
    },
  );

  it('keeps personal answers, refusals and tiny answers plain', async () => {
    const token = await s.login();
    // The same course detail is compressed in the test above; here the token alone makes the
    // difference.
    const mine = await post('course/detail', 'id=2', { 'accept-encoding': 'br, gzip', token });
    expect(mine.headers['content-encoding']).toBeUndefined();
    expect(mine.json().code).toBe(1);
    const refused = await post('index/classical', 'page=x', { 'accept-encoding': 'br' });
    expect(refused.headers['content-encoding']).toBeUndefined();
    expect(refused.json()).toMatchObject({ code: 0, msg: '参数错误' });
    // A page past the end is a success with an empty list, so it is the small size that keeps this
    // answer plain, not its code.
    const none = await post('index/classical', 'page=99', { 'accept-encoding': 'br' });
    expect(none.headers['content-encoding']).toBeUndefined();
    expect(none.json()).toMatchObject({ code: 1, data: [] });
  });

  // A lone wildcard picks nothing, names match in either case, and a weight of zero excludes a
  // coding however many decimals it has. An unreadable weight such as q=abc also drops its coding,
  // which leaves gzip.
  it.each([
    [undefined, null],
    ['', null],
    ['identity', null],
    ['*', null],
    ['deflate, gzip', 'gzip'],
    ['GZIP, BR', 'br'],
    ['br;q=0', null],
    ['br; q=0.000, gzip; q=0.1', 'gzip'],
    ['br;q=abc, gzip', 'gzip'],
  ])('Accept-Encoding %j picks %j', (header, coding) => {
    expect(chooseCoding(header)).toBe(coding);
  });
});
