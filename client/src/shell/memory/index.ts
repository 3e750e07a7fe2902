// The shell in memory, for tests: screens mount into detached elements, the
// backend is a script that records every request, dialogs are recorded and
// answered by the test, and events are fired by hand.
import { nextTick, type App } from 'vue';
import { vi } from 'vitest';
import { ShellCore, type Host, type PageRecord, type WinRecord } from '../core';
import { ClosedBeforeMount, mountScreen } from '../mount';
import { isScreen, screenLoader } from '../../screens';
import type {
  AlertOptions,
  ActionSheetOptions,
  ConfirmOptions,
  Device,
  Envelope,
  Files,
  Http,
  HttpRequest,
  Modules,
  PermissionName,
  PermissionState,
  Prefs,
  Shell,
  Target,
  ToastOptions,
  Ui,
} from '../types';

export interface RecordedRequest {
  /** The path after the interface root, e.g. 'index/banner'. */
  path: string;
  url: string;
  method: 'GET' | 'POST';
  headers: Record<string, string>;
  values: Record<string, string>;
  files: string[];
  cache: boolean;
}

/** A handler answers an envelope, or undefined for "no answer". */
export type Route = (req: RecordedRequest) => Envelope | undefined | Promise<Envelope | undefined>;

export class ScriptedBackend implements Http {
  readonly requests: RecordedRequest[] = [];
  private routes = new Map<string, Route>();
  constructor(private readonly base = '/api/') {}

  /** Answer `path` with a fixed envelope or a handler. */
  on(path: string, answer: Envelope | Route | undefined): this {
    this.routes.set(path, typeof answer === 'function' ? answer : () => answer);
    return this;
  }

  /** Hold answers of `path` until the test releases them, in any order. */
  hold(path: string): Deferred[] {
    const held: Deferred[] = [];
    this.routes.set(path, () => {
      const d = deferred();
      held.push(d);
      return d.promise;
    });
    return held;
  }

  sent(path: string): RecordedRequest[] {
    return this.requests.filter((r) => r.path === path);
  }

  async request(req: HttpRequest): Promise<Envelope | undefined> {
    const path = req.url.startsWith(this.base) ? req.url.slice(this.base.length) : req.url;
    const values: Record<string, string> = {};
    for (const [k, v] of Object.entries(req.values ?? {})) if (v !== undefined && v !== null) values[k] = String(v);
    const rec: RecordedRequest = {
      path: path.split('?')[0],
      url: req.url,
      method: req.method,
      headers: { ...(req.headers ?? {}) },
      values,
      files: Object.keys(req.files ?? {}),
      cache: !!req.cache,
    };
    this.requests.push(rec);
    const route = this.routes.get(rec.path);
    if (!route) return undefined;
    const out = await route(rec);
    // Like the wire: the screen gets its own copy.
    return out === undefined ? undefined : structuredClone(out);
  }
}

export interface Deferred {
  promise: Promise<Envelope | undefined>;
  resolve(e: Envelope | undefined): void;
}

function deferred(): Deferred {
  let resolve!: (e: Envelope | undefined) => void;
  const promise = new Promise<Envelope | undefined>((r) => (resolve = r));
  return { promise, resolve };
}

export class MemoryPrefs implements Prefs {
  readonly map = new Map<string, string>();
  get(key: string) {
    return this.map.has(key) ? this.map.get(key)! : null;
  }
  set(key: string, value: string) {
    this.map.set(key, String(value));
  }
  remove(key: string) {
    this.map.delete(key);
  }
}

