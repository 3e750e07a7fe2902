// Draws what the core decides: one layer per window, one scroll container per
// page, frames and frame groups inside their window. Gestures feed back into
// the core; the host never changes the stack on its own.
import type { App } from 'vue';
import type { Animation, Rect } from '../types';
import type { GroupRecord, Host, PageRecord, ShellCore, WinRecord } from '../core';
import { ClosedBeforeMount, mountScreen } from '../mount';
import { watchScrollBottom } from './scroll-bottom';
import { PullRefresh } from './refresh';
import { place, play } from './motion';
import { installGroupSwipe, installSlideBack } from './swipe';
import { servedBuildDiffers } from './build-check';
import './shell.css';

/**
 * Milliseconds. Window animations fall back to it through `duration()` when they carry no duration
 * of their own; a frame group switch uses it directly.
 */
const DURATION = 300;

/**
 * Stored in `win.view` by `windowOpened`; the other methods cast it back from there, so it must be
 * set before anything draws into the window.
 */
interface WinView {
  layer: HTMLElement;
  /**
   * Set once by `windowClosed` and not reset: it turns a second close into a no-op and refuses a
   * new edge swipe during the slide.
   */
  closing: boolean;
  /** Pages unmounted while their window animates out; they go when it is gone. */
  deferred: PageRecord[];
  /** Where an edge swipe let go, so the closing slide continues from there. */
  dragX: number | null;
  /**
   * The opening animation while it runs, so that a close in the middle of it can cancel it. The
   * closing slide is not kept here.
   */
  anim: { cancel(): void } | null;
  /** The control that opened the window; focus goes back to it on close. */
  opener: HTMLElement | null;
  /** Focus moves in once its page has drawn. */
  wantsFocus: boolean;
}

/**
 * Stored in `page.view`. `el` is the box that is positioned and scrolls; `body` inside it holds
 * the screen or the error note and is emptied on each load attempt.
 */
interface PageView {
  el: HTMLElement;
  body: HTMLElement;
  app: App | null;
  /**
   * Set by `destroyPage` before the teardown. A load that finishes afterwards reads it and
   * unmounts its app instead of keeping it.
   */
  gone: boolean;
  stopScroll: (() => void) | null;
  refresh: PullRefresh | null;
  /** Settles a mountPage still waiting (loading, or showing the retry note). */
  settle: (() => void) | null;
}

interface GroupView {
  el: HTMLElement;
  /**
   * Pending cleanup after an animated switch; the next switch or the group's close cancels it.
   */
  timer: ReturnType<typeof setTimeout> | undefined;
  /** Offset of a swipe that ended in a switch. */
  drag: number | null;
}

export interface HostHooks {
  /** The first page has drawn (its screen or its error note). */
  firstPage?: () => void;
  windowOpened?: (win: WinRecord) => void;
}

export class DomHost implements Host {
  private drewFirst = false;

  constructor(
    private readonly core: ShellCore,
    private readonly root: HTMLElement,
    private readonly hooks: HostHooks = {},
  ) {
    root.classList.add('lumora-root');
  }

  // ------------------------------------------------------------ windows

  windowOpened(win: WinRecord, animation?: Animation): void {
    const layer = document.createElement('div');
    layer.className = 'lumora-win';
    layer.dataset.win = win.name;
    layer.style.background = win.opts.background ?? '#fff';
    // Counts on the core having pushed the new window already: a length of 1 means it is the
    // first, and the window below it sits at length - 2. The first window has no opener and takes
    // no focus.
    const first = this.core.stack.length <= 1;
    // The opener is read here, before `syncLayers` makes the window below inert, because a browser
    // takes focus away from inert content.
    const view: WinView = {
      layer,
      closing: false,
      deferred: [],
      dragX: null,
      anim: null,
      opener: first ? null : focusedIn(this.root),
      wantsFocus: !first,
    };
    // Has to come before `ensurePageView`, which finds the layer through `win.view`.
    win.view = view;
    this.root.appendChild(layer);
    this.syncLayers();
    this.ensurePageView(win.page);
    this.installSlideBack(win, view);
    const below = this.core.stack[this.core.stack.length - 2]?.view as WinView | undefined;
    this.playOpen(view, animation, below);
    this.hooks.windowOpened?.(win);
  }

