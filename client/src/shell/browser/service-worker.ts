import { servedBuildDiffers } from './build-check';

/**
 * Installs the app's service worker (`url`, built beside index.html), which lets the app start
 * with no network. Called once the first content has shown: its precaching must not compete with
 * the first screens. The development server builds none.
 *
 * A new build installs beside the running one and waits; the page offers it ("发现新版本") as
 * soon as nobody is in the middle of something a reload would lose, and switches only when the
 * offer is taken. A page left on an old build whose files went (another tab took the new build)
 * offers a reload instead of breaking.
 */
export function registerServiceWorker(url: string): void {
  if (!import.meta.env.PROD) return;
  // A file of this build that would not load: if the server now starts another build, this
  // page's files went with the deploy and only a reload brings the screens back. (A screen
  // whose code would not load offers it in its own error box.)
  const check = () => {
    if (!navigator.onLine) return;
    servedBuildDiffers(document)
      .then((differs) => differs && offerUpdate(document, () => location.reload()))
      .catch(() => undefined);
  };
  window.addEventListener('vite:preloadError', check);
  if (!('serviceWorker' in navigator) || !window.isSecureContext) return;
  // Without it the app still runs, only not offline: nothing to tell the person.
  navigator.serviceWorker
    .register(url, { scope: './' })
    .then((reg) => watchUpdates(navigator.serviceWorker, reg, document))
    .catch(() => undefined);
}

/** What a reload would lose: a lesson playing, a payment on screen, text typed into a field. */
export function busy(doc: Document): boolean {
  for (const media of doc.querySelectorAll<HTMLMediaElement>('video, audio'))
    if (!media.paused && !media.ended) return true;
  if (doc.querySelector('.pay-sheet')) return true;
  for (const field of doc.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')) {
    if (field instanceof HTMLInputElement && !TEXT_INPUTS.has(field.type)) continue;
    if (field.value !== field.defaultValue) return true;
  }
  return false;
}

const TEXT_INPUTS = new Set(['text', 'search', 'tel', 'email', 'password', 'number', 'url', '']);

const IDLE_CHECK_MS = 2000;

/** `then` once `busy` is over, checked now and every little while after. */
function whenIdle(doc: Document, then: () => void) {
  if (!busy(doc)) return then();
  const timer = setInterval(() => {
    if (busy(doc)) return;
    clearInterval(timer);
    then();
  }, IDLE_CHECK_MS);
}

/** The bar offering the new build; one at a time, its button does `apply`. */
export function offerUpdate(doc: Document, apply: () => void): void {
  if (doc.querySelector('.lumora-update')) return;
  const bar = doc.createElement('div');
  bar.className = 'lumora-update';
  bar.setAttribute('role', 'status');
  const text = doc.createElement('p');
  text.textContent = '发现新版本';
  const button = doc.createElement('button');
  button.type = 'button';
  button.textContent = '立即更新';
  button.addEventListener('click', () => {
    button.disabled = true;
    apply();
  });
  bar.append(text, button);
  doc.body.appendChild(bar);
}

/**
 * Offers each new build that waits, and reloads once the one taken is in charge. A change of
 * worker this page did not ask for means another tab took the new build: this page's files of the
 * old one may be gone, so it offers a reload.
 */
export function watchUpdates(
  container: ServiceWorkerContainer,
  reg: ServiceWorkerRegistration,
  doc: Document,
  reload: () => void = () => location.reload(),
): void {
  let asked = false;
  // The build waiting is switched to; with none waiting, another tab has switched already and
  // this page only needs the reload.
  const take = () => {
    const waiting = reg.waiting;
    if (!waiting) return reload();
    asked = true;
    waiting.postMessage({ type: 'SKIP_WAITING' });
  };
  const offerWaiting = () => {
    // Only a build that replaces a running one is offered: the first install just takes charge.
    if (reg.waiting && container.controller) whenIdle(doc, () => offerUpdate(doc, take));
  };
  const hadController = container.controller !== null;
  container.addEventListener('controllerchange', () => {
    if (asked) return reload();
    if (hadController) whenIdle(doc, () => offerUpdate(doc, take));
  });
  reg.addEventListener('updatefound', () => {
    const incoming = reg.installing;
    incoming?.addEventListener('statechange', () => {
      if (incoming.state === 'installed') offerWaiting();
    });
  });
  offerWaiting();
  // A phone keeps the app open for days: look for a new build whenever it comes back to it.
  doc.addEventListener('visibilitychange', () => {
    if (doc.visibilityState === 'visible') reg.update().catch(() => undefined);
  });
}
