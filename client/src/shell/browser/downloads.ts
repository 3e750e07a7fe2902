// File downloads into the shell's file area. What arrives is kept under the part name (with a
// small note of the address and the server's validator beside it) and becomes the file only when
// complete, so a half file is never mistaken for a whole one and a later start can ask for the rest.
// A file area that can grow a file in place (`AppendableFiles`) is written chunk by chunk and
// renamed at the end, so a long file is never held in memory.
import {
  partName,
  type DownloadError,
  type DownloadOptions,
  type DownloadReport,
  type Downloads,
  type DownloadTask,
  type Files,
} from '../types';
import { checkPath } from './files';

/** A file area in which a file can grow at its end and be renamed. */
export interface AppendableFiles extends Files {
  /** Adds `data` at the end of the file, creating it; all or nothing. */
  append(path: string, data: Blob): Promise<void>;
  /** Bytes the file holds; 0 when there is none. */
  size(path: string): Promise<number>;
  /** Moves `from` over `to`. */
  rename(from: string, to: string): Promise<void>;
}

const appendable = (f: Files): f is AppendableFiles =>
  typeof (f as Partial<AppendableFiles>).append === 'function' &&
  typeof (f as Partial<AppendableFiles>).rename === 'function';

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
    return typeof v.url === 'string' &&
      typeof v.validator === 'string' &&
      v.validator &&
      typeof v.total === 'number'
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

/**
 * The part kept at `path` for address `from` now belongs to address `to` (the same file signed
 * afresh): the next start with `to` asks for the rest, still checked by the file's validator.
 */
export async function movePart(files: Files, path: string, from: string, to: string): Promise<void> {
  const note = readNote(await files.readText(noteName(path)).catch(() => undefined));
  if (note?.url !== from) return;
  await files.writeText(noteName(path), JSON.stringify({ ...note, url: to }));
}

class Stopped extends Error {}

/** A failure with its cause, as reports carry it. */
class Fault extends Error {
  constructor(readonly reason: DownloadError) {
    super(reason);
  }
}
/**
 * Why a save failed: 'storage' only when the storage is full, 'unsupported' when this browser
 * keeps nothing here (a private window), 'write' for any other refusal.
 */
