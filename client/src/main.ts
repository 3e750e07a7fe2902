import './styles/base.css';
// Vant listens to touch only; this turns mouse drags into touches on desktop.
import '@vant/touch-emulator';
import { createBrowserShell } from './shell/browser';

function hideSplash() {
  const splash = document.getElementById('splash');
  if (!splash) return;
  splash.classList.add('is-gone');
  setTimeout(() => splash.remove(), 300);
}

const { core } = createBrowserShell(document.getElementById('app')!, { onFirstPage: hideSplash });
core.openWin({ name: 'root', screen: 'index', animation: { type: 'none' } });
