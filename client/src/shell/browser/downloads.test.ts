import { describe, expect, it } from 'vitest';
import { partName, type DownloadReport } from '../types';
import { createDownloads } from './downloads';
import { createFiles, memoryStore } from './files';

/** A server of one file that honours Range with If-Range, as a static file server does. */
function server(initial: string, etag = '"v1"') {
  const state = { body: initial, etag, cutAfter: -1, hold: null as null | Promise<void> };
  const asked: Array<{ range: string | null; ifRange: string | null; cache: RequestCache | undefined }> = [];
  const fetch = (async (_url: string, init: RequestInit = {}) => {
    const h = new Headers(init.headers);
    asked.push({ range: h.get('range'), ifRange: h.get('if-range'), cache: init.cache });
    const bytes = new TextEncoder().encode(state.body);
    let from = 0;
    const m = /^bytes=(\d+)-$/.exec(h.get('range') ?? '');
    if (m && h.get('if-range') === state.etag) from = Number(m[1]);
    if (from >= bytes.length && from > 0) return new Response(null, { status: 416 });
    const part = bytes.slice(from);
    const cut = state.cutAfter;
    const hold = state.hold;
    const stream = new ReadableStream<Uint8Array>({
      async start(c) {
        const first = cut >= 0 ? part.slice(0, cut) : part;
        if (first.length) c.enqueue(first);
        if (hold) await hold;
        await new Promise((r) => setTimeout(r, 1));
        if (cut >= 0) c.error(new TypeError('connection reset'));
        else c.close();
      },
    });
    const headers: Record<string, string> = { etag: state.etag, 'content-type': 'image/png', 'content-length': String(part.length) };
    if (from > 0) headers['content-range'] = `bytes ${from}-${bytes.length - 1}/${bytes.length}`;
    return new Response(stream, { status: from > 0 ? 206 : 200, headers });
  }) as typeof globalThis.fetch;
  return { state, asked, fetch };
}

function setup(srv: ReturnType<typeof server>) {
  const files = createFiles(memoryStore());
  const downloads = createDownloads({ files, fetch: srv.fetch, flushBytes: 1 });
  const reports: DownloadReport[] = [];
  const start = () => downloads.start({ url: 'http://site/poster.png', path: 'fs://saveimg/poster.png', onReport: (r) => reports.push(r) });
  return { files, downloads, reports, start };
}

const text = async (b: Blob | undefined) => (b ? await b.text() : undefined);

describe('downloads', () => {
  it('keeps the file under its part name until complete, then renames it, never from a cache', async () => {
    const srv = server('0123456789');
    let release!: () => void;
    srv.state.hold = new Promise((r) => (release = r));
    srv.state.cutAfter = -1;
    const { files, reports, start } = setup(srv);
    const task = start();
    await new Promise((r) => setTimeout(r, 5));
    expect(await files.exists('fs://saveimg/poster.png')).toBe(false);
    expect(await text(await files.readBlob(partName('fs://saveimg/poster.png')))).toBe('0123456789');
    release();
    const end = await task.finished;
    expect(end).toMatchObject({ state: 1, received: 10, total: 10, percent: 100 });
    expect(await text(await files.readBlob('fs://saveimg/poster.png'))).toBe('0123456789');
    expect((await files.readBlob('fs://saveimg/poster.png'))?.type).toBe('image/png');
    expect(await files.exists(partName('fs://saveimg/poster.png'))).toBe(false);
    expect(reports.map((r) => r.state)).toEqual([0, 0, 1]);
    expect(srv.asked).toEqual([{ range: null, ifRange: null, cache: 'no-store' }]);
  });

  it('reports a cut connection as failed (2), keeps no file and resumes the rest with Range and If-Range', async () => {
    const srv = server('0123456789');
    srv.state.cutAfter = 4;
    const { files, reports, start } = setup(srv);
    expect(await start().finished).toMatchObject({ state: 2, received: 4, total: 10 });
    expect(reports.some((r) => r.state === 1)).toBe(false);
    expect(await files.exists('fs://saveimg/poster.png')).toBe(false);

    srv.state.cutAfter = -1;
    reports.length = 0;
    expect(await start().finished).toMatchObject({ state: 1, received: 10 });
    expect(srv.asked[1]).toEqual({ range: 'bytes=4-', ifRange: '"v1"', cache: 'no-store' });
    expect(reports[0]).toMatchObject({ state: 0, received: 4 });
    expect(await text(await files.readBlob('fs://saveimg/poster.png'))).toBe('0123456789');
  });

  it('starts over when the file changed since the part was kept', async () => {
    const srv = server('0123456789');
    srv.state.cutAfter = 4;
    const { files, start } = setup(srv);
    await start().finished;
    Object.assign(srv.state, { body: 'abcdefghijkl', etag: '"v2"', cutAfter: -1 });
    expect(await start().finished).toMatchObject({ state: 1, received: 12 });
    expect(srv.asked[1]?.range).toBe('bytes=4-');
    expect(await text(await files.readBlob('fs://saveimg/poster.png'))).toBe('abcdefghijkl');
  });

  it('fails without a file on an error status, a short body or a bad path', async () => {
    const files = createFiles(memoryStore());
    const cases: Array<[string, typeof fetch, string]> = [
      ['404', (async () => new Response('nope', { status: 404 })) as typeof fetch, 'fs://a/x.png'],
      ['short', (async () => new Response('abc', { status: 200, headers: { 'content-length': '10' } })) as typeof fetch, 'fs://a/y.png'],
      ['offline', (async () => Promise.reject(new TypeError('offline'))) as typeof fetch, 'fs://a/z.png'],
      ['path', (async () => new Response('abc')) as typeof fetch, 'fs://../etc/passwd'],
    ];
    for (const [name, fetch, path] of cases) {
      const d = createDownloads({ files, fetch });
      const end = await d.start({ url: 'http://site/x', path }).finished;
      expect(end.state, name).toBe(2);
      if (name !== 'path') expect(await files.exists(path), name).toBe(false);
    }
  });

  it('cancels without a further report; discard removes the file and its part', async () => {
    const srv = server('0123456789');
    srv.state.hold = new Promise(() => undefined);
    const { files, downloads, reports, start } = setup(srv);
    const task = start();
    await new Promise((r) => setTimeout(r, 5));
    const seen = reports.length;
    await downloads.discard('fs://saveimg/poster.png');
    expect((await task.finished).state).toBe(2);
    expect(reports.length).toBe(seen);
    expect(await files.exists(partName('fs://saveimg/poster.png'))).toBe(false);
  });
});
