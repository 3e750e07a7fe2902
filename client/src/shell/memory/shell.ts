// The shell in memory, for tests: screens mount into detached elements, the
// backend is a script that records every request, dialogs are recorded and
// answered by the test, every module is a fake the test drives, and events are
// fired by hand. It records the operations run and the windows opened.
import { nextTick } from 'vue';
import { vi } from 'vitest';
import { ShellCore, type PageRecord, type WinRecord } from '../core';
import type { ScreenRegistry } from '../mount';
import type { Modules, OpenWinOptions, Params, Shell, Target } from '../types';
import { ScriptedBackend } from './http';
import { MemoryPrefs } from './prefs';
import { MemoryFiles } from './files';
import { MemoryDownloads } from './downloads';
import { MemoryUi } from './ui';
import { MemoryDevice } from './device';
import { MemoryHost } from './host';
import { fakeModules, type FakeModules } from './modules';

export interface RanOperation {
  target: Target;
  op: string;
  /** As the target receives them (copies). */
  args: unknown[];
}

export interface OpenedWindow {
  name: string;
  screen: string;
  params: Params;
}

/** The core, recording what the screens ask of it. */
class RecordingCore extends ShellCore {
  readonly ran: RanOperation[] = [];
  readonly opened: OpenedWindow[] = [];
  override run(target: Target, op: string, args: unknown[]): void {
    super.run(target, op, args);
    this.ran.push({ target: { ...target }, op, args: structuredClone(args) });
  }
  override openWin(opts: OpenWinOptions): void {
    super.openWin(opts);
    this.opened.push({ name: opts.name, screen: opts.screen, params: structuredClone(opts.params ?? {}) });
  }
}

export interface MemoryShellOptions {
  /** The screens this shell can open. */
  screens: ScreenRegistry;
  prefs?: Record<string, string>;
  connection?: string;
  /** Modules in place of the fakes. */
  modules?: Partial<Modules>;
}

export class MemoryShell {
  readonly http = new ScriptedBackend('/api/');
  readonly prefs = new MemoryPrefs();
  readonly files = new MemoryFiles();
  /** Downloads the test drives: `downloads.last()?.complete()`. */
  readonly downloads = new MemoryDownloads(this.files);
  readonly ui = new MemoryUi();
  readonly device = new MemoryDevice();
  /** The module fakes the screens get unless the test gave others. */
  readonly modules: FakeModules;
  readonly shell: Shell;
  readonly core: ShellCore;
  private readonly recorder: RecordingCore;
  private readonly host: MemoryHost;

  constructor(opts: MemoryShellOptions) {
    for (const [k, v] of Object.entries(opts.prefs ?? {})) this.prefs.set(k, v);
    if (opts.connection) this.device.connection = opts.connection;
    this.modules = fakeModules(this.files);
    const given: Partial<Modules> = { ...this.modules, ...opts.modules };
    this.shell = {
      prefs: this.prefs,
      http: this.http,
      files: this.files,
      downloads: this.downloads,
      ui: this.ui,
      device: this.device,
      async module(name) {
        const m = given[name];
        if (!m) throw new Error(`module ${String(name)} is not available in this test`);
        return m as never;
      },
    };
    this.core = this.recorder = new RecordingCore(this.shell, opts.screens);
    this.host = new MemoryHost(document, opts.screens);
    this.core.host = this.host;
    // As the browser's relay does: a tap no page hears yet waits for the first that listens.
    this.modules.push.onTap((notice) =>
      this.core.broadcast('noticeclicked', { value: notice }, { hold: true }),
    );
  }

  /** Every `page.run` so far, in order. */
  get ran(): readonly RanOperation[] {
    return this.recorder.ran;
  }

  /** Every window opened (or raised with new parameters) so far, in order. */
  get opened(): readonly OpenedWindow[] {
    return this.recorder.opened;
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
    // A dialog takes the key for itself, as in the browser.
    const handled = this.ui.dismissTop() || this.core.backKey();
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
