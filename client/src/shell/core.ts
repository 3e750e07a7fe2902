// The shell's core: window stack, frames, frame groups, operation dispatch and
// page events. No DOM here; a Host draws what the core decides.
import type {
  CloseOptions,
  Handle,
  OpenFrameGroupOptions,
  OpenFrameOptions,
  OpenWinOptions,
  Operations,
  Page,
  PageEvents,
  Params,
  Rect,
  RefreshHeaderOptions,
  SetGroupIndexOptions,
  Shell,
  Target,
  Animation,
  GroupFrame,
} from './types';
import type { ScreenRegistry } from './mount';
import { Emitter } from './emitter';

/**
 * The payload is untyped because one map holds the listeners of every event; the typed signatures
 * of `on` and `emit` keep event and payload matched.
 */
export type Listener = (payload: any) => void;

/**
 * State of one mounted screen. A window's own page has neither frame nor group, a plain frame has
 * a frame name, and a group's frame has both. A reload never resets a record: it disposes the old
 * one and creates another, so a kept reference shows `closed` instead of turning into the new
 * page.
 */
export interface PageRecord {
  readonly id: number;
  readonly win: WinRecord;
  readonly frame: string | null;
  readonly group: GroupRecord | null;
  readonly screen: string;
  readonly params: Params;
  readonly page: Page;
  readonly rect: Rect | null;
  ops: Operations;
  listeners: Map<keyof PageEvents, Set<Listener>>;
  /**
   * Handles of timers still due, kept so that closing the page can stop them.
   */
  timers: Set<Handle>;
  scrollBottom: { threshold: number; fn: () => void } | null;
  /**
   * `running` is true from the pull until the page calls `refreshDone`.
   */
  refresh: { opts: RefreshHeaderOptions; fn: () => void; running: boolean } | null;
  bounces: boolean;
  background?: string;
  ready: boolean;
  /**
   * Goes from false to true once and never back.
   */
  closed: boolean;
  /** Operations asked before the page was ready. */
  pending: Array<() => void>;
  /** Owned by the host (its element, its unmount function). */
  view: any;
}

/**
 * `pages` runs parallel to `opts.frames`: slot i belongs to frame i, and null means that frame has
 * not been created or was dropped for a reload. Slots are never removed, so `index` stays valid
 * for both arrays.
 */
export interface GroupRecord {
  readonly name: string;
  readonly win: WinRecord;
  readonly opts: OpenFrameGroupOptions;
  index: number;
  pages: Array<PageRecord | null>;
  hidden: boolean;
  view: any;
}

/**
 * The record outlives its page: opening the same name again replaces `page` and `opts` but keeps
 * the record and its view. `frames` holds plain frames only; frames of a group are found through
 * `groups`.
 */
export interface WinRecord {
  readonly name: string;
  opts: OpenWinOptions;
  page: PageRecord;
  frames: Map<string, PageRecord>;
  groups: Map<string, GroupRecord>;
  view: any;
}

/** What draws windows and frames. The core tells it every change, in order. */
export interface Host {
  windowOpened(win: WinRecord, animation?: Animation): void;
  windowRaised(win: WinRecord): void;
  /**
   * Called after the window has left the stack and its pages have been unmounted.
   */
  windowClosed(win: WinRecord, animation?: Animation): void;
  /** Mount a page's screen; resolve once it is drawn. */
  mountPage(page: PageRecord): Promise<void>;
  /**
   * Called once per page, since disposal happens once. It may come while `mountPage` is still
   * pending, so a host has to cope with a page closed during its mount.
   */
  unmountPage(page: PageRecord): void;
  /**
   * Comes before `mountPage` for the same page, for plain frames and group frames alike.
   */
  frameOpened(page: PageRecord): void;
  frameMoved(page: PageRecord, rect: Rect): void;
  /**
   * At this point every slot of `pages` is still null; each frame follows with its own
   * `frameOpened`.
   */
  groupOpened(group: GroupRecord): void;
  /** The group now shows `to`; `from` may equal `to` after a reload. */
  groupSwitched(group: GroupRecord, from: number, to: number, animate: boolean): void;
  groupHidden(group: GroupRecord, hidden: boolean): void;
  groupMoved(group: GroupRecord, rect: Rect): void;
  groupClosed(group: GroupRecord): void;
  bouncesChanged(page: PageRecord): void;
  /**
   * The new state is read from `page.refresh`: null when the header was removed, otherwise
   * `running` tells whether it is busy. Disposing a page clears the field without this call;
   * `unmountPage` covers it.
   */
  refreshChanged(page: PageRecord): void;
  scrollBottomChanged(page: PageRecord): void;
  pageSize(page: PageRecord): { width: number; height: number };
  winSize(win: WinRecord): { width: number; height: number };
}

