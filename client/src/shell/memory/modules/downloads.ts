// A download manager whose tasks move only when the test says so: `progress`, `finish`, `fail`,
// `restart` (the app starting again), and the task list's `choose` / `leave`.
import { vi } from 'vitest';
import { Emitter } from '../../emitter';
import type { Files } from '../../types';
import {
  afterRestart,
  keyOf,
  ownedBy,
  newTaskId,
  replacedTasks,
  reusableTask,
  savePathOf,
  selectTasks,
} from '../../modules/downloads/tasks';
import {
  TaskStatus,
  type AddressRenewer,
  type DownloadCapabilities,
  type DownloadManager,
  type DownloadsEvents,
  type DownloadTaskRecord,
  type TaskListChoice,
} from '../../modules/downloads/types';

export class FakeDownloadManager implements DownloadManager {
  capabilities: DownloadCapabilities = { checkFinished: true };
  /** Kept as the browser keeps them: across `restart()`. */
  readonly tasks = new Map<string, DownloadTaskRecord>();
  /** The task list while open. */
  list: { title: string; win: string; owner?: string; onChoice: (c: TaskListChoice) => void } | null = null;
  /** Every task list opened, with its title and account, and how often one was closed by a call. */
  readonly lists: { title: string; win: string; owner?: string }[] = [];
  /** What the app gave for fresh addresses (`renewWith`). */
  renewer: AddressRenewer | null = null;
  closes = 0;
  /** Set to make query answer status false (a failed query). */
  queryFails = false;
  persistAsked = 0;
  /** Addresses handed out by localUrl and not yet released. */
  readonly urls = new Set<string>();
  private readonly events = new Emitter<DownloadsEvents>();

  constructor(private readonly files: Files) {}

  /** The newest task, or the newest of an address. */
  last(url?: string): DownloadTaskRecord | undefined {
    return [...this.tasks.values()].reverse().find((t) => url === undefined || t.url === url);
  }

  private set(id: string, change: Partial<DownloadTaskRecord>) {
    const t = this.tasks.get(id);
    if (!t) throw new Error(`no task ${id}`);
    const next = { ...t, ...change };
    this.tasks.set(id, next);
    this.events.emit('change', { ...next });
    return next;
  }

  /**
   * Adds a task in any state, as if left from an earlier start; with a list open and no `owner`
   * given, it is the listed account's.
   */
  seed(task: Partial<DownloadTaskRecord> & { url: string; title?: string }): DownloadTaskRecord {
    const id = task.id ?? newTaskId();
    const t: DownloadTaskRecord = {
      id,
      ...(this.list?.owner ? { owner: this.list.owner } : {}),
      savePath: savePathOf(id, task.url),
      title: '',
      key: keyOf(task.url, undefined),
      status: TaskStatus.waiting,
      received: 0,
      total: 0,
      created: Date.now() + this.tasks.size,
      ...task,
    };
    this.tasks.set(id, t);
    return t;
  }

  // ------------------------------------------------ driving
  progress(id: string, received: number, total: number) {
    return this.set(id, { status: TaskStatus.running, received, total });
  }
  async finish(id: string, data: Blob = new Blob([new Uint8Array(64)], { type: 'video/mp4' })) {
    const t = this.tasks.get(id);
    if (!t) throw new Error(`no task ${id}`);
    await this.files.writeBlob(t.savePath, data);
    return this.set(id, { status: TaskStatus.finished, received: data.size, total: data.size });
  }
  fail(id: string, error: DownloadTaskRecord['error'] = 'http') {
    return this.set(id, { status: TaskStatus.failed, error });
  }
  /** The app starts again: the list is gone, running and waiting tasks are paused. */
  restart() {
    this.list = null;
    for (const [id, t] of this.tasks) this.tasks.set(id, afterRestart(t));
  }
  /** The person taps a task in the open list; a list of one account shows no other's. */
  choose(id: string) {
    if (!this.list) throw new Error('no task list open');
    const t = this.tasks.get(id);
    if (t && !ownedBy(t, this.list.owner)) throw new Error(`task ${id} is not in this account's list`);
    this.list.onChoice({ id });
  }
  /** The tasks the open list shows. */
  shown(): DownloadTaskRecord[] {
    if (!this.list) return [];
    return selectTasks(this.tasks.values(), { owner: this.list.owner });
  }
  /** The person leaves the list by its own back control. */
  leave() {
    if (!this.list) throw new Error('no task list open');
    this.list.onChoice({ event: true });
  }