  windowRaised(win: WinRecord): void {
    const view = win.view as WinView;
    // Asked before the layer is appended again, since afterwards it would be in front in any case.
    const wasFront = this.frontLayer() === view.layer;
    view.layer.style.background = win.opts.background ?? '#fff';
    const from = focusedIn(this.root);
    // Focus inside the raised window itself says nothing about who opened it, so the earlier
    // opener stays.
    if (from && !view.layer.contains(from)) view.opener = from;
    // Its page starts again, so focus inside it is lost either way.
    view.wantsFocus = true;
    // Appending a layer that is already a child moves it to the end, with its pages intact.
    this.root.appendChild(view.layer);
    this.syncLayers();
    this.ensurePageView(win.page);
    // A window already in front does not slide in again. Without a window below, even a 'push'
    // moves this layer alone.
    if (!wasFront) this.playOpen(view, win.opts.animation, undefined);
    this.hooks.windowOpened?.(win);
  }

  windowClosed(win: WinRecord, animation?: Animation): void {
    const view = win.view as WinView;
    if (!view || view.closing) return;
    view.closing = true;
    view.anim?.cancel();
    // Besides blocking touches, this value is the mark by which `frontLayer` skips a layer on its
    // way out.
    view.layer.style.pointerEvents = 'none';
    // Lifts inert from the new front window, which `focusBack` needs below. It walks the stack
    // only, so the closing layer, no longer on it, gets its attributes by hand in the next lines.
    this.syncLayers();
    view.layer.setAttribute('inert', '');
    view.layer.setAttribute('aria-hidden', 'true');
    this.focusBack(view);
    // Sound must stop with the window, not when its slide ends.
    view.layer.querySelectorAll('video, audio').forEach((m) => (m as HTMLMediaElement).pause());
    const anim = animation ?? win.opts.animation;
    let frames = keyframes(anim, false);
    // An edge swipe overrides the window's own animation, even 'none': let go at 120 px, the layer
    // runs from translateX(120px) to translateX(100%).
    if (view.dragX !== null) {
      frames = [{ transform: `translateX(${view.dragX}px)` }, { transform: 'translateX(100%)' }];
    }
    const below = this.core.front?.view as WinView | undefined;
    if (anim?.type === 'push' && below) void play(below.layer, pushBelow(anim, false), duration(anim));
    // Deferred pages are destroyed before their layer goes. `splice(0)` empties the list as it
    // hands the pages over. With no frames this runs at once, and a page unmounted later finds the
    // layer disconnected, so `unmountPage` destroys it directly.
    const finish = () => {
      for (const p of view.deferred.splice(0)) this.destroyPage(p);
      view.layer.remove();
    };
    if (frames) void play(view.layer, frames, duration(anim), true).then(finish);
    else finish();
  }

  /** Only the front window can be read or reached; those under it are inert. */
  private syncLayers() {
    const front = (this.core.front?.view as WinView | undefined)?.layer;
    for (const w of this.core.stack) {
      const layer = (w.view as WinView | undefined)?.layer;
      if (!layer) continue;
      const covered = layer !== front;
      layer.toggleAttribute('inert', covered);
      if (covered) layer.setAttribute('aria-hidden', 'true');
      else layer.removeAttribute('aria-hidden');
    }
  }

  /** Into a window that has just come to the front: its title, else its first control. */
  private focusInto(view: WinView) {
    const layer = view.layer;
    // The call may come a frame late, when the layer has been removed or covered by another
    // window.
    if (!layer.isConnected || layer.hasAttribute('inert')) return;
    if (layer.contains(document.activeElement)) return; // the screen chose already
    const title = layer.querySelector<HTMLElement>('h1');
    const target = title ?? layer.querySelector<HTMLElement>(FOCUSABLE) ?? layer;
    // A heading or a plain layer cannot take focus by itself. A tabIndex of -1 lets script focus
    // it without adding a stop to the Tab order.
    if (!target.matches(FOCUSABLE)) target.tabIndex = -1;
    target.focus({ preventScroll: true });
  }

  /** A window closed: back to the control that opened it, else into the new front. */
  private focusBack(closing: WinView) {
    const front = this.core.front?.view as WinView | undefined;
    if (!front) return;
    const opener = closing.opener;
    // The opener counts only if it is still in the document, belongs to the window now in front
    // and is not inside an inert part.
    if (opener?.isConnected && front.layer.contains(opener) && !opener.closest('[inert]')) {
      opener.focus({ preventScroll: true });
      // `focus()` fails silently, for instance on a control disabled meanwhile, so the result is
      // checked and the front window takes focus instead.
      if (document.activeElement === opener) return;
    }
    // Focus is being placed now; a page of this window that draws later must not move it again.
    front.wantsFocus = false;
    this.focusInto(front);
  }

