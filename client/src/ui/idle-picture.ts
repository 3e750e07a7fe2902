// `v-picture:[when]="url"`: an <img>'s address, given at once (`now`) or once the page is idle
// (`idle`), a few at a time. On a start where every picture comes from the cache at the same moment,
// each one (an SVG is a whole document to parse and lay out) would otherwise run back to back with
// the first taps and with the window a tap opens; released at idle moments, they wait for both.
import type { ObjectDirective } from 'vue';

export type PictureWhen = 'now' | 'idle';

const PER_IDLE = 2;
// However busy the page stays, a picture waits no longer than this.
const MAX_WAIT_MS = 1500;

const waiting = new Map<HTMLImageElement, string>();
let draining = false;

function put(el: HTMLImageElement, src: string | undefined) {
  if (!src) el.removeAttribute('src');
  else if (el.getAttribute('src') !== src) el.setAttribute('src', src);
}

function idle(run: () => void) {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: MAX_WAIT_MS });
  else setTimeout(run, 50);
}

function drain() {
  if (draining) return;
  draining = true;
  idle(() => {
    draining = false;
    // In the order they were drawn: the first screen's before those further down.
    for (const [el, src] of [...waiting].slice(0, PER_IDLE)) {
      waiting.delete(el);
      put(el, src);
    }
    if (waiting.size) drain();
  });
}

export const vPicture: ObjectDirective<HTMLImageElement, string | undefined, string, PictureWhen> = {
  mounted(el, { value, arg }) {
    if (arg !== 'idle' || !value) return put(el, value);
    waiting.set(el, value);
    drain();
  },
  updated(el, { value }) {
    // Still waiting: it waits with its new address.
    if (waiting.has(el) && value) waiting.set(el, value);
    else {
      waiting.delete(el);
      put(el, value);
    }
  },
  unmounted(el) {
    waiting.delete(el);
  },
  // The server's picture of a screen carries every address.
  getSSRProps: ({ value }) => (value ? { src: value } : {}),
};
