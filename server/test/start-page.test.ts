/*
 * Checks the page served at `/`, where the server draws a first screen into the built index.html
 * and writes its style sheets and one script into it. A small made-up client build in a temporary
 * folder stands for the real one, while the drawing itself is done by the client's own module. The
 * first two tests share one server because they only read from it. The failure case starts its own
 * server with a module that rejects, and the last test calls the loader directly on files with set
 * modification times.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliDecompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadStartPicture, type StartPicture } from '../src/start-page.js';
import { startServer, type TestServer } from './helpers.js';

// index.html as the build writes it: the entry's style sheet, a start screen's early sheet, the splash.
const INDEX = [
  '<!doctype html><html><head>',
  '<script type="module" crossorigin src="./assets/index-A1.js"></script>',
  '<link rel="stylesheet" crossorigin href="./assets/index-A1.css">',
  '<link rel="preload" as="style" crossorigin="" href="./assets/home-B2.css">',
  '</head><body><div id="splash">Lumora</div><div id="app"></div></body></html>',
].join('\n');

/**
 * The caller has to remove the folder.
 */
function clientDir(): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'lumora-start-'));
  mkdirSync(path.join(dir, 'assets'));
  writeFileSync(path.join(dir, 'index.html'), INDEX);
  // Holds both kinds of address on purpose: a relative one, which has to change once the sheet
  // moves from `assets/` into the page, and a data address, which must stay as it is.
  writeFileSync(
    path.join(dir, 'assets', 'index-A1.css'),
    '@font-face{src:url(./icons-C3.woff2)}.a{background:url(data:image/png;base64,AA==)}',
  );
  writeFileSync(path.join(dir, 'assets', 'home-B2.css'), '.home{color:red}');
  return dir;
}

// The client's own picture module (its components, run here through Vite), as main.ts loads its build.
const PICTURE = '../../client/src/start/picture.ts';
/**
 * Filled in `beforeAll` and used again by the failure test, which borrows its `FIRST_REQUESTS`.
 */
let picture: StartPicture;

