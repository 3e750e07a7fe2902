import { allowMultipleToast, showLoadingToast, showToast } from 'vant';
import 'vant/es/toast/style';
import type { Ui } from '../types';
import { installModalFocus } from './modal';

type ToastHandle = ReturnType<typeof showToast>;

export interface BrowserUi extends Ui {
  /** Closes the topmost dialog or sheet as if cancelled; false when none is open. */
  dismissTop(): boolean;
}

/**
 * One polite and one assertive region for the whole app, outside the window
 * layers so that no inert layer silences them. They sit in a closed shadow root:
 * screen readers hear them, but a search of the page's text finds only the toast
 * a person sees, not a second copy. The text is cleared first so the same
 * message twice is read twice.
 */
const regions = new Map<boolean, HTMLElement>();

function liveRegion(assertive: boolean): HTMLElement {
  let el = regions.get(assertive);
  if (el?.isConnected) return el;
  const host = document.createElement('div');
  host.className = 'lumora-live';
  const shadow = host.attachShadow({ mode: 'closed' });
  el = document.createElement('div');
  el.setAttribute('aria-live', assertive ? 'assertive' : 'polite');
  el.setAttribute('role', assertive ? 'alert' : 'status');
  el.setAttribute('aria-atomic', 'true');
  shadow.appendChild(el);
  document.body.appendChild(host);
  regions.set(assertive, el);
  return el;
}

/** What the polite or the assertive region says now. */
export function liveText(assertive: boolean): string {
  return regions.get(assertive)?.textContent ?? '';
}

export function createAnnouncer(): (text: string, assertive?: boolean) => void {
  const timers = new Map<boolean, ReturnType<typeof setTimeout>>();
  return (text, assertive = false) => {
    const el = liveRegion(assertive);
    clearTimeout(timers.get(assertive));
    el.textContent = '';
    // A later task, so the emptied region is seen before the new text.
    timers.set(
      assertive,
      setTimeout(() => (el.textContent = text), 50),
    );
  };
}

/**
 * A toast says what just happened; the sheet that rises from the foot next (marked
 * data-foot-sheet, such as the pay sheet after "订单提交成功") is what it talks about. While the
 * toast is up it is kept above the top of any such sheet, so it never covers the amount or the
 * sheet's button, even when larger text makes the sheet tall.
 */
const GAP = 8;
function keepAboveFootSheets(toast: HTMLElement): () => void {
  const doc = toast.ownerDocument;
  let shift = 0;
  const place = () => {
    const sheetTop = Math.min(
      ...[...doc.querySelectorAll<HTMLElement>('[data-foot-sheet]')]
        .map((s) => s.getBoundingClientRect())
        .filter((r) => r.height > 0)
        .map((r) => r.top),
    );
    // Where the toast would be unshifted; never lifted past the top of the screen.
    const r = toast.getBoundingClientRect();
    const over = Number.isFinite(sheetTop) ? r.bottom + shift + GAP - sheetTop : 0;
    const want = Math.max(0, Math.min(over, r.top + shift - GAP));
    if (Math.abs(want - shift) < 0.5) return;
    shift = want;
    toast.style.translate = shift ? `0 ${-shift}px` : '';
  };
  // Moved at once, so that what is measured is where it is drawn.
  toast.style.transition = 'none';
  place();
  // The sheet may rise while the toast is up (v-show, a class flip, a new node).
  const watcher = new MutationObserver((changes) => {
    if (!toast.isConnected) watcher.disconnect();
    else if (changes.some((c) => !toast.contains(c.target))) place();
  });
  watcher.observe(doc.body, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['style', 'class'],
  });
  return () => watcher.disconnect();
}

/** Something modal that the back key should close first. */
interface Modal {
  dismiss(): void;
}

export function createUi(): BrowserUi {
  // Each toast its own instance, so the progress dialog and a toast never close each other.
  allowMultipleToast(true);
  const announce = createAnnouncer();
  if (typeof MutationObserver === 'function') installModalFocus();
  let progress: ToastHandle | null = null;
  let lastToast: ToastHandle | null = null;
  const modals: Modal[] = [];
  // Vant's dialog is one instance: show one dialog at a time.
  let dialogQueue: Promise<unknown> = Promise.resolve();

  const queueDialog = <T>(show: (track: (m: Modal) => () => void) => Promise<T>): Promise<T> => {
    const track = (m: Modal) => {
      modals.push(m);
      return () => {
        const i = modals.indexOf(m);
        if (i >= 0) modals.splice(i, 1);
      };
    };
    const next = dialogQueue.then(() => show(track));
    dialogQueue = next.catch(() => undefined);
    return next;
  };

  return {
    showProgress({ title, text }) {
      const message = text ? `${title}\n${text}` : title;
      announce(text ? `${title} ${text}` : title);
      if (progress) {
        progress.message = message;
        return;
      }
      progress = showLoadingToast({ message, forbidClick: true, duration: 0 });
    },
    hideProgress() {
      progress?.close();
      progress = null;
    },
    toast({ msg, duration = 2000, location = 'middle', tone }) {
      announce(msg, tone === 'error');
      lastToast?.close();
      let stopKeeping = () => {};
      lastToast = showToast({
        message: msg,
        duration,
        position: location,
        forbidClick: false,
        className: 'lumora-toast',
        onOpened: () => {
          const el = [...document.querySelectorAll<HTMLElement>('.lumora-toast')].at(-1);
          if (el && typeof MutationObserver === 'function') stopKeeping = keepAboveFootSheets(el);
        },
        onClose: () => stopKeeping(),
      });
    },
    announce(text, opts) {
      announce(text, opts?.assertive === true);
    },
    alert(opts) {
      return queueDialog(async (track) => {
        const d = await import('./dialogs');
        return new Promise<void>((resolve) => {
          const untrack = track({ dismiss: () => (d.closeDialog(), finish()) });
          const finish = () => (untrack(), resolve());
          d.showDialog({
            title: opts.title,
            message: opts.msg,
            confirmButtonText: opts.buttons?.[0],
            closeOnPopstate: false,
          }).then(finish, finish);
        });
      });
    },
    confirm(opts) {
      return queueDialog(async (track) => {
        const d = await import('./dialogs');
        return new Promise<number>((resolve) => {
          let done = false;
          const finish = (n: number) => {
            if (done) return;
            done = true;
            untrack();
            resolve(n);
          };
          const untrack = track({ dismiss: () => (d.closeDialog(), finish(2)) });
          d.showConfirmDialog({
            title: opts.title,
            message: opts.msg,
            confirmButtonText: opts.buttons?.[0],
            cancelButtonText: opts.buttons?.[1],
            closeOnPopstate: false,
          }).then(
            () => finish(1),
            () => finish(2),
          );
        });
      });
    },
    async actionSheet(opts) {
      const d = await import('./dialogs');
      return new Promise<number>((resolve) => {
        let untrack = () => {};
        const sheet = d.openActionSheet(opts, (n) => {
          untrack();
          resolve(n);
        });
        modals.push(sheet);
        untrack = () => {
          const i = modals.indexOf(sheet);
          if (i >= 0) modals.splice(i, 1);
        };
      });
    },
    dismissTop() {
      const top = modals[modals.length - 1];
      if (!top) return false;
      top.dismiss();
      return true;
    },
  };
}
