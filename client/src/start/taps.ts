// Taps on the start picture. The picture is still HTML that answers nothing, yet people tap it as
// soon as it shows: a small script written into the page marks what was tapped at once and keeps
// the newest tap; the home tab plays it again once it has drawn the same rows, unless a dialog
// (the consent box) or another window came up in between: a tap never lands on what it was not
// aimed at.

/** What a tap on the picture was aimed at: which kind of row, which one, and the text it showed. */
export interface KeptTap {
  kind: TapKind;
  index: number;
  text: string;
}

/** The picture's tappable things, by what the home tab draws. */
export const TAP_TARGETS = {
  banner: '.home__slide-btn',
  cate: '.home__cate',
  free: '[data-free]',
  paid: '[data-paid]',
} as const;
export type TapKind = keyof typeof TAP_TARGETS;

declare global {
  interface Window {
    lumoraStartTap?: KeptTap;
  }
}

const textOf = (el: Element) => (el.textContent ?? '').replace(/\s+/g, ' ').trim();

/**
 * Runs in the page, written in after the picture (see START_SCRIPT): it shares nothing with the
 * module around it, so it is handed the targets and finds its own helpers.
 */
export function keepStartTaps(targets: Record<string, string>): void {
  const splash = document.getElementById('splash');
  if (!splash) return;
  let pressed: Element | null = null;
  const live = () => splash.isConnected && !splash.querySelector('.consent');
  // The picture takes no pointer itself (the app's screen under it does, once it is there): what
  // a tap was aimed at is found by where it fell.
  const hit = (x: number, y: number) => {
    if (!live()) return null;
    for (const kind of Object.keys(targets)) {
      const all = splash.querySelectorAll(targets[kind]!);
      for (let i = 0; i < all.length; i++) {
        const r = all[i]!.getBoundingClientRect();
        if (x >= r.left && x < r.right && y >= r.top && y < r.bottom) return { el: all[i]!, kind, index: i };
      }
    }
    return null;
  };
  const press = (el: Element | null) => {
    if (pressed && pressed !== el) pressed.classList.remove('is-pressed');
    pressed = el;
    if (el) el.classList.add('is-pressed');
  };
  document.addEventListener(
    'pointerdown',
    (e) => {
      const h = hit(e.clientX, e.clientY);
      // The mark of a tap already kept stays until another one is pressed.
      if (h) press(h.el);
    },
    true,
  );
  document.addEventListener(
    'click',
    (e) => {
      const h = hit(e.clientX, e.clientY);
      if (!h || h.el !== pressed) return;
      window.lumoraStartTap = {
        kind: h.kind as KeptTap['kind'],
        index: h.index,
        text: (h.el.textContent ?? '').replace(/\s+/g, ' ').trim(),
      };
    },
    true,
  );
}

/** The script the server writes after the picture (its hash goes in the page's policy). */
export const START_SCRIPT = `(${keepStartTaps.toString()})(${JSON.stringify(TAP_TARGETS)});`;

const picturePresent = () => !!document.getElementById('splash')?.classList.contains('is-picture');

/** Something on screen that a kept tap must not reach: an open dialog, or a window above the tab's. */
function covered(home: HTMLElement): boolean {
  const dialogs = document.querySelectorAll<HTMLElement>('[aria-modal="true"], [role="alertdialog"]');
  if ([...dialogs].some((d) => !d.closest('#splash') && (d.checkVisibility?.() ?? true))) return true;
  const layer = home.closest('[data-win]');
  if (!layer) return false;
  const layers = [...(layer.parentElement?.children ?? [])].filter((el) => el.matches('[data-win]'));
  return layers[layers.length - 1] !== layer;
}

/**
 * Plays the picture's newest tap on the home tab once the picture has gone and the tab shows the
 * row it was aimed at, with the same text; drops it when something came up over the tab, when the
 * row shows something else, or when it does not come within `waitMs`.
 */
export function replayStartTap(
  home: () => HTMLElement | undefined,
  held: () => boolean,
  waitMs = 5000,
): void {
  if (typeof document === 'undefined') return;
  const until = Date.now() + waitMs;
  const later = (fn: () => void) =>
    typeof requestAnimationFrame === 'function' ? requestAnimationFrame(fn) : setTimeout(fn, 16);
  const step = () => {
    const root = home();
    // While the picture is there, taps keep coming: the newest counts.
    if (picturePresent() && Date.now() < until) return void later(step);
    const tap = window.lumoraStartTap;
    if (!tap || !root) return;
    const el = root.querySelectorAll(TAP_TARGETS[tap.kind] ?? ':not(*)')[tap.index];
    if (!el && Date.now() < until) return void later(step);
    delete window.lumoraStartTap;
    if (!el || textOf(el) !== tap.text || held() || covered(root)) return;
    (el.matches('button') ? (el as HTMLElement) : el.querySelector('button'))?.click();
  };
  step();
}