export class UnknownScreenError extends Error {
  constructor(screen: string) {
    super(`No screen is registered for "${screen}"`);
    this.name = 'UnknownScreenError';
  }
}

/**
 * A separate task rather than a microtask, so the caller's current code and its promise callbacks
 * finish first.
 */
const later = (fn: () => void) => {
  setTimeout(fn, 0);
};

export class ShellCore {
  /**
   * Bottom to top: index 0 is the window that cannot be closed, the last entry is the one in
   * front.
   */
  readonly stack: WinRecord[] = [];
  private nextId = 1;
  /**
   * Not a constructor argument, so it has to be assigned before the first window is opened.
   */
  host!: Host;
  /** App-wide events no page heard yet, kept for the first page that listens. */
  readonly unheard = new Emitter<PageEvents>({ hold: ['noticeclicked'] });

  constructor(
    readonly shell: Shell,
    readonly screens: ScreenRegistry,
  ) {}

  // ------------------------------------------------------------ queries

  get front(): WinRecord | undefined {
    return this.stack[this.stack.length - 1];
  }

  findWin(name: string): WinRecord | undefined {
    return this.stack.find((w) => w.name === name);
  }

  /**
   * A plain frame wins over a group frame of the same name. A group frame not created yet is not
   * found, so an operation sent to it is dropped rather than kept.
   */
  findFrame(win: WinRecord, name: string): PageRecord | undefined {
    const own = win.frames.get(name);
    if (own) return own;
    for (const g of win.groups.values()) {
      const p = g.pages.find((x) => x?.frame === name);
      if (p) return p;
    }
    return undefined;
  }

  findPage(target: Target): PageRecord | undefined {
    const win = this.findWin(target.win);
    if (!win) return undefined;
    return target.frame ? this.findFrame(win, target.frame) : win.page;
  }

  /** Every open page, windows first, front window last. */
  pages(): PageRecord[] {
    // A new array on each call, so listeners that open or close windows during a broadcast do not
    // disturb the loop over it.
    const out: PageRecord[] = [];
    for (const w of this.stack) {
      out.push(w.page, ...w.frames.values());
      for (const g of w.groups.values()) for (const p of g.pages) if (p) out.push(p);
    }
    return out;
  }

  // ------------------------------------------------------------ windows

  openWin(opts: OpenWinOptions): void {
    // The screen check and the cloning can both throw, so they come before any change; a refused
    // call leaves the stack and an existing window as they were.
    this.checkScreen(opts.screen);
    const params = cloneParams(opts.params);
    const existing = this.findWin(opts.name);
    if (existing) {
      // An open name comes to the front and starts again with the new parameters.
      this.closeChildren(existing);
      this.disposePage(existing.page);
      existing.opts = { ...opts, params };
      existing.page = this.newPage(existing, null, null, opts.screen, params, null);
      // Moves the record to the end: with root, a, b in the stack, reopening a gives root, b, a.
      const i = this.stack.indexOf(existing);
      this.stack.splice(i, 1);
      this.stack.push(existing);
      this.host.windowRaised(existing);
      this.start(existing.page);
      return;
    }
    // Window and page refer to each other, so the window is built without its page and completed
    // right after. The cast covers that short gap.
    const win = {
      name: opts.name,
      opts: { ...opts, params },
      frames: new Map(),
      groups: new Map(),
      view: undefined,
    } as unknown as WinRecord;
    win.page = this.newPage(win, null, null, opts.screen, params, null);
    this.stack.push(win);
    // The host hears of the window before the mount starts, so it can prepare a place for the page
    // to be drawn in.
    this.host.windowOpened(win, opts.animation);
    this.start(win.page);
  }

