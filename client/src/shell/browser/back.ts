import type { ShellCore } from '../core';

const GUARD = 'lumora-back-guard';

/**
 * The browser's back button as the back key. One extra history entry (the
 * guard) sits on top; a back press lands below it, we hand the press to the
 * core and push the guard again. When nothing took the press (the first
 * window, no listener), the guard stays off so the next back leaves the site.
 */
export function installBackKey(
  core: ShellCore,
  dismissModal: () => boolean,
): { rearm(): void; remove(): void } {
  let guarded = history.state?.[GUARD] === true;
  const rearm = () => {
    if (guarded) return;
    history.pushState({ ...(history.state ?? {}), [GUARD]: true }, '');
    guarded = true;
  };
  const press = (): boolean => dismissModal() || core.backKey();
  const onPop = (e: PopStateEvent) => {
    if (e.state?.[GUARD] === true) {
      guarded = true; // went forward onto the guard again
      return;
    }
    guarded = false;
    if (press()) rearm();
  };
  // Escape over a dialog or sheet is taken on its way down, before the dialog sees it: a Vant
  // confirm answers Escape itself, and the press would then reach the window under it as well.
  const onModalKey = (e: KeyboardEvent) => {
    if (e.key !== 'Escape' || e.defaultPrevented || !dismissModal()) return;
    e.preventDefault();
    e.stopPropagation();
  };
  const onKey = (e: KeyboardEvent) => {
    if (e.key !== 'Escape' || e.defaultPrevented) return;
    press();
  };
  window.addEventListener('popstate', onPop);
  document.addEventListener('keydown', onModalKey, true);
  window.addEventListener('keydown', onKey);
  rearm();
  return {
    rearm,
    remove() {
      window.removeEventListener('popstate', onPop);
      document.removeEventListener('keydown', onModalKey, true);
      window.removeEventListener('keydown', onKey);
    },
  };
}

/** App-wide browser events, fed to every page through the core. */
export function installAppEvents(core: ShellCore, connectionType: () => string): () => void {
  const online = () => core.broadcast('online', { connectionType: connectionType() });
  const offline = () => core.broadcast('offline', undefined);
  const visibility = () =>
    core.broadcast(document.visibilityState === 'hidden' ? 'pause' : 'resume', undefined);
  window.addEventListener('online', online);
  window.addEventListener('offline', offline);
  document.addEventListener('visibilitychange', visibility);
  return () => {
    window.removeEventListener('online', online);
    window.removeEventListener('offline', offline);
    document.removeEventListener('visibilitychange', visibility);
  };
}
