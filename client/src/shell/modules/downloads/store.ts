// Where the download manager keeps things: task records in IndexedDB, file bytes in the Origin
// Private File System (IndexedDB where there is none). A file is a row of chunks, one per save,
// so a download only ever adds a chunk and a file is read back as one Blob made of disk-backed
// parts: nothing is copied or held whole in memory.
import type { AppendableFiles } from '../../browser/downloads';
import { checkPath } from '../../browser/files';
import { DOWNLOADS_DIR } from './tasks';
import type { DownloadTaskRecord } from './types';

/** A task as kept: `auto` marks one paused by the app (a restart, the network), resumed when online. */
export type StoredTask = DownloadTaskRecord & { auto?: boolean };

export interface TaskStore {
  all(): Promise<StoredTask[]>;
  put(task: StoredTask): Promise<void>;
  delete(id: string): Promise<void>;
}

/** One flat folder of blobs by name. */
export interface BlobFolder {
  get(name: string): Promise<Blob | undefined>;
  put(name: string, value: Blob): Promise<void>;
  delete(name: string): Promise<void>;
  names(): Promise<string[]>;
  /** Renames in place where the folder can; otherwise the files are copied. */
  move?(from: string, to: string): Promise<void>;
}

export function memoryTaskStore(map = new Map<string, StoredTask>()): TaskStore {
  return {
    all: async () => [...map.values()].map((t) => ({ ...t })),
    put: async (t) => void map.set(t.id, { ...t }),
    delete: async (id) => void map.delete(id),
  };
}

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
const SEP = '~';

/** The file's own name inside the downloads folder; anything else is refused. */
function nameOf(path: string): string {
  const p = checkPath(path);
  const name = p.startsWith(DOWNLOADS_DIR) ? p.slice(DOWNLOADS_DIR.length) : '';
  if (!NAME.test(name)) throw new Error(`Not a downloads file: ${path}`);
  return name;
}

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

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1);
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

function idbFolder(db: IDBDatabase): BlobFolder {
  return {
    get: (n) => run<Blob | undefined>(db, 'chunks', 'readonly', (s) => s.get(n)),
    put: (n, v) => run<void>(db, 'chunks', 'readwrite', (s) => void s.put(v, n)),
    delete: (n) => run<void>(db, 'chunks', 'readwrite', (s) => void s.delete(n)),
    names: async () =>
      (await run<IDBValidKey[]>(db, 'chunks', 'readonly', (s) => s.getAllKeys())).map(String),
  };
}

type MovableHandle = FileSystemFileHandle & { move?(name: string): Promise<void> };

function opfsFolder(dir: FileSystemDirectoryHandle): BlobFolder {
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
    async put(n, v) {
      const w = await (await dir.getFileHandle(n, { create: true })).createWritable();
      try {
        await w.write(v);
        await w.close();
      } catch (e) {
        await w.abort().catch(() => undefined);
        throw e;
      }
    },
    async delete(n) {
      await dir.removeEntry(n).catch((e: unknown) => {
        if (!missing(e)) throw e;
      });
    },
    async names() {
      const out: string[] = [];
      for await (const key of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) out.push(key);
      return out;
    },
    move: async (from, to) => {
      const h = (await dir.getFileHandle(from)) as MovableHandle;
      if (typeof h.move === 'function') return h.move(to);
      const b = await h.getFile();
      const w = await (await dir.getFileHandle(to, { create: true })).createWritable();
      await w.write(b);
      await w.close();
      await dir.removeEntry(from);
    },
  };
}

/** The browser's task records and downloads folder: OPFS for bytes where the browser has it. */
export async function browserStores(): Promise<{
  tasks: TaskStore;
  files: AppendableFiles;
  where: 'opfs' | 'idb' | 'memory';
}> {
  let db: IDBDatabase | null;
  try {
    db = typeof indexedDB === 'undefined' ? null : await openDb();
  } catch {
    db = null;
  }
  const tasks = db ? idbTaskStore(db) : memoryTaskStore();
  try {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle('downloads', { create: true });
    return { tasks, files: chunkFiles(opfsFolder(dir)), where: 'opfs' };
  } catch {
    if (db) return { tasks, files: chunkFiles(idbFolder(db)), where: 'idb' };
    return { tasks, files: chunkFiles(memoryFolder()), where: 'memory' };
  }
}
