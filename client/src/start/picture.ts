// Draws the start's first screen, the root window's bars around the home tab, as still HTML from
// the home tab's first answers. The server puts it in the page it sends, so a phone sees the
// courses while the app's own files are still on their way; the app draws the same screen under
// it and the picture goes as soon as the app's first window is drawn.
// Built for Node (vite build --ssr); nothing here runs in the browser.
import { createSSRApp, type Component } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { ShellCore, type Host, type PageRecord } from '@/shell/core';
import { PAGE_KEY } from '@/shell/mount';
import type { Shell } from '@/shell/types';
import Root from '@/features/frame/index.vue';
import Home from '@/features/catalogue/home.vue';
import { HOME_FIRST } from '@/features/catalogue/home-first';
import { BAR_HEIGHTS, groupRectFor } from '@/features/frame/bars';
import { HOME_ANSWERS, type HomeAnswers } from '@/features/catalogue/picture';

export type { HomeAnswers };
export { START_SCRIPT } from './taps';
export { AGREED_COOKIE } from './agreed';

// A tap on the picture shows at once (the script written after it marks what was pressed).
const PRESSED_STYLE =
  '<style>#splash .is-pressed{background:#ececec}#splash .home__cate.is-pressed,' +
  '#splash .home__slide-btn.is-pressed{opacity:.6}</style>';

/** What the picture is drawn from: each answer's API path (under the API prefix) and values. */
export const FIRST_REQUESTS = Object.fromEntries(
  Object.entries(HOME_FIRST).map(([key, r]) => [
    key,
    { path: r.path, values: { ...r.values } as Record<string, string | number> },
  ]),
) as Record<keyof HomeAnswers, { path: string; values: Record<string, string | number> }>;

// Where the root window opens its tab frames.
const GROUP = groupRectFor(BAR_HEIGHTS);

const SIZE = { width: 390, height: 844 };
const never = () => new Promise<never>(() => undefined);

// Pages that are never mounted: the screens' setup runs, nothing they start on 'ready' does.
const stillHost: Host = {
  windowOpened: () => undefined,
  windowRaised: () => undefined,
  windowClosed: () => undefined,
  mountPage: never,
  unmountPage: () => undefined,
  frameOpened: () => undefined,
  frameMoved: () => undefined,
  groupOpened: () => undefined,
  groupSwitched: () => undefined,
  groupHidden: () => undefined,
  groupMoved: () => undefined,
  groupClosed: () => undefined,
  bouncesChanged: () => undefined,
  refreshChanged: () => undefined,
  scrollBottomChanged: () => undefined,
  pageSize: () => SIZE,
  winSize: () => SIZE,
};

function stillShell(): Shell {
  const prefs = new Map<string, string>();
  const unused = () => {
    throw new Error('not available while drawing the start picture');
  };
  const absent = new Proxy({}, { get: unused }) as never;
  return {
    prefs: {
      get: (k) => prefs.get(k) ?? null,
      set: (k, v) => void prefs.set(k, v),
      remove: (k) => void prefs.delete(k),
    },
    http: { request: never } as unknown as Shell['http'],
    files: absent,
    downloads: absent,
    ui: absent,
    device: absent,
    module: never,
  };
}

async function draw(component: Component, page: PageRecord, answers?: HomeAnswers): Promise<string> {
  const app = createSSRApp(component);
  app.provide(PAGE_KEY, page.page);
  if (answers) app.provide(HOME_ANSWERS, answers);
  app.config.warnHandler = () => undefined;
  return renderToString(app);
}

// The picture's images ask for nothing: they would share the phone's bandwidth with the app's
// files, and the app loads them once it is there. An empty image keeps each one's box and colour.
const EMPTY_IMAGE = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7';
const noPictures = (html: string) =>
  html.replace(/<img\b[^>]*>/g, (tag) =>
    tag
      .replace(/\s(?:src|srcset|alt|loading)="[^"]*"/g, '')
      .replace(/^<img/, `<img alt="" src="${EMPTY_IMAGE}"`),
  );

// Vue's markers for hydration: the app draws its own screen, it never takes this one over.
const noMarkers = (html: string) => html.replace(/<!--[[\]]?-->/g, '');

/**
 * The picture's markup: the shell's window, page and frame-group boxes holding the two screens;
 * with `consent`, the home tab's consent box over them.
 */
export async function drawStart(answers: HomeAnswers, opts: { consent?: boolean } = {}): Promise<string> {
  const core = new ShellCore(stillShell(), {
    load: (screen) => (screen === 'index' || screen === 'page/home' ? () => never() : undefined),
  });
  core.host = stillHost;
  core.openWin({ name: 'root', screen: 'index' });
  core.openWin({ name: 'home', screen: 'page/home' });
  const [root, home] = await Promise.all([
    draw(Root, core.findWin('root')!.page),
    draw(Home, core.findWin('home')!.page, { ...answers, consent: !!opts.consent }),
  ]);
  const group = `left:0;top:${GROUP.y}px;width:100%;height:calc(100% - ${GROUP.y + GROUP.marginBottom}px);background:#f7f7f7`;
  return noMarkers(
    noPictures(
      PRESSED_STYLE +
        '<div class="lumora-root"><div class="lumora-win" style="background:#fff">' +
        `<div class="lumora-page"><div class="lumora-page-body">${root}</div></div>` +
        `<div class="lumora-group" style="${group}"><div class="lumora-page lumora-group-frame" style="background:#f7f7f7">` +
        `<div class="lumora-page-body">${home}</div></div></div></div></div>`,
    ),
  );
}
