/*
 * Runs downloads through whichever store `browserStores` settles on, then checks which one won,
 * how the download ended and what reads back. Two fakes hold their contents in plain Maps, and
 * their options make probes or writes fail in a chosen way. `downloadWith` passes them in as the
 * environment, starts one ranged download, waits for it to finish and reads the file through the
 * same `files` object. The tests then also look into the Maps directly, because the folder's own
 * listing hides the probe entry.
 */
import { describe, expect, it } from 'vitest';
import { createDownloads } from '../../browser/downloads';
import { rangeServer } from '../../browser/downloads.fixture';
import { browserStores, type StoresEnv } from './store';

// Small stand-ins for the browser's two stores, each able to fail the way some engine does.

type Bytes = Uint8Array<ArrayBuffer>;

/** An Origin Private File System; `writable: false` is WebKit before its writable streams. */
function fakeOpfs(opts: { writable?: boolean; rejects?: boolean; full?: boolean } = {}) {
  const files = new Map<string, Bytes>();
  const notFound = () => new DOMException('not found', 'NotFoundError');
  const handle = (name: string) => ({
    getFile: async () => new File([files.get(name)!], name),
    ...(opts.writable === false
      ? {}
      : {
          // With `writable: false` this method is absent, not failing, because the store decides
          // by `typeof createWritable`.
          createWritable: async () => {
            const parts: BlobPart[] = [];
            return {
              write: async (v: BlobPart) => {
                // The probe is let through so that OPFS is still chosen; the quota error then hits
                // the download's first chunk instead of causing a fallback.
                if (opts.full && name !== '.probe') throw new DOMException('full', 'QuotaExceededError');
                parts.push(v);
              },
              // Bytes reach the Map only on close, so a stream that fails before closing leaves
              // the entry as `getFileHandle` made it: empty.
              close: async () => void files.set(name, new Uint8Array(await new Blob(parts).arrayBuffer())),
              abort: async () => undefined,
            };
          },
        }),
  });
  const dir = {
    getFileHandle: async (name: string, o: { create?: boolean } = {}) => {
      if (!files.has(name)) {
        if (!o.create) throw notFound();
        // Creating a handle already adds an empty entry, so a probe that fails before writing a
        // byte still has something to clean up.
        files.set(name, new Uint8Array(0));
      }
      return handle(name);
    },
    removeEntry: async (name: string) => {
      if (!files.delete(name)) throw notFound();
    },
    keys: async function* () {
      yield* [...files.keys()];
    },
  };
  const root = { getDirectoryHandle: async () => dir };
  const storage = {
    getDirectory: async () => {
      if (opts.rejects) throw new DOMException('Security error', 'SecurityError');
      return root as unknown as FileSystemDirectoryHandle;
    },
  };
  /** The worker writing through sync access handles into the same folder; `silent` never answers. */
  const worker =
    (w: { silent?: boolean } = {}) =>
    () => {
      const fake = {
        onmessage: null as null | ((e: { data: unknown }) => void),
        onerror: null,
        terminated: false,
        // Answers on a later timer turn and under the same `id`, which the store uses to find the
        // waiting write. A full storage comes back as a name and message, as the real worker sends
        // it, not as a thrown error.
        postMessage({ id, name, bytes }: { id: number; name: string; bytes: ArrayBuffer }) {
          // No answer at all: the store's probe can then end only through its timeout.
          if (w.silent) return;
          setTimeout(() => {
            if (opts.full && name !== '.probe')
              return fake.onmessage?.({
                data: { id, error: { name: 'QuotaExceededError', message: 'full' } },
              });
            files.set(name, new Uint8Array(bytes.slice(0)));
            fake.onmessage?.({ data: { id } });
          }, 0);
        },
        terminate: () => void (fake.terminated = true),
      };
      workers.push(fake);
      return fake as unknown as Worker;
    };
  // Declared after `worker` yet safe to use there, since the inner function runs only once
  // `fakeOpfs` has returned.
  const workers: { terminated: boolean }[] = [];
  return { storage, files, worker, workers };
}

