// Where the download manager keeps things: task records in IndexedDB, file bytes in the Origin
// Private File System (IndexedDB where there is none). A file is a row of chunks, one per save,
// so a download only ever adds a chunk and a file is read back as one Blob made of disk-backed
// parts: nothing is copied or held whole in memory.
import type { AppendableFiles } from '../../browser/downloads';
import { checkPath } from '../../browser/files';
import { DOWNLOADS_DIR } from './tasks';
import type { WriteAnswer, WriteAsk } from './opfs-writer.worker';
import type { DownloadTaskRecord } from './types';

/** A task as kept: `auto` marks one paused by the app (a restart, the network), resumed when online. */
export type StoredTask = DownloadTaskRecord & { auto?: boolean };

/**
 * Both implementations below replace a record already held under the same id, so saving a changed
 * task is another `put`.
 */
export interface TaskStore {
  all(): Promise<StoredTask[]>;
  put(task: StoredTask): Promise<void>;
  delete(id: string): Promise<void>;
}

/** One flat folder of blobs by name. */
export interface BlobFolder {
  /**
   * Answers undefined for a name the folder does not hold; in the folders below, deleting such a
   * name is no error either.
   */
  get(name: string): Promise<Blob | undefined>;
  put(name: string, value: Blob): Promise<void>;
  delete(name: string): Promise<void>;
  /**
   * In no promised order; `chunksOf` sorts what it takes from here.
   */
  names(): Promise<string[]>;
  /** Renames in place where the folder can; otherwise the files are copied. */
  move?(from: string, to: string): Promise<void>;
}

/**
 * Records are copied on the way in and out, so changing an object after `put` or `all` leaves the
 * stored one as it was, just as with IndexedDB.
 */
export function memoryTaskStore(map = new Map<string, StoredTask>()): TaskStore {
  return {
    all: async () => [...map.values()].map((t) => ({ ...t })),
    put: async (t) => void map.set(t.id, { ...t }),
    delete: async (id) => void map.delete(id),
  };
}

/**
 * Has no `move`, so a rename over this folder takes the copying path. Blobs are immutable and can
 * be shared without copying.
 */
export function memoryFolder(map = new Map<string, Blob>()): BlobFolder & { map: Map<string, Blob> } {
  return {
    map,
    get: async (n) => map.get(n),
    put: async (n, v) => void map.set(n, v),
    delete: async (n) => void map.delete(n),
    names: async () => [...map.keys()],
  };
}

// ------------------------------------------------------------------ files over chunks

const NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,120}$/;
/**
 * Not among the characters NAME accepts, so a chunk's name divides in one place only and no file
 * name can pass for another file's chunk.
 */
const SEP = '~';

/** The file's own name inside the downloads folder; anything else is refused. */
function nameOf(path: string): string {
  const p = checkPath(path);
  const name = p.startsWith(DOWNLOADS_DIR) ? p.slice(DOWNLOADS_DIR.length) : '';
  // Also refuses the empty name left by a path outside the folder, and names with a slash or a
  // leading dot.
  if (!NAME.test(name)) throw new Error(`Not a downloads file: ${path}`);
  return name;
}

/**
 * Zero padding makes text order equal number order: chunk 10 is `~000010` and sorts after
 * `~000009`, where a bare `~10` would come before `~9`. Six digits is also what `chunksOf`
 * matches, so numbers must stay within 999999.
 */
const chunkName = (name: string, n: number) => `${name}${SEP}${String(n).padStart(6, '0')}`;