  /**
   * Shared by opening and raising. For a 'push' the window below moves along for the same
   * duration, so the two travel as a pair.
   */
  private playOpen(view: WinView, animation: Animation | undefined, below: WinView | undefined) {
    const frames = keyframes(animation, true);
    if (animation?.type === 'push' && below)
      void play(below.layer, pushBelow(animation, true), duration(animation));
    const p = play(view.layer, frames, duration(animation));
    view.anim = p;
    void p.then(() => {
      // A raise may have started a newer animation; the end of the old one must not clear it.
      if (view.anim === p) view.anim = null;
    });
  }

  /**
   * Reads the order on screen, not the core's stack, which may already hold the raised window on
   * top when `windowRaised` asks. Takes the last window layer that is not closing.
   */
  private frontLayer(): Element | null {
    const layers = Array.from(this.root.children) as HTMLElement[];
    for (const layer of layers.reverse()) {
      if (layer.classList.contains('lumora-win') && layer.style.pointerEvents !== 'none') return layer;
    }
    return null;
  }

  /** Swipe right from the left edge closes the front window (through the core). */
  private installSlideBack(win: WinRecord, view: WinView) {
    // The conditions are functions so that they are judged at the time of the gesture. An index
    // above 0 keeps the bottom window from being swiped away.
    installSlideBack(view.layer, {
      allowed: () =>
        win.opts.slideBack !== false &&
        !view.closing &&
        this.core.front === win &&
        this.core.stack.indexOf(win) > 0,
      close: (dx) => {
        // Must be set before the core closes the window, because `windowClosed` picks its frames
        // by it.
        view.dragX = dx;
        this.core.closeWin(win.name);
      },
    });
  }

  // -------------------------------------------------------------- pages

  private ensurePageView(page: PageRecord): PageView {
    // Makes the view once; later calls return the same one, so opening and mounting may both ask
    // for it.
    if (page.view) return page.view as PageView;
    const el = document.createElement('div');
    el.className = 'lumora-page';
    const body = document.createElement('div');
    body.className = 'lumora-page-body';
    el.appendChild(body);
    if (page.background) el.style.background = page.background;
    const layer = (page.win.view as WinView).layer;
    // A frame scrolls on its own: the keyboard must be able to reach it to scroll it.
    if (page.frame !== null) el.tabIndex = 0;
    if (page.group) {
      el.classList.add('lumora-group-frame');
      // Starts hidden so that a frame just added does not cover the group's current one. The
      // group's view must exist by now, as the frame goes into its element.
      el.style.visibility = 'hidden';
      (page.group.view as GroupView).el.appendChild(el);
    } else if (page.frame !== null) {
      el.classList.add('lumora-frame');
      applyRect(el, page.rect!);
      layer.appendChild(el);
    } else {
      // The window's own page lies under its frames.
      layer.insertBefore(el, layer.firstChild);
    }
    const view: PageView = {
      el,
      body,
      app: null,
      gone: false,
      stopScroll: null,
      refresh: null,
      settle: null,
    };
    page.view = view;
    return view;
  }

  /**
   * Never rejects. It resolves when the screen is mounted or its page goes away; after a failed
   * load it stays pending until a retry succeeds or the page closes.
   */
  mountPage(page: PageRecord): Promise<void> {
    const view = this.ensurePageView(page);
    return new Promise<void>((resolve) => {
      view.settle = resolve;
      // Runs again for each retry, clearing the error note first. An unknown screen becomes a
      // rejection, so it ends in the same note as a failed load.
      const attempt = () => {
        view.body.replaceChildren();
        const loader = this.core.screens.load(page.screen);
        const loading = loader
          ? mountScreen(page, view.body, loader)
          : Promise.reject(new Error(`no screen ${page.screen}`));
        loading.then(
          (app) => {
            // The page was destroyed while its screen loaded. `destroyPage` found no app to
            // unmount then, so it is done here.
            if (view.gone) {
              app.unmount();
            } else {
              view.app = app;
              this.drawn();
              this.focusWhenDrawn(page);
            }
            resolve();
          },
          (e) => {
            // A page closed during loading is no failure: the caller is released without a note or
            // a log entry.
            if (e instanceof ClosedBeforeMount || page.closed || view.gone) return resolve();
            console.error(`[shell] ${page.screen} failed to load:`, e);
            this.showLoadError(page, view, attempt);
            this.drawn();
          },
        );
      };
      attempt();
    });
  }

