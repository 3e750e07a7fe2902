// The download manager module: downloads that outlive the screen that started them, kept with
// their files across app starts, and the manager's own task list drawn over the window.
// Every call is async; failures resolve with status false, never throw.
import type { Handle } from '../../types';

/** A task's state as the screens read it: only `finished` (3) may be played. */
export const TaskStatus = {
  waiting: 0,
  running: 1,
  paused: 2,
  finished: 3,
  failed: 4,
} as const;
export type TaskStatus = (typeof TaskStatus)[keyof typeof TaskStatus];

export interface DownloadTaskRecord {
  /** Task id; also names its file. */
  id: string;
  /** The remote address downloaded. */
  url: string;
  /** Where the file is kept on the device; hand it to `localUrl` to play it. */
  savePath: string;
  /** The title given at enqueue; shown only, never part of a path. */
  title: string;
  status: TaskStatus;
  /** Bytes held so far. */
  received: number;
  /** Expected size in bytes; 0 while unknown. */
  total: number;
  /**
   * Why a failed task failed: 'http' (the server refused), 'storage' (the storage is full),
   * 'unsupported' (this browser keeps no downloads here), 'write' (a save refused), 'size',
   * 'missing' (a finished file the browser has since removed).
   */
  error?: 'http' | 'storage' | 'unsupported' | 'write' | 'size' | 'missing';
  /** What makes two enqueues the same download (see `enqueue`); the address when none was given. */
  key: string;
  /** ms since the epoch of the enqueue. */
  created: number;
  /** The account that started it (its uid); none on a task kept from before tasks had one. */
  owner?: string;
  /** A waiting task cut off by the connection tries again at this time (ms since the epoch). */
  retryAt?: number;
}

/**
 * Asked for a fresh address of a download whose address the server refused (a signed one that
 * expired): by its key as given at enqueue and its account. Answers the new address, or nothing.
 */
export type AddressRenewer = (task: { key: string; url: string; owner: string }) => Promise<string | null>;

export interface DownloadCapabilities {
  /**
   * True: a finished task the person taps is checked with the backend (`newly/check_download`)
   * and then played in the offline player. False: the runtime opens the file itself
   * (`openFile`) and answers for who may watch it. Screens branch on this, never on the system.
   */
  checkFinished: boolean;
}

/** What the task list reports: the person left it by its own back control, or tapped a task. */
export type TaskListChoice = { event: true } | { id: string };

export interface DownloadsEvents {
  /** A task was added, changed state or progressed (progress at most a few times a second). */
  change: DownloadTaskRecord;
  /** A task and its file are gone. */
  removed: { id: string };
}

export interface DownloadManager {
  readonly capabilities: DownloadCapabilities;

  /**
   * Starts (or queues) a download of `url` under `title` and answers its task id. An address (or
   * `key`) that already has a task answers that task's id, unless it failed: a failed one is
   * replaced. `key` names the download where its address changes over time (a signed address
   * with an expiry): the lesson's id, say. The first download asks the browser to keep the app's
   * storage (persistent storage). `owner` is the signed-in account: each account has tasks of
   * its own, also for the same address.
   */
  enqueue(opts: {
    url: string;
    title: string;
    key?: string;
    owner?: string;
  }): Promise<{ status: boolean; id?: string }>;

  /**
   * Opens the task list over window `win` under `title` (one list at a time; opening again
   * replaces it). `onChoice` hears `{ event: true }` when the person leaves it by its own back
   * control or Escape, and `{ id }` when they tap a task (any state; the screen decides).
   * With `owner` it shows, pauses and deletes that account's tasks only; a task kept from before
   * tasks had an account goes to the first account whose list shows it.
   */
  openList(
    opts: { title: string; win: string; owner?: string },
    onChoice: (choice: TaskListChoice) => void,
  ): Promise<{ status: boolean }>;

  /** Takes the task list away without a report; harmless when none is open. */
  closeList(): Promise<void>;

  /**
   * Tasks whose id is in `ids` (all when omitted) and, when given, whose status is `status` and
   * whose account is `owner`; oldest first.
   */
  query(opts: {
    ids?: string[];
    status?: TaskStatus;
    owner?: string;
  }): Promise<{ status: boolean; data: DownloadTaskRecord[] }>;

  /** Stops a task and removes it with its file and anything kept of it; with `owner`, only that account's. */
  remove(opts: { id: string; owner?: string }): Promise<{ status: boolean }>;

  /** Pauses a waiting or running task; what arrived stays for `resume`. */
  pause(opts: { id: string }): Promise<{ status: boolean }>;

  /** Queues a paused or failed task again; it goes on from what it kept when the server allows. */
  resume(opts: { id: string }): Promise<{ status: boolean }>;

  /**
   * Opens a finished task's file with the runtime's own means (the browser: a new tab with the
   * file, or its download). Status false for a task that is not finished.
   */
  openFile(opts: { id: string }): Promise<{ status: boolean }>;

  /**
   * An address a player can load for a finished task's file, by its `savePath` (what the offline
   * player is given). In the browser an object URL: pass it to `releaseUrl` when done with it
   * (the player's window closing). No url for an unknown or unfinished file.
   */
  localUrl(opts: { savePath: string }): Promise<{ status: boolean; url?: string }>;

  /** Gives back an address from `localUrl`; harmless for any other text. */
  releaseUrl(url: string): void;

  on<E extends keyof DownloadsEvents>(event: E, fn: (e: DownloadsEvents[E]) => void): Handle;

  /**
   * Who gives a fresh address when the server refuses a task's address: the download then goes
   * on from what it kept. One at a time; a later call replaces it.
   */
  renewWith(fn: AddressRenewer | null): void;
}

declare module '../../types' {
  interface Modules {
    downloads: DownloadManager;
  }
}
