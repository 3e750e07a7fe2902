// Native modules belong to a window: when its layer leaves the DOM, they go too.

/** Calls `gone` once the window layer `data-win="<win>"` has left the document. */
export function whenLayerGone(win: string, gone: () => void): () => void {
  const layer = layerOf(win);
  const parent = layer?.parentNode;
  if (!layer || !parent) return () => {};
  const watch = new MutationObserver(() => {
    if (layer.isConnected) return;
    stop();
    gone();
  });
  const stop = () => watch.disconnect();
  // Layers are children of the shell root: watching that one list is enough.
  watch.observe(parent, { childList: true });
  return stop;
}

export function layerOf(win: string): HTMLElement | undefined {
  return [...document.querySelectorAll<HTMLElement>('[data-win]')].find((el) => el.dataset.win === win && el.style.pointerEvents !== 'none');
}
