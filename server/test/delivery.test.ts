/*
 * Tests with which headers and bytes static client files reach a browser, by accepted encoding and
 * by caching rule. The setup writes a small build folder, compresses it and only then starts the
 * server on it; the cases just read, so their order is free. Compressed bodies are decoded and
 * compared with the strings that were written.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompress } from '../../scripts/build/precompress.mjs';
import { startServer, type TestServer } from './helpers.js';

// A build as Vite leaves it, compressed by the build step, served by the server.
describe('the built client on the wire', () => {
  let s: TestServer;
  let dir: string;
  // Two hundred near-identical rows compress well, which the size check of less than a third
  // further down depends on.
  const script = `export const rows = [${Array.from({ length: 200 }, (_, i) => `"row ${i}"`).join(',')}];`;
  const html = `<!doctype html><title>Lumora</title>${'<meta name="x">'.repeat(40)}`;
  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'lumora-delivery-'));
    mkdirSync(path.join(dir, 'assets'));
    mkdirSync(path.join(dir, 'img'));
    mkdirSync(path.join(dir, '.vite'));
    writeFileSync(path.join(dir, 'index.html'), html);
    writeFileSync(path.join(dir, 'assets', 'app-Ab12.js'), script);
    // Only six bytes, so the build step leaves it without a compressed copy.
    writeFileSync(path.join(dir, 'assets', 'tiny-Cd34.css'), 'a{b:c}');
    writeFileSync(path.join(dir, 'img', 'logo.png'), Buffer.alloc(600, 7));
    // The file really exists on disk, so the 404 expected for it below cannot come from its
    // absence.
    writeFileSync(path.join(dir, '.vite', 'manifest.json'), JSON.stringify({ a: 'x'.repeat(400) }));
    // Has to follow the last write, because a file added later would have no compressed copy.
    precompress(dir);
    s = await startServer({ clientDir: dir });
  });
  afterAll(async () => {
    await s.close();
    rmSync(dir, { recursive: true, force: true });
  });
  // Leaving `encoding` out sends no accept-encoding header at all, while an empty string sends an
  // empty one.
  const get = (url: string, encoding?: string) =>
    s.app.inject({
      method: 'GET',
      url,
      headers: encoding === undefined ? {} : { 'accept-encoding': encoding },
    });

  // Each row holds the header sent, the encoding expected and its decoder. The first shows that br
  // wins when both are offered, the last that a quality value is understood.
  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    ['gzip;q=1.0, identity', 'gzip', gunzipSync],
  ])('sends a hashed script compressed for %s, kept a year', async (accept, encoding, decode) => {
    const res = await get('/assets/app-Ab12.js', accept);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toMatch(/javascript/);
    // Without Vary, a shared cache could hand the compressed body to a client that cannot decode
    // it.
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    // 31536000 seconds are 365 days. That is sound only because the hash in the name changes with
    // the content, so a new build asks for a new address.
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(decode(res.rawPayload).toString()).toBe(script);
    expect(res.rawPayload.length).toBeLessThan(script.length / 3);
  });

  it('sends the plain file to a browser that takes no encoding, and files too small to compress', async () => {
    const plain = await get('/assets/app-Ab12.js', '');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toBe(script);
    const tiny = await get('/assets/tiny-Cd34.css', 'br, gzip');
    expect(tiny.headers['content-encoding']).toBeUndefined();
    expect(tiny.body).toBe('a{b:c}');
  });

  it('has index.html and unhashed files checked at each use, index.html compressed', async () => {
    // index.html keeps its name from build to build, so a copy used without asking could point at
    // scripts that are gone.
    for (const url of ['/', '/index.html']) {
      const res = await get(url, 'br, gzip');
      expect(res.statusCode, url).toBe(200);
      expect(res.headers['cache-control'], url).toBe('no-cache');
      expect(res.headers['content-encoding'], url).toBe('br');
      expect(res.headers['content-type'], url).toMatch(/text\/html/);
      expect(brotliDecompressSync(res.rawPayload).toString()).toBe(html);
    }
    const logo = await get('/img/logo.png', 'br, gzip');
    expect(logo.headers['cache-control']).toBe('no-cache');
    expect(logo.headers.etag).toBeTruthy();
    // Sends the ETag back as a browser would. The 304 means that checking at each use costs a
    // request but not the picture itself.
    const again = await s.app.inject({
      method: 'GET',
      url: '/img/logo.png',
      headers: { 'if-none-match': String(logo.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
  });

  it('lets a browser keep the public pictures a day, so a returning start does not ask for each again', async () => {
    const cover = await get('/media/logo.svg');
    expect(cover.statusCode).toBe(200);
    expect(cover.headers['cache-control']).toBe('public, max-age=86400');
  });

  it('keeps the build manifest to itself and has API answers never stored', async () => {
    expect((await get('/.vite/manifest.json')).statusCode).toBe(404);
    const api = await s.app.inject({ method: 'POST', url: '/api/index/classical' });
    expect(api.headers['cache-control']).toBe('no-cache');
  });
});