/**
 * IndexedDB with what the store uses: a request per call and a transaction that completes after
 * them. `refuseBlobs` aborts, with no error, any transaction that puts a Blob (private WebKit);
 * `refuseAll` aborts every write.
 */
function fakeIdb(opts: { refuseBlobs?: boolean; refuseAll?: boolean } = {}) {
  const stores = new Map<string, Map<IDBValidKey, unknown>>();
  const later = (fn: () => void) => setTimeout(fn, 0);
  const db = {
    createObjectStore: (name: string) => void stores.set(name, new Map()),
    transaction: (name: string) => {
      const data = stores.get(name)!;
      const writes: Array<() => void> = [];
      let refused = false;
      const tx = {
        error: null as DOMException | null,
        oncomplete: null as null | (() => void),
        onerror: null as null | (() => void),
        onabort: null as null | (() => void),
        objectStore: () => ({
          put: (value: unknown, key?: IDBValidKey) => {
            // Task records carry their key in `id`, while chunks are put with an explicit key
            // because an ArrayBuffer has none.
            const k = key ?? (value as { id: string }).id;
            if (opts.refuseAll || (opts.refuseBlobs && value instanceof Blob)) refused = true;
            // Writes are queued and applied only if the transaction completes, so a refused one
            // changes nothing. The buffer is copied so that later changes by the caller can't
            // reach the stored bytes.
            writes.push(() => void data.set(k, value instanceof ArrayBuffer ? value.slice(0) : value));
            return { result: k };
          },
          delete: (key: IDBValidKey) => {
            writes.push(() => void data.delete(key));
            return { result: undefined };
          },
          get(key: IDBValidKey) {
            return { result: data.get(key) };
          },
          getAll: () => ({ result: [...data.values()] }),
          getAllKeys: () => ({ result: [...data.keys()] }),
        }),
      };
      // Waits for a timer turn because the store attaches its handlers after the request is made.
      // On refusal `tx.error` stays null, so the store has to supply its own error.
      later(() => {
        if (refused) return tx.onabort?.();
        for (const w of writes) w();
        tx.oncomplete?.();
      });
      return tx;
    },
  };
  const factory = {
    open: () => {
      const req = {
        result: db,
        onupgradeneeded: null as null | (() => void),
        onsuccess: null as null | (() => void),
      };
      later(() => {
        // The upgrade runs only while no object store exists, and before success, so both stores
        // are there for the first transaction.
        if (stores.size === 0) req.onupgradeneeded?.();
        req.onsuccess?.();
      });
      return req;
    },
  };
  return { indexedDB: factory as unknown as IDBFactory, chunks: () => stores.get('chunks')! };
}

/**
 * 28 bytes against a chunk and flush size of 8, so a download should need several pieces rather
 * than one.
 */
const BODY = 'a lesson kept for the flight';

/** A download into the stores the browser would get, with what it reports and what was logged. */
async function downloadWith(env: StoresEnv) {
  const heard: string[] = [];
  // Replaces any `log` in `env` and keeps just the text, dropping the cause.
  const stores = await browserStores({ ...env, log: (what) => heard.push(what) });
  const srv = rangeServer(BODY, { type: 'video/mp4', chunk: 8 });
  const d = createDownloads({ files: stores.files, fetch: srv.fetch, flushBytes: 8 });
  const end = await d.start({ url: 'http://site/v.mp4', path: 'fs://downloads/t1.mp4' }).finished;
  // Gives undefined when the file has no chunks, which is how a download that saved nothing shows
  // up.
  const kept = await stores.files.readBlob('fs://downloads/t1.mp4');
  return { where: stores.where, end, kept: kept ? await kept.text() : undefined, heard };
}

