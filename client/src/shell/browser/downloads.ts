// File downloads into the shell's file area. What arrives is kept under the part name (with a
// small note of the address and the server's validator beside it) and becomes the file only when
// complete, so a half file is never mistaken for a whole one and a later start can ask for the rest.
import { partName, type DownloadOptions, type DownloadReport, type Downloads, type DownloadTask, type Files } from '../types';
import { checkPath } from './files';

export interface DownloadDeps {
  files: Files;
  fetch?: typeof fetch;
  /** ms without a byte after which a download counts as failed (default 15 s); 0 waits forever. */
  stallTimeout?: number;
  /** Bytes gathered before the part file is saved again (default 1 MiB; grows with the file). */
  flushBytes?: number;
}

/** Beside the part file: which address it belongs to and what the server called that version. */
interface PartNote {
  url: string;
  /** A strong ETag or a Last-Modified date, sent back as If-Range. */
  validator: string;
  total: number;
}

const noteName = (path: string) => `${partName(path)}.json`;

function readNote(text: string | undefined): PartNote | null {
  if (!text) return null;
  try {
    const v = JSON.parse(text) as Partial<PartNote>;
    return typeof v.url === 'string' && typeof v.validator === 'string' && v.validator && typeof v.total === 'number'
      ? (v as PartNote)
      : null;
  } catch {
    return null;
  }
}

/** What If-Range may carry: a strong ETag, else a Last-Modified date; '' when neither is there. */
function validatorOf(res: Response): string {
  const etag = res.headers.get('etag');
  if (etag && !etag.startsWith('W/')) return etag;
  return res.headers.get('last-modified') ?? '';
}

/** Start and size of a 206 answer ("bytes 100-199/500"); null when it cannot be read. */
function contentRange(res: Response): { start: number; total: number } | null {
  const m = /^bytes (\d+)-\d+\/(\d+|\*)$/.exec(res.headers.get('content-range') ?? '');
  if (!m) return null;
  return { start: Number(m[1]), total: m[2] === '*' ? 0 : Number(m[2]) };
}

class Stopped extends Error {}