export class MemoryFiles implements Files {
  readonly map = new Map<string, string | Blob>();
  private check(path: string) {
    if (!/^(cache|fs):\/\//.test(path) || path.split('/').includes('..')) throw new Error(`bad path ${path}`);
  }
  async readText(path: string) {
    this.check(path);
    const v = this.map.get(path);
    return typeof v === 'string' ? v : v ? await v.text() : undefined;
  }
  async writeText(path: string, text: string) {
    this.check(path);
    this.map.set(path, text);
  }
  async readBlob(path: string) {
    const v = this.map.get(path);
    return v === undefined ? undefined : typeof v === 'string' ? new Blob([v]) : v;
  }
  async writeBlob(path: string, data: Blob) {
    this.check(path);
    this.map.set(path, data);
  }
  async remove(path: string) {
    this.map.delete(path);
  }
  async exists(path: string) {
    return this.map.has(path);
  }
  async cacheSize() {
    let n = 0;
    for (const [k, v] of this.map) if (k.startsWith('cache://')) n += typeof v === 'string' ? new TextEncoder().encode(v).length : v.size;
    return n;
  }
  async clearCache() {
    for (const k of [...this.map.keys()]) if (k.startsWith('cache://')) this.map.delete(k);
  }
  async url(path: string) {
    return this.map.has(path) ? `memory:${path}` : undefined;
  }
}

export interface OpenDialog {
  kind: 'alert' | 'confirm' | 'actionSheet';
  opts: AlertOptions | ConfirmOptions | ActionSheetOptions;
  /** Tap a button, counting from 1. */
  answer(index: number): void;
}

export class MemoryUi implements Ui {
  readonly toasts: ToastOptions[] = [];
  readonly dialogs: OpenDialog[] = [];
  progress: { title: string } | null = null;
  progressShown = 0;
  showProgress(opts: { title: string }) {
    this.progress = { title: opts.title };
    this.progressShown++;
  }
  hideProgress() {
    this.progress = null;
  }
  toast(opts: ToastOptions) {
    this.toasts.push({ duration: 2000, location: 'middle', ...opts });
  }
  private open<T>(kind: OpenDialog['kind'], opts: OpenDialog['opts'], map: (i: number) => T): Promise<T> {
    return new Promise<T>((resolve) => {
      const d: OpenDialog = {
        kind,
        opts,
        answer: (i) => {
          this.dialogs.splice(this.dialogs.indexOf(d), 1);
          resolve(map(i));
        },
      };
      this.dialogs.push(d);
    });
  }
  alert(opts: AlertOptions) {
    return this.open('alert', opts, () => undefined);
  }
  confirm(opts: ConfirmOptions) {
    return this.open('confirm', opts, (i) => i);
  }
  actionSheet(opts: ActionSheetOptions) {
    return this.open('actionSheet', opts, (i) => i);
  }
  lastToast(): string | undefined {
    return this.toasts[this.toasts.length - 1]?.msg;
  }
}

export class MemoryDevice implements Device {
  appVersion = '1.0.0';
  platform: 'android' | 'ios' | 'web' = 'android';
  statusBarAppearance = true;
  connection = 'wifi';
  exited = false;
  granted = new Set<PermissionName>(['storage', 'camera']);
  /** Answer of the person to the next permission requests. */
  grantOnRequest = true;
  permissionRequests: { names: PermissionName[]; code?: number }[] = [];
  statusBar: { style: string; color?: string } | null = null;
  screenOn = false;
  fullScreen = false;
  orientation = 'portrait_up';
  calls: string[] = [];
  opened: { url: string; mimeType?: string }[] = [];
  safeArea() {
    return { top: 20, bottom: 0, left: 0, right: 0 };
  }
  connectionType() {
    return this.connection;
  }
  setStatusBarStyle(opts: { style: 'dark' | 'light'; color?: string }) {
    this.statusBar = opts;
  }
  async hasPermission(names: PermissionName[]): Promise<PermissionState[]> {
    return names.map((name) => ({ name, granted: this.granted.has(name) }));
  }
  async requestPermission(names: PermissionName[], code?: number) {
    this.permissionRequests.push({ names, code });
    if (this.grantOnRequest) for (const n of names) this.granted.add(n);
    return this.hasPermission(names);
  }
  async keepScreenOn(on: boolean) {
    this.screenOn = on;
  }
  async setFullScreen(on: boolean) {
    this.fullScreen = on;
  }
  async setOrientation(o: string) {
    this.orientation = o;
  }
  async call(n: string) {
    this.calls.push(n);
  }
  async openApp(opts: { url: string; mimeType?: string }) {
    this.opened.push(opts);
    return true;
  }
  exit() {
    this.exited = true;
  }
}

class MemoryHost implements Host {
  /** Screens still loading: module loading is real I/O, not fake time. */
  readonly inflight = new Set<Promise<unknown>>();
  constructor(private readonly document: Document) {}
  // The window stack itself is the core's; nothing to draw here.
  windowOpened() {}
  windowRaised() {}
  windowClosed() {}
  async mountPage(page: PageRecord) {
    const el = this.document.createElement('div');
    el.dataset.page = `${page.win.name}${page.frame ? '/' + page.frame : ''}`;
    this.document.body.appendChild(el);
    page.view = { el, app: null as App | null };
    const mounting = mountScreen(page, el, screenLoader(page.screen)!);
    this.inflight.add(mounting);
    try {
      page.view.app = await mounting;
    } catch (e) {
      if (e instanceof ClosedBeforeMount) return;
      throw e;
    } finally {
      this.inflight.delete(mounting);
    }
  }
  unmountPage(page: PageRecord) {
    const v = page.view as { el: HTMLElement; app: App | null } | undefined;
    if (!v) return;
    v.app?.unmount();
    v.el.remove();
  }
  frameOpened() {}
  frameMoved() {}
  groupOpened() {}
  groupSwitched() {}
  groupHidden() {}
  groupClosed() {}
  bouncesChanged() {}
  refreshChanged() {}
  scrollBottomChanged() {}
  pageSize() {
    return { width: 390, height: 700 };
  }
  winSize() {
    return { width: 390, height: 844 };
  }
}

export interface MemoryShellOptions {
  prefs?: Record<string, string>;
  connection?: string;
  modules?: Partial<Modules>;
}

export class MemoryShell {
  readonly http = new ScriptedBackend('/api/');
  readonly prefs = new MemoryPrefs();
  readonly files = new MemoryFiles();
  readonly ui = new MemoryUi();
  readonly device = new MemoryDevice();
  readonly shell: Shell;
  readonly core: ShellCore;
  private readonly host: MemoryHost;
  private readonly modules: Partial<Modules>;

