import type { Files } from '../types';

type Value = string | Blob;

/** Where file contents live: IndexedDB in browsers, a Map where there is none. */
export interface FileStore {
  get(key: string): Promise<Value | undefined>;
  put(key: string, value: Value): Promise<void>;
  delete(key: string): Promise<void>;
  /** Every entry whose key starts with `prefix`. */
  entries(prefix: string): Promise<Array<[string, Value]>>;
  deletePrefix(prefix: string): Promise<void>;
}

const CACHE = 'cache://';

/** Normalises a path and refuses anything that could leave its area. */
export function checkPath(path: string): string {
  const m = /^(cache|fs):\/\/(.*)$/.exec(path);
  if (!m) throw new Error(`Not a file path: ${path}`);
  const segments = (m[2] ?? '').split(/[\\/]+/).filter((s) => s !== '' && s !== '.');
  // Only a whole segment of two dots is refused; a name such as `a..b` is allowed.
  if (segments.some((s) => s === '..')) throw new Error(`Path may not contain "..": ${path}`);
  if (segments.length === 0) throw new Error(`No file name in path: ${path}`);
  return `${m[1]}://${segments.join('/')}`;
}

export function createFiles(store: FileStore = defaultStore()): Files {
  const urls = new Map<string, string>();
  // Does nothing for a key without a URL, so writers can call it each time.
  const revoke = (key: string) => {
    const u = urls.get(key);
    if (u) URL.revokeObjectURL(u);
    urls.delete(key);
  };
  return {
    async readText(path) {
      const v = await store.get(checkPath(path));
      return v === undefined ? undefined : typeof v === 'string' ? v : await v.text();
    },
    async writeText(path, text) {
      const key = checkPath(path);
      revoke(key);
      await store.put(key, String(text));
    },
    async readBlob(path) {
      const v = await store.get(checkPath(path));
      return v === undefined ? undefined : typeof v === 'string' ? new Blob([v], { type: 'text/plain' }) : v;
    },
    async writeBlob(path, data) {
      const key = checkPath(path);
      revoke(key);
      await store.put(key, data);
    },
    async remove(path) {
      const key = checkPath(path);
      revoke(key);
      await store.delete(key);
    },
    async exists(path) {
      return (await store.get(checkPath(path))) !== undefined;
    },
    async cacheSize() {
      let total = 0;
      // Text counts as its UTF-8 bytes, so that it adds up with blob sizes: `é` has length 1 but
      // counts 2.
      for (const [, v] of await store.entries(CACHE)) total += typeof v === 'string' ? utf8Length(v) : v.size;
      return total;
    },
    async clearCache() {
      for (const key of [...urls.keys()]) if (key.startsWith(CACHE)) revoke(key);
      await store.deletePrefix(CACHE);
    },
    async url(path) {
      const key = checkPath(path);
      // Repeated calls get the same URL until the file is written or removed, so callers need not
      // revoke it themselves.
      const known = urls.get(key);
      if (known) return known;
      const v = await store.get(key);
      if (v === undefined) return undefined;
      const u = URL.createObjectURL(typeof v === 'string' ? new Blob([v], { type: 'text/plain' }) : v);
      urls.set(key, u);
      return u;
    },
  };
}

function utf8Length(s: string): number {
  return new TextEncoder().encode(s).length;
}

export function memoryStore(): FileStore {
  const map = new Map<string, Value>();
  return {
    get: async (k) => map.get(k),
    put: async (k, v) => void map.set(k, v),
    delete: async (k) => void map.delete(k),
    entries: async (p) => [...map].filter(([k]) => k.startsWith(p)),
    deletePrefix: async (p) => {
      for (const k of [...map.keys()]) if (k.startsWith(p)) map.delete(k);
    },
  };
}

let sharedStore: FileStore | null = null;

/** One store per page: the shell and the modules that read its files (clipper, shares) see the same. */
function defaultStore(): FileStore {
  return (sharedStore ??= typeof indexedDB === 'undefined' ? memoryStore() : idbStore());
}

/** One object store keyed by the full path. Falls back to memory when the database will not open. */
function idbStore(): FileStore {
  const STORE = 'files';
  let fallback: FileStore | null = null;
  // Resolves to null on a failure instead of rejecting, so `run` can turn to the memory store.
  const db = new Promise<IDBDatabase | null>((resolve) => {
    try {
      const req = indexedDB.open('lumora-files', 1);
      // The store has no key path, so each `put` has to pass its key as the second argument.
      req.onupgradeneeded = () => req.result.createObjectStore(STORE);
      req.onsuccess = () => resolve(req.result);
      req.onerror = req.onblocked = () => resolve(null);
    } catch {
      resolve(null);
    }
  });
  // `body` must make its requests at once, because a transaction with nothing pending completes by
  // itself. `alt` does the same work on the memory store.
  const run = async <T>(
    mode: IDBTransactionMode,
    body: (s: IDBObjectStore) => IDBRequest | void,
    alt: (m: FileStore) => Promise<T>,
  ): Promise<T> => {
    const d = await db;
    // Created once and then kept, so later calls see what earlier ones wrote.
    if (!d) return alt((fallback ??= memoryStore()));
    return new Promise<T>((resolve, reject) => {
      const tx = d.transaction(STORE, mode);
      const req = body(tx.objectStore(STORE));
      // Settles at the transaction's end rather than the request's, so a write counts as done only
      // when it is committed.
      tx.oncomplete = () => resolve((req ? req.result : undefined) as T);
      tx.onerror = tx.onabort = () => reject(tx.error ?? new Error('file store failed'));
    });
  };
  const range = (p: string) => IDBKeyRange.bound(p, p + '\uffff');
  return {
    get: (k) =>
      run(
        'readonly',
        (s) => s.get(k),
        (m) => m.get(k),
      ),
    put: (k, v) =>
      run(
        'readwrite',
        (s) => s.put(v, k),
        (m) => m.put(k, v),
      ).then(() => undefined),
    delete: (k) =>
      run(
        'readwrite',
        (s) => s.delete(k),
        (m) => m.delete(k),
      ).then(() => undefined),
    entries: async (p) => {
      const out: Array<[string, Value]> = [];
      await run(
        'readonly',
        (s) => {
          // Returns no request on purpose: each `continue` keeps the transaction alive, so `run`
          // resolves only after the last entry was pushed to `out`.
          const cur = s.openCursor(range(p));
          cur.onsuccess = () => {
            const c = cur.result;
            if (!c) return;
            out.push([String(c.key), c.value as Value]);
            c.continue();
          };
        },
        async (m) => void out.push(...(await m.entries(p))),
      );
      return out;
    },
    deletePrefix: (p) =>
      run(
        'readwrite',
        (s) => s.delete(range(p)),
        (m) => m.deletePrefix(p),
      ).then(() => undefined),
  };
}