  closeWin(name: string, opts?: CloseOptions): void {
    const win = this.findWin(name);
    if (!win || this.stack.indexOf(win) === 0) return; // the first window lives as long as the app
    // Has to be read before the splice, after which `front` is already another window.
    const wasFront = win === this.front;
    // Taken off the stack before the teardown, so nothing that runs during it can still find the
    // window by name.
    this.stack.splice(this.stack.indexOf(win), 1);
    this.closeChildren(win);
    this.disposePage(win.page);
    this.host.windowClosed(win, opts?.animation);
    // Only closing the front window uncovers another. The event then goes to that window's page,
    // its frames and the group frames created so far, including those not currently shown.
    const back = wasFront ? this.front : undefined;
    if (back) for (const p of this.pages().filter((x) => x.win === back)) this.emit(p, 'shown', undefined);
  }

  closeToWin(name: string, opts?: CloseOptions): void {
    const win = this.findWin(name);
    if (!win) return;
    // A copy, because each close shortens the stack. It runs from the front down: with root, a, b,
    // c and the name a, c closes first, which makes b the front and lets it hear `shown`, then b
    // closes and a hears it. If the named window is already in front the list is empty.
    const above = this.stack.slice(this.stack.indexOf(win) + 1).reverse();
    for (const w of above) this.closeWin(w.name, opts);
  }

  // ------------------------------------------------------------- frames

  openFrame(win: WinRecord, opts: OpenFrameOptions): void {
    this.checkScreen(opts.screen);
    const params = cloneParams(opts.params);
    const existing = win.frames.get(opts.name);
    if (existing) {
      // Without `reload` an open frame is only moved and its bounce setting updated. Its page goes
      // on running, and the new screen and parameters are not applied.
      if (!opts.reload) {
        this.setFrameRect(win, opts.name, opts.rect, opts.bounces);
        return;
      }
      this.closeFrame(win, opts.name);
    }
    const page = this.newPage(win, opts.name, null, opts.screen, params, opts.rect);
    // Set directly and before `frameOpened`, so the host finds the right values there and needs no
    // separate change call.
    page.bounces = opts.bounces ?? true;
    page.background = opts.background;
    win.frames.set(opts.name, page);
    this.host.frameOpened(page);
    this.start(page);
  }

  setFrameRect(win: WinRecord, name: string, rect: Rect, bounces?: boolean): void {
    const page = win.frames.get(name);
    if (!page) return;
    // `rect` is read-only for other code; the cast lets the core keep the record in step with what
    // the host is told.
    (page as { rect: Rect | null }).rect = rect;
    this.host.frameMoved(page, rect);
    if (bounces !== undefined) this.setBounces(page, bounces);
  }

  /**
   * Looks at plain frames only; a name that belongs to a group's frame is ignored.
   */
  closeFrame(win: WinRecord, name: string): void {
    const page = win.frames.get(name);
    if (!page) return;
    win.frames.delete(name);
    this.disposePage(page);
  }

  openFrameGroup(win: WinRecord, opts: OpenFrameGroupOptions): void {
    // All screens are checked before an open group of the same name is closed, so one unknown
    // screen leaves the old group standing.
    for (const f of opts.frames) this.checkScreen(f.screen);
    if (win.groups.has(opts.name)) this.closeFrameGroup(win, opts.name);
    const frames = opts.frames.map((f) => ({ ...f, params: cloneParams(f.params) }));
    const index = clampIndex(opts.index ?? 0, frames.length);
    const group: GroupRecord = {
      name: opts.name,
      win,
      opts: { ...opts, frames },
      index,
      pages: frames.map(() => null),
      hidden: false,
      view: undefined,
    };
    win.groups.set(opts.name, group);
    this.host.groupOpened(group);
    this.ensureGroupPage(group, index);
    const preload = Math.max(0, opts.preload ?? 1);
    // Works outwards from the current frame, which was started first. With five frames, index 2
    // and preload 2, the mounts start in the order 2, 1, 3, 0, 4; neighbours outside the list are
    // skipped.
    for (let d = 1; d <= preload; d++) {
      for (const i of [index - d, index + d]) if (i >= 0 && i < frames.length) this.ensureGroupPage(group, i);
    }
    // Equal indexes and no animation: this only puts the starting frame in view.
    this.host.groupSwitched(group, index, index, false);
  }

