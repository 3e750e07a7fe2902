// Pages mount into detached elements; nothing is drawn.
import type { App } from 'vue';
import type { Host, PageRecord } from '../core';
import { ClosedBeforeMount, mountScreen, type ScreenRegistry } from '../mount';

/**
 * Gives each page a real element and Vue app, while window, frame and group notifications do
 * nothing. `mountPage` and `unmountPage` share state through `page.view`.
 */
export class MemoryHost implements Host {
  /** Screens still loading: module loading is real I/O, not fake time. */
  readonly inflight = new Set<Promise<unknown>>();
  constructor(
    private readonly document: Document,
    private readonly screens: ScreenRegistry,
  ) {}
  // The window stack itself is the core's; nothing to draw here.
  windowOpened() {}
  windowRaised() {}
  windowClosed() {}
  async mountPage(page: PageRecord) {
    const el = this.document.createElement('div');
    // Frame 'list' in window 'main' gives 'main/list'; a page without a frame gets just the window
    // name.
    el.dataset.page = `${page.win.name}${page.frame ? '/' + page.frame : ''}`;
    this.document.body.appendChild(el);
    // Set before the await, so `unmountPage` can find the element while the screen is still
    // loading.
    page.view = { el, app: null as App | null };
    const mounting = mountScreen(page, el, this.screens.load(page.screen)!);
    this.inflight.add(mounting);
    try {
      page.view.app = await mounting;
    } catch (e) {
      // A page closed during loading is a normal end; other failures reach the caller.
      if (e instanceof ClosedBeforeMount) return;
      throw e;
    } finally {
      this.inflight.delete(mounting);
    }
  }
  unmountPage(page: PageRecord) {
    const v = page.view as { el: HTMLElement; app: App | null } | undefined;
    if (!v) return;
    // `app` is still null if loading has not finished, but the element must go either way.
    v.app?.unmount();
    v.el.remove();
  }
  frameOpened() {}
  frameMoved() {}
  groupOpened() {}
  groupSwitched() {}
  groupHidden() {}
  groupMoved() {}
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
