// Downloads a test drives by hand: each start is a task that reports only what the test tells it
// (`progress`, `complete`, `fail`), and files appear as the browser's do: the part file while it
// runs, the file itself once complete.
import {
  partName,
  type DownloadOptions,
  type DownloadReport,
  type Downloads,
  type DownloadTask,
  type Files,
} from '../types';

export class FakeDownload implements DownloadTask {
  readonly url: string;
  readonly path: string;
  readonly finished: Promise<DownloadReport>;
  /** Every report the task made, also those after it ended (a late report the screen must ignore). */
  readonly reports: DownloadReport[] = [];
  cancelled = false;
  private settle!: (r: DownloadReport) => void;
  private ended = false;

  constructor(
    private readonly opts: DownloadOptions,
    private readonly files: Files,
  ) {
    this.url = opts.url;
    this.path = opts.path;
    this.finished = new Promise((r) => (this.settle = r));
  }

  get running(): boolean {
    return !this.ended;
  }

  /** Sends one report as the shell would, whatever state the task is in. */
  report(state: DownloadReport['state'], received = 0, total = 0): DownloadReport {
    const percent = state === 1 ? 100 : total > 0 ? Math.floor((received * 100) / total) : 0;
    const r: DownloadReport = { state, path: this.path, received, total, percent };
    this.reports.push(r);
    if (!this.cancelled) this.opts.onReport?.(r);
    return r;
  }

  /** Bytes arrived: the part file holds them. */
  async progress(received: number, total: number) {
    await this.files.writeBlob(partName(this.path), new Blob([new Uint8Array(received)]));
    this.report(0, received, total);
  }

  async complete(data: Blob = new Blob(['\x89PNG'], { type: 'image/png' })) {
    await this.files.writeBlob(this.path, data);
    await this.files.remove(partName(this.path));
    this.end(this.report(1, data.size, data.size));
  }

  /** Fails, leaving `received` bytes in the part file. */
  async fail(received = 0, total = 0) {
    if (received > 0) await this.files.writeBlob(partName(this.path), new Blob([new Uint8Array(received)]));
    this.end(this.report(2, received, total));
  }

  cancel() {
    if (this.ended) return;
    this.cancelled = true;
    this.end({ state: 2, path: this.path, received: 0, total: 0, percent: 0 });
  }

  private end(r: DownloadReport) {
    if (this.ended) return;
    this.ended = true;
    this.settle(r);
  }
}

export class MemoryDownloads implements Downloads {
  readonly tasks: FakeDownload[] = [];
  constructor(private readonly files: Files) {}

  /** The newest task, or the newest for a path. */
  last(path?: string): FakeDownload | undefined {
    return [...this.tasks].reverse().find((t) => path === undefined || t.path === path);
  }

  start(opts: DownloadOptions): FakeDownload {
    for (const t of this.tasks) if (t.path === opts.path) t.cancel();
    const task = new FakeDownload(opts, this.files);
    this.tasks.push(task);
    // As in the browser: a first report once the download is under way.
    queueMicrotask(() => {
      if (task.running) task.report(0);
    });
    return task;
  }

  async discard(path: string) {
    for (const t of this.tasks) if (t.path === path) t.cancel();
    await this.files.remove(path);
    await this.files.remove(partName(path));
  }
}
