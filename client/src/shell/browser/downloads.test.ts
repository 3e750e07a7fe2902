/*
 * Runs the downloader against a one-file server and an in-memory file area, and checks what is
 * left in that area after success, a cut, a changed file, a failure or a cancel. Each test sets
 * the server's state, starts a download and reads the outcome from three places: the final report,
 * the stored files and the requests the server saw. The area and the downloader are shared within
 * a test, so a second start finds the part the first one kept.
 */
import { describe, expect, it, vi } from 'vitest';
import { partName, type DownloadReport } from '../types';
import { createDownloads } from './downloads';
import { createFiles, memoryStore } from './files';
import { rangeServer as server, type RangeServer } from './downloads.fixture';

/**
 * The memory area cannot append, so the part is rewritten as a whole blob. With `flushBytes` at 1
 * the first chunk already causes a save, which lets the tests see the part file early.
 */
function setup(srv: RangeServer) {
  const files = createFiles(memoryStore());
  const downloads = createDownloads({ files, fetch: srv.fetch, flushBytes: 1 });
  const reports: DownloadReport[] = [];
  const start = () =>
    downloads.start({
      url: 'http://site/poster.png',
      path: 'fs://saveimg/poster.png',
      onReport: (r) => reports.push(r),
    });
  return { files, downloads, reports, start };
}

const text = async (b: Blob | undefined) => (b ? await b.text() : undefined);

describe('downloads', () => {
  it('keeps the file under its part name until complete, then renames it, never from a cache', async () => {
    const srv = server('0123456789');
    let release!: () => void;
    // Keeps the body open after its bytes were sent, so the state between the last byte and
    // completion can be looked at.
    srv.state.hold = new Promise((r) => (release = r));
    srv.state.cutAfter = -1;
    const { files, reports, start } = setup(srv);
    const task = start();
    await vi.waitFor(async () =>
      expect(await text(await files.readBlob(partName('fs://saveimg/poster.png')))).toBe('0123456789'),
    );
    // All ten bytes are stored by now, but only under the part name, because the body has not
    // ended.
    expect(await files.exists('fs://saveimg/poster.png')).toBe(false);
    release();
    const end = await task.finished;
    expect(end).toMatchObject({ state: 1, received: 10, total: 10, percent: 100 });
    expect(await text(await files.readBlob('fs://saveimg/poster.png'))).toBe('0123456789');
    expect((await files.readBlob('fs://saveimg/poster.png'))?.type).toBe('image/png');
    expect(await files.exists(partName('fs://saveimg/poster.png'))).toBe(false);
    // One report before the request, one after the single chunk, and one at the end.
    expect(reports.map((r) => r.state)).toEqual([0, 0, 1]);
    expect(srv.asked).toEqual([{ range: null, ifRange: null, cache: 'no-store' }]);
  });

  it('reports a cut connection as failed (2), keeps no file and resumes the rest with Range and If-Range', async () => {
    const srv = server('0123456789');
    srv.state.cutAfter = 4;
    const { files, reports, start } = setup(srv);
    // The total of 10 comes from the note saved beside the part, which was written before the
    // first byte was read.
    expect(await start().finished).toMatchObject({ state: 2, received: 4, total: 10 });
    expect(reports.some((r) => r.state === 1)).toBe(false);
    expect(await files.exists('fs://saveimg/poster.png')).toBe(false);

    // The second start finds the note and 4 kept bytes, so it asks from byte 4 and its first
    // report already counts them.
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
    // The new etag no longer matches the If-Range sent, so the server answers 200 with everything
    // and the 4 old bytes are dropped.
    Object.assign(srv.state, { body: 'abcdefghijkl', etag: '"v2"', cutAfter: -1 });
    expect(await start().finished).toMatchObject({ state: 1, received: 12 });
    expect(srv.asked[1]?.range).toBe('bytes=4-');
    expect(await text(await files.readBlob('fs://saveimg/poster.png'))).toBe('abcdefghijkl');
  });

  it('fails without a file on an error status, a short body, no connection, a refused save or a bad path, saying why', async () => {
    const files = createFiles(memoryStore());
    // Only `writeBlob` is replaced. Reads and removals still reach the shared area, so the failure
    // comes from saving alone.
    const refusing = (e: Error) => ({ ...files, writeBlob: async () => Promise.reject(e) });
    const full = refusing(new DOMException('full', 'QuotaExceededError'));
    // In order: a name shown when a check fails, the server's answer, the path, the expected
    // cause, and a file area when the shared one will not do.
    const cases: Array<[string, typeof fetch, string, string | undefined, typeof files?]> = [
      ['404', (async () => new Response('nope', { status: 404 })) as typeof fetch, 'fs://a/x.png', 'http'],
      [
        'short',
        (async () =>
          new Response('abc', { status: 200, headers: { 'content-length': '10' } })) as typeof fetch,
        'fs://a/y.png',
        'size',
      ],
      [
        'offline',
        (async () => Promise.reject(new TypeError('offline'))) as typeof fetch,
        'fs://a/z.png',
        'network',
      ],
      ['quota', (async () => new Response('abc')) as typeof fetch, 'fs://a/q.png', 'storage', full],
      // Only a quota error is a full storage.
      [
        'no store',
        (async () => new Response('abc')) as typeof fetch,
        'fs://a/n.png',
        'unsupported',
        refusing(new DOMException('no', 'NotSupportedError')),
      ],
      [
        'write refused',
        (async () => new Response('abc')) as typeof fetch,
        'fs://a/w.png',
        'write',
        refusing(new DOMException('gone', 'InvalidStateError')),
      ],
      ['path', (async () => new Response('abc')) as typeof fetch, 'fs://../etc/passwd', undefined],
    ];
    for (const [name, fetch, path, error, area] of cases) {
      const d = createDownloads({ files: area ?? files, fetch });
      const end = await d.start({ url: 'http://site/x', path }).finished;
      expect(end.state, name).toBe(2);
      // A bad path ends before any request and its report carries no cause, hence the undefined in
      // that case.
      expect(end.error, name).toBe(error);
      // The bad path is left out because `exists` checks paths too and would reject.
      if (name !== 'path') expect(await files.exists(path), name).toBe(false);
    }
  });

  it('cancels without a further report; discard removes the file and its part', async () => {
    const srv = server('0123456789');
    // A promise that never settles: the body cannot end by itself, so only the cancel can finish
    // the task.
    srv.state.hold = new Promise(() => undefined);
    const { files, downloads, reports, start } = setup(srv);
    const task = start();
    // Everything received, the body held open.
    await vi.waitFor(async () =>
      expect(await text(await files.readBlob(partName('fs://saveimg/poster.png')))).toBe('0123456789'),
    );
    const seen = reports.length;
    // Discard cancels the running task and waits for its end before removing anything, so a late
    // save cannot bring the part back.
    await downloads.discard('fs://saveimg/poster.png');
    expect((await task.finished).state).toBe(2);
    expect(reports.length).toBe(seen);
    expect(await files.exists(partName('fs://saveimg/poster.png'))).toBe(false);
  });
});
