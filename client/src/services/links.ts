// Link markers: an element with class "newact" (plain) or "newactlogin"
// (needs a sign-in) and attributes `url` (screen path relative to the current
// screen) and `data` (query text) opens that screen on tap.
import type { Services } from './app';
import { resolveScreen, windowName } from '@/screens';
import { parseQueryString } from './text';

export function openLink(app: Services, el: Element): void {
  const url = el.getAttribute('url') ?? '';
  if (!url) return;
  const { page } = app;
  if (el.classList.contains('newactlogin') && !page.shell.prefs.get('userId')) {
    app.openLogin(false, { name: 'login' });
    return;
  }
  const screen = resolveScreen(page.screen, url);
  page.openWin({ name: windowName(screen), screen, params: parseQueryString(el.getAttribute('data')) });
}

export function installLinks(root: HTMLElement, app: Services): () => void {
  const onClick = (e: MouseEvent) => {
    const el = (e.target as Element | null)?.closest?.('.newact, .newactlogin');
    if (!el || !root.contains(el)) return;
    e.preventDefault();
    // A frame drawn inside its window's element must not open the link twice.
    e.stopPropagation();
    openLink(app, el);
  };
  root.addEventListener('click', onClick);
  return () => root.removeEventListener('click', onClick);
}
