import type { RefreshHeaderOptions } from '../types';

/** Height of the header, and how far the page must be pulled to refresh. */
const HEAD = 50;
const EASE_MS = 300;

export interface RefreshSource {
  /** The armed header, or null once removed. */
  state(): { opts: RefreshHeaderOptions; running: boolean } | null;
  bounces(): boolean;
  /** The person let go past the threshold. */
  fire(): void;
}

/** Finger travel to header travel: half at first, a quarter past the threshold. */
export function damp(dy: number): number {
  if (dy <= 0) return 0;
  const pull = dy <= HEAD * 2 ? dy / 2 : HEAD + (dy - HEAD * 2) / 4;
  return Math.min(pull, HEAD * 3);
}

function timeText(d: Date, now = new Date()): string {
  const hm = `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
  if (d.toDateString() === now.toDateString()) return `今天 ${hm}`;
  return `${d.getMonth() + 1}月${d.getDate()}日 ${hm}`;
}

/**
 * A pull-to-refresh header over a page's scroll container. `body` is the
 * element that moves down with the pull (the screen's content).
 */
export class PullRefresh {
  readonly header: HTMLElement;
  private readonly text: HTMLElement;
  private readonly time: HTMLElement;
  private phase: 'idle' | 'pulling' | 'loading' | 'easing' = 'idle';
  private pull = 0;
  private last: Date | null = null;
  private opts: RefreshHeaderOptions = {};
  private start: { x: number; y: number } | null = null;
  private decided = false;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly el: HTMLElement,
    private readonly body: HTMLElement,
    private readonly src: RefreshSource,
  ) {
    this.header = document.createElement('div');
    this.header.className = 'lumora-refresh';
    this.header.innerHTML =
      '<span class="lumora-refresh-spin"></span><div><div class="lumora-refresh-text"></div>' +
      '<div class="lumora-refresh-time"></div></div>';
    this.text = this.header.querySelector('.lumora-refresh-text')!;
    this.time = this.header.querySelector('.lumora-refresh-time')!;
    el.insertBefore(this.header, el.firstChild);
    el.addEventListener('touchstart', this.onStart, { passive: true });
    el.addEventListener('touchmove', this.onMove, { passive: false });
    el.addEventListener('touchend', this.onEnd);
    el.addEventListener('touchcancel', this.onEnd);
    this.update();
  }

  /** The armed header changed: new options, or the refresh ended. */
  update(): void {
    const st = this.src.state();
    if (!st) return this.destroy();
    this.opts = st.opts;
    this.header.style.background = st.opts.bgColor ?? '';
    this.header.style.color = st.opts.textColor ?? '';
    if (st.running && this.phase !== 'loading') this.showLoading();
    else if (!st.running && this.phase === 'loading') {
      this.last = new Date();
      this.easeBack();
    }
    this.render();
  }

  destroy(): void {
    clearTimeout(this.timer);
    this.el.removeEventListener('touchstart', this.onStart);
    this.el.removeEventListener('touchmove', this.onMove);
    this.el.removeEventListener('touchend', this.onEnd);
    this.el.removeEventListener('touchcancel', this.onEnd);
    this.header.remove();
    this.phase = 'idle';
    this.move(0, false);
  }

  private get loading() {
    return this.phase === 'loading';
  }

  private render() {
    const o = this.opts;
    const loading = this.phase === 'loading';
    this.header.classList.toggle('is-loading', loading);
    this.text.textContent = loading
      ? (o.textLoading ?? '加载中...')
      : this.pull >= HEAD && this.phase === 'pulling'
        ? (o.textUp ?? '松开刷新...')
        : (o.textDown ?? '下拉刷新...');
    this.time.textContent = o.showTime && this.last ? `最后更新：${timeText(this.last)}` : '';
    this.time.hidden = !this.time.textContent;
  }

  private move(pull: number, animated: boolean) {
    this.pull = pull;
    this.header.style.transition = animated ? `transform ${EASE_MS}ms ease` : 'none';
    this.body.style.transition = animated ? `top ${EASE_MS}ms ease` : 'none';
    this.header.style.transform = `translateY(${pull - HEAD}px)`;
    this.header.style.visibility = pull > 0 ? 'visible' : 'hidden';
    // `top`, not a transform: a transform would become the containing block
    // of the screen's fixed bars and move them with the pull.
    this.body.style.top = pull > 0 ? `${pull}px` : '';
  }

  private showLoading() {
    clearTimeout(this.timer);
    this.phase = 'loading';
    this.move(HEAD, true);
    this.render();
  }

  private easeBack() {
    this.phase = 'easing';
    this.move(0, true);
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.phase = 'idle';
      this.header.style.visibility = 'hidden';
      this.render();
    }, EASE_MS);
  }

  private onStart = (e: TouchEvent) => {
    this.start = null;
    // A new pull may catch the header while it eases back, not while it loads.
    if (this.phase === 'loading' || e.touches.length !== 1 || this.el.scrollTop > 0) return;
    if (!this.src.bounces() || !this.src.state()) return;
    this.start = { x: e.touches[0]!.clientX, y: e.touches[0]!.clientY };
    this.decided = false;
  };

  private onMove = (e: TouchEvent) => {
    if (!this.start) return;
    const dx = e.touches[0]!.clientX - this.start.x;
    const dy = e.touches[0]!.clientY - this.start.y;
    if (!this.decided) {
      if (Math.abs(dx) < 5 && Math.abs(dy) < 5) return;
      // Upward or sideways: an ordinary scroll or swipe, leave it alone.
      if (dy <= 0 || Math.abs(dx) > Math.abs(dy) || this.el.scrollTop > 0) {
        this.start = null;
        return;
      }
      this.decided = true;
      clearTimeout(this.timer);
      this.phase = 'pulling';
    }
    if (dy <= 0) {
      // Pushed back above the start: hand the gesture back to scrolling.
      this.start = null;
      this.phase = 'idle';
      this.move(0, false);
      this.render();
      return;
    }
    if (e.cancelable) e.preventDefault();
    this.move(damp(dy), false);
    this.render();
  };

  private onEnd = () => {
    if (!this.start) return;
    this.start = null;
    if (this.phase !== 'pulling') return;
    if (this.pull >= HEAD && this.src.state()) {
      this.showLoading();
      this.src.fire();
      // Not taken (page gone, already running elsewhere): do not hold the header.
      if (this.loading && !this.src.state()?.running) this.easeBack();
    } else {
      this.easeBack();
    }
  };
}
