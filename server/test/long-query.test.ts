// A query too long for Node's header limit never reaches a route: the parser's refusal is answered
// here, over a real connection (inject skips the parser).
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startServer, type TestServer } from './helpers.js';

let s: TestServer;
let base: string;
beforeAll(async () => {
  s = await startServer();
  base = await s.app.listen({ port: 0, host: '127.0.0.1' });
});
afterAll(() => s.close());

it.each([
  ['an API path gets the envelope', '/api/course/index', 200, { code: 0, msg: '请求内容过大', data: null }],
  ['another path gets the plain 431', '/index.html', 431, { error: 'Request Header Fields Too Large' }],
])('%s', async (_case, route, status, body) => {
  const res = await fetch(`${base}${route}?search=${'a'.repeat(60_000)}`);
  expect(res.status).toBe(status);
  expect(await res.json()).toEqual(body);
});

it('a query under the limit still reaches the route', async () => {
  const res = await fetch(`${base}/api/course/index?page=1&search=${'a'.repeat(8_000)}`);
  expect(await res.json()).toMatchObject({ code: 0, msg: '搜索内容过长' });
});
