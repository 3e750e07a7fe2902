// The shell as it runs in a browser: the core with a DOM host, and browser
// facilities behind prefs, http, files, dialogs and the device.
import type { Shell } from '../types';
import { ShellCore } from '../core';
import type { ScreenRegistry } from '../mount';
import { DomHost } from './host';
import { createPrefs } from './prefs';
import { createHttp } from './http';
import { createFiles } from './files';
import { downloadsLoadedLater } from './downloads-later';
import { createUi } from './ui';
import { createDevice } from './device';
import { loadModule } from './modules';
import { installAppEvents, installBackKey } from './back';

export interface BrowserShellOptions {
  /** The app's screens; the shell itself knows none. */
  screens: ScreenRegistry;
  /** Called once the first page has drawn (to take the splash away). */
  onFirstPage?: () => void;
  /** ms until an unanswered request counts as no answer (default 15 s). */
  httpTimeout?: number;
}

/**
 * Resolves once the first page has drawn, the document has loaded (the first screens' files and
 * pictures) and the page has a quiet moment, or 5 s at most: what the first content does not need
 * waits for it rather than taking the network and the thread from it.
 */
function afterFirstContent(): { drawn(): void; started: Promise<void> } {
  let drawn!: () => void;
  const first = new Promise<void>((resolve) => (drawn = resolve));
  const loaded = new Promise<void>((resolve) => {
    if (typeof document === 'undefined' || document.readyState === 'complete') resolve();
    else window.addEventListener('load', () => resolve(), { once: true });
  });
  const fallback = new Promise<void>((resolve) => setTimeout(resolve, 5000));
  const started = Promise.race([Promise.all([first, loaded]), fallback]).then(
    () =>
      new Promise<void>((resolve) => {
        if (typeof requestIdleCallback === 'function')
          requestIdleCallback(() => resolve(), { timeout: 1000 });
        else setTimeout(resolve, 50);
      }),
  );
  return { drawn, started };
}

export function createBrowserShell(
  root: HTMLElement,
  options: BrowserShellOptions,
): { shell: Shell; core: ShellCore; started: Promise<void> } {
  const start = afterFirstContent();
  const ui = createUi();
  let core!: ShellCore;
  const device = createDevice(() => exitApp(core, root, ui));
  const files = createFiles();
  const shell: Shell = {
    prefs: createPrefs(),
    http: createHttp({ timeout: options.httpTimeout }),
    files,
    downloads: downloadsLoadedLater(() => import('./downloads').then((m) => m.createDownloads({ files }))),
    ui,
    device,
    // Native modules (push starts at the root window) are not part of the first content.
    module: (name) => start.started.then(() => loadModule(name)),
  };
  core = new ShellCore(shell, options.screens);
  let back: { rearm(): void } | null = null;
  core.host = new DomHost(core, root, {
    firstPage: () => {
      start.drawn();
      options.onFirstPage?.();
    },
    // A press that left the guard off at the first window: a new window wants it back.
    windowOpened: () => back?.rearm(),
  });
  back = installBackKey(core, () => ui.dismissTop());
  installAppEvents(core, () => device.connectionType());
  return { shell, core, started: start.started };
}

/** Closes everything and leaves a plain page to start again from. */
function exitApp(core: ShellCore, root: HTMLElement, ui: { hideProgress(): void }) {
  const first = core.stack[0];
  if (first) {
    core.closeToWin(first.name, { animation: { type: 'none' } });
    for (const name of [...first.frames.keys()]) core.closeFrame(first, name);
    for (const name of [...first.groups.keys()]) core.closeFrameGroup(first, name);
    core.disposePage(first.page);
  }
  ui.hideProgress();
  const page = document.createElement('div');
  page.className = 'lumora-exit';
  const text = document.createElement('p');
  text.textContent = 'Lumora 已退出';
  const again = document.createElement('button');
  again.type = 'button';
  again.textContent = '重新打开';
  again.addEventListener('click', () => location.reload());
  page.append(text, again);
  root.replaceChildren(page);
}
