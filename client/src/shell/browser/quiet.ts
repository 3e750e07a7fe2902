// Work that takes the network for long (the service worker's first install fetches every file of
// the build) waits for a quiet moment, so that it does not stand in line with what a first tap
// asks for (six connections a host over HTTP/1.1).

/** Calls back on every resource the page has received; returns the stop. */
export type Arrivals = (onArrival: () => void) => () => void;

/** The page's own resource timings: an entry lands as each file or answer has come in. */
export const pageArrivals: Arrivals = (onArrival) => {
  if (typeof PerformanceObserver !== 'function') return () => undefined;
  const po = new PerformanceObserver(onArrival);
  try {
    po.observe({ type: 'resource' });
  } catch {
    return () => undefined;
  }
  return () => po.disconnect();
};

/** Resolves once nothing has come in for `quietMs`, or after `maxMs` whatever comes. */
export function networkQuiet(
  quietMs: number,
  maxMs: number,
  arrivals: Arrivals = pageArrivals,
): Promise<void> {
  return new Promise((resolve) => {
    let timer = setTimeout(done, quietMs);
    const cap = setTimeout(done, maxMs);
    const stop = arrivals(() => {
      clearTimeout(timer);
      timer = setTimeout(done, quietMs);
    });
    function done() {
      clearTimeout(timer);
      clearTimeout(cap);
      stop();
      resolve();
    }
  });
}
