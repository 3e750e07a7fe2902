// The download manager over a task store and a downloads folder: a queue of tasks run through the
// shell's resumable downloader, kept across starts. No DOM here beyond what its deps hand in,
// so tests run it with a fake fetch and stores.
import { createDownloads, movePart, type AppendableFiles } from '../../browser/downloads';
import { Emitter } from '../../emitter';
import { partName, type DownloadReport, type Handle } from '../../types';
import type { StoredTask, TaskStore } from './store';
import {
  extensionOf,
  givenKey,
  keyOf,
  newTaskId,
  ownedBy,
  replacedTasks,
  reusableTask,
  savePathOf,
  selectTasks,
} from './tasks';
import {
  TaskStatus,
  type AddressRenewer,
  type DownloadManager,
  type DownloadsEvents,
  type DownloadTaskRecord,
  type TaskListChoice,
} from './types';

/** What draws the task list; it reads and drives the manager itself. */
export type OpenListView = (opts: {
  title: string;
  win: string;
  manager: DownloadManager;
  onChoice(choice: TaskListChoice): void;
}) => { close(): void };

export interface ManagerDeps {
  tasks: TaskStore;
  files: AppendableFiles;
  fetch?: typeof fetch;
  /** Addresses are read against this (the page's address in the browser). */
  base?: string;
  online?: () => boolean;
  /** Calls back when the device is online again; answers a function that stops listening. */
  whenOnline?: (fn: () => void) => () => void;
  /** Bytes the origin may still store (quota less usage); a download larger than that fails at once. */
  spaceLeft?: () => Promise<number | undefined>;
  /** Asks the browser to keep the app's storage; called with the first download. */
  persist?: () => Promise<unknown>;
  /** Opens a finished file outside the app (a new tab). */
  openOutside?: (blob: Blob, name: string) => void;
  openList?: OpenListView;
  stallTimeout?: number;
  /** Bytes per saved chunk (default 4 MiB). */
  flushBytes?: number;
  /** Downloads at a time (default 2). */
  concurrency?: number;
  now?: () => number;
  /** ms before the next try of a download the connection cut (`attempt` counts from 0). */
  retryDelay?: (attempt: number) => number;
}

/** 2 s, 4 s, 8 s … never more than a minute between tries. */
export const retryDelay = (attempt: number): number => Math.min(60_000, 2000 * 2 ** Math.max(0, attempt));

const TYPES: Record<string, string> = {
  '.mp4': 'video/mp4',
  '.m4v': 'video/mp4',
  '.webm': 'video/webm',
  '.mp3': 'audio/mpeg',
  '.pdf': 'application/pdf',
};
const typeOf = (path: string) => TYPES[extensionOf(path)] ?? 'application/octet-stream';
/** Progress is written to the store at most this often; the list hears it more often. */
const SAVE_EVERY_MS = 1000;
const EMIT_EVERY_MS = 250;

const publicRecord = ({ auto: _auto, ...t }: StoredTask): DownloadTaskRecord => t;
const ownerOf = (owner: unknown): string | undefined =>
  typeof owner === 'string' && owner ? owner : undefined;

export interface BrowserDownloadManager extends DownloadManager {
  /** Resolves once the kept tasks are read back (and those to resume are queued). */
  readonly ready: Promise<void>;
  /** Stops every download (what came is kept) and the online watch; for tests and page teardown. */
  dispose(): Promise<void>;
}