  // ------------------------------------------------ the module
  enqueue = vi.fn(
    async ({ url, title, key, owner }: { url: string; title: string; key?: string; owner?: string }) => {
      if (typeof url !== 'string' || !url) return { status: false };
      if (this.tasks.size === 0) this.persistAsked++;
      const who = typeof owner === 'string' && owner ? owner : undefined;
      const knownAs = keyOf(url, key);
      const known = reusableTask(this.tasks.values(), knownAs, who);
      if (known) return { status: true, id: known.id };
      for (const t of replacedTasks(this.tasks.values(), knownAs, who)) await this.remove({ id: t.id });
      const t = this.seed({
        url,
        key: knownAs,
        ...(who ? { owner: who } : {}),
        title: String(title ?? ''),
        created: Date.now() + this.tasks.size,
      });
      this.events.emit('change', { ...t });
      return { status: true, id: t.id };
    },
  );
  openList = vi.fn(
    async (opts: { title: string; win: string; owner?: string }, onChoice: (c: TaskListChoice) => void) => {
      const owner = typeof opts.owner === 'string' ? opts.owner : undefined;
      // As the browser does: tasks from before accounts go to the first account that lists them.
      if (owner) for (const t of this.tasks.values()) if (t.owner === undefined) t.owner = owner;
      this.list = { title: opts.title, win: opts.win, owner, onChoice };
      this.lists.push({ title: opts.title, win: opts.win, ...(owner === undefined ? {} : { owner }) });
      return { status: true };
    },
  );
  closeList = vi.fn(async () => {
    this.closes++;
    this.list = null;
  });
  query = vi.fn(async (opts: { ids?: string[]; status?: TaskStatus; owner?: string }) =>
    this.queryFails
      ? { status: false, data: [] }
      : { status: true, data: selectTasks(this.tasks.values(), opts) },
  );
  remove = vi.fn(async ({ id, owner }: { id: string; owner?: string }) => {
    const t = this.tasks.get(id);
    if (!t || !ownedBy(t, owner)) return { status: false };
    this.tasks.delete(id);
    await this.files.remove(t.savePath);
    this.events.emit('removed', { id });
    return { status: true };
  });
  pause = vi.fn(async ({ id }: { id: string }) => {
    const t = this.tasks.get(id);
    if (!t || (t.status !== TaskStatus.running && t.status !== TaskStatus.waiting)) return { status: false };
    this.set(id, { status: TaskStatus.paused });
    return { status: true };
  });
  resume = vi.fn(async ({ id }: { id: string }) => {
    const t = this.tasks.get(id);
    if (!t || (t.status !== TaskStatus.paused && t.status !== TaskStatus.failed)) return { status: false };
    this.set(id, { status: TaskStatus.waiting, error: undefined });
    return { status: true };
  });
  openFile = vi.fn(async ({ id }: { id: string }) => ({
    status: this.tasks.get(id)?.status === TaskStatus.finished,
  }));
  localUrl = vi.fn(async ({ savePath }: { savePath: string }) => {
    const t = [...this.tasks.values()].find((x) => x.savePath === savePath);
    if (!t || t.status !== TaskStatus.finished || !(await this.files.exists(savePath)))
      return { status: false };
    const url = `blob:fake/${t.id}`;
    this.urls.add(url);
    return { status: true, url };
  });
  releaseUrl = vi.fn((url: string) => {
    this.urls.delete(url);
  });
  renewWith = vi.fn((fn: AddressRenewer | null) => {
    this.renewer = fn;
  });
  on<E extends keyof DownloadsEvents>(event: E, fn: (e: DownloadsEvents[E]) => void) {
    return this.events.on(event, fn);
  }
}