  private focusWhenDrawn(page: PageRecord) {
    const win = page.win.view as WinView | undefined;
    // Only the window's own page moves focus, not its frames, and clearing the flag makes it
    // happen once per open or raise.
    if (!win?.wantsFocus || page.frame !== null || page.group) return;
    win.wantsFocus = false;
    // After the screen's first render pass.
    requestAnimationFrame(() => {
      // Another window may have come to the front while waiting for the frame.
      if (this.core.front === page.win) this.focusInto(win);
    });
  }

  /** A chunk that would not load: say so, offer a retry and a way back. */
  private showLoadError(page: PageRecord, view: PageView, retry: () => void) {
    const box = document.createElement('div');
    box.className = 'lumora-load-error';
    // A frame's note gets no back button, since closing the window would take more than the frame
    // with it; nor does the bottom window, which has nothing beneath.
    if (page.frame === null && this.core.stack.indexOf(page.win) > 0) {
      const back = document.createElement('button');
      back.type = 'button';
      back.className = 'lumora-load-error-back van-icon van-icon-arrow-left';
      back.setAttribute('aria-label', '返回');
      back.addEventListener('click', () => this.core.closeWin(page.win.name));
      box.appendChild(back);
    }
    const msg = document.createElement('p');
    msg.textContent = '页面加载失败';
    const again = document.createElement('button');
    again.type = 'button';
    again.className = 'lumora-load-error-retry';
    again.textContent = '重试';
    let replaced = false;
    // `replaced` is read at the click, so the same button changes from retry to reload once a
    // newer build is found.
    again.addEventListener('click', () => (replaced ? location.reload() : retry()));
    box.append(msg, again);
    view.body.replaceChildren(box);
    // A deploy took this build's files: a retry cannot bring them back, a reload brings the new build.
    if (!navigator.onLine) return;
    // Runs after the note is up, so the retry is usable meanwhile. If the check itself fails, the
    // note stays as it is.
    servedBuildDiffers(document)
      .then((differs) => {
        if (!differs) return;
        replaced = true;
        msg.textContent = '发现新版本';
        again.textContent = '立即更新';
      })
      .catch(() => undefined);
  }

  private drawn() {
    if (this.drewFirst) return;
    this.drewFirst = true;
    this.hooks.firstPage?.();
  }

  unmountPage(page: PageRecord): void {
    const view = page.view as PageView | undefined;
    if (!view || view.gone) return;
    const win = page.win.view as WinView | undefined;
    // Its window is on its way out: keep drawing it until the slide ends.
    if (win && !this.core.stack.includes(page.win) && win.layer.isConnected) {
      // A page sliding out must not report reaching its bottom any more, and whoever awaits
      // `mountPage` need not wait for the slide. The rest of the teardown is left to
      // `destroyPage`.
      view.stopScroll?.();
      view.stopScroll = null;
      view.settle?.();
      win.deferred.push(page);
      return;
    }
    this.destroyPage(page);
  }

  private destroyPage(page: PageRecord) {
    const view = page.view as PageView;
    if (view.gone) return;
    // Set first, so that whatever the unmount sets off already sees the page as gone, and a second
    // call returns early.
    view.gone = true;
    view.stopScroll?.();
    view.refresh?.destroy();
    view.refresh = null;
    // An error in the screen's own teardown must not keep its element in the document or leave
    // `mountPage` pending.
    try {
      view.app?.unmount();
    } catch (e) {
      console.error(`[shell] ${page.screen} failed to unmount:`, e);
    }
    view.app = null;
    view.el.remove();
    view.settle?.();
  }

  /**
   * Prefers the size as laid out. An element that measures zero, such as one in a hidden group,
   * falls back to its rect, or to the window's size when it has none.
   */
  pageSize(page: PageRecord): { width: number; height: number } {
    const el = (page.view as PageView | undefined)?.el;
    if (el && el.clientWidth > 0 && el.clientHeight > 0)
      return { width: el.clientWidth, height: el.clientHeight };
    const win = this.winSize(page.win);
    if (!page.rect) return win;
    return rectSize(page.rect, win);
  }

  winSize(win: WinRecord): { width: number; height: number } {
    const layer = (win.view as WinView | undefined)?.layer;
    if (layer && layer.clientWidth > 0 && layer.clientHeight > 0) {
      return { width: layer.clientWidth, height: layer.clientHeight };
    }
    return { width: window.innerWidth, height: window.innerHeight };
  }

