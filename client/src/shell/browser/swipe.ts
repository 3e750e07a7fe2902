// The shell's two swipes: right from the left edge closes the front window, and a horizontal
// swipe across a frame group steps its index. Both only report to the host, which goes through
// the core; neither changes the stack on its own.
import { place, play } from './motion';

/** Edge swipes start this close to the left edge. */
const EDGE = 20;

export interface SlideBack {
  /** A swipe may start, and may still close the window when it lets go. */
  allowed(): boolean;
  /** Let go far or fast enough: close the window, its slide going on from `dx`. */
  close(dx: number): void;
}

/** Swipe right from the left edge of a window's layer closes the window. */
export function installSlideBack(layer: HTMLElement, win: SlideBack) {
  let start: { x: number; y: number; t: number } | null = null;
  let dragging = false;
  let dx = 0;
  layer.addEventListener(
    'touchstart',
    (e) => {
      start = null;
      dragging = false;
      if (e.touches.length !== 1 || e.touches[0]!.clientX > EDGE || !win.allowed()) return;
      start = { x: e.touches[0]!.clientX, y: e.touches[0]!.clientY, t: Date.now() };
    },
    { passive: true, capture: true },
  );
  layer.addEventListener(
    'touchmove',
    (e) => {
      if (!start) return;
      const mx = e.touches[0]!.clientX - start.x;
      const my = e.touches[0]!.clientY - start.y;
      if (!dragging) {
        if (Math.abs(mx) < 6 && Math.abs(my) < 6) return;
        if (mx <= Math.abs(my)) {
          start = null; // vertical: scrolling goes on untouched
          return;
        }
        dragging = true;
      }
      // Ours now: keep it from group swipes and the page below.
      e.stopPropagation();
      if (e.cancelable) e.preventDefault();
      dx = Math.max(0, mx);
      layer.style.transform = `translateX(${dx}px)`;
    },
    { passive: false, capture: true },
  );
  const end = () => {
    if (!start || !dragging) {
      start = null;
      return;
    }
    const fast = dx > 40 && dx / Math.max(1, Date.now() - start.t) > 0.5;
    start = null;
    dragging = false;
    const width = layer.clientWidth || window.innerWidth;
    if ((dx > width / 3 || fast) && win.allowed()) {
      layer.style.transform = '';
      win.close(dx);
      return;
    }
    const back = play(layer, [{ transform: `translateX(${dx}px)` }, { transform: 'translateX(0)' }], 200);
    layer.style.transform = '';
    void back;
  };
  layer.addEventListener('touchend', end, { capture: true });
  layer.addEventListener('touchcancel', end, { capture: true });
}

export interface SwipeGroup {
  /** The group frames' elements in order; undefined for one not drawn. */
  frames(): (HTMLElement | undefined)[];
  index(): number;
  hidden(): boolean;
  /** Let go far or fast enough: switch to `index`, the slide going on from `offset`. */
  switchTo(index: number, offset: number): void;
}

/** Horizontal swipes across a group's element step its index. `state.timer` is shared with the
 * host's switch animation: whichever starts last cancels the other's settling. */
export function installGroupSwipe(
  el: HTMLElement,
  state: { timer: ReturnType<typeof setTimeout> | undefined },
  group: SwipeGroup,
) {
  let start: { x: number; y: number; t: number } | null = null;
  let dragging = false;
  let offset = 0;
  let next = -1;
  el.addEventListener(
    'touchstart',
    (e) => {
      start = null;
      dragging = false;
      if (e.touches.length !== 1 || group.hidden() || group.frames().length < 2) return;
      start = { x: e.touches[0]!.clientX, y: e.touches[0]!.clientY, t: Date.now() };
    },
    { passive: true },
  );
  el.addEventListener(
    'touchmove',
    (e) => {
      if (!start) return;
      const dx = e.touches[0]!.clientX - start.x;
      const dy = e.touches[0]!.clientY - start.y;
      if (!dragging) {
        if (Math.abs(dx) < 8 && Math.abs(dy) < 8) return;
        if (Math.abs(dx) < Math.abs(dy) * 1.2) {
          start = null;
          return;
        }
        dragging = true;
        clearTimeout(state.timer);
      }
      if (e.cancelable) e.preventDefault();
      const frames = group.frames();
      const i = group.index();
      next = dx < 0 ? i + 1 : i - 1;
      const edge = next < 0 || next >= frames.length;
      offset = edge ? dx * 0.3 : dx;
      frames.forEach((pe, k) => {
        if (!pe) return;
        if (k === i) place(pe, offset);
        else if (k === next && !edge) place(pe, offset, dx < 0 ? 1 : -1);
        else place(pe, null);
      });
    },
    { passive: false },
  );
  const end = () => {
    if (!start || !dragging) {
      start = null;
      return;
    }
    const width = el.clientWidth || window.innerWidth;
    const fast = Math.abs(offset) > 30 && Math.abs(offset) / Math.max(1, Date.now() - start.t) > 0.5;
    start = null;
    dragging = false;
    const frames = group.frames();
    if (next >= 0 && next < frames.length && (Math.abs(offset) > width * 0.2 || fast) && !group.hidden()) {
      group.switchTo(next, offset);
      return;
    }
    // Not far enough: slide back.
    const cur = frames[group.index()];
    const other = next >= 0 ? frames[next] : undefined;
    for (const x of [cur, other]) if (x) x.style.transition = `transform 200ms ease`;
    if (cur) place(cur, 0, 0, true);
    if (other && other !== cur) place(other, 0, offset < 0 ? 1 : -1, true);
    state.timer = setTimeout(() => {
      const index = group.index();
      group.frames().forEach((pe, k) => {
        if (pe) place(pe, k === index ? 0 : null);
      });
    }, 220);
  };
  el.addEventListener('touchend', end);
  el.addEventListener('touchcancel', end);
}