  setFrameGroupIndex(win: WinRecord, name: string, opts: SetGroupIndexOptions): void {
    const group = win.groups.get(name);
    if (!group) return;
    const to = clampIndex(opts.index, group.pages.length);
    const from = group.index;
    const frame = group.opts.frames[to];
    // Reached by a group without frames, where the clamped index 0 still has no entry.
    if (!frame) return;
    // `reloadOnShow` counts only on a real change of index, so setting the current index again
    // keeps the page. An explicit `reload` rebuilds it even then.
    const reload = opts.reload || (frame.reloadOnShow && to !== from);
    if (reload) this.dropGroupPage(group, to);
    group.index = to;
    // Creates the frame if it was dropped above or is shown for the first time. Neighbours are not
    // preloaded here; that happens only when the group opens.
    this.ensureGroupPage(group, to);
    this.host.groupSwitched(group, from, to, !!opts.scroll);
  }

  setFrameGroupHidden(win: WinRecord, name: string, hidden: boolean): void {
    const group = win.groups.get(name);
    if (!group || group.hidden === hidden) return;
    group.hidden = hidden;
    this.host.groupHidden(group, hidden);
  }

  setFrameGroupRect(win: WinRecord, name: string, rect: Rect): void {
    const group = win.groups.get(name);
    if (!group) return;
    const moved = { ...rect };
    // Stored in the options as well, because a frame created later takes its rectangle from there
    // and would otherwise open at the old place.
    (group as { opts: OpenFrameGroupOptions }).opts = { ...group.opts, rect: moved };
    for (const page of group.pages) if (page) (page as { rect: Rect | null }).rect = moved;
    this.host.groupMoved(group, moved);
  }

  closeFrameGroup(win: WinRecord, name: string): void {
    const group = win.groups.get(name);
    if (!group) return;
    win.groups.delete(name);
    // The pages go first and the group last, so the host unmounts each page while it still has the
    // group that contains it.
    for (let i = 0; i < group.pages.length; i++) this.dropGroupPage(group, i);
    this.host.groupClosed(group);
  }

  /**
   * Returns the page already in the slot or creates and starts one, so preloading and switching
   * can both call it without mounting a frame twice.
   */
  private ensureGroupPage(group: GroupRecord, index: number): PageRecord {
    const existing = group.pages[index];
    if (existing) return existing;
    const f: GroupFrame | undefined = group.opts.frames[index];
    if (!f) throw new RangeError(`frame group ${group.name} has no frame ${index}`);
    const page = this.newPage(group.win, f.name, group, f.screen, f.params ?? {}, group.opts.rect);
    page.bounces = f.bounces ?? true;
    // A frame's own background wins; the group's is the fallback.
    page.background = f.background ?? group.opts.background;
    group.pages[index] = page;
    this.host.frameOpened(page);
    this.start(page);
    return page;
  }

  private dropGroupPage(group: GroupRecord, index: number) {
    const page = group.pages[index];
    if (!page) return;
    // The slot is emptied but kept, so the other frames keep their indexes and the next
    // `ensureGroupPage` builds a new record.
    group.pages[index] = null;
    this.disposePage(page);
  }

  // --------------------------------------------------------- operations