/** The downloads folder as files the downloader can grow (`fs://downloads/<name>` only). */
export function chunkFiles(folder: BlobFolder): AppendableFiles {
  const urls = new Map<string, string>();
  const revoke = (name: string) => {
    const u = urls.get(name);
    if (u) URL.revokeObjectURL(u);
    urls.delete(name);
  };
  const chunksOf = async (name: string) =>
    (await folder.names())
      .filter((n) => n.startsWith(name + SEP) && /^\d{6}$/.test(n.slice(name.length + 1)))
      .sort();
  const read = async (name: string): Promise<Blob | undefined> => {
    const names = await chunksOf(name);
    if (names.length === 0) return undefined;
    const parts: Blob[] = [];
    for (const n of names) {
      const b = await folder.get(n);
      if (b) parts.push(b);
    }
    return new Blob(parts);
  };
  const drop = async (name: string) => {
    revoke(name);
    for (const n of await chunksOf(name)) await folder.delete(n);
  };
  const write = async (name: string, data: Blob) => {
    await drop(name);
    await folder.put(chunkName(name, 0), data);
  };
  return {
    async readText(path) {
      return (await read(nameOf(path)))?.text();
    },
    writeText: (path, text) => write(nameOf(path), new Blob([String(text)], { type: 'text/plain' })),
    readBlob: (path) => read(nameOf(path)),
    writeBlob: (path, data) => write(nameOf(path), data),
    remove: (path) => drop(nameOf(path)),
    async exists(path) {
      return (await chunksOf(nameOf(path))).length > 0;
    },
    // Downloads are not cache: clearing the cache leaves them.
    cacheSize: async () => 0,
    clearCache: async () => undefined,
    async url(path) {
      const name = nameOf(path);
      const known = urls.get(name);
      if (known) return known;
      const blob = await read(name);
      if (!blob) return undefined;
      const u = URL.createObjectURL(blob);
      urls.set(name, u);
      return u;
    },
    async append(path, data) {
      const name = nameOf(path);
      revoke(name);
      await folder.put(chunkName(name, (await chunksOf(name)).length), data);
    },
    async size(path) {
      let total = 0;
      for (const n of await chunksOf(nameOf(path))) total += (await folder.get(n))?.size ?? 0;
      return total;
    },
    async rename(fromPath, toPath) {
      const from = nameOf(fromPath);
      const to = nameOf(toPath);
      await drop(to);
      revoke(from);
      for (const n of await chunksOf(from)) {
        const target = to + n.slice(from.length);
        if (folder.move) await folder.move(n, target);
        else {
          const b = await folder.get(n);
          if (b) await folder.put(target, b);
          await folder.delete(n);
        }
      }
    },
  };
}

// ------------------------------------------------------------------ the browser's stores

const DB_NAME = 'lumora-downloads';
/** A name no task file can have (they start with a letter or digit), written once and removed. */
const PROBE = '.probe';
const PROBE_BYTES = [108, 117, 109, 111, 114, 97];

/** What a store answers for every write where no store works; the downloader names it so. */
const NO_STORE = '此浏览器无法在这里保存下载';

function openDb(idb: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = idb.open(DB_NAME, 1);
    req.onupgradeneeded = () => {
      req.result.createObjectStore('tasks', { keyPath: 'id' });
      req.result.createObjectStore('chunks');
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('downloads database failed'));
    req.onblocked = () => reject(new Error('downloads database blocked'));
  });
}

function run<T>(
  db: IDBDatabase,
  store: string,
  mode: IDBTransactionMode,
  body: (s: IDBObjectStore) => IDBRequest | void,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const tx = db.transaction(store, mode);
    const req = body(tx.objectStore(store));
    tx.oncomplete = () => resolve((req ? req.result : undefined) as T);
    // Private WebKit aborts a transaction holding a Blob with no error at all.
    tx.onerror = tx.onabort = () => reject(tx.error ?? new Error('downloads store failed'));
  });
}

function idbTaskStore(db: IDBDatabase): TaskStore {
  return {
    all: () => run<StoredTask[]>(db, 'tasks', 'readonly', (s) => s.getAll()),
    put: (t) => run<void>(db, 'tasks', 'readwrite', (s) => void s.put(t)),
    delete: (id) => run<void>(db, 'tasks', 'readwrite', (s) => void s.delete(id)),
  };
}

