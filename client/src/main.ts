import './styles/base.css';
// Vant listens to touch only; this turns mouse drags into touches on desktop.
import '@vant/touch-emulator';
import { createBrowserShell } from './shell/browser';
import { registerBrowserModules } from './shell/modules';
import { relayNoticeTaps } from './shell/modules/push/relay';

function hideSplash() {
  const splash = document.getElementById('splash');
  if (!splash) return;
  splash.classList.add('is-gone');
  setTimeout(() => splash.remove(), 300);
}

registerBrowserModules();
const { core } = createBrowserShell(document.getElementById('app')!, { onFirstPage: hideSplash });
relayNoticeTaps(core);
core.openWin({ name: 'root', screen: 'index', animation: { type: 'none' } });