export function createDownloads(deps: DownloadDeps): Downloads {
  const { files } = deps;
  const doFetch = deps.fetch ?? globalThis.fetch.bind(globalThis);
  const stallTimeout = deps.stallTimeout ?? 15000;
  const flushBytes = deps.flushBytes ?? 1 << 20;
  const running = new Map<string, { cancel(): void; finished: Promise<unknown> }>();

  const keyOf = (path: string): string | null => {
    try {
      return checkPath(path);
    } catch {
      return null;
    }
  };

  async function dropPart(path: string) {
    await files.remove(partName(path)).catch(() => undefined);
    await files.remove(noteName(path)).catch(() => undefined);
  }

  function start(opts: DownloadOptions): DownloadTask {
    const { url, path } = opts;
    const key = keyOf(path);
    const before = key ? running.get(key) : undefined;
    before?.cancel();
    const abort = new AbortController();
    let cancelled = false;
    let last: DownloadReport = { state: 0, path, received: 0, total: 0, percent: 0 };
    const report = (state: DownloadReport['state'], received: number, total: number) => {
      const percent = state === 1 ? 100 : total > 0 ? Math.min(100, Math.floor((received * 100) / total)) : 0;
      last = { state, path, received, total, percent };
      if (!cancelled) {
        try {
          opts.onReport?.(last);
        } catch {
          // a listener's fault is not the download's
        }
      }
    };

    const self: { cancel(): void; finished: Promise<unknown> } = { cancel: () => undefined, finished: Promise.resolve() };
    const finished = (async (): Promise<DownloadReport> => {
      if (!key) {
        report(2, 0, 0);
        return last;
      }
      // The one it replaces saves its part first; this one then goes on from there.
      await before?.finished;
      // What has arrived and is not yet saved to the part file.
      let kept: Blob | null = null;
      let pending: Uint8Array<ArrayBuffer>[] = [];
      let pendingBytes = 0;
      let note: PartNote | null = null;
      const received = () => (kept?.size ?? 0) + pendingBytes;
      const save = async () => {
        if (!note || pendingBytes === 0) return;
        kept = new Blob(kept ? [kept, ...pending] : pending);
        pending = [];
        pendingBytes = 0;
        await files.writeBlob(partName(path), kept);
      };

      let stall: ReturnType<typeof setTimeout> | undefined;
      const quiet = () => {
        clearTimeout(stall);
        if (stallTimeout > 0) stall = setTimeout(() => abort.abort(), stallTimeout);
      };
      try {
        if (cancelled) throw new Stopped();
        const oldNote = readNote(await files.readText(noteName(path)).catch(() => undefined));
        const oldPart = oldNote?.url === url ? await files.readBlob(partName(path)).catch(() => undefined) : undefined;
        if (oldNote && oldPart && oldPart.size > 0) {
          kept = oldPart;
          note = oldNote;
        } else {
          await dropPart(path);
        }
        report(0, received(), note?.total ?? 0);

        const ask = (from: number, validator: string) => {
          quiet();
          const headers: Record<string, string> = from > 0 ? { range: `bytes=${from}-`, 'if-range': validator } : {};
          return doFetch(url, { headers, cache: 'no-store', credentials: 'same-origin', signal: abort.signal });
        };
        let res = await ask(kept?.size ?? 0, note?.validator ?? '');
        let total = 0;
        const range = res.status === 206 ? contentRange(res) : null;
        if (kept && range && range.start === kept.size) {
          total = range.total;
        } else {
          if (kept) {
            // The file changed (200), the rest is not there (416) or the answer is unreadable: start over.
            kept = null;
            note = null;
            await dropPart(path);
            if (res.status !== 200) {
              await res.body?.cancel().catch(() => undefined);
              res = await ask(0, '');
            }
            report(0, 0, 0);
          }
          if (res.status !== 200) throw new Error(`HTTP ${res.status}`);
          total = Number(res.headers.get('content-length')) || 0;
          const validator = validatorOf(res);
          note = validator ? { url, validator, total } : null;
          if (note) await files.writeText(noteName(path), JSON.stringify(note));
        }
        const type = res.headers.get('content-type') ?? '';

        const reader = res.body?.getReader();
        // An abort ends a read that is waiting, whatever the body's source does with the signal.
        abort.signal.addEventListener('abort', () => void reader?.cancel().catch(() => undefined), { once: true });
        if (reader) {
          for (;;) {
            const { done, value } = await reader.read();
            if (done) break;
            if (cancelled) throw new Stopped();
            quiet();
            pending.push(value);
            pendingBytes += value.byteLength;
            // Saved in growing steps, so a long file is not rewritten at every chunk.
            if (pendingBytes >= Math.max(flushBytes, (kept?.size ?? 0) / 2)) await save();
            report(0, received(), total);
          }
        } else {
          const all = new Uint8Array(await res.arrayBuffer());
          pending.push(all);
          pendingBytes += all.byteLength;
        }
        clearTimeout(stall);
        if (abort.signal.aborted) throw new Stopped();
        const whole = new Blob(kept ? [kept, ...pending] : pending, { type });
        if (total > 0 && whole.size !== total) throw new Error('short download');
        await files.writeBlob(path, whole);
        await dropPart(path);
        report(1, whole.size, whole.size);
      } catch {
        clearTimeout(stall);
        // Keep what came for a later start, when the server said which version it was.
        await save().catch(() => undefined);
        report(2, received(), note?.total ?? 0);
      } finally {
        if (running.get(key) === self) running.delete(key);
      }
      return last;
    })();

    self.finished = finished;
    self.cancel = () => {
      if (cancelled) return;
      cancelled = true;
      abort.abort();
    };
    if (key) running.set(key, self);
    return { url, path, finished, cancel: () => self.cancel() };
  }

  return {
    start,
    async discard(path) {
      const key = keyOf(path);
      const task = key ? running.get(key) : undefined;
      task?.cancel();
      await task?.finished;
      await files.remove(path).catch(() => undefined);
      await dropPart(path);
    },
  };
}
