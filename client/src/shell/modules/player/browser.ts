// The video player in the browser build: a <video> in a layer of its own over the window, with
// our controls. HLS plays natively where the browser can, through hls.js elsewhere (loaded only
// then). Everything a view starts goes with it: on stop, and when its window leaves the page.
import type { Handle } from '../../types';
import type { PlayOptions, Player, PlayerEvents, PlayerModule, QualityEntry, UnfullCause } from './types';
import { Emitter, layerOf, whenLayerGone } from '../kit';
import defaultPoster from './poster.svg';
import './player.css';

/**
 * The few hls.js members the view calls. Typing them here keeps the library out of the static
 * imports; load() casts the real instance to this shape.
 */
type HlsLike = {
  destroy(): void;
  loadSource(u: string): void;
  attachMedia(v: HTMLMediaElement): void;
  on(e: string, f: (ev: string, d: { fatal?: boolean; details?: string }) => void): void;
};

/** Controls hide after this long without a touch. */
const CONTROLS_MS = 4000;
/**
 * Bounds of the CSS brightness() factor, where 1 leaves the picture unchanged.
 */
const BRIGHT_MIN = 0.2;
const BRIGHT_MAX = 1.6;

const ICON = {
  back: '<svg viewBox="0 0 24 24"><path d="M15.5 4 7.5 12l8 8" fill="none" stroke="currentColor" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round"/></svg>',
  play: '<svg viewBox="0 0 24 24"><path d="M7 4.5v15l12.5-7.5z" fill="currentColor"/></svg>',
  pause: '<svg viewBox="0 0 24 24"><path d="M6.5 4.5h4v15h-4zm7 0h4v15h-4z" fill="currentColor"/></svg>',
  full: '<svg viewBox="0 0 24 24"><path d="M4 9V4h5M15 4h5v5M20 15v5h-5M9 20H4v-5" fill="none" stroke="currentColor" stroke-width="2.2"/></svg>',
  unfull:
    '<svg viewBox="0 0 24 24"><path d="M9 4v5H4M20 9h-5V4M15 20v-5h5M4 15h5v5" fill="none" stroke="currentColor" stroke-width="2.2"/></svg>',
};

/**
 * Formats seconds as mm:ss, with unpadded hours in front once there are any: 65 gives 01:05 and
 * 3725 gives 1:02:05. Negative, NaN and infinite input counts as 0.
 */
export function clock(sec: number): string {
  const s = Math.max(0, Math.floor(Number.isFinite(sec) ? sec : 0));
  const h = Math.floor(s / 3600);
  const mm = String(Math.floor((s % 3600) / 60)).padStart(2, '0');
  const ss = String(s % 60).padStart(2, '0');
  return h > 0 ? `${h}:${mm}:${ss}` : `${mm}:${ss}`;
}

/**
 * `html` is parsed as markup, so pass constants here. Text from the options (title, labels) is set
 * through textContent or an attribute instead.
 */
function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls: string, html = ''): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  e.className = cls;
  if (html) e.innerHTML = html;
  return e;
}

/**
 * The icons carry no text, so the label becomes the accessible name. The explicit type keeps a
 * click from submitting a form around the player.
 */
function button(cls: string, label: string, html: string): HTMLButtonElement {
  const b = el('button', `lplayer-btn ${cls}`, html);
  b.type = 'button';
  b.setAttribute('aria-label', label);
  return b;
}

/** A choice button shows its current value; its name says what it chooses and that value, as shown. */
function showChoice(b: HTMLElement, what: string, value: string) {
  b.textContent = value || what;
  b.setAttribute('aria-label', value ? `${what} ${value}` : what);
}

/**
 * Matches the extension at the end or before a query or fragment, in either case: a.M3U8?x=1
 * counts, a.m3u8x does not.
 */