export function createDownloadManager(deps: ManagerDeps): BrowserDownloadManager {
  const now = deps.now ?? Date.now;
  const concurrency = Math.max(1, deps.concurrency ?? 2);
  const online = deps.online ?? (() => true);
  const delayOf = deps.retryDelay ?? retryDelay;
  const downloads = createDownloads({
    files: deps.files,
    fetch: deps.fetch,
    stallTimeout: deps.stallTimeout,
    flushBytes: deps.flushBytes ?? 4 << 20,
  });
  const events = new Emitter<DownloadsEvents>();
  const records = new Map<string, StoredTask>();
  const active = new Map<string, { cancel(): void; finished: Promise<unknown> }>();
  const lastSaved = new Map<string, number>();
  const lastEmitted = new Map<string, number>();
  const urls = new Set<string>();
  /** Tries in a row that the connection cut, and the timer of the next one. */
  const attempts = new Map<string, number>();
  const retryTimers = new Map<string, ReturnType<typeof setTimeout>>();
  /** Tasks already given a fresh address since they last got bytes: a second refusal fails them. */
  const renewed = new Set<string>();
  let renewer: AddressRenewer | null = null;
  let persistAsked = false;
  let view: { close(): void } | null = null;
  let disposed = false;

  const write = (t: StoredTask) => deps.tasks.put(t).catch(() => undefined);
  const update = (
    id: string,
    change: Partial<StoredTask>,
    opts: { quiet?: boolean } = {},
  ): StoredTask | undefined => {
    const t = records.get(id);
    if (!t) return undefined;
    const next: StoredTask = { ...t, ...change };
    records.set(id, next);
    const at = now();
    if (!opts.quiet || at - (lastSaved.get(id) ?? 0) >= SAVE_EVERY_MS) {
      lastSaved.set(id, at);
      void write(next);
    }
    if (!opts.quiet || at - (lastEmitted.get(id) ?? 0) >= EMIT_EVERY_MS) {
      lastEmitted.set(id, at);
      events.emit('change', publicRecord(next));
    }
    return next;
  };

  const stopRetry = (id: string) => {
    clearTimeout(retryTimers.get(id));
    retryTimers.delete(id);
  };

  /** A cut connection while online: the task waits and tries again, a little later each time. */
  const retryLater = (id: string, r: DownloadReport) => {
    const attempt = attempts.get(id) ?? 0;
    attempts.set(id, attempt + 1);
    const at = now() + delayOf(attempt);
    update(id, {
      status: TaskStatus.waiting,
      received: r.received,
      total: r.total || (records.get(id)?.total ?? 0),
      retryAt: at,
      auto: false,
    });
    stopRetry(id);
    retryTimers.set(
      id,
      setTimeout(
        () => {
          retryTimers.delete(id);
          const t = records.get(id);
          if (disposed || t?.status !== TaskStatus.waiting || t.retryAt !== at) return;
          // Gone offline meanwhile: it waits for the network instead.
          if (!online()) update(id, { status: TaskStatus.paused, retryAt: undefined, auto: true });
          else update(id, { retryAt: undefined });
          pump();
        },
        Math.max(0, at - now()),
      ),
    );
  };

  /** The server refused the address: one fresh address of the same download, then on from the part. */
  const renew = async (id: string, r: DownloadReport) => {
    const t = records.get(id);
    const fail = () =>
      void update(id, { status: TaskStatus.failed, error: 'http', received: r.received, auto: false });
    if (!t || !renewer) return fail();
    renewed.add(id);
    const fresh = await renewer({ key: givenKey(t), url: t.url, owner: t.owner ?? '' }).catch(() => null);
    const current = records.get(id);
    // Paused or removed while it asked: that stands.
    if (!current || current.status !== TaskStatus.running || active.has(id)) return;
    let href: string;
    try {
      href = fresh ? new URL(fresh, deps.base ?? globalThis.location?.href).href : '';
    } catch {
      href = '';
    }
    if (!/^https?:/.test(href) || href === current.url) return fail();
    await movePart(deps.files, current.savePath, current.url, href).catch(() => undefined);
    update(id, { url: href, status: TaskStatus.waiting, received: r.received, auto: false });
    pump();
  };

  const settle = (id: string, r: DownloadReport) => {
    if (r.state === 1) {
      attempts.delete(id);
      renewed.delete(id);
      return void update(id, {
        status: TaskStatus.finished,
        received: r.received,
        total: r.received,
        error: undefined,
        auto: false,
      });
    }
    switch (r.error) {
      case 'stopped':
        return; // paused or removed: the caller has set the state
      case 'http': {
        const t = records.get(id);
        if (t && renewer && givenKey(t) && !renewed.has(id)) return void renew(id, r);
        return void update(id, {
          status: TaskStatus.failed,
          error: 'http',
          received: r.received,
          auto: false,
        });
      }
      case 'storage':
      case 'unsupported':
      case 'write':
        return void update(id, {
          status: TaskStatus.failed,
          error: r.error,
          received: r.received,
          auto: false,
        });
      default:
        if (online()) return retryLater(id, r);
        // The connection went: paused, and taken up again when the device is online.
        return void update(id, {
          status: TaskStatus.paused,
          received: r.received,
          total: r.total || (records.get(id)?.total ?? 0),
          auto: true,
        });
    }
  };

  /** Fails a task whose rest will not fit, before it fills the storage. */
  const checkSpace = async (id: string, task: { cancel(): void }, need: number) => {
    const left = await deps.spaceLeft?.().catch(() => undefined);
    if (left === undefined || need <= left || active.get(id) !== task) return;
    await stop(id);
    update(id, { status: TaskStatus.failed, error: 'storage', auto: false });
    pump();
  };

  const run = (t: StoredTask) => {
    update(t.id, { status: TaskStatus.running, error: undefined, retryAt: undefined, auto: false });
    let sized = false;
    const from = t.received;
    const task = downloads.start({
      url: t.url,
      path: t.savePath,
      onReport: (r) => {
        if (r.state !== 0 || active.get(t.id) !== task) return;
        update(t.id, { received: r.received, total: r.total }, { quiet: true });
        // Bytes came: the next cut starts the delays afresh, the next refusal may renew again.
        if (r.received > from) {
          attempts.delete(t.id);
          renewed.delete(t.id);
        }
        if (!sized && r.total > 0) {
          sized = true;
          void checkSpace(t.id, task, r.total - r.received);
        }
      },
    });
    active.set(t.id, task);
    void task.finished.then((r) => {
      if (active.get(t.id) !== task) return;
      active.delete(t.id);
      settle(t.id, r);
      pump();
    });
  };

  const pump = () => {
    if (disposed) return;
    const waiting = [...records.values()]
      .filter((t) => t.status === TaskStatus.waiting && !t.retryAt)
      .sort((a, b) => a.created - b.created);
    for (const t of waiting) {
      if (active.size >= concurrency) break;
      run(t);
    }
  };

  const resumeAuto = () => {
    for (const t of records.values()) {
      if (t.auto && t.status === TaskStatus.paused) update(t.id, { status: TaskStatus.waiting, auto: false });
      else if (t.status === TaskStatus.waiting && t.retryAt) {
        stopRetry(t.id);
        update(t.id, { retryAt: undefined });
      }
    }
    pump();
  };

  const stop = async (id: string) => {
    const task = active.get(id);
    if (!task) return;
    active.delete(id);
    task.cancel();
    await task.finished;
  };

  const ready = (async () => {
    const kept = await deps.tasks.all().catch(() => [] as StoredTask[]);
    for (const t of kept) {
      let next = t;
      // Whatever ran when the app stopped is paused, to go on by itself when online.
      if (t.status === TaskStatus.running || t.status === TaskStatus.waiting)
        next = { ...t, status: TaskStatus.paused, auto: true, retryAt: undefined };
      // Progress is saved now and then; what the part holds is the truth.
      if (next.status === TaskStatus.paused) {
        const held = await deps.files.size(partName(t.savePath)).catch(() => next.received);
        if (held !== next.received) next = { ...next, received: held };
      }
      // A finished file the browser has since dropped (storage cleared) is not finished any more.
      if (t.status === TaskStatus.finished && !(await deps.files.exists(t.savePath).catch(() => false))) {
        next = { ...t, status: TaskStatus.failed, error: 'missing', received: 0 };
      }
      records.set(t.id, next);
      if (next !== t) await write(next);
    }
    if (online()) resumeAuto();
  })();
  const stopWatch = deps.whenOnline?.(() => void ready.then(resumeAuto));

  const task = (id: unknown) => (typeof id === 'string' ? records.get(id) : undefined);

  /** The manager as one account's task list sees it: its tasks only, for reading and for every change. */
  const seenBy = (owner: string | undefined): DownloadManager => {
    if (owner === undefined) return manager;
    const mine = (id: unknown) => {
      const t = task(id);
      return !!t && ownedBy(t, owner);
    };
    return {
      ...manager,
      query: (o) => manager.query({ ...o, owner }),
      remove: (o) => manager.remove({ ...o, owner }),
      pause: async (o) => (mine(o.id) ? manager.pause(o) : { status: false }),
      resume: async (o) => (mine(o.id) ? manager.resume(o) : { status: false }),
      openFile: async (o) => (mine(o.id) ? manager.openFile(o) : { status: false }),
      on: (event, fn) =>
        manager.on(event, (e) => {
          if (!('url' in e) || ownedBy(e, owner)) fn(e);
        }),
    };
  };

  const manager: BrowserDownloadManager = {
    capabilities: { checkFinished: true },
    ready,

    async enqueue({ url, title, key, owner: who }) {
      await ready;
      let address: URL;
      try {
        address = new URL(String(url ?? ''), deps.base ?? globalThis.location?.href);
      } catch {
        return { status: false };
      }
      if (!/^https?:$/.test(address.protocol) || !url) return { status: false };
      const href = address.href;
      if (!persistAsked && deps.persist) {
        persistAsked = true;
        void deps.persist().catch(() => undefined);
      }
      const owner = ownerOf(who);
      const knownAs = keyOf(href, key);
      const known = reusableTask(records.values(), knownAs, owner);
      if (known) return { status: true, id: known.id };
      for (const t of replacedTasks(records.values(), knownAs, owner)) await manager.remove({ id: t.id });
      const id = newTaskId();
      const t: StoredTask = {
        id,
        url: href,
        savePath: savePathOf(id, href),
        title: String(title ?? ''),
        status: TaskStatus.waiting,
        received: 0,
        total: 0,
        key: knownAs,
        created: now(),
        ...(owner ? { owner } : {}),
      };
      records.set(id, t);
      await write(t);
      events.emit('change', publicRecord(t));
      pump();
      return { status: true, id };
    },

    async openList({ title, win, owner: who }, onChoice) {
      view?.close();
      view = null;
      if (!deps.openList) return { status: false };
      const owner = ownerOf(who);
      // Tasks kept from before tasks had an account: the first account to look at them gets them.
      if (owner) {
        await ready;
        for (const t of records.values()) if (t.owner === undefined) update(t.id, { owner });
      }
      // The person looks at the list: what the connection paused tries again.
      if (online()) void ready.then(resumeAuto);
      const shown = deps.openList({
        title: String(title ?? ''),
        win,
        manager: seenBy(typeof who === 'string' ? (owner ?? '') : undefined),
        onChoice: (c) => {
          try {
            onChoice(c);
          } catch {
            // the screen's fault is not the list's
          }
        },
      });
      view = shown;
      return { status: true };
    },

    async closeList() {
      view?.close();
      view = null;
    },

    async query({ ids, status, owner } = {}) {
      await ready;
      return {
        status: true,
        data: selectTasks([...records.values()].map(publicRecord), { ids, status, owner }),
      };
    },

    async remove({ id, owner }) {
      await ready;
      const t = task(id);
      if (!t || !ownedBy(t, owner)) return { status: false };
      stopRetry(t.id);
      attempts.delete(t.id);
      renewed.delete(t.id);
      await stop(t.id);
      records.delete(t.id);
      await downloads.discard(t.savePath).catch(() => undefined);
      await deps.tasks.delete(t.id).catch(() => undefined);
      events.emit('removed', { id: t.id });
      pump();
      return { status: true };
    },

    async pause({ id }) {
      await ready;
      const t = task(id);
      if (!t || (t.status !== TaskStatus.running && t.status !== TaskStatus.waiting))
        return { status: false };
      stopRetry(t.id);
      await stop(t.id);
      update(t.id, { status: TaskStatus.paused, retryAt: undefined, auto: false });
      pump();
      return { status: true };
    },

    async resume({ id }) {
      await ready;
      const t = task(id);
      const retrying = t?.status === TaskStatus.waiting && !!t.retryAt;
      if (!t || (t.status !== TaskStatus.paused && t.status !== TaskStatus.failed && !retrying))
        return { status: false };
      // The person asked: now, with a fresh address allowed again.
      stopRetry(t.id);
      renewed.delete(t.id);
      update(t.id, { status: TaskStatus.waiting, error: undefined, retryAt: undefined, auto: false });
      pump();
      return { status: true };
    },

    async openFile({ id }) {
      await ready;
      const t = task(id);
      if (!t || t.status !== TaskStatus.finished || !deps.openOutside) return { status: false };
      const blob = await deps.files.readBlob(t.savePath).catch(() => undefined);
      if (!blob) return { status: false };
      deps.openOutside(blob.slice(0, blob.size, typeOf(t.savePath)), `${t.id}${extensionOf(t.savePath)}`);
      return { status: true };
    },

    async localUrl({ savePath }) {
      await ready;
      const t = [...records.values()].find((x) => x.savePath === savePath);
      if (!t || t.status !== TaskStatus.finished) return { status: false };
      const blob = await deps.files.readBlob(t.savePath).catch(() => undefined);
      if (!blob) return { status: false };
      const url = URL.createObjectURL(blob.slice(0, blob.size, typeOf(t.savePath)));
      urls.add(url);
      return { status: true, url };
    },

    releaseUrl(url) {
      if (!urls.delete(url)) return;
      URL.revokeObjectURL(url);
    },

    on<E extends keyof DownloadsEvents>(event: E, fn: (e: DownloadsEvents[E]) => void): Handle {
      return events.on(event, fn);
    },

    renewWith(fn) {
      renewer = fn;
    },

    async dispose() {
      disposed = true;
      stopWatch?.();
      for (const id of [...retryTimers.keys()]) stopRetry(id);
      view?.close();
      view = null;
      await Promise.all([...active.keys()].map(stop));
    },
  };
  return manager;
}