describe('download store', () => {
  it('writes into OPFS when a file written there reads back, leaving no probe behind', async () => {
    const opfs = fakeOpfs();
    const r = await downloadWith({ storage: opfs.storage, indexedDB: fakeIdb().indexedDB });
    expect(r).toMatchObject({ where: 'opfs', end: { state: 1 }, kept: BODY, heard: [] });
    // Chunks are named like `t1.mp4~000000`, so a leftover `.probe` would fail this.
    expect([...opfs.files.keys()].every((n) => n.startsWith('t1.mp4~'))).toBe(true);
  });

  it('writes into OPFS through a worker where the page has no createWritable', async () => {
    const opfs = fakeOpfs({ writable: false });
    const r = await downloadWith({
      storage: opfs.storage,
      indexedDB: fakeIdb().indexedDB,
      worker: opfs.worker(),
    });
    // `heard` is left out here because the missing `createWritable` is logged even though OPFS is
    // then used.
    expect(r).toMatchObject({ where: 'opfs', end: { state: 1 }, kept: BODY });
    expect([...opfs.files.keys()].every((n) => n.startsWith('t1.mp4~'))).toBe(true);
  });

  it.each([
    ['OPFS without createWritable', { writable: false }, {}, undefined],
    [
      'OPFS without createWritable and a worker that never answers',
      { writable: false },
      {},
      { silent: true },
    ],
    ['getDirectory rejecting', { rejects: true }, {}, undefined],
    ['getDirectory rejecting, IndexedDB refusing Blobs', { rejects: true }, { refuseBlobs: true }, undefined],
  ])('falls back to IndexedDB pieces on %s and the file reads back', async (_, o, i, w) => {
    const idb = fakeIdb(i);
    const opfs = fakeOpfs(o);
    const worker = w ? opfs.worker(w) : undefined;
    // A 20 ms wait keeps the silent worker's case from sitting out the default 3 seconds.
    const r = await downloadWith({ storage: opfs.storage, indexedDB: idb.indexedDB, worker, probeWait: 20 });
    expect(r).toMatchObject({ where: 'idb', end: { state: 1 }, kept: BODY });
    expect(r.heard).toContain('OPFS unusable');
    // Holds trivially in the rows that start no worker; it matters for the silent one, which must
    // not outlive the fallback.
    expect(opfs.workers.every((x) => x.terminated)).toBe(true);
    expect(opfs.files.size).toBe(0);
    const pieces = [...idb.chunks().values()];
    expect(pieces.length).toBeGreaterThan(1);
    // Checked in every row, since the fake accepts Blobs unless `refuseBlobs` is set and would not
    // complain by itself.
    expect(pieces.every((p) => p instanceof ArrayBuffer)).toBe(true);
  });

  it.each([
    ['no OPFS and IndexedDB refusing every write', undefined, fakeIdb({ refuseAll: true }).indexedDB],
    ['getDirectory rejecting and no IndexedDB', fakeOpfs({ rejects: true }).storage, undefined],
  ])('fails a download as "cannot save here", not as full storage, with %s', async (_, storage, idb) => {
    // In the first row the database opens but its byte probe is aborted; in the second there is
    // none to open. Both end at the folder that refuses every write.
    const r = await downloadWith({ storage, indexedDB: idb });
    expect(r).toMatchObject({ where: 'none', end: { state: 2, error: 'unsupported' }, kept: undefined });
    expect(r.heard).toContain('OPFS unusable');
  });

  it.each([
    ['writable streams', true],
    ['a worker', false],
  ])('names a full storage as full, written through %s', async (_, writable) => {
    // A worker is supplied in both rows but started only without `createWritable`. There the quota
    // error must keep its name across the message for the download to end as `storage`.
    const opfs = fakeOpfs({ full: true, writable });
    const r = await downloadWith({
      storage: opfs.storage,
      indexedDB: fakeIdb().indexedDB,
      worker: opfs.worker(),
    });
    expect(r).toMatchObject({ where: 'opfs', end: { state: 2, error: 'storage' } });
  });
});
