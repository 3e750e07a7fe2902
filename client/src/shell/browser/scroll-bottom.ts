/**
 * Calls `fire` once each time the scroll position arrives within `threshold`
 * px of the bottom. It re-arms only once the position is out of that zone
 * again: scrolled up, or the content grew beneath it. Returns the remover.
 */
export function watchScrollBottom(el: HTMLElement, threshold: number, fire: () => void): () => void {
  let inZone = false;
  const near = () => el.scrollHeight - el.scrollTop - el.clientHeight <= threshold;
  const onScroll = () => {
    if (!near()) inZone = false;
    else if (!inZone) {
      inZone = true;
      fire();
    }
  };
  el.addEventListener('scroll', onScroll, { passive: true });
  // Content appended under a resting finger moves no scroll position: re-arm
  // here, but only a scroll counts as an arrival.
  let ro: ResizeObserver | null = null;
  if (typeof ResizeObserver === 'function') {
    ro = new ResizeObserver(() => {
      if (inZone && !near()) inZone = false;
    });
    for (const child of Array.from(el.children)) ro.observe(child);
  }
  return () => {
    el.removeEventListener('scroll', onScroll);
    ro?.disconnect();
  };
}
