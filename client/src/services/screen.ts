// The composable every screen starts with: its page, its services, the start
// sequence on page ready, and the page-wide input behaviours.
import { inject, onBeforeUnmount } from 'vue';
import { PAGE_EL_KEY, PAGE_KEY } from '@/shell/mount';
import type { Page } from '@/shell/types';
import { screenParams, type AppScreenPath } from '@/contracts';
import { createServices, type Services } from './app';
import { parseParams } from './params';
import { installLinks } from './links';
import { numberOnly } from './text';

export function usePage(): Page {
  const page = inject(PAGE_KEY);
  if (!page) throw new Error('usePage() needs a screen mounted by the shell');
  return page;
}

/**
 * For a part shared by several screens: the path of the screen it runs in,
 * checked against the ones it was written for.
 */
export function ownScreen<S extends AppScreenPath>(allowed: readonly S[]): S {
  const screen = usePage().screen as S;
  if (!allowed.includes(screen)) throw new Error(`${screen} is not one of ${allowed.join(', ')}`);
  return screen;
}

/**
 * Sets up screen `screen`: its parameters are read once, here. `apiInit` runs
 * when the shell reports the page ready, after the login state was read and
 * the status bar was styled.
 */
export function useScreen<S extends AppScreenPath>(
  screen: S,
  apiInit?: (app: Services<S>) => void,
): Services<S> {
  const page = usePage();
  if (page.screen !== screen) console.warn(`[screen ${page.screen}] declares itself as ${screen}`);
  const el = inject(PAGE_EL_KEY, null);
  const app = createServices<S>(page, parseParams(screenParams[screen] ?? {}, page.params) as never);
  onBeforeUnmount(() => app.dispose());
  app.readStart();
  page.on('ready', () => {
    app.readStart();
    page.shell.device.setStatusBarStyle({ style: 'dark', color: 'rgba(255,255,255,0.5)' });
    apiInit?.(app);
  });
  if (el) {
    const off = [installLinks(el, page), installNumberFields(el), installMaskGuard(el)];
    onBeforeUnmount(() => off.forEach((f) => f()));
  }
  return app;
}

/** Number fields (`inputmode="decimal"` or `data-number`) keep digits and points only. */
function installNumberFields(root: HTMLElement): () => void {
  const onInput = (e: Event) => {
    const t = e.target;
    if (!(t instanceof HTMLInputElement)) return;
    if (!t.hasAttribute('data-number') && t.inputMode !== 'decimal' && t.inputMode !== 'numeric') return;
    const clean = numberOnly(t.value);
    if (clean !== t.value) t.value = clean;
  };
  // Capture runs before v-model reads the value.
  root.addEventListener('input', onInput, true);
  return () => root.removeEventListener('input', onInput, true);
}

/** A drag on a dimming mask must not scroll the page behind the dialog. */
function installMaskGuard(root: HTMLElement): () => void {
  const onMove = (e: TouchEvent) => {
    const t = e.target as Element | null;
    if (t?.closest?.('[data-mask]')) e.preventDefault();
  };
  root.addEventListener('touchmove', onMove, { passive: false });
  return () => root.removeEventListener('touchmove', onMove);
}