/** Chunks kept as ArrayBuffers, which every engine stores (Blobs are refused in private WebKit). */
function idbFolder(db: IDBDatabase): BlobFolder {
  return {
    async get(n) {
      const v = await run<ArrayBuffer | Blob | undefined>(db, 'chunks', 'readonly', (s) => s.get(n));
      // Chunks an earlier build kept as Blobs read back as they are.
      return v === undefined || v instanceof Blob ? v : new Blob([v]);
    },
    async put(n, v) {
      const bytes = await v.arrayBuffer();
      await run<void>(db, 'chunks', 'readwrite', (s) => void s.put(bytes, n));
    },
    delete: (n) => run<void>(db, 'chunks', 'readwrite', (s) => void s.delete(n)),
    names: async () =>
      (await run<IDBValidKey[]>(db, 'chunks', 'readonly', (s) => s.getAllKeys()))
        .map(String)
        .filter((n) => n !== PROBE),
  };
}

type MovableHandle = FileSystemFileHandle & { move?(name: string): Promise<void> };

/** Writes a whole file of the downloads folder, by name. */
type FileWriter = (name: string, data: Blob) => Promise<void>;

const streamWriter =
  (dir: FileSystemDirectoryHandle): FileWriter =>
  async (n, v) => {
    const w = await (await dir.getFileHandle(n, { create: true })).createWritable();
    try {
      await w.write(v);
      await w.close();
    } catch (e) {
      await w.abort().catch(() => undefined);
      throw e;
    }
  };

/** Writes through the worker's sync access handles; its refusals keep their names (a full quota). */
function workerWriter(worker: Worker): FileWriter {
  let next = 0;
  const waiting = new Map<number, { resolve(): void; reject(e: unknown): void }>();
  worker.onmessage = (e: MessageEvent<WriteAnswer>) => {
    const w = waiting.get(e.data.id);
    waiting.delete(e.data.id);
    if (e.data.error) w?.reject(new DOMException(e.data.error.message, e.data.error.name));
    else w?.resolve();
  };
  worker.onerror = () => {
    for (const w of waiting.values()) w.reject(new Error('downloads writer failed'));
    waiting.clear();
  };
  return async (name, data) => {
    const bytes = await data.arrayBuffer();
    await new Promise<void>((resolve, reject) => {
      const id = ++next;
      waiting.set(id, { resolve, reject });
      worker.postMessage({ id, name, bytes } satisfies WriteAsk, [bytes]);
    });
  };
}

function opfsFolder(dir: FileSystemDirectoryHandle, writeFile: FileWriter): BlobFolder {
  const missing = (e: unknown) =>
    e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError');
  return {
    async get(n) {
      try {
        return await (await dir.getFileHandle(n)).getFile();
      } catch (e) {
        if (missing(e)) return undefined;
        throw e;
      }
    },
    put: writeFile,
    async delete(n) {
      await dir.removeEntry(n).catch((e: unknown) => {
        if (!missing(e)) throw e;
      });
    },
    async names() {
      const out: string[] = [];
      for await (const key of (dir as unknown as { keys(): AsyncIterable<string> }).keys())
        if (key !== PROBE) out.push(key);
      return out;
    },
    move: async (from, to) => {
      const h = (await dir.getFileHandle(from)) as MovableHandle;
      if (typeof h.move === 'function') return h.move(to);
      await writeFile(to, await h.getFile());
      await dir.removeEntry(from);
    },
  };
}

/** Where nothing can be kept: reads find nothing and every write is refused with its cause. */
function noFolder(): BlobFolder {
  return {
    get: async () => undefined,
    put: async () => {
      throw new DOMException(NO_STORE, 'NotSupportedError');
    },
    delete: async () => undefined,
    names: async () => [],
  };
}

const sameBytes = (a: ArrayBuffer | undefined, b: number[]) =>
  a !== undefined && a.byteLength === b.length && new Uint8Array(a).every((x, i) => x === b[i]);

async function within<T>(p: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    return await Promise.race([
      p,
      new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error(what)), ms))),
    ]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The OPFS folder and how to write into it, once a file written there reads back: `getDirectory`
 * alone proves nothing. Writable streams where the page has them; else a worker's sync access
 * handles (WebKit before its writable streams), when one can be started.
 */
