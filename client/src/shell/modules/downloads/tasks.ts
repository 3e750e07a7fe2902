// Rules every download manager keeps alike: the browser one and the fake the screen tests drive.
import { TaskStatus, type DownloadTaskRecord } from './types';

/** The one folder of downloaded files; outside `cache://`, so clearing the cache leaves it. */
export const DOWNLOADS_DIR = 'fs://downloads/';

/** A short extension from the address's path (".mp4"), or none: the title never shapes a name. */
export function extensionOf(url: string): string {
  let path = url;
  try {
    path = new URL(url, 'http://x/').pathname;
  } catch {
    // keep the text as it was
  }
  const m = /\.([A-Za-z0-9]{1,5})$/.exec(path);
  return m ? `.${m[1]!.toLowerCase()}` : '';
}

/** Task ids are made here and carry nothing from outside. */
export function newTaskId(): string {
  const bytes = new Uint8Array(8);
  crypto.getRandomValues(bytes);
  return `t${Date.now().toString(36)}${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}`;
}

export const savePathOf = (id: string, url: string): string => `${DOWNLOADS_DIR}${id}${extensionOf(url)}`;

/** What an enqueue is known by: its key, else its address. */
export const keyOf = (url: string, key?: unknown): string =>
  typeof key === 'string' && key ? `k:${key}` : `u:${url}`;

/** Whether a task is `owner`'s; `owner` undefined asks for every account's. */
export const ownedBy = (t: DownloadTaskRecord, owner: unknown): boolean =>
  typeof owner !== 'string' || (t.owner ?? '') === owner;

const sameDownload = (t: DownloadTaskRecord, key: string, owner: unknown) =>
  (t.key ?? `u:${t.url}`) === key && (t.owner ?? '') === (typeof owner === 'string' ? owner : '');

/** The task an enqueue under `key` answers with instead of a new one: the account's, unless failed. */
export const reusableTask = (
  tasks: Iterable<DownloadTaskRecord>,
  key: string,
  owner?: string,
): DownloadTaskRecord | undefined =>
  [...tasks].find((t) => sameDownload(t, key, owner) && t.status !== TaskStatus.failed);

/** Tasks an enqueue under `key` replaces: the account's failed ones of that key. */
export const replacedTasks = (
  tasks: Iterable<DownloadTaskRecord>,
  key: string,
  owner?: string,
): DownloadTaskRecord[] => [...tasks].filter((t) => sameDownload(t, key, owner));

/** The key as the screen gave it (`lesson:12`), or '' for a task known by its address. */
export const givenKey = (t: DownloadTaskRecord): string => (t.key?.startsWith('k:') ? t.key.slice(2) : '');

/** A query's answer: by ids and status, oldest first, copies. */
export function selectTasks(
  tasks: Iterable<DownloadTaskRecord>,
  opts: { ids?: string[]; status?: number; owner?: string },
): DownloadTaskRecord[] {
  const ids = Array.isArray(opts.ids) ? new Set(opts.ids.map(String)) : null;
  return [...tasks]
    .filter(
      (t) =>
        (!ids || ids.has(t.id)) &&
        (opts.status === undefined || t.status === opts.status) &&
        ownedBy(t, opts.owner),
    )
    .sort((a, b) => a.created - b.created)
    .map((t) => ({ ...t }));
}

/** What a task that was waiting or running when the app stopped becomes at the next start. */
export const afterRestart = (t: DownloadTaskRecord): DownloadTaskRecord =>
  t.status === TaskStatus.running || t.status === TaskStatus.waiting
    ? { ...t, status: TaskStatus.paused }
    : t;
