// Work that may wait until the page has been drawn: a frame callback runs just before the browser
// draws, and a task queued from it runs just after. Where there is no drawing (tests), at once.
export function afterFirstPaint(run: () => void): void {
  if (typeof requestAnimationFrame !== 'function') {
    run();
    return;
  }
  requestAnimationFrame(() => setTimeout(run, 0));
}