async function workingOpfs(env: StoresEnv, log: StoresEnv['log'] & {}): Promise<BlobFolder> {
  const storage = env.storage;
  if (typeof storage?.getDirectory !== 'function') throw new Error('no OPFS');
  const root = await storage.getDirectory();
  const dir = await root.getDirectoryHandle('downloads', { create: true });
  const file = await dir.getFileHandle(PROBE, { create: true });
  const writable = typeof (file as Partial<FileSystemFileHandle>).createWritable === 'function';
  let worker: Worker | undefined;
  try {
    if (!writable) {
      log('OPFS without createWritable', null);
      worker = env.worker?.();
      if (!worker) throw new Error('OPFS without createWritable, and no worker');
    }
    const write = worker ? workerWriter(worker) : streamWriter(dir);
    await within(
      write(PROBE, new Blob([new Uint8Array(PROBE_BYTES)])),
      env.probeWait ?? 3000,
      'OPFS probe timed out',
    );
    const back = await (await file.getFile()).arrayBuffer();
    if (!sameBytes(back, PROBE_BYTES)) throw new Error('OPFS read back other bytes');
    await dir.removeEntry(PROBE).catch(() => undefined);
    return opfsFolder(dir, write);
  } catch (e) {
    worker?.terminate();
    await dir.removeEntry(PROBE).catch(() => undefined);
    throw e;
  }
}

/** The database when it keeps the piece type the folder writes (an ArrayBuffer). */
async function workingIdbBytes(db: IDBDatabase): Promise<void> {
  await run<void>(db, 'chunks', 'readwrite', (s) => void s.put(new Uint8Array(PROBE_BYTES).buffer, PROBE));
  const back = await run<ArrayBuffer | undefined>(db, 'chunks', 'readonly', (s) => s.get(PROBE));
  await run<void>(db, 'chunks', 'readwrite', (s) => void s.delete(PROBE)).catch(() => undefined);
  if (!sameBytes(back, PROBE_BYTES)) throw new Error('IndexedDB read back other bytes');
}

type StorageEnv = { getDirectory?: () => Promise<FileSystemDirectoryHandle> } | undefined;

export interface StoresEnv {
  storage?: StorageEnv;
  indexedDB?: IDBFactory;
  /** Starts the worker that writes through sync access handles (`opfs-writer.worker.ts`). */
  worker?: () => Worker | undefined;
  /** ms the OPFS probe may take before IndexedDB is used instead (default 3 s). */
  probeWait?: number;
  /** Hears why a store was passed over (development only by default). */
  log?: (what: string, cause: unknown) => void;
}

const devLog = (what: string, cause: unknown) => {
  if (import.meta.env.DEV && import.meta.env.MODE !== 'test') console.warn(`[downloads] ${what}`, cause);
};

const startWriter = () =>
  typeof Worker === 'undefined'
    ? undefined
    : new Worker(new URL('./opfs-writer.worker.ts', import.meta.url), { type: 'module' });

/**
 * The browser's task records and downloads folder, chosen once by what works: OPFS where a file
 * written there reads back (through writable streams, else a worker's sync access handles), else
 * IndexedDB holding ArrayBuffer pieces, else nowhere (every save then fails as "this browser
 * cannot save here", never as a full storage).
 */
export async function browserStores(
  env: StoresEnv = {
    storage: typeof navigator === 'undefined' ? undefined : navigator.storage,
    indexedDB: typeof indexedDB === 'undefined' ? undefined : indexedDB,
    worker: startWriter,
  },
): Promise<{ tasks: TaskStore; files: AppendableFiles; where: 'opfs' | 'idb' | 'none' }> {
  const log = env.log ?? devLog;
  let db: IDBDatabase | null = null;
  try {
    if (env.indexedDB) db = await openDb(env.indexedDB);
    else log('no IndexedDB', null);
  } catch (e) {
    log('IndexedDB will not open', e);
  }
  const tasks = db ? idbTaskStore(db) : memoryTaskStore();
  try {
    return { tasks, files: chunkFiles(await workingOpfs(env, log)), where: 'opfs' };
  } catch (e) {
    log('OPFS unusable', e);
  }
  if (db) {
    try {
      await workingIdbBytes(db);
      return { tasks, files: chunkFiles(idbFolder(db)), where: 'idb' };
    } catch (e) {
      log('IndexedDB keeps no bytes', e);
    }
  }
  return { tasks, files: chunkFiles(noFolder()), where: 'none' };
}
