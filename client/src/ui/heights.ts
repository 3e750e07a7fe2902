// Laid-out heights of a few elements, reported whenever one of them changes (larger text, a bar
// that wraps). A ResizeObserver reads them after the browser's own layout, so watching never makes
// the page lay out early. Call in a component's setup: the watch ends with the component.
import { onBeforeUnmount } from 'vue';

export interface HeightWatch {
  /** Starts watching these elements (once; later calls do nothing). */
  observe(...els: (HTMLElement | undefined)[]): void;
}

export function useHeights(report: (heights: number[]) => void): HeightWatch {
  let watcher: ResizeObserver | null = null;
  onBeforeUnmount(() => watcher?.disconnect());
  return {
    observe(...els) {
      if (watcher || typeof ResizeObserver !== 'function' || els.some((el) => !el)) return;
      const targets = els as HTMLElement[];
      const heights = targets.map(() => 0);
      watcher = new ResizeObserver((entries) => {
        let changed = false;
        for (const e of entries) {
          const i = targets.indexOf(e.target as HTMLElement);
          const h = Math.round(e.borderBoxSize?.[0]?.blockSize ?? (e.target as HTMLElement).offsetHeight);
          if (i >= 0 && h !== heights[i]) {
            heights[i] = h;
            changed = true;
          }
        }
        if (changed) report([...heights]);
      });
      for (const el of targets) watcher.observe(el);
    },
  };
}