  // ------------------------------------------------------------- frames

  frameOpened(page: PageRecord): void {
    this.ensurePageView(page);
  }

  frameMoved(page: PageRecord, rect: Rect): void {
    const view = page.view as PageView | undefined;
    if (view) applyRect(view.el, rect);
  }

  groupOpened(group: GroupRecord): void {
    const el = document.createElement('div');
    el.className = 'lumora-group';
    el.dataset.group = group.name;
    applyRect(el, group.opts.rect);
    if (group.opts.background) el.style.background = group.opts.background;
    const view: GroupView = { el, timer: undefined, drag: null };
    group.view = view;
    (group.win.view as WinView).layer.appendChild(el);
    if (group.opts.scrollEnabled !== false) this.installGroupSwipe(group, view);
  }

  groupMoved(group: GroupRecord, rect: Rect): void {
    const view = group.view as GroupView | undefined;
    if (view) applyRect(view.el, rect);
  }

  groupSwitched(group: GroupRecord, from: number, to: number, animate: boolean): void {
    const view = group.view as GroupView;
    // A cleanup left from the previous switch would move frames this one is about to place.
    clearTimeout(view.timer);
    // Entries may be undefined for pages that are not there yet, hence the checks before each use.
    const els = group.pages.map((p) => (p?.view as PageView | undefined)?.el);
    // Taken once and cleared, so a later switch made by code does not start from an old swipe.
    const drag = view.drag ?? 0;
    view.drag = null;
    const fromEl = els[from];
    const toEl = els[to];
    // Nothing to animate, or one end is missing: the target goes to offset 0 and the others get
    // null.
    if (!animate || from === to || !fromEl || !toEl) {
      els.forEach((el, i) => el && place(el, i === to ? 0 : null));
      return;
    }
    // From frame 1 to 2 after a drag of -80, `dir` is 1: both start at -80, the newcomer shifted
    // by 1. Then the old frame goes to 0 with shift -1 and the newcomer to 0 with no shift.
    const dir = to > from ? 1 : -1;
    els.forEach((el, i) => el && i !== from && i !== to && place(el, null));
    place(fromEl, drag);
    place(toEl, drag, dir);
    void toEl.offsetWidth; // commit the start positions before the transition
    for (const el of [fromEl, toEl]) el.style.transition = `transform ${DURATION}ms ease`;
    place(fromEl, 0, -dir, true);
    place(toEl, 0, 0, true);
    // Waits 20 ms past the transition, then settles both frames as the unanimated path does,
    // unless the index has moved on.
    view.timer = setTimeout(() => {
      if (group.index !== to) return;
      place(fromEl, null);
      place(toEl, 0);
    }, DURATION + 20);
  }

  groupHidden(group: GroupRecord, hidden: boolean): void {
    (group.view as GroupView).el.style.display = hidden ? 'none' : '';
  }

  groupClosed(group: GroupRecord): void {
    const view = group.view as GroupView;
    clearTimeout(view.timer);
    // In a window that is sliding out, the group goes with the layer.
    if (this.core.stack.includes(group.win)) view.el.remove();
  }

  /** Horizontal swipes step the group's index, through the core. */
  private installGroupSwipe(group: GroupRecord, view: GroupView) {
    installGroupSwipe(view.el, view, {
      frames: () => group.pages.map((p) => (p?.view as PageView | undefined)?.el),
      index: () => group.index,
      hidden: () => group.hidden,
      switchTo: (index, offset) => {
        // Set before the core is told, so that `groupSwitched` starts from where the finger let
        // go.
        view.drag = offset;
        this.core.setFrameGroupIndex(group.win, group.name, { index, scroll: true });
      },
    });
  }

  // ------------------------------------------------------------- events

  bouncesChanged(_page: PageRecord): void {
    // The refresh header asks page.bounces at each touch.
  }

  refreshChanged(page: PageRecord): void {
    const view = page.view as PageView | undefined;
    if (!view || view.gone) return;
    if (!page.refresh) {
      view.refresh?.destroy();
      view.refresh = null;
      return;
    }
    if (!view.refresh) {
      // The callbacks read the page when called, so changed settings need only `update()`, not a
      // new PullRefresh. A closed page reports null.
      view.refresh = new PullRefresh(view.el, view.body, {
        state: () => (page.closed ? null : page.refresh),
        bounces: () => page.bounces,
        fire: () => this.core.fireRefresh(page),
      });
    } else {
      view.refresh.update();
    }
  }

