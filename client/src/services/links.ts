// Link markers: an element with class "newact" (plain) or "newactlogin"
// (needs a sign-in) and attributes `url` (screen path relative to the current
// screen) and `data` (query text) opens that screen on tap.
import type { Page, Params } from '@/shell/types';
import { screenParams, type AppScreenPath } from '@/contracts';
import { openLogin, sessionOf } from './session';
import { parseQueryString } from './text';

/** Resolves a link's address against the screen it sits on, like a relative URL. */
export function resolveScreen(from: string, url: string): string {
  const clean = url.replace(/\.html?$/, '').replace(/^widget\//, '');
  const parts = from.split('/').slice(0, -1);
  for (const seg of clean.split('/')) {
    if (seg === '..') parts.pop();
    else if (seg !== '.' && seg !== '') parts.push(seg);
  }
  return parts.join('/');
}

/** A window is named after the last segment of its screen path. */
export function windowName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

export function isScreenPath(path: string): path is AppScreenPath {
  return Object.prototype.hasOwnProperty.call(screenParams, path);
}

export function openLink(page: Page, el: Element): void {
  const url = el.getAttribute('url') ?? '';
  if (!url) return;
  if (el.classList.contains('newactlogin') && !sessionOf(page).signedIn()) {
    openLogin(page, { animated: false, params: { name: 'login' } });
    return;
  }
  const screen = resolveScreen(page.screen, url);
  if (!isScreenPath(screen)) {
    console.warn(`[screen ${page.screen}] link to unknown screen ${screen}`);
    return;
  }
  // Query texts: the screen reads its parameters at its start.
  const params: Params = parseQueryString(el.getAttribute('data'));
  page.openWin({ name: windowName(screen), screen, params: params as never });
}

const MARKERS = '.newact, .newactlogin';

/** Markers sit on rows and spans: make each one a link the keyboard can reach. */
function markFocusable(root: HTMLElement) {
  for (const el of root.querySelectorAll(MARKERS)) {
    if (el.tagName === 'BUTTON' || el.hasAttribute('tabindex')) continue;
    el.setAttribute('tabindex', '0');
    if (!el.hasAttribute('role')) el.setAttribute('role', 'link');
  }
}

export function installLinks(root: HTMLElement, page: Page): () => void {
  const marker = (e: Event) => {
    const el = (e.target as Element | null)?.closest?.(MARKERS);
    return el && root.contains(el) ? el : null;
  };
  const onClick = (e: MouseEvent) => {
    const el = marker(e);
    if (!el) return;
    e.preventDefault();
    // A frame drawn inside its window's element must not open the link twice.
    e.stopPropagation();
    openLink(page, el);
  };
  const onKey = (e: KeyboardEvent) => {
    if (e.key !== 'Enter' && e.key !== ' ') return;
    const el = marker(e);
    if (!el || el.tagName === 'BUTTON') return;
    e.preventDefault();
    e.stopPropagation();
    openLink(page, el);
  };
  markFocusable(root);
  const watch =
    typeof MutationObserver === 'undefined' ? null : new MutationObserver(() => markFocusable(root));
  watch?.observe(root, { childList: true, subtree: true });
  root.addEventListener('click', onClick);
  root.addEventListener('keydown', onKey);
  return () => {
    watch?.disconnect();
    root.removeEventListener('click', onClick);
    root.removeEventListener('keydown', onKey);
  };
}
