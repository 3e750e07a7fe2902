/*
 * Checks that a downloader whose code is loaded late behaves like one that is already there. A
 * fake downloader is put behind a `load` the test settles by hand, so a download can be started,
 * cancelled or failed while its code is still on the way. Every test follows the same order:
 * start, settle the load, then await `finished`.
 */
import { describe, expect, it, vi } from 'vitest';
import type { DownloadReport, Downloads } from '../types';
import { downloadsLoadedLater } from './downloads-later';

const done = (path: string): DownloadReport => ({ state: 1, path, received: 3, total: 3, percent: 100 });

/** A downloader whose code arrives when `arrive` is called. */
function later() {
  const real = {
    start: vi.fn((o: { url: string; path: string }) => ({
      ...o,
      finished: Promise.resolve(done(o.path)),
      cancel: vi.fn(),
    })),
    discard: vi.fn(() => Promise.resolve()),
  } satisfies Downloads;
  // Both are set inside the promise's executor, so they exist only once `load` has run, and each
  // further load replaces them.
  let arrive!: () => void;
  let fail!: () => void;
  const load = vi.fn(
    () =>
      new Promise<Downloads>((resolve, reject) => {
        arrive = () => resolve(real);
        fail = () => reject(new Error('chunk gone'));
      }),
  );
  // Wrapped rather than passed directly: the current `arrive` and `fail` are looked up at the
  // call, so after a second load they settle that one.
  return { real, load, arrive: () => arrive(), fail: () => fail() };
}

describe('the downloader loaded at its first use', () => {
  it('runs a download started before its code came, and loads that code once', async () => {
    const l = later();
    const d = downloadsLoadedLater(l.load);
    const a = d.start({ url: '/a.mp4', path: 'fs://a.mp4' });
    const b = d.discard('fs://b.mp4');
    l.arrive();
    expect(await a.finished).toEqual(done('fs://a.mp4'));
    await b;
    expect(l.real.start).toHaveBeenCalledWith({ url: '/a.mp4', path: 'fs://a.mp4' });
    expect(l.real.discard).toHaveBeenCalledWith('fs://b.mp4');
    expect(l.load).toHaveBeenCalledTimes(1);
  });

  it('never starts a download cancelled while its code was on the way', async () => {
    const l = later();
    const d = downloadsLoadedLater(l.load);
    const onReport = vi.fn();
    const a = d.start({ url: '/a.mp4', path: 'fs://a.mp4', onReport });
    // No inner task exists yet, so this only sets a flag, which is read when the code arrives.
    a.cancel();
    l.arrive();
    expect(await a.finished).toMatchObject({ state: 2, error: 'stopped' });
    expect(l.real.start).not.toHaveBeenCalled();
    expect(onReport).not.toHaveBeenCalled();
  });

  it('fails a download whose code would not load, and tries the code again at the next', async () => {
    const l = later();
    const d = downloadsLoadedLater(l.load);
    const onReport = vi.fn();
    const a = d.start({ url: '/a.mp4', path: 'fs://a.mp4', onReport });
    l.fail();
    expect(await a.finished).toMatchObject({ state: 2, error: 'network' });
    expect(onReport).toHaveBeenCalledWith(expect.objectContaining({ state: 2, error: 'network' }));
    // The failed load cleared the remembered promise, so this start calls `load` again and
    // `arrive` settles the second one.
    const b = d.start({ url: '/b.mp4', path: 'fs://b.mp4' });
    l.arrive();
    expect(await b.finished).toEqual(done('fs://b.mp4'));
    expect(l.load).toHaveBeenCalledTimes(2);
  });
});