  run(target: Target, op: string, args: unknown[]): void {
    // Values only: a structured clone both copies and refuses functions.
    const copy = structuredClone(args);
    // The target is resolved in this later task, so a window opened right after the call is still
    // found, and one closed in the meantime is skipped.
    later(() => {
      const page = this.findPage(target);
      if (!page || page.closed) return;
      const deliver = () => {
        // Needed again for queued calls: an earlier one from the same batch may have closed the
        // page, and the batch has already been taken out of `pending` by then.
        if (page.closed) return;
        const fn = page.ops[op];
        if (typeof fn !== 'function') return;
        try {
          const out = fn(...copy);
          // An async operation reports failure through its promise, which the surrounding try
          // cannot catch.
          if (out && typeof (out as Promise<unknown>).catch === 'function') {
            (out as Promise<unknown>).catch((e) => reportError(page, op, e));
          }
        } catch (e) {
          reportError(page, op, e);
        }
      };
      if (page.ready) deliver();
      else page.pending.push(deliver);
    });
  }

  // ------------------------------------------------------------- events

  /**
   * Fire an app-wide event on every page that listens. With `hold`, an event
   * no page hears waits for the first page that listens to it (a notice that
   * was tapped before the app's first window started).
   */
  broadcast<E extends keyof PageEvents>(
    event: E,
    payload: PageEvents[E],
    opts: { hold?: boolean } = {},
  ): boolean {
    let heard = false;
    // `emit` is called for each page without stopping at the first that hears, since the event is
    // meant for all of them.
    for (const p of this.pages()) if (this.emit(p, event, payload)) heard = true;
    // A held event still answers false, because nobody has heard it yet.
    if (!heard && opts.hold) this.unheard.emit(event, payload);
    return heard;
  }

  /**
   * Answers whether the page had a listener, not whether it succeeded: one that throws is logged,
   * the rest still run, and the result is true.
   */
  emit<E extends keyof PageEvents>(page: PageRecord, event: E, payload: PageEvents[E]): boolean {
    const set = page.listeners.get(event);
    if (!set || set.size === 0 || page.closed) return false;
    // Loops over a copy, so a listener may remove itself or add others. One added now does not get
    // the current event.
    for (const fn of [...set]) {
      try {
        fn(payload);
      } catch (e) {
        reportError(page, event, e);
      }
    }
    return true;
  }

  /**
   * The back key reaches the front window. If its page or one of its frames
   * listens, they take it over; otherwise the window closes, except the first.
   * Answers whether anything handled it.
   */
  backKey(): boolean {
    const win = this.front;
    if (!win) return false;
    const pages = [win.page, ...win.frames.values()];
    for (const g of win.groups.values()) {
      // Only the frame at the group's current index is asked; preloaded neighbours do not get the
      // key.
      const shown = g.pages[g.index];
      if (shown) pages.push(shown);
    }
    let taken = false;
    // Every listening page hears the key, even after another has taken it.
    for (const p of pages) if (this.emit(p, 'keyback', undefined)) taken = true;
    if (taken) return true;
    if (this.stack.indexOf(win) === 0) return false;
    this.closeWin(win.name);
    return true;
  }

  fireScrollBottom(page: PageRecord): void {
    if (!page.closed && page.scrollBottom) page.scrollBottom.fn();
  }

  /** The person pulled past the threshold and let go. */
  fireRefresh(page: PageRecord): void {
    // Further pulls are ignored until `refreshDone`, so the callback never starts twice for one
    // refresh.
    if (page.closed || !page.refresh || page.refresh.running) return;
    // Set before the host is told, which reads it, and before the callback, which may call
    // `refreshDone` straight away; set afterwards, it would leave the header running for good.
    page.refresh.running = true;
    this.host.refreshChanged(page);
    page.refresh.fn();
  }

  setBounces(page: PageRecord, on: boolean): void {
    if (page.bounces === on) return;
    page.bounces = on;
    this.host.bouncesChanged(page);
  }

  // -------------------------------------------------------------- pages

  private checkScreen(screen: string) {
    // Only asks whether the registry knows the path; the loader it returns is not run here.
    if (!this.screens.load(screen)) throw new UnknownScreenError(screen);
  }

