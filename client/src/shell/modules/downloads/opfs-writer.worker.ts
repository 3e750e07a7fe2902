// Writes whole files into the downloads folder of the Origin Private File System through sync
// access handles: engines whose page has the folder but no writable streams allow these in a
// worker. Early WebKit answered the handle's calls with promises, so every call is awaited.
interface SyncHandle {
  truncate(size: number): unknown;
  write(data: Uint8Array, opts: { at: number }): unknown;
  flush(): unknown;
  close(): unknown;
}
type SyncFile = FileSystemFileHandle & { createSyncAccessHandle(): Promise<SyncHandle> };

export interface WriteAsk {
  id: number;
  name: string;
  bytes: ArrayBuffer;
}
export interface WriteAnswer {
  id: number;
  /** The error's name and message when the write failed. */
  error?: { name: string; message: string };
}

async function write({ name, bytes }: WriteAsk) {
  const root = await navigator.storage.getDirectory();
  const dir = await root.getDirectoryHandle('downloads', { create: true });
  const file = (await dir.getFileHandle(name, { create: true })) as SyncFile;
  const h = await file.createSyncAccessHandle();
  try {
    await h.truncate(0);
    const n = Number(await h.write(new Uint8Array(bytes), { at: 0 }));
    if (n !== bytes.byteLength) throw new DOMException('short write', 'QuotaExceededError');
    await h.flush();
  } finally {
    await h.close();
  }
}

self.onmessage = (e: MessageEvent<WriteAsk>) => {
  const { id } = e.data;
  write(e.data).then(
    () => postMessage({ id } satisfies WriteAnswer),
    (err: unknown) => {
      const { name = 'Error', message = String(err) } = (err ?? {}) as { name?: string; message?: string };
      postMessage({ id, error: { name, message } } satisfies WriteAnswer);
    },
  );
};