describe('the start page at /', () => {
  let s: TestServer;
  let dir: string;
  beforeAll(async () => {
    picture = (await import(PICTURE)) as StartPicture;
    dir = clientDir();
    s = await startServer({ clientDir: dir, startPicture: picture });
  });
  afterAll(async () => {
    // The server goes first, since it serves from the folder removed next.
    await s.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('carries the first screen drawn from the seeded courses, with its style sheets written in', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'br' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe('br');
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.headers['content-security-policy']).toMatch(/script-src 'self'/);
    // The body is brotli-compressed, so it is decoded from the raw bytes, not from the text form
    // of the response.
    const html = brotliDecompressSync(res.rawPayload).toString();
    // The expected titles come from the API the screen is drawn from, so the test holds whatever
    // courses are seeded.
    const free = (await s.call('index/open')).data as { title: string }[];
    const paid = (await s.call('index/classical', { page: '1' })).data as { title: string }[];
    expect(html).toContain('<div id="splash" class="is-picture" aria-hidden="true" inert>');
    for (const c of [free[0]!, paid[0]!]) expect(html).toContain(c.title);
    expect(html).toContain('搜索课程');
    // Styles in the page, the font's address made relative to the page, data addresses untouched;
    // the links stay, disabled, for the app to find.
    expect(html).toContain(
      '<style>@font-face{src:url(./assets/icons-C3.woff2)}.a{background:url(data:image/png;base64,AA==)}</style>',
    );
    expect(html).toContain(
      '<style>.home{color:red}</style><link rel="stylesheet" disabled crossorigin href="./assets/home-B2.css">',
    );
    // A link that is still active has `crossorigin` right after `rel`, or after `as` for a
    // preload. A disabled one has `disabled` in between and does not match.
    expect(html).not.toMatch(/<link rel="(stylesheet|preload" as="style)" crossorigin/);
    // The picture fetches no images: each is an empty one in place.
    const sources = [...html.matchAll(/<img[^>]*\ssrc="([^"]*)"/g)].map((m) => m[1]);
    // `every` is true for an empty list, so this makes sure there are images to look at.
    expect(sources.length).toBeGreaterThan(10);
    expect(sources.every((src) => src!.startsWith('data:image/gif;base64,'))).toBe(true);
    // The service worker keeps the plain file for starts offline.
    const plain = await s.app.inject({ method: 'GET', url: '/index.html' });
    // Compared whole with the written file: the drawing changes only what `/` sends, not the file
    // itself.
    expect(plain.body).toBe(INDEX);
  });

  it('draws the consent box in until the agreement cookie comes, and lets only its own script run', async () => {
    // Without an argument the request has no cookie header at all, as on a first visit.
    const page = async (cookie?: string) => {
      const res = await s.app.inject({ method: 'GET', url: '/', headers: cookie ? { cookie } : {} });
      return {
        html: res.body,
        policy: String(res.headers['content-security-policy']),
        vary: res.headers.vary,
      };
    };
    const fresh = await page();
    expect(fresh.html).toContain('用户协议和隐私政策提示');
    // The same address gives two different pages depending on the cookie, and a cache has to be
    // told so to keep them apart.
    expect(fresh.vary).toMatch(/Cookie/);
    // The agreement cookie comes second, so it has to be found among others and not just at the
    // start of the header.
    const agreed = await page('theme=dark; lumora_agreed=1');
    expect(agreed.html).not.toContain('用户协议和隐私政策提示');
    expect(agreed.html).toContain('搜索课程');
    // A cookie that only looks like it does not count.
    expect((await page('lumora_agreed=10')).html).toContain('用户协议和隐私政策提示');

    for (const { html, policy } of [fresh, agreed]) {
      // Matches script tags without attributes, that is, the inline ones. The module script has a
      // `type` and is left out of the count.
      const scripts = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]!);
      expect(scripts).toHaveLength(1);
      // A browser runs an inline script under this policy only if the hash matches the exact text
      // between the tags. Comparing the whole directive also shows that nothing further is
      // allowed.
      const hash = createHash('sha256').update(scripts[0]!).digest('base64');
      const scriptSrc = policy.split('; ').find((d) => d.startsWith('script-src '));
      expect(scriptSrc).toBe(`script-src 'self' 'sha256-${hash}'`);
    }
    // Other pages keep the policy that allows no inline script.
    const plain = await s.app.inject({ method: 'GET', url: '/index.html' });
    expect(plain.headers['content-security-policy']).toMatch(/script-src 'self';/);
  });

  it('sends the plain page when the picture cannot be drawn, and says so once', async () => {
    const d = clientDir();
    const broken: StartPicture = {
      FIRST_REQUESTS: picture.FIRST_REQUESTS,
      // Only the drawing fails. The module is otherwise complete, so the server starts normally
      // and meets the error while preparing the page.
      drawStart: () => Promise.reject(new Error('drawing broke')),
    };
    const t = await startServer({ clientDir: d, startPicture: broken });
    try {
      // Two requests, so that the single log line below shows the failure is not reported for each
      // visit.
      for (let i = 0; i < 2; i++) {
        const res = await t.app.inject({ method: 'GET', url: '/' });
        expect(res.statusCode).toBe(200);
        expect(res.body).toBe(INDEX);
      }
      expect(t.lines.filter((l) => l.includes('start picture not drawn')).length).toBe(1);
    } finally {
      await t.close();
      rmSync(d, { recursive: true, force: true });
    }
  });
});

describe('the start picture build', () => {
  it('is taken only when it is not older than the page it goes in', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'lumora-ssr-'));
    try {
      const module = path.join(dir, 'picture.mjs');
      const page = path.join(dir, 'index.html');
      writeFileSync(
        module,
        'export const FIRST_REQUESTS = {}; export async function drawStart() { return ""; }',
      );
      writeFileSync(page, INDEX);
      const said: string[] = [];
      // The times are set by hand because two files written one after the other may carry nearly
      // the same time. First the module is a day newer than the page and is taken, then the page
      // is made a day newer and the module is refused.
      utimesSync(module, new Date(2026, 0, 2), new Date(2026, 0, 2));
      utimesSync(page, new Date(2026, 0, 1), new Date(2026, 0, 1));
      expect(await loadStartPicture(module, page, (t) => said.push(t))).toBeDefined();
      utimesSync(page, new Date(2026, 0, 3), new Date(2026, 0, 3));
      expect(await loadStartPicture(module, page, (t) => said.push(t))).toBeUndefined();
      // One message from two calls: taking the module is silent, refusing the older one is
      // reported.
      expect(said).toHaveLength(1);
      // A module that does not exist gives undefined instead of throwing.
      expect(await loadStartPicture(path.join(dir, 'none.mjs'), page)).toBeUndefined();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