const isHls = (url: string) => /\.m3u8(\?|#|$)/i.test(url);

/** One playing view: its element, source, controls and everything to undo. */
class View {
  readonly root = el('div', 'lplayer');
  readonly video = el('video', 'lplayer-video');
  /**
   * Set while hls.js feeds the video and null for a source the browser plays itself; the 'error'
   * handler in watch() relies on that difference.
   */
  private hls: HlsLike | null = null;
  /**
   * Removers for every listener added through listen(), plus the layer watch; destroy() runs them.
   */
  private undo: (() => void)[] = [];
  private hideTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * Set once by destroy(). Code that resumes after an await or an import checks it before touching
   * the view.
   */
  private gone = false;
  /**
   * Metadata loads again on every quality switch; this keeps 'prepared' to one event per view.
   */
  private prepared = false;
  private cssFull = false;
  /**
   * Index into opts.qualities, or -1 while playing an opts.url that is not in that list.
   */
  private quality = 0;
  private brightness = 1;
  /** Position to go to once the source can seek (start seek before metadata, quality switch). */
  private pendingSeek: number | null = null;
  /**
   * Filled by buildControls(). Parts left out of the bar are kept here too, so showProgress() and
   * renderQuality() can write to them without asking which ones are on screen.
   */
  private readonly ui: Record<string, HTMLElement> = {};

  /**
   * The order matters: buildControls() fills `ui` before load() writes the quality label into it,
   * and watch() attaches the media listeners before load() can cause their events.
   */
  constructor(
    private readonly opts: PlayOptions,
    private readonly layer: HTMLElement,
    private readonly emit: <E extends keyof PlayerEvents>(e: E, v: PlayerEvents[E]) => void,
    private readonly onGone: () => void,
  ) {
    const { rect } = opts;
    const s = this.root.style;
    s.left = `${rect.x}px`;
    s.top = `${rect.y}px`;
    s.width = rect.w === 'auto' ? `calc(100% - ${rect.x}px)` : `${rect.w}px`;
    // An 'auto' height takes what is left below y, less the bottom margin: y 80 with a margin of
    // 50 gives calc(100% - 130px).
    s.height = rect.h === 'auto' ? `calc(100% - ${rect.y + (rect.marginBottom ?? 0)}px)` : `${rect.h}px`;
    if (opts.live) this.root.classList.add('lplayer--live');
    if (opts.showFullButton === false) this.root.classList.add('lplayer--nofull');

    const v = this.video;
    v.playsInline = true;
    v.setAttribute('playsinline', '');
    v.setAttribute('webkit-playsinline', '');
    v.preload = 'auto';
    v.poster = opts.poster || defaultPoster;
    // Scaling mode 1: the picture keeps its proportions.
    v.style.objectFit = 'contain';
    // The same picture also lies behind the video element until the first 'playing' event removes
    // it.
    this.root.style.backgroundImage = `url("${v.poster}")`;
    this.root.appendChild(v);
    this.buildControls();
    this.watch();
    layer.appendChild(this.root);
    this.load(this.startIndex(), null);
    this.poke();
  }

  /**
   * Without a url the first quality plays. A url found in the list selects that entry, so the menu
   * can mark it; any other url gives -1.
   */
  private startIndex(): number {
    const { url, qualities } = this.opts;
    if (!url) return 0;
    const i = qualities.findIndex((q) => q.url === url);
    return i >= 0 ? i : -1;
  }

  /**
   * The url is certain to be set in the -1 case, because startIndex() returns -1 only after
   * finding one. The empty label makes the quality button show its own name.
   */
  private get entry(): QualityEntry {
    return this.quality >= 0 ? this.opts.qualities[this.quality]! : { label: '', url: this.opts.url! };
  }

  // ---------------------------------------------------------------- source

  private load(index: number, resumeAt: number | null) {
    this.quality = index;
    // The old instance must let go of the video element before another source is put on it.
    this.hls?.destroy();
    this.hls = null;
    const url = this.entry.url;
    const v = this.video;
    // Setting a new source resets playbackRate to the default rate, so the current one is read
    // first and put back below.
    const rate = v.playbackRate;
    // A null resumeAt keeps a seek that is still waiting: seek(90) before metadata, followed by a
    // quality switch, still ends up at 90.
    this.pendingSeek = resumeAt ?? this.pendingSeek;
    this.root.classList.add('lplayer--loading');
    // A stated sourceType wins over the extension, since a blob address has none. canPlayType
    // answers an empty string for a type the browser cannot play, which sends HLS to hls.js.
    const hlsSource = (this.opts.sourceType ?? (isHls(url) ? 'hls' : 'mp4')) === 'hls';
    if (hlsSource && !v.canPlayType('application/vnd.apple.mpegurl')) {
      // The light build plays what the app serves (no subtitles, alternate audio or DRM); its
      // worker, a file of this origin, takes the demuxing off the page's thread.
      void Promise.all([import('hls.js/light'), import('hls.js/dist/hls.worker.js?url')]).then(
        ([{ default: Hls }, { default: workerPath }]) => {
          // While the imports were loading, the view may have been destroyed or moved to another
          // address; attaching now would bring back the old source.
          if (this.gone || this.entry.url !== url) return;
          if (!Hls.isSupported()) {
            this.emit('playError', { message: 'HLS is not supported here' });
            return;
          }
          const hls = new Hls({
            enableWorker: true,
            workerPath,
            lowLatencyMode: false,
          }) as unknown as HlsLike;
          this.hls = hls;
          // hls.js recovers from non-fatal errors by itself, so just the fatal ones are passed on.
          hls.on(Hls.Events.ERROR, (_e, data) => {
            if (data?.fatal) this.emit('playError', { message: data.details });
          });
          hls.loadSource(url);
          hls.attachMedia(v);
          // WebKitGTK draws no frame of a MediaSource stream until its first seek (time runs, the
          // picture stays the poster): once it plays, a seek to where it is draws it.
          if (!this.opts.live) this.seekInPlace(v);
        },
        () => this.emit('playError', { message: 'player code failed to load' }),
      );
    } else {
      v.src = url;
    }
    v.playbackRate = rate;
    // The browser may refuse to start without a user gesture. The rejection is expected, and
    // render() then shows the paused state with its play button.
    void v.play().catch(() => this.render());
    this.renderQuality();
  }

  /**
   * If a seek has already begun by the first 'playing', for example the pending one from
   * applyPendingSeek(), the picture is drawn anyway and a second seek is left out.
   */
  private seekInPlace(v: HTMLVideoElement) {
    let sought = false;
    this.listen(v, 'seeking', () => (sought = true), { once: true });
    this.listen(
      v,
      'playing',
      () => {
        const at = v.currentTime;
        if (!sought) v.currentTime = at;
      },
      { once: true },
    );
  }

  /**
   * readyState below 1 means no metadata yet, so the value stays for the next 'loadedmetadata'. On
   * a live source it is dropped without seeking.
   */
  private applyPendingSeek() {
    const at = this.pendingSeek;
    if (at === null || this.video.readyState < 1) return;
    this.pendingSeek = null;
    if (!this.opts.live) this.video.currentTime = at;
  }

  /**
   * True means the position was accepted, not that it has been reached. Live sources and
   * non-finite numbers are refused.
   */
  seek(sec: number): boolean {
    if (this.opts.live || !Number.isFinite(sec)) return false;
    // Before metadata the target is only stored. Afterwards it is held within the video, so 700 in
    // a 600 second video becomes 600; an unknown duration (0) sets no upper bound.
    if (this.video.readyState < 1) this.pendingSeek = Math.max(0, sec);
    else this.video.currentTime = Math.max(0, Math.min(sec, this.duration() || sec));
    return true;
  }

  /**
   * Null before metadata, so that callers can tell "not known yet" from a real position of 0.
   */
  position(): number | null {
    if (this.video.readyState < 1) return null;
    return this.video.currentTime;
  }

  /**
   * The element reports NaN before metadata and Infinity for an endless stream; both become 0,
   * which callers treat as unknown.
   */
  private duration(): number {
    const d = this.video.duration;
    return Number.isFinite(d) ? d : 0;
  }

  // --------------------------------------------------------------- controls

  private buildControls() {
    const top = el('div', 'lplayer-top');
    const back = button('lplayer-back', '返回', ICON.back);
    const title = el('div', 'lplayer-title');
    title.textContent = this.opts.title ?? '';
    if (this.opts.showBack === false) top.append(title);
    else top.append(back, title);

    const spinner = el('div', 'lplayer-spinner');
    const hint = el('div', 'lplayer-hint');
    const bar = el('div', 'lplayer-bar');
    const toggle = button('lplayer-toggle', '播放', ICON.play);
    const time = el('span', 'lplayer-time', '00:00 / 00:00');
    const track = el(
      'div',
      'lplayer-track',
      '<div class="lplayer-fill"></div><div class="lplayer-thumb"></div>',
    );
    // A plain div is not reachable by keyboard; the tab stop and slider role go with the key
    // handler in installTrack() and the aria values showProgress() keeps current.
    track.tabIndex = 0;
    track.setAttribute('role', 'slider');
    track.setAttribute('aria-label', '播放进度');
    track.setAttribute('aria-valuemin', '0');
    const live = el('span', 'lplayer-livebadge', '直播');
    const speed = button('lplayer-speed', '倍速', '');
    const quality = button('lplayer-quality', '清晰度', '');
    const full = button('lplayer-full', '全屏', ICON.full);
    const menu = el('div', 'lplayer-menu');
    bar.append(toggle);
    if (this.opts.live) bar.append(live, el('span', 'lplayer-gap'));
    else if (this.opts.showProgress !== false) bar.append(time, track);
    else bar.append(el('span', 'lplayer-gap'));
    if (!this.opts.live && this.opts.speeds?.length) bar.append(speed);
    if (this.opts.qualities.length > 1) bar.append(quality);
    bar.append(full);
    this.root.append(spinner, hint, top, bar, menu);
    Object.assign(this.ui, { top, back, toggle, time, track, speed, quality, full, menu, hint, bar });

    // Looks for the requested rate, or 1 when none is given, and falls back to the first entry:
    // with 1.5 and 2 offered and no speed set, 1.5 is used.
    const chosen = this.opts.speeds?.find((s) => s.rate === (this.opts.speed ?? 1)) ?? this.opts.speeds?.[0];
    if (chosen) {
      showChoice(speed, '倍速', chosen.label);
      this.video.playbackRate = chosen.rate;
      // The default rate is set as well because a newly loaded source starts from it; hls.js
      // attaches its source after load() has already restored playbackRate.
      this.video.defaultPlaybackRate = chosen.rate;
    }

    // The view only reports the tap; leaving full screen or the page is up to whoever listens.
    this.listen(back, 'click', (e) => {
      e.stopPropagation();
      this.emit('backBtn', { status: true });
    });
    this.listen(toggle, 'click', (e) => {
      e.stopPropagation();
      // The icon is not changed here: the element's 'play' and 'pause' events lead to render(), so
      // it also follows changes that did not come from this button.
      if (this.video.paused || this.video.ended) void this.video.play().catch(() => undefined);
      else this.video.pause();
      this.poke();
    });
    this.listen(full, 'click', (e) => {
      e.stopPropagation();
      void (this.isFull() ? this.leaveFull('control') : this.enterFull());
    });
    this.listen(speed, 'click', (e) => {
      e.stopPropagation();
      // Both lists share one menu element. This remembers which button opened it, so that Escape
      // can give the focus back to that button.
      this.ui.menu!.dataset.from = 'speed';
      this.openMenu(
        (this.opts.speeds ?? []).map((s) => ({ label: s.label, on: this.video.playbackRate === s.rate })),
        (i) => {
          const s = this.opts.speeds![i]!;
          this.video.playbackRate = s.rate;
          this.video.defaultPlaybackRate = s.rate;
          showChoice(speed, '倍速', s.label);
        },
      );
    });
    this.listen(quality, 'click', (e) => {
      e.stopPropagation();
      this.ui.menu!.dataset.from = 'quality';
      this.openMenu(
        this.opts.qualities.map((q, i) => ({ label: q.label, on: i === this.quality })),
        (i) => this.switchQuality(i),
      );
    });
    this.listen(menu, 'click', (e) => {
      e.stopPropagation();
      // A click that lands on the menu element itself, beside the list, closes it without a
      // choice.
      if (e.target === menu) this.closeMenu();
    });
    this.installTrack(track);
    this.installGestures();
    // Controls stay while the keyboard is on one of them.
    this.listen(this.root, 'focusin', () => this.poke());
    // Escape is kept from handlers further up while a menu is open, so it closes just the menu.
    // Focus moves after closeMenu(), which removes the focused item from the page.
    this.listen(this.root, 'keydown', (e) => {
      if (e.key === 'Escape' && this.root.classList.contains('lplayer--menu')) {
        e.stopPropagation();
        e.preventDefault();
        const opener = this.ui.menu!.dataset.from === 'quality' ? this.ui.quality : this.ui.speed;
        this.closeMenu();
        opener?.focus();
      }
    });
  }

  /**
   * Position and paused state are read before load(), which replaces the source and calls play().
   * A recorded video that was paused is paused again; a live one simply plays on.
   */
  private switchQuality(i: number) {
    if (i === this.quality) return;
    const at = this.opts.live ? null : this.position();
    const wasPaused = this.video.paused;
    this.load(i, at);
    if (wasPaused && !this.opts.live) this.video.pause();
  }

  private openMenu(items: { label: string; on: boolean }[], pick: (i: number) => void) {
    const menu = this.ui.menu!;
    menu.replaceChildren();
    const list = el('div', 'lplayer-menu-list');
    items.forEach((it, i) => {
      const b = button(it.on ? 'lplayer-menu-item is-on' : 'lplayer-menu-item', it.label, '');
      b.textContent = it.label;
      // Attached directly rather than through listen(): the items are discarded with each menu,
      // and `undo` would otherwise grow with every opening.
      b.addEventListener('click', (e) => {
        e.stopPropagation();
        pick(i);
        this.closeMenu();
      });
      list.appendChild(b);
    });
    menu.appendChild(list);
    this.root.classList.add('lplayer--menu');
    // Focus starts on the current choice, or on the first item when none matches, so the arrowless
    // keyboard path (Tab, Enter) begins inside the menu.
    (list.querySelector<HTMLElement>('.is-on') ?? (list.firstElementChild as HTMLElement | null))?.focus();
  }

  /**
   * idle() sets no new timer while a menu is open, so poke() is needed here to start the countdown
   * again.
   */
  private closeMenu() {
    this.root.classList.remove('lplayer--menu');
    this.ui.menu!.replaceChildren();
    this.poke();
  }

  /** Tapping or dragging on the progress bar moves the position. */
  private installTrack(track: HTMLElement) {
    let dragging = false;
    // Turns a screen x into seconds: on a track from 100 to 500 px and a 600 second video, x = 200
    // gives 150. The minimum width of 1 avoids dividing by zero while the track has no size.
    const at = (x: number) => {
      const r = track.getBoundingClientRect();
      return Math.max(0, Math.min(1, (x - r.left) / Math.max(1, r.width))) * this.duration();
    };
    this.listen(track, 'pointerdown', (e) => {
      e.stopPropagation();
      dragging = true;
      // Capture keeps the move and release events coming to the track when the finger slides off
      // it.
      track.setPointerCapture?.(e.pointerId);
      this.showProgress(at(e.clientX));
    });
    this.listen(track, 'pointermove', (e) => {
      if (dragging) this.showProgress(at(e.clientX));
    });
    // Moves only redraw the bar; the video seeks once, on release. A cancelled pointer ends the
    // drag without seeking.
    const end = (e: PointerEvent) => {
      if (!dragging) return;
      dragging = false;
      this.seek(at(e.clientX));
      this.poke();
    };
    this.listen(track, 'pointerup', end);
    this.listen(track, 'pointercancel', () => (dragging = false));
    this.listen(track, 'click', (e) => e.stopPropagation());
    this.listen(track, 'keydown', (e) => {
      const d = this.duration();
      const now = this.video.currentTime;
      const step: Record<string, number> = {
        ArrowRight: now + 5,
        ArrowUp: now + 5,
        ArrowLeft: now - 5,
        ArrowDown: now - 5,
        PageUp: now + 30,
        PageDown: now - 30,
        Home: 0,
        End: d,
      };
      const to = step[e.key];
      if (to === undefined) return;
      e.preventDefault();
      e.stopPropagation();
      // Steps stop at both ends: at 598 of 600 seconds, ArrowRight asks for 603 and gets 600. With
      // the duration unknown, only the lower end holds.
      const sec = Math.max(0, d > 0 ? Math.min(to, d) : to);
      this.seek(sec);
      this.showProgress(sec);
      this.poke();
    });
  }

  /** Horizontal drags move the position; vertical ones the volume (right) or brightness (left). */
  private installGestures() {
    // `start` is null while no touch is being followed. `mode` is settled by the first clear
    // movement and then kept until touchend, so a curved drag does not change from seeking to
    // volume halfway.
    let start: { x: number; y: number; pos: number; vol: number; bright: number } | null = null;
    let mode: 'seek' | 'volume' | 'bright' | null = null;
    let target = 0;
    const inControls = (t: EventTarget | null) =>
      t instanceof Element && !!t.closest('.lplayer-bar, .lplayer-top, .lplayer-menu');
    this.listen(
      this.root,
      'touchstart',
      (e) => {
        if (e.touches.length !== 1 || inControls(e.target)) {
          start = null;
          return;
        }
        const t = e.touches[0]!;
        start = {
          x: t.clientX,
          y: t.clientY,
          pos: this.video.currentTime,
          vol: this.video.volume,
          bright: this.brightness,
        };
        mode = null;
      },
      { passive: true },
    );
    this.listen(
      this.root,
      'touchmove',
      (e) => {
        if (!start || this.opts.gestures === false) return;
        const t = e.touches[0]!;
        const dx = t.clientX - start.x;
        const dy = t.clientY - start.y;
        const box = this.root.getBoundingClientRect();
        if (!mode) {
          // Movement under 10 px in both directions is not a drag yet, which leaves an ordinary
          // tap to the click handler below.
          if (Math.abs(dx) < 10 && Math.abs(dy) < 10) return;
          // A sideways drag has no meaning on a live source: the mode stays null and the touch is
          // given up, so its default action is not prevented.
          if (Math.abs(dx) > Math.abs(dy)) mode = this.opts.live ? null : 'seek';
          else mode = start.x - box.left > box.width / 2 ? 'volume' : 'bright';
          if (!mode) {
            start = null;
            return;
          }
        }
        // Stops the page from scrolling under the drag. This needs the listener to be registered
        // with passive: false; once the browser has begun to scroll, the event can no longer be
        // cancelled.
        if (e.cancelable) e.preventDefault();
        e.stopPropagation();
        if (mode === 'seek') {
          // The whole width spans two minutes, or the whole video when shorter.
          const span = Math.min(120, this.duration() || 120);
          // On a 400 px wide view a 100 px drag moves 30 seconds in a ten minute video, but 15 in
          // a one minute one. The seek itself waits for touchend.
          target = Math.max(0, Math.min(this.duration(), start.pos + (dx / box.width) * span));
          this.hint(`${clock(target)} / ${clock(this.duration())}`);
          this.showProgress(target);
        } else if (mode === 'volume') {
          // Screen y grows downwards, hence the minus: dragging up 50 px on a 200 px high view
          // raises the volume from 50% to 75%.
          const vol = Math.max(0, Math.min(1, start.vol - dy / box.height));
          this.video.volume = vol;
          this.video.muted = vol === 0;
          this.hint(`音量 ${Math.round(vol * 100)}%`);
        } else {
          // The full height changes the factor by 1, counted from its value at the start of the
          // touch; a full drag down from 1 stops at 0.2, shown as 20%.
          this.brightness = Math.max(BRIGHT_MIN, Math.min(BRIGHT_MAX, start.bright - dy / box.height));
          this.video.style.filter = `brightness(${this.brightness.toFixed(2)})`;
          this.hint(`亮度 ${Math.round(this.brightness * 100)}%`);
        }
      },
      { passive: false },
    );
    // `mode` must be read before it is reset, since it tells whether there is a target to seek to
    // and a hint to hide.
    this.listen(this.root, 'touchend', () => {
      if (mode === 'seek') this.seek(target);
      if (mode) this.hint('');
      start = null;
      mode = null;
    });
    // A tap shows or hides the controls.
    this.listen(this.root, 'click', (e) => {
      if (inControls(e.target)) return;
      if (this.root.classList.contains('lplayer--idle')) this.poke();
      else this.idle();
    });
  }

  private hint(text: string) {
    const h = this.ui.hint!;
    h.textContent = text;
    h.style.display = text ? '' : 'none';
  }

  /**
   * Shows the controls and restarts the countdown. Clearing first keeps a single timer running.
   */
  private poke() {
    this.root.classList.remove('lplayer--idle');
    clearTimeout(this.hideTimer);
    this.hideTimer = setTimeout(() => this.idle(), CONTROLS_MS);
  }

  private idle() {
    clearTimeout(this.hideTimer);
    this.hideTimer = undefined;
    // A paused video or an open menu keeps the controls, and no timer is left behind; the next
    // poke() starts one.
    if (this.video.paused || this.root.classList.contains('lplayer--menu')) return;
    const focused = document.activeElement;
    // While one of the controls has the focus, hiding is tried again later instead of taking it
    // away from a keyboard user.
    if (focused && focused !== this.root && this.root.contains(focused)) {
      this.hideTimer = setTimeout(() => this.idle(), CONTROLS_MS);
      return;
    }
    this.root.classList.add('lplayer--idle');
  }

  /**
   * Draws a given time, which may be the real position or the target of a drag still going on.
   * With an unknown duration the bar stays at 0%.
   */
  private showProgress(at: number) {
    const d = this.duration();
    const pct = d > 0 ? Math.min(100, (at / d) * 100) : 0;
    const track = this.ui.track!;
    // First and last child are the fill and the thumb, so the markup order in buildControls()
    // matters.
    (track.firstElementChild as HTMLElement).style.width = `${pct}%`;
    (track.lastElementChild as HTMLElement).style.left = `${pct}%`;
    this.ui.time!.textContent = `${clock(at)} / ${clock(d)}`;
    track.setAttribute('aria-valuemax', String(Math.floor(d)));
    track.setAttribute('aria-valuenow', String(Math.floor(Math.min(at, d || at))));
    track.setAttribute('aria-valuetext', `${clock(at)} / ${clock(d)}`);
  }

  /**
   * Reads the state from the video element instead of keeping a copy, so a pause caused by the
   * browser shows correctly. A stopped video also gets its controls back.
   */
  private render() {
    const v = this.video;
    const playing = !v.paused && !v.ended;
    this.ui.toggle!.innerHTML = playing ? ICON.pause : ICON.play;
    this.ui.toggle!.setAttribute('aria-label', playing ? '暂停' : '播放');
    this.root.classList.toggle('lplayer--paused', !playing);
    if (!playing) this.root.classList.remove('lplayer--idle');
    if (!this.opts.live) this.showProgress(v.currentTime);
  }

  private renderQuality() {
    const q = this.ui.quality;
    if (q) showChoice(q, '清晰度', this.entry.label);
  }

  // ---------------------------------------------------------------- full screen

  isFull(): boolean {
    return this.cssFull || document.fullscreenElement === this.root;
  }

  /**
   * Tries the browser's full screen first and covers the window by CSS when that is absent or
   * refused. Already being full counts as success.
   */
  async enterFull(): Promise<boolean> {
    if (this.isFull()) return true;
    let native = false;
    if (typeof this.root.requestFullscreen === 'function') {
      try {
        await this.root.requestFullscreen();
        native = true;
      } catch {
        native = false;
      }
    }
    // The view may have been destroyed while the browser was answering.
    if (this.gone) return false;
    if (native) {
      if (this.opts.landscapeFullScreen !== false) {
        const so = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
        // Many browsers reject the orientation lock; full screen stays on without it. Here the
        // 'fullscreenchange' event does the reporting, so fullChanged() is not called.
        await so?.lock?.('landscape').catch(() => undefined);
      }
    } else {
      // No Fullscreen API (iPhone Safari): cover the window, turned when the phone is upright.
      this.cssFull = true;
      this.root.classList.add('lplayer--cssfull');
      this.root.classList.toggle(
        'lplayer--turned',
        this.opts.landscapeFullScreen !== false && window.innerHeight > window.innerWidth,
      );
      // No browser event announces the CSS variant, so it is reported by hand, after cssFull is
      // set because fullChanged() reads it.
      this.fullChanged();
    }
    return true;
  }

  /** Why the next exit from full screen happens; none set means the system ended it. */
  private leaveCause: UnfullCause | null = null;

  async leaveFull(cause: UnfullCause = 'call'): Promise<boolean> {
    // Recorded only when there is something to leave; otherwise the cause would linger and
    // mislabel a later exit made by the system.
    if (this.isFull()) this.leaveCause = cause;
    if (this.cssFull) {
      this.cssFull = false;
      this.root.classList.remove('lplayer--cssfull', 'lplayer--turned');
      this.fullChanged();
      return true;
    }
    if (document.fullscreenElement === this.root) {
      (screen.orientation as ScreenOrientation & { unlock?: () => void })?.unlock?.();
      // Resolves to true in the small view as well. The 'unfull' event comes from
      // 'fullscreenchange', not from here.
      await document.exitFullscreen().catch(() => undefined);
    }
    return true;
  }

  private wasFull = false;
  private fullChanged() {
    const now = this.isFull();
    // 'fullscreenchange' also fires for other elements of the document; comparing with the last
    // reported state yields one event per real change.
    if (now === this.wasFull) return;
    this.wasFull = now;
    this.root.classList.toggle('lplayer--full', now);
    this.ui.full!.innerHTML = now ? ICON.unfull : ICON.full;
    this.ui.full!.setAttribute('aria-label', now ? '退出全屏' : '全屏');
    const cause = this.leaveCause ?? 'system';
    this.leaveCause = null;
    if (now) this.emit('full', undefined);
    else this.emit('unfull', { status: true, cause });
  }

  // ---------------------------------------------------------------- lifecycle

  private listen<K extends keyof HTMLElementEventMap>(
    target: HTMLElement | Document,
    type: K,
    fn: (e: HTMLElementEventMap[K]) => void,
    opts?: AddEventListenerOptions,
  ) {
    target.addEventListener(type, fn as EventListener, opts);
    // Removal needs the same function and capture setting as the registration, so all of them are
    // kept in the closure.
    this.undo.push(() => target.removeEventListener(type, fn as EventListener, opts));
  }

  private watch() {
    const v = this.video;
    const ready = () => {
      // The waiting seek goes first, so a listener that seeks on 'prepared' has the last word.
      this.applyPendingSeek();
      if (!this.prepared) {
        this.prepared = true;
        this.emit('prepared', undefined);
      }
    };
    this.listen(v, 'loadedmetadata', ready);
    this.listen(v, 'playing', () => {
      this.root.classList.remove('lplayer--loading');
      // The picture is there: the loading picture must not show around it (full screen).
      this.root.style.backgroundImage = 'none';
    });
    this.listen(v, 'canplay', () => this.root.classList.remove('lplayer--loading'));
    this.listen(v, 'waiting', () => this.root.classList.add('lplayer--loading'));
    for (const t of ['play', 'pause', 'ended'] as const) this.listen(v, t, () => this.render());
    this.listen(v, 'timeupdate', () => {
      if (!this.opts.live) this.showProgress(v.currentTime);
    });
    this.listen(v, 'ended', () => this.emit('playEnd', { status: true }));
    this.listen(v, 'error', () => {
      // hls.js reports its own errors; a <video> with a MediaSource source has no error of its own.
      if (!this.hls && v.error)
        this.emit('playError', { message: v.error.message || `media error ${v.error.code}` });
    });
    // This listener sits on the document, which outlives the view, so its remover in `undo` is
    // what lets the view go.
    this.listen(document, 'fullscreenchange', () => this.fullChanged());

    // The window's layer leaving the page takes the view with it.
    this.undo.push(whenLayerGone(this.layer, () => this.destroy()));
  }

  /**
   * Changes visibility alone; the video keeps playing while hidden.
   */
  hide(on: boolean) {
    this.root.style.display = on ? 'none' : '';
  }

  destroy() {
    // Reached from stop(), from a new play() and from the layer leaving the page; the second call
    // does nothing.
    if (this.gone) return;
    this.gone = true;
    clearTimeout(this.hideTimer);
    if (document.fullscreenElement === this.root) void document.exitFullscreen().catch(() => undefined);
    // The removers run before the browser reports the exit from full screen and before the source
    // is cleared, so ending a view emits neither 'unfull' nor 'playError'.
    for (const f of this.undo.splice(0)) f();
    this.hls?.destroy();
    this.hls = null;
    const v = this.video;
    v.pause();
    // Pausing alone keeps the resource; removing src and calling load() makes the element release
    // it and stop downloading.
    v.removeAttribute('src');
    v.load();
    this.root.remove();
    this.onGone();
  }
}

/**
 * The player of one window: at most one View at a time, replaced by each play(). Listeners belong
 * to the player rather than the view, so they can be added before the first play() and survive
 * stop().
 */
class BrowserPlayer implements Player {
  private view: View | null = null;
  private readonly events = new Emitter<PlayerEvents>();

  constructor(
    private readonly win: string,
    private readonly release: () => void,
  ) {}

  /**
   * An arrow property, because it is handed to View as a bare callback and must keep its `this`.
   */
  private emit = <E extends keyof PlayerEvents>(event: E, value: PlayerEvents[E]) =>
    this.events.emit(event, value);

  async play(opts: PlayOptions) {
    // The running view ends before the new options are checked, so a refused play() still stops
    // the old video.
    this.view?.destroy();
    this.view = null;
    const layer = layerOf(opts.win || this.win);
    // False means no layer or nothing to play. True means a view was built; later failures arrive
    // as 'playError'.
    if (!layer || (!opts.qualities.length && !opts.url)) return { status: false };
    // The callback runs at the end of destroy(). The comparison keeps an old view from clearing a
    // newer one, and isConnected separates a plain stop, where the player lives on, from a window
    // that is gone.
    const view: View = new View(opts, layer, this.emit, () => {
      if (this.view === view) this.view = null;
      // Its window is gone: nobody may hear from this player again.
      if (!layer.isConnected) this.closeWindow();
    });
    this.view = view;
    return { status: true };
  }

  private closeWindow() {
    this.events.clear();
    this.release();
  }

  async seek({ position }: { position: number }) {
    return { status: !!this.view?.seek(position) };
  }

  async getCurrentPosition() {
    const at = this.view?.position();
    // The loose comparison catches both no view (undefined) and no metadata (null), while position
    // 0 still counts as success.
    return at == null ? { status: false } : { status: true, currentPosition: at };
  }

  async isFullScreen() {
    return { status: !!this.view?.isFull() };
  }

  async enterFullScreen() {
    return { status: !!(await this.view?.enterFull()) };
  }

  async leaveFullScreen() {
    return { status: !!(await this.view?.leaveFull()) };
  }

  async pause() {
    this.view?.video.pause();
    return { status: !!this.view };
  }

  async stop() {
    // Read first, because destroy() clears this.view through its callback.
    const had = !!this.view;
    this.view?.destroy();
    this.view = null;
    return { status: had };
  }

  async hide() {
    this.view?.hide(true);
    return { status: !!this.view };
  }

  async show() {
    this.view?.hide(false);
    return { status: !!this.view };
  }

  on<E extends keyof PlayerEvents>(event: E, fn: (e: PlayerEvents[E]) => void): Handle {
    return this.events.on(event, fn);
  }
}

const players = new Map<string, BrowserPlayer>();

const module: PlayerModule = {
  forWindow(win) {
    let p = players.get(win);
    if (!p) {
      const made: BrowserPlayer = new BrowserPlayer(win, () => {
        // Removes the entry only while it is still this player, so a late release cannot drop a
        // newer one made under the same window name.
        if (players.get(win) === made) players.delete(win);
      });
      players.set(win, (p = made));
    }
    return p;
  },
};

export default module;