  scrollBottomChanged(page: PageRecord): void {
    const view = page.view as PageView | undefined;
    if (!view || view.gone) return;
    // The old watcher goes first, so a page has at most one, using the latest threshold.
    view.stopScroll?.();
    view.stopScroll = null;
    const armed = page.scrollBottom;
    if (armed)
      view.stopScroll = watchScrollBottom(view.el, armed.threshold, () => this.core.fireScrollBottom(page));
  }
}

// -------------------------------------------------------------- helpers

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** The focused element when it lies inside `root`. */
function focusedIn(root: HTMLElement): HTMLElement | null {
  const el = document.activeElement;
  return el instanceof HTMLElement && el !== root && root.contains(el) ? el : null;
}

function applyRect(el: HTMLElement, rect: Rect) {
  el.style.left = `${rect.x}px`;
  el.style.top = `${rect.y}px`;
  // 'auto' fills what is left of the parent: x 10 gives calc(100% - 10px). `marginBottom` counts
  // only for an automatic height.
  el.style.width = rect.w === 'auto' ? `calc(100% - ${rect.x}px)` : `${rect.w}px`;
  el.style.height = rect.h === 'auto' ? `calc(100% - ${rect.y + (rect.marginBottom ?? 0)}px)` : `${rect.h}px`;
}

/**
 * The arithmetic of `applyRect` in numbers; change both together. In a 375 by 667 window, x 0, y
 * 44, `marginBottom` 50 and both sizes 'auto' give 375 by 573. Automatic sizes do not go below 0.
 */
function rectSize(rect: Rect, win: { width: number; height: number }) {
  return {
    width: rect.w === 'auto' ? Math.max(0, win.width - rect.x) : rect.w,
    height: rect.h === 'auto' ? Math.max(0, win.height - rect.y - (rect.marginBottom ?? 0)) : rect.h,
  };
}

function duration(a: Animation | undefined) {
  return a?.duration ?? DURATION;
}

/**
 * Where a window starts when it slides in, by the side it comes from.
 */
const OFFSETS: Record<string, string> = {
  from_right: 'translateX(100%)',
  from_left: 'translateX(-100%)',
  from_top: 'translateY(-100%)',
  from_bottom: 'translateY(100%)',
};

/**
 * At 90 degrees the layer stands edge-on to the viewer, so the flip starts from nothing visible.
 */
const FLIPS: Record<string, string> = {
  from_right: 'perspective(1200px) rotateY(90deg)',
  from_left: 'perspective(1200px) rotateY(-90deg)',
  from_top: 'perspective(1200px) rotateX(-90deg)',
  from_bottom: 'perspective(1200px) rotateX(90deg)',
};

/** Frames for a window coming in (`opening`) or going out the way it came. */
function keyframes(a: Animation | undefined, opening: boolean): Keyframe[] | null {
  // No animation at all means a slide from the right, not 'none'. Types other than 'none', 'fade'
  // and 'flip', 'push' among them, use the slide as well.
  const type = a?.type ?? 'default';
  if (type === 'none') return null;
  const sub = a?.subType ?? 'from_right';
  let frames: Keyframe[];
  if (type === 'fade') frames = [{ opacity: 0 }, { opacity: 1 }];
  else if (type === 'flip') {
    // The end frame repeats the same functions with the angle at 0, so the browser turns the angle
    // itself: rotateY(-90deg) becomes rotateY(0deg), and the perspective stays.
    frames = [
      { transform: FLIPS[sub] ?? '', opacity: 0 },
      { transform: (FLIPS[sub] ?? '').replace(/-?90deg/, '0deg'), opacity: 1 },
    ];
  } else frames = [{ transform: OFFSETS[sub] }, { transform: 'translate(0, 0)' }];
  // `reverse()` works in place, which is fine on an array built afresh in each call.
  return opening ? frames : frames.reverse();
}

/** The window below a 'push' moves out of the newcomer's way and back. */
function pushBelow(a: Animation, opening: boolean): Keyframe[] {
  // The opposite of `OFFSETS`: a newcomer entering at translateX(100%) sends the window below to
  // translateX(-100%).
  const away: Record<string, string> = {
    from_right: 'translateX(-100%)',
    from_left: 'translateX(100%)',
    from_top: 'translateY(100%)',
    from_bottom: 'translateY(-100%)',
  };
  const frames = [{ transform: 'translate(0, 0)' }, { transform: away[a.subType ?? 'from_right'] }];
  return opening ? frames : frames.reverse();
}
