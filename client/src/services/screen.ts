// The composable every screen starts with: its page, its services, the start
// sequence on page ready, and the page-wide input behaviours.
import { inject, onBeforeUnmount } from 'vue';
import { PAGE_EL_KEY, PAGE_KEY } from '@/shell/mount';
import type { Page } from '@/shell/types';
import { createServices, type Services } from './app';
import { installLinks } from './links';
import { numberOnly } from './text';

export function usePage(): Page {
  const page = inject(PAGE_KEY);
  if (!page) throw new Error('usePage() needs a screen mounted by the shell');
  return page;
}

/**
 * Sets up a screen. `apiInit` runs when the shell reports the page ready,
 * after the login state was read and the status bar was styled.
 */
export function useScreen(apiInit?: (app: Services) => void): Services {
  const page = usePage();
  const el = inject(PAGE_EL_KEY, null);
  const app = createServices(page);
  app.readStart();
  page.on('ready', () => {
    app.readStart();
    page.shell.device.setStatusBarStyle({ style: 'dark', color: 'rgba(255,255,255,0.5)' });
    apiInit?.(app);
  });
  if (el) {
    const off = [installLinks(el, app), installNumberFields(el), installMaskGuard(el)];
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
