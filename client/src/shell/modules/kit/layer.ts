// Modules that draw over a window, or belong to one, live as long as its layer
// (`data-win="<name>"`, a child of the shell root) stays in the page.

/**
 * The window's layer in front: the newest one of that name that is not on its
 * way out (a closing layer stops taking touches while it animates away).
 */
export function layerOf(win: string): HTMLElement | undefined {
  const layers = [...document.querySelectorAll<HTMLElement>('[data-win]')].filter(
    (el) => el.dataset.win === win && el.style.pointerEvents !== 'none',
  );
  return layers[layers.length - 1];
}

/**
 * Calls `gone` once the layer (or the window's layer in front) has left the
 * document. Answers a function that stops watching; without a layer nothing
 * is watched.
 */
export function whenLayerGone(layer: HTMLElement | string, gone: () => void): () => void {
  const el = typeof layer === 'string' ? layerOf(layer) : layer;
  const parent = el?.parentNode;
  if (!el || !parent) return () => {};
  const watch = new MutationObserver(() => {
    if (el.isConnected) return;
    watch.disconnect();
    gone();
  });
  // Layers are children of the shell root: watching that one list is enough.
  watch.observe(parent, { childList: true });
  return () => watch.disconnect();
}