  constructor(opts: MemoryShellOptions = {}) {
    for (const [k, v] of Object.entries(opts.prefs ?? {})) this.prefs.set(k, v);
    if (opts.connection) this.device.connection = opts.connection;
    this.modules = opts.modules ?? {};
    const self = this;
    this.shell = {
      prefs: this.prefs,
      http: this.http,
      files: this.files,
      ui: this.ui,
      device: this.device,
      async module(name) {
        const m = self.modules[name];
        if (!m) throw new Error(`module ${String(name)} is not available in this test`);
        return m as never;
      },
    };
    this.core = new ShellCore(this.shell, isScreen);
    this.host = new MemoryHost(document);
    this.core.host = this.host;
  }

  /** Open the first window as the app would. */
  start(screen = 'index', name = 'root', params = {}) {
    this.core.openWin({ name, screen, params, animation: { type: 'none' } });
    return this.settle();
  }

  /**
   * Let pending tasks, answers and renders run. Under fake timers each round
   * moves the clock by 1 ms: a 0 ms timer set while timers run is due 1 ms later.
   */
  async settle(rounds = 6) {
    for (let i = 0; i < rounds; i++) {
      while (this.host.inflight.size) await Promise.allSettled([...this.host.inflight]);
      await flushTimers(1);
      await nextTick();
    }
    while (this.host.inflight.size) {
      await Promise.allSettled([...this.host.inflight]);
      await flushTimers(1);
      await nextTick();
    }
  }

  /** Advance fake time and let everything that became due run. */
  async advance(ms: number) {
    await flushTimers(ms);
    await this.settle();
  }

  windows(): string[] {
    return this.core.stack.map((w) => w.name);
  }

  front(): WinRecord | undefined {
    return this.core.front;
  }

  page(target: Target | string): PageRecord | undefined {
    return this.core.findPage(typeof target === 'string' ? { win: target } : target);
  }

  el(target: Target | string): HTMLElement {
    const p = this.page(target);
    if (!p?.view?.el) throw new Error(`no page ${JSON.stringify(target)}`);
    return p.view.el;
  }

  text(target: Target | string): string {
    return (this.el(target).textContent ?? '').replace(/\s+/g, ' ').trim();
  }

  /** Visible text only: elements hidden by v-show (display: none) are left out. */
  visibleText(target: Target | string): string {
    return collectVisible(this.el(target)).replace(/\s+/g, ' ').trim();
  }

  find(target: Target | string, selector: string): HTMLElement | null {
    return this.el(target).querySelector(selector);
  }

  findAll(target: Target | string, selector: string): HTMLElement[] {
    return [...this.el(target).querySelectorAll<HTMLElement>(selector)];
  }

  async click(target: Target | string, selector: string) {
    const el = this.find(target, selector);
    if (!el) throw new Error(`nothing matches ${selector} in ${JSON.stringify(target)}`);
    el.click();
    await this.settle();
  }

  async backKey() {
    const handled = this.core.backKey();
    await this.settle();
    return handled;
  }

  async goOffline() {
    this.device.connection = 'none';
    this.core.broadcast('offline', undefined);
    await this.settle();
  }

  async goOnline(type = 'wifi') {
    this.device.connection = type;
    this.core.broadcast('online', { connectionType: type });
    await this.settle();
  }

  async scrollToBottom(target: Target | string) {
    const p = this.page(target);
    if (p) this.core.fireScrollBottom(p);
    await this.settle();
  }

  /** Like a finger: nothing happens while the page's bounce is off. */
  async pullToRefresh(target: Target | string) {
    const p = this.page(target);
    if (p && p.bounces) this.core.fireRefresh(p);
    await this.settle();
  }

  /** Whether the pull-to-refresh header is still spinning. */
  refreshing(target: Target | string): boolean {
    return !!this.page(target)?.refresh?.running;
  }

  /** Which frame of a group is in front. */
  groupIndex(win: string, group: string): number | undefined {
    return this.core.findWin(win)?.groups.get(group)?.index;
  }

  destroy() {
    for (const w of [...this.core.stack].reverse()) {
      for (const p of [...this.core.pages()].filter((x) => x.win === w)) this.core.disposePage(p);
    }
    this.core.stack.splice(0);
    document.body.innerHTML = '';
  }
}

function collectVisible(el: Element): string {
  if (el instanceof HTMLElement && el.style.display === 'none') return '';
  let out = '';
  for (const n of el.childNodes) {
    if (n.nodeType === 3) out += n.textContent;
    else if (n.nodeType === 1) out += ' ' + collectVisible(n as Element) + ' ';
  }
  return out;
}

async function flushTimers(ms: number) {
  if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(ms);
  else await new Promise((r) => setTimeout(r, ms));
}
