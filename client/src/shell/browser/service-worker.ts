/**
 * Installs the app's service worker (`url`, built beside index.html), which lets the app start
 * with no network. Called once the first content has shown: its precaching must not compete with
 * the first screens. The development server builds none.
 */
export function registerServiceWorker(url: string): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator) || !window.isSecureContext) return;
  // Without it the app still runs, only not offline: nothing to tell the person.
  navigator.serviceWorker.register(url, { scope: './' }).catch(() => undefined);
}
