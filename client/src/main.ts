import './styles/base.css';
// Vant listens to touch only; this turns mouse drags into touches on desktop.
import '@vant/touch-emulator';
import { createBrowserShell } from './shell/browser';
import { registerBrowserModules } from './shell/modules';
import { relayNoticeTaps } from './shell/modules/push/relay';
import { screenLoader } from './screens';
import { apis } from './services/settings';

function hideSplash() {
  const splash = document.getElementById('splash');
  if (!splash) return;
  splash.classList.add('is-gone');
  setTimeout(() => splash.remove(), 300);
}

registerBrowserModules({ apis, assetBase: import.meta.env.BASE_URL });
const { core } = createBrowserShell(document.getElementById('app')!, {
  screens: { load: screenLoader },
  onFirstPage: hideSplash,
  httpTimeout: __LUMORA_HTTP_TIMEOUT__,
});
relayNoticeTaps(core);
core.openWin({ name: 'root', screen: 'index', animation: { type: 'none' } });
