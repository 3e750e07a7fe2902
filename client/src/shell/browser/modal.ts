// Dialogs and sheets, whoever draws them (the shell's dialogs, Vant popups in
// a screen, the sandbox sheets): the top one holds focus while it is up, is
// marked modal and named, and hands focus back to where it was when it goes.

const MODALS = '.van-popup, [role="dialog"][aria-modal="true"], [role="alertdialog"]';
const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';
const MASKS = '.van-overlay, [data-mask]';
/** Where a nameless Vant popup keeps the text that says what it is. */
const TITLES =
  '.van-dialog__header, .van-action-sheet__description, .van-share-sheet__title, .van-picker__title, h2, h3';

function shown(el: HTMLElement): boolean {
  // Inert from a covered window counts; inert from our own covering does not.
  if (!el.isConnected || el.closest('[inert]:not([data-modal-cover])')) return false;
  for (let e: HTMLElement | null = el; e; e = e.parentElement) {
    if (e.style.display === 'none' || e.hidden) return false;
  }
  return getComputedStyle(el).display !== 'none' && getComputedStyle(el).visibility !== 'hidden';
}

/** The modal in front, if any (later in the document is in front). */
export function topModal(doc: Document = document): HTMLElement | null {
  const all = [...doc.querySelectorAll<HTMLElement>(MODALS)].filter(
    (el) => !el.classList.contains('van-toast') && shown(el),
  );
  return all[all.length - 1] ?? null;
}

function focusables(box: HTMLElement): HTMLElement[] {
  return [...box.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => shown(el));
}

/**
 * Everything beside the modal, on each level up to the body, is made inert and
 * hidden, except window layers: their state is the host's. Answers the undo.
 */
function coverAround(box: HTMLElement): () => void {
  const covered: HTMLElement[] = [];
  for (let el: HTMLElement | null = box; el && el.parentElement; el = el.parentElement) {
    for (const sib of el.parentElement.children) {
      if (sib === el || !(sib instanceof HTMLElement) || sib.classList.contains('lumora-win')) continue;
      if (sib.hasAttribute('inert') || sib.matches('script, style, .lumora-live')) continue;
      // A dimming mask stays tappable: a tap on it closes its sheet.
      if (!sib.matches(MASKS)) sib.setAttribute('inert', '');
      sib.setAttribute('aria-hidden', 'true');
      sib.setAttribute('data-modal-cover', '');
      covered.push(sib);
    }
    if (el.parentElement === box.ownerDocument.body) break;
  }
  return () => {
    for (const el of covered) {
      if (!el.matches(MASKS)) el.removeAttribute('inert');
      el.removeAttribute('aria-hidden');
      el.removeAttribute('data-modal-cover');
    }
  };
}

export function installModalFocus(doc: Document = document): () => void {
  let current: HTMLElement | null = null;
  let uncover: (() => void) | null = null;
  let returnTo: HTMLElement | null = null;
  /** The last focus outside every modal: a modal may take focus before we see it open. */
  let lastOutside: HTMLElement | null = null;
  let scheduled = false;

  const describe = (box: HTMLElement) => {
    box.setAttribute('aria-modal', 'true');
    if (!box.getAttribute('role')) box.setAttribute('role', 'dialog');
    if (!box.hasAttribute('aria-label') && !box.hasAttribute('aria-labelledby')) {
      const text = box.querySelector(TITLES)?.textContent?.trim();
      if (text) box.setAttribute('aria-label', text);
    }
  };

  const check = () => {
    scheduled = false;
    // Toasts are read out by the live region: never a Tab stop, never read twice.
    for (const t of doc.querySelectorAll<HTMLElement>('.van-toast[tabindex="0"]')) {
      t.tabIndex = -1;
      t.setAttribute('aria-hidden', 'true');
    }
    const top = topModal(doc);
    if (top === current) return;
    const was = current;
    current = top;
    uncover?.();
    uncover = null;
    if (top) {
      describe(top);
      uncover = coverAround(top);
      if (!was) returnTo = lastOutside;
      if (!top.contains(doc.activeElement)) (focusables(top)[0] ?? top).focus({ preventScroll: true });
      return;
    }
    // The last one went: back where focus was, if that is still there.
    const back = returnTo;
    returnTo = null;
    const lost =
      !doc.activeElement || doc.activeElement === doc.body || !shown(doc.activeElement as HTMLElement);
    if (lost && back && shown(back)) back.focus({ preventScroll: true });
  };
  const schedule = () => {
    if (scheduled) return;
    scheduled = true;
    queueMicrotask(check);
  };

  const onKey = (e: KeyboardEvent) => {
    if (e.key !== 'Tab' || !current) return;
    const items = focusables(current);
    if (!items.length) {
      e.preventDefault();
      current.focus();
      return;
    }
    const first = items[0]!;
    const last = items[items.length - 1]!;
    const at = doc.activeElement;
    const inside = current.contains(at);
    if (e.shiftKey && (at === first || at === current || !inside)) {
      e.preventDefault();
      last.focus();
    } else if (!e.shiftKey && (at === last || !inside)) {
      e.preventDefault();
      first.focus();
    }
  };
  // A click or a script that puts focus behind the modal: bring it back.
  const onFocusIn = (e: FocusEvent) => {
    if (!(e.target instanceof HTMLElement)) return;
    if (!e.target.closest(MODALS)) lastOutside = e.target;
    if (!current || current.contains(e.target)) return;
    if (e.target.closest(MODALS)) return; // another modal on its way up
    (focusables(current)[0] ?? current).focus({ preventScroll: true });
  };

  const observer = new MutationObserver(schedule);
  observer.observe(doc.body, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['style', 'class', 'hidden', 'inert'],
  });
  doc.addEventListener('keydown', onKey, true);
  doc.addEventListener('focusin', onFocusIn, true);
  schedule();
  return () => {
    observer.disconnect();
    doc.removeEventListener('keydown', onKey, true);
    doc.removeEventListener('focusin', onFocusIn, true);
  };
}
