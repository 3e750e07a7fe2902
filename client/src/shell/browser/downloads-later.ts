// The downloader's code is fetched at the first download, not with the app's start: few starts
// download anything, and the start's bytes are what a phone waits on.
import type { DownloadReport, DownloadTask, Downloads } from '../types';

export function downloadsLoadedLater(load: () => Promise<Downloads>): Downloads {
  let loading: Promise<Downloads> | undefined;
  const get = () => (loading ??= load().catch((e: unknown) => ((loading = undefined), Promise.reject(e))));
  const ended = (path: string, error: DownloadReport['error']): DownloadReport => ({
    state: 2,
    path,
    received: 0,
    total: 0,
    percent: 0,
    error,
  });
  return {
    start(opts) {
      let inner: DownloadTask | undefined;
      let cancelled = false;
      const finished = get().then(
        (d) => {
          if (cancelled) return ended(opts.path, 'stopped');
          inner = d.start(opts);
          return inner.finished;
        },
        // Its code would not load (offline, or a deploy since): a failed download to retry.
        () => {
          const report = ended(opts.path, 'network');
          if (!cancelled) opts.onReport?.(report);
          return report;
        },
      );
      return {
        url: opts.url,
        path: opts.path,
        finished,
        cancel() {
          cancelled = true;
          inner?.cancel();
        },
      };
    },
    discard: (path) => get().then((d) => d.discard(path)),
  };
}