  /**
   * Only builds the record. The caller links it into its window, frame map or group slot, tells
   * the host, and then calls `start`.
   */
  private newPage(
    win: WinRecord,
    frame: string | null,
    group: GroupRecord | null,
    screen: string,
    params: Params,
    rect: Rect | null,
  ): PageRecord {
    const rec = {
      id: this.nextId++,
      win,
      frame,
      group,
      screen,
      params,
      rect,
      ops: {},
      listeners: new Map(),
      timers: new Set(),
      scrollBottom: null,
      refresh: null,
      bounces: true,
      ready: false,
      closed: false,
      pending: [],
      view: undefined,
    } as unknown as PageRecord;
    // The Page closes over the record and the record holds the Page, so this comes last, when the
    // fields that `makePage` copies are filled in.
    (rec as { page: Page }).page = makePage(this, rec);
    return rec;
  }

  private start(page: PageRecord) {
    this.host
      .mountPage(page)
      .then(() => {
        // The page may have been closed while its screen was loading; it must not become ready or
        // hear anything after that.
        if (page.closed) return;
        page.ready = true;
        // Comes before the queued operations, so a `ready` listener can still expose the
        // operations they are going to call.
        this.emit(page, 'ready', undefined);
        const queued = page.pending.splice(0);
        for (const fn of queued) fn();
      })
      .catch((e) => reportError(page, 'mount', e));
  }

  private closeChildren(win: WinRecord) {
    for (const name of [...win.frames.keys()]) this.closeFrame(win, name);
    for (const name of [...win.groups.keys()]) this.closeFrameGroup(win, name);
  }

  /**
   * Ends a page but does not unlink it: the caller takes it out of the stack, map or slot. A
   * second call does nothing.
   */
  disposePage(page: PageRecord): void {
    if (page.closed) return;
    // Set before the cleanup, so code that runs during it can no longer add listeners or timers or
    // receive events.
    page.closed = true;
    for (const t of page.timers) t.remove();
    page.timers.clear();
    page.listeners.clear();
    page.ops = {};
    page.pending = [];
    page.scrollBottom = null;
    page.refresh = null;
    this.host.unmountPage(page);
  }
}

function clampIndex(i: number, n: number) {
  // Turns any number into a usable index. With n = 3, 7 becomes 2, -1 becomes 0 and 1.9 becomes 1;
  // NaN becomes 0. With n = 0 the result is 0, which has no entry, so callers still check the
  // slot.
  return Math.min(Math.max(0, Math.trunc(i) || 0), Math.max(0, n - 1));
}

function cloneParams(params: Params | undefined): Params {
  // Gives the page its own copy, so later changes by the opener do not reach it. A value that
  // cannot be cloned, such as a function, throws here.
  return params ? structuredClone(params) : {};
}

function reportError(page: PageRecord, what: string, e: unknown) {
  // Logs without rethrowing, so one page's failure does not stop delivery to the others.
  console.error(`[shell] ${page.screen} (${page.win.name}${page.frame ? '/' + page.frame : ''}) ${what}:`, e);
}

/**
 * Builds the object a screen works with. It keeps no state of its own: calls go to the core with
 * this page's record or window filled in, so a screen need not name itself.
 */
