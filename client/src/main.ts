import './styles/base.css';
import { createBrowserShell } from './shell/browser';
import { registerBrowserModules } from './shell/modules';
import { relayNoticeTaps } from './shell/modules/push/relay';
import { screenLoader } from './screens';
import { apis } from './services/settings';
import { prefetchHome } from './features/catalogue/home-start';
import { warmCourseWindows } from './features/catalogue/course';

function hideSplash() {
  const splash = document.getElementById('splash');
  if (!splash) return;
  if (splash.classList.contains('is-picture')) {
    // The server's still picture of this screen: it goes, without a fade, in the first frame that
    // has the home tab drawn under it (the tab mounts right after the root window).
    const until = performance.now() + 3000;
    const swap = () =>
      document.querySelector('#app .home') || performance.now() > until
        ? splash.remove()
        : requestAnimationFrame(swap);
    requestAnimationFrame(swap);
    return;
  }
  splash.classList.add('is-gone');
  setTimeout(() => splash.remove(), 300);
}

registerBrowserModules({ apis, assetBase: import.meta.env.BASE_URL });
const { shell, core, started } = createBrowserShell(document.getElementById('app')!, {
  screens: { load: screenLoader },
  onFirstPage: hideSplash,
  httpTimeout: __LUMORA_HTTP_TIMEOUT__,
});
// Every start shows the home tab: its data is asked for now, beside the root and home files
// (which index.html preloads), not once they have loaded and mounted.
prefetchHome(shell.http, apis);
// The home tab's module runs as soon as its files are in (index.html preloads them), so the tab
// mounts in the same turn as the root window opens its frames.
void screenLoader('page/home')?.().catch(() => undefined);
// A first tap is most often on a course: over the network, its window's files are asked for now,
// behind the home tab's and ahead of the tab's pictures, which would otherwise hold the page's six
// connections when the tap comes (the window's course itself is asked for with the tap). From the
// service worker's cache they come at once when asked, and running them now would only hold up
// the home tab.
if (!navigator.serviceWorker?.controller) warmCourseWindows();
relayNoticeTaps(core);
core.openWin({ name: 'root', screen: 'index', animation: { type: 'none' } });

void started.then(() => {
  // Vant listens to touch only; this turns mouse drags into touches where there is no touch.
  if (!('ontouchstart' in window)) void import('@vant/touch-emulator');
  // The worker's first install fetches every file of the build: not while a first tap's window
  // loads. Its file may be gone already (a deploy since this page loaded): the app runs on without it.
  import('./shell/browser/quiet')
    .then((q) => q.networkQuiet(1000, 10_000))
    .then(() => import('./shell/browser/service-worker'))
    .then((sw) => sw.registerServiceWorker(`${import.meta.env.BASE_URL}sw.js`))
    .catch(() => undefined);
});
