/*
 * Response headers are checked on one server that serves a tiny client folder built for the
 * occasion. The first test requests one path of each kind through inject and compares the headers;
 * the second calls the policy functions directly, without the server.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contentSecurityPolicy, extraOrigins } from '../src/headers.js';
import { startServer, type TestServer } from './helpers.js';

// Headers a browser needs to keep the app from being framed, sniffed or fed outside scripts.

let s: TestServer;
let clientDir: string;
beforeAll(async () => {
  // The page and the asset requested below come from this folder, so it is filled before the
  // server is given its path.
  clientDir = mkdtempSync(path.join(tmpdir(), 'lumora-client-'));
  mkdirSync(path.join(clientDir, 'assets'));
  writeFileSync(
    path.join(clientDir, 'index.html'),
    '<!doctype html><script type="module" src="./assets/index.js"></script>',
  );
  writeFileSync(path.join(clientDir, 'assets', 'index.js'), 'export {};');
  s = await startServer({ clientDir });
});
afterAll(async () => {
  await s.close();
  // s.close() removes only the server's data folder, so the client folder is deleted separately.
  rmSync(clientDir, { recursive: true, force: true });
});

describe('security headers', () => {
  it('come with the page, an asset, an API answer, a media file, a refusal and a missing path', async () => {
    // The lesson is asked for with a signed link and a byte range, hence 206. The same file
    // without a signature is answered 404.
    const answers = {
      page: await s.app.inject({ url: '/' }),
      asset: await s.app.inject({ url: '/assets/index.js' }),
      api: await s.app.inject({ method: 'POST', url: '/api/common/config' }),
      picture: await s.app.inject({ url: '/media/logo.svg' }),
      lesson: await s.app.inject({
        url: '/' + s.app.lumora.media.sign('media/video/demo.mp4'),
        headers: { range: 'bytes=0-9' },
      }),
      refused: await s.app.inject({ url: '/media/video/demo.mp4' }),
      missing: await s.app.inject({ url: '/no/such/page' }),
    };
    for (const [what, r] of Object.entries(answers)) {
      // Names absent from the map, such as page or api, give undefined and fall back to 200.
      expect(r.statusCode, what).toBe({ lesson: 206, refused: 404, missing: 404 }[what] ?? 200);
      const csp = String(r.headers['content-security-policy']);
      // An API answer allows nothing; everything else allows this origin's scripts only.
      expect(csp, what).toContain(what === 'api' ? "default-src 'none'" : "script-src 'self'");
      expect(csp, what).toContain("frame-ancestors 'none'");
      // [^;]* stops at the end of the directive, so the pattern cannot match a keyword that
      // belongs to another one.
      expect(csp, what).not.toMatch(/script-src[^;]*'unsafe-(inline|eval)'/);
      expect(r.headers['x-frame-options'], what).toBe('DENY');
      expect(r.headers['referrer-policy'], what).toBe('strict-origin-when-cross-origin');
      expect(r.headers['x-content-type-options'], what).toBe('nosniff');
    }
  });

  it('let a client built for other hosts reach them, and nothing slipped in with them', () => {
    // Entries are separated by spaces. The quoted keyword, the URL carrying a second directive,
    // the bare * and data: are all dropped, leaving two origins.
    const origins = extraOrigins(
      "https://api.example.com wss://chat.example.com:8443 'unsafe-inline' https://x.example/;script-src * data:",
    );
    expect(origins).toEqual(['https://api.example.com', 'wss://chat.example.com:8443']);
    // The origins extend connect-src, while the semicolon right after 'self' shows that script-src
    // gained nothing.
    const csp = contentSecurityPolicy(origins);
    expect(csp).toContain("connect-src 'self' https://api.example.com wss://chat.example.com:8443");
    expect(csp).toContain("script-src 'self';");
  });
});
