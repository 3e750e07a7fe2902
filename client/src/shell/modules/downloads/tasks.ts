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

/** The task an enqueue under `key` answers with instead of a new one: any but a failed one. */
export const reusableTask = (
  tasks: Iterable<DownloadTaskRecord>,
  key: string,
): DownloadTaskRecord | undefined =>
  [...tasks].find((t) => (t.key ?? `u:${t.url}`) === key && t.status !== TaskStatus.failed);

/** Tasks an enqueue under `key` replaces: the failed ones of that key. */
export const replacedTasks = (tasks: Iterable<DownloadTaskRecord>, key: string): DownloadTaskRecord[] =>
  [...tasks].filter((t) => (t.key ?? `u:${t.url}`) === key);

/** A query's answer: by ids and status, oldest first, copies. */
export function selectTasks(
  tasks: Iterable<DownloadTaskRecord>,
  opts: { ids?: string[]; status?: number },
): DownloadTaskRecord[] {
  const ids = Array.isArray(opts.ids) ? new Set(opts.ids.map(String)) : null;
  return [...tasks]
    .filter((t) => (!ids || ids.has(t.id)) && (opts.status === undefined || t.status === opts.status))
    .sort((a, b) => a.created - b.created)
    .map((t) => ({ ...t }));
}

/** What a task that was waiting or running when the app stopped becomes at the next start. */
export const afterRestart = (t: DownloadTaskRecord): DownloadTaskRecord =>
  t.status === TaskStatus.running || t.status === TaskStatus.waiting
    ? { ...t, status: TaskStatus.paused }
    : t;