function makePage(core: ShellCore, rec: PageRecord): Page {
  const win = () => rec.win;
  const timer = (kind: 'timeout' | 'interval', fn: () => void, ms: number): Handle => {
    // A closed page gets a handle that does nothing, so late code can still call `remove` on it.
    if (rec.closed) return { remove() {} };
    let id: ReturnType<typeof setTimeout>;
    const handle: Handle = {
      remove() {
        if (kind === 'timeout') clearTimeout(id);
        else clearInterval(id);
        rec.timers.delete(handle);
      },
    };
    const body = () => {
      // A timeout leaves the set before its callback runs, so finished ones do not pile up. An
      // interval stays until it is removed.
      if (kind === 'timeout') rec.timers.delete(handle);
      if (!rec.closed) fn();
    };
    id = kind === 'timeout' ? setTimeout(body, ms) : setInterval(body, ms);
    rec.timers.add(handle);
    return handle;
  };
  return {
    get win() {
      return rec.win.name;
    },
    frame: rec.frame,
    screen: rec.screen,
    params: rec.params,
    shell: core.shell,
    // A getter, because the value changes during the page's life; `frame`, `screen` and `params`
    // are fixed and copied once.
    get closed() {
      return rec.closed;
    },
    winSize: () => core.host.winSize(win()),
    pageSize: () => core.host.pageSize(rec),
    expose(ops) {
      // Merges with what is there: a repeated name is replaced and other operations stay.
      if (!rec.closed) rec.ops = { ...rec.ops, ...ops };
    },
    run(target, op, ...args) {
      core.run(target, op, args);
    },
    openWin: (opts) => core.openWin(opts),
    // Called from a frame without a name, this closes the whole window around it.
    closeWin: (name, opts) => core.closeWin(name ?? rec.win.name, opts),
    closeToWin: (name, opts) => core.closeToWin(name, opts),
    openFrame: (opts) => core.openFrame(win(), opts),
    setFrameRect: (name, rect, bounces) => core.setFrameRect(win(), name, rect, bounces),
    closeFrame: (name) => {
      // Without a name a frame closes itself; on a window's own page there is no frame name, so
      // nothing happens.
      const n = name ?? rec.frame;
      if (n) core.closeFrame(win(), n);
    },
    openFrameGroup: (opts) => core.openFrameGroup(win(), opts),
    setFrameGroupIndex: (group, opts) => core.setFrameGroupIndex(win(), group, opts),
    setFrameGroupHidden: (group, hidden) => core.setFrameGroupHidden(win(), group, hidden),
    setFrameGroupRect: (group, rect) => core.setFrameGroupRect(win(), group, rect),
    closeFrameGroup: (group) => core.closeFrameGroup(win(), group),
    on(event, fn) {
      if (rec.closed) return { remove() {} };
      let set = rec.listeners.get(event);
      if (!set) rec.listeners.set(event, (set = new Set()));
      // Added before the held events are fetched, because they are delivered through `emit`, which
      // looks in this set. Being a set, it calls the same function once even if it is registered
      // twice.
      set.add(fn as Listener);
      if (core.unheard.holding(event)) {
        // The held events go to this page alone (on a microtask), then the next waits again.
        const taken = core.unheard.on(event, (v) => core.emit(rec, event, v));
        queueMicrotask(() => taken.remove());
      }
      // The set is looked up again because closing the page clears the map; removing after that
      // does nothing.
      return { remove: () => rec.listeners.get(event)?.delete(fn as Listener) };
    },
    onScrollBottom(threshold, fn) {
      // Only one callback is armed per page and a new one replaces it. This object marks whose
      // turn it is, so the handle of a replaced callback cannot remove its successor.
      const armed = { threshold, fn };
      rec.scrollBottom = armed;
      core.host.scrollBottomChanged(rec);
      return {
        remove() {
          if (rec.scrollBottom !== armed) return;
          rec.scrollBottom = null;
          core.host.scrollBottomChanged(rec);
        },
      };
    },
    setRefreshHeader(opts, fn) {
      // Replacing the header starts it idle, even if the former one was still refreshing.
      const armed = { opts, fn, running: false };
      rec.refresh = armed;
      core.host.refreshChanged(rec);
      return {
        remove() {
          if (rec.refresh !== armed) return;
          rec.refresh = null;
          core.host.refreshChanged(rec);
        },
      };
    },
    refreshDone() {
      // Also covers an answer that arrives after the page closed: `refresh` is null by then, so
      // the host is not called.
      if (!rec.refresh || !rec.refresh.running) return;
      rec.refresh.running = false;
      core.host.refreshChanged(rec);
    },
    setBounces: (on) => core.setBounces(rec, on),
    setTimeout: (fn, ms) => timer('timeout', fn, ms),
    setInterval: (fn, ms) => timer('interval', fn, ms),
  };
}