function saveFault(e: unknown): Fault {
  const name = e instanceof DOMException || e instanceof Error ? e.name : '';
  if (import.meta.env.DEV && import.meta.env.MODE !== 'test') console.warn('[downloads] save failed', e);
  if (name === 'QuotaExceededError' || name === 'NS_ERROR_DOM_QUOTA_REACHED') return new Fault('storage');
  if (name === 'NotSupportedError') return new Fault('unsupported');
  return new Fault('write');
}
const storing = <T>(p: Promise<T>): Promise<T> =>
  p.catch((e: unknown) => {
    throw e instanceof Fault || e instanceof Stopped ? e : saveFault(e);
  });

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
    const report = (
      state: DownloadReport['state'],
      received: number,
      total: number,
      error?: DownloadError,
    ) => {
      const percent = state === 1 ? 100 : total > 0 ? Math.min(100, Math.floor((received * 100) / total)) : 0;
      last = { state, path, received, total, percent, ...(error ? { error } : {}) };
      if (!cancelled) {
        try {
          opts.onReport?.(last);
        } catch {
          // a listener's fault is not the download's
        }
      }
    };

    const self: { cancel(): void; finished: Promise<unknown> } = {
      cancel: () => undefined,
      finished: Promise.resolve(),
    };
    const finished = (async (): Promise<DownloadReport> => {
      if (!key) {
        report(2, 0, 0);
        return last;
      }
      // The one it replaces saves its part first; this one then goes on from there.
      await before?.finished;
      // What has arrived and is not yet saved to the part file.
      const stream = appendable(files) ? files : null;
      let kept: Blob | null = null;
      let keptSize = 0;
      let pending: Uint8Array<ArrayBuffer>[] = [];
      let pendingBytes = 0;
      let note: PartNote | null = null;
      const received = () => keptSize + pendingBytes;
      // An appending area saves even without a validator (nothing then stays in memory); the part
      // is dropped at a failure instead, since it could not be resumed.
      const save = async () => {
        if ((!note && !stream) || pendingBytes === 0) return;
        const chunk = new Blob(pending);
        if (stream) {
          await storing(stream.append(partName(path), chunk));
        } else {
          const next = new Blob(kept ? [kept, chunk] : [chunk]);
          await storing(files.writeBlob(partName(path), next));
          kept = next;
        }
        keptSize += chunk.size;
        pending = [];
        pendingBytes = 0;
      };
      const forget = async () => {
        kept = null;
        keptSize = 0;
        note = null;
        await dropPart(path);
      };

      let stall: ReturnType<typeof setTimeout> | undefined;
      const quiet = () => {
        clearTimeout(stall);
        if (stallTimeout > 0) stall = setTimeout(() => abort.abort(), stallTimeout);
      };
      try {
        if (cancelled) throw new Stopped();
        const oldNote = readNote(await files.readText(noteName(path)).catch(() => undefined));
        if (oldNote?.url === url) {
          if (stream) keptSize = await stream.size(partName(path)).catch(() => 0);
          else {
            kept = (await files.readBlob(partName(path)).catch(() => undefined)) ?? null;
            keptSize = kept?.size ?? 0;
          }
        }
        if (oldNote?.url === url && keptSize > 0) note = oldNote;
        else await forget();
        report(0, received(), note?.total ?? 0);

        const ask = async (from: number, validator: string) => {
          quiet();
          const headers: Record<string, string> =
            from > 0 ? { range: `bytes=${from}-`, 'if-range': validator } : {};
          try {
            return await doFetch(url, {
              headers,
              cache: 'no-store',
              credentials: 'same-origin',
              signal: abort.signal,
            });
          } catch {
            throw cancelled ? new Stopped() : new Fault('network');
          }
        };
        let res = await ask(keptSize, note?.validator ?? '');
        let total = 0;
        const range = res.status === 206 ? contentRange(res) : null;
        if (keptSize > 0 && range && range.start === keptSize) {
          total = range.total;
        } else {
          // Refused outright (an address that expired, say): the part stays for a later address.
          if (keptSize > 0 && res.status >= 400 && res.status !== 416) {
            await res.body?.cancel().catch(() => undefined);
            throw new Fault('http');
          }
          if (keptSize > 0) {
            // The file changed (200), the rest is not there (416) or the answer is unreadable: start over.
            await forget();
            if (res.status !== 200) {
              await res.body?.cancel().catch(() => undefined);
              res = await ask(0, '');
            }
            report(0, 0, 0);
          }
          if (res.status !== 200) throw new Fault('http');
          total = Number(res.headers.get('content-length')) || 0;
          const validator = validatorOf(res);
          note = validator ? { url, validator, total } : null;
          if (note) await storing(files.writeText(noteName(path), JSON.stringify(note)));
        }
        const type = res.headers.get('content-type') ?? '';

        const reader = res.body?.getReader();
        // An abort ends a read that is waiting, whatever the body's source does with the signal.
        abort.signal.addEventListener('abort', () => void reader?.cancel().catch(() => undefined), {
          once: true,
        });
        const take = (value: Uint8Array<ArrayBuffer>) => {
          pending.push(value);
          pendingBytes += value.byteLength;
        };
        try {
          if (reader) {
            for (;;) {
              const { done, value } = await reader.read();
              if (done) break;
              if (cancelled) throw new Stopped();
              quiet();
              take(value);
              // Saved in growing steps, so a long file is not rewritten at every chunk.
              if (pendingBytes >= (stream ? flushBytes : Math.max(flushBytes, keptSize / 2))) await save();
              report(0, received(), total);
            }
          } else {
            take(new Uint8Array(await res.arrayBuffer()));
          }
        } catch (e) {
          throw e instanceof Fault || e instanceof Stopped
            ? e
            : cancelled
              ? new Stopped()
              : new Fault('network');
        }
        clearTimeout(stall);
        if (abort.signal.aborted) throw cancelled ? new Stopped() : new Fault('network');
        let size: number;
        if (stream) {
          await save();
          size = keptSize;
          if (total > 0 && size !== total) throw new Fault('size');
          await storing(stream.rename(partName(path), path));
          await files.remove(noteName(path)).catch(() => undefined);
        } else {
          const whole = new Blob(kept ? [kept, ...pending] : pending, { type });
          size = whole.size;
          if (total > 0 && size !== total) throw new Fault('size');
          await storing(files.writeBlob(path, whole));
          await dropPart(path);
        }
        report(1, size, size);
      } catch (e) {
        clearTimeout(stall);
        const cause: DownloadError =
          e instanceof Fault ? e.reason : e instanceof Stopped ? 'stopped' : 'network';
        // Keep what came for a later start, when the server said which version it was.
        if (note) await save().catch(() => undefined);
        else if (stream) await forget();
        report(2, received(), note?.total ?? 0, cause);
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
