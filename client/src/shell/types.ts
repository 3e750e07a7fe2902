// The app shell contract. Screens see only these types; the browser host and
// the in-memory host (tests) both implement them, and a native runtime could.

/** Page parameters travel as plain values; a JSON text stays a text. */
export type Params = Record<string, unknown>;

/** A listener or trigger that can be taken back. */
export interface Handle {
  remove(): void;
}

// ---------------------------------------------------------------- windows

export type AnimationType = 'default' | 'none' | 'push' | 'movein' | 'flip' | 'fade';
export type AnimationSubType = 'from_right' | 'from_left' | 'from_top' | 'from_bottom';

export interface Animation {
  type: AnimationType;
  subType?: AnimationSubType;
  /** ms */
  duration?: number;
}

export interface OpenWinOptions {
  name: string;
  /** Screen path as registered, e.g. 'index/search'. */
  screen: string;
  params?: Params;
  /** Omitted means the shell's default slide-in from the right. */
  animation?: Animation;
  /** Swipe from the left edge closes the window (default true). */
  slideBack?: boolean;
  /** 'pan' moves the page above the keyboard instead of resizing it. */
  keyboardMode?: 'resize' | 'pan';
  background?: string;
}

export interface CloseOptions {
  animation?: Animation;
}

// ----------------------------------------------------------------- frames

/** A rectangle inside the window, in CSS pixels. `h: 'auto'` runs to the bottom. */
export interface Rect {
  x: number;
  y: number;
  w: number | 'auto';
  h: number | 'auto';
  /** With `h: 'auto'`: space kept free at the bottom. */
  marginBottom?: number;
}

export interface OpenFrameOptions {
  name: string;
  screen: string;
  params?: Params;
  rect: Rect;
  /** Overscroll bounce (and with it pull-to-refresh); default true. */
  bounces?: boolean;
  background?: string;
  /** When a frame of this name is open: true reloads it with the new params. */
  reload?: boolean;
}

export interface GroupFrame {
  name: string;
  screen: string;
  params?: Params;
  background?: string;
  bounces?: boolean;
  /** Start the frame afresh every time it is shown. */
  reloadOnShow?: boolean;
}

export interface OpenFrameGroupOptions {
  name: string;
  rect: Rect;
  background?: string;
  /** Swiping between frames; default true. */
  scrollEnabled?: boolean;
  index?: number;
  /** How many neighbours load before they are first shown; 0 loads each on first show. */
  preload?: number;
  frames: GroupFrame[];
}

export interface SetGroupIndexOptions {
  index: number;
  /** Slide to the frame (default false: jump). */
  scroll?: boolean;
  /** Start the frame afresh when it is shown. */
  reload?: boolean;
}

// ------------------------------------------------------------- operations

export interface Target {
  win: string;
  frame?: string;
}

/** What a screen lets others ask of it. Arguments arrive as structured clones. */
export type Operations = Record<string, (...args: any[]) => unknown>;

// -------------------------------------------------------- screen contracts

/**
 * The app fills these in by declaration merging; the shell itself knows no screen.
 *   ScreenMap: screen path → the parameters a sender may pass.
 *   TargetMap: 'win' or 'win/frame' → the operations that page offers.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled in by declaration merging
export interface ScreenMap {}
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled in by declaration merging
export interface TargetMap {}

type KeysOr<M, Fallback> = [keyof M] extends [never] ? Fallback : Extract<keyof M, string>;

export type ScreenPath = KeysOr<ScreenMap, string>;
export type SentParams<S> = S extends keyof ScreenMap ? ScreenMap[S] : Params;
export type TargetKey = KeysOr<TargetMap, string>;

/** Every target the app knows, as `{ win, frame? }`. */
export type KnownTarget = {
  [K in TargetKey]: K extends `${infer W}/${infer F}` ? { win: W; frame: F } : { win: K; frame?: undefined };
}[TargetKey];

export type KeyOfTarget<T> = T extends { win: infer W extends string; frame: infer F extends string }
  ? `${W}/${F}`
  : T extends { win: infer W extends string }
    ? W
    : never;

export type OpsAt<K> = K extends keyof TargetMap ? TargetMap[K] : Operations;
export type OpName<T> = Extract<keyof OpsAt<KeyOfTarget<T>>, string>;
export type OpArgs<T, O> = OpsAt<KeyOfTarget<T>>[O & keyof OpsAt<KeyOfTarget<T>>] extends (
  ...a: infer A
) => unknown
  ? A
  : never;

/** Opening a window of screen S with the parameters S takes. */
export type WinOpen<S extends ScreenPath> = Omit<OpenWinOptions, 'screen' | 'params'> & {
  screen: S;
  params?: SentParams<S>;
};
export type FrameOpen<S extends ScreenPath> = Omit<OpenFrameOptions, 'screen' | 'params'> & {
  screen: S;
  params?: SentParams<S>;
};
export type TypedGroupFrame = {
  [S in ScreenPath]: Omit<GroupFrame, 'screen' | 'params'> & { screen: S; params?: SentParams<S> };
}[ScreenPath];
export type FrameGroupOpen = Omit<OpenFrameGroupOptions, 'frames'> & { frames: TypedGroupFrame[] };

// ----------------------------------------------------------------- events

export interface PageEvents {
  /** The page is mounted and may start (start sequence, then api_init). */
  ready: void;
  /** Back key on the front window. A listener takes it over from the default. */
  keyback: void;
  offline: void;
  online: { connectionType: string };
  pause: void;
  resume: void;
  /** The window is in front again: the windows above it closed. Reaches its page and frames. */
  shown: void;
  /** A tapped push notice (payload as the push service gave it). */
  noticeclicked: { value: unknown };
}

export interface RefreshHeaderOptions {
  textDown?: string;
  textUp?: string;
  textLoading?: string;
  /** Show the time of the last refresh under the text. */
  showTime?: boolean;
  bgColor?: string;
  textColor?: string;
}

// ------------------------------------------------------------------ prefs

/** Small named values shared by all screens and kept across restarts. Last write wins. */
export interface Prefs {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

// ------------------------------------------------------------------- http

/** The backend answer. `code` is compared by value: a number or a numeric text. */
export interface Envelope {
  code?: unknown;
  msg?: unknown;
  data?: unknown;
  [field: string]: unknown;
}

export interface HttpFile {
  name: string;
  type: string;
  data: Blob;
}

export interface HttpRequest {
  url: string;
  method: 'GET' | 'POST';
  headers?: Record<string, string>;
  /** Form values; GET sends them as the query. */
  values?: Record<string, string | number | boolean | null | undefined>;
  /** Multipart file fields, e.g. { file: … }. */
  files?: Record<string, HttpFile>;
  /** The cacheable flag. Never lets a stored answer stand in for a live one. */
  cache?: boolean;
  /** Upload/download progress in percent. */
  onProgress?: (percent: number) => void;
}

export interface Http {
  /** Resolves to the envelope, or to undefined when no readable answer came. Never rejects. */
  request(req: HttpRequest): Promise<Envelope | undefined>;
}

// ------------------------------------------------------------------ files

/**
 * Paths start with 'cache://' (the cache directory, cleared from settings)
 * or 'fs://' (the app's own file area). Folders are created as needed.
 */
export interface Files {
  readText(path: string): Promise<string | undefined>;
  writeText(path: string, text: string): Promise<void>;
  readBlob(path: string): Promise<Blob | undefined>;
  writeBlob(path: string, data: Blob): Promise<void>;
  remove(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** Size of the cache directory in bytes. */
  cacheSize(): Promise<number>;
  clearCache(): Promise<void>;
  /** An address the page can show (img src, video src) for a stored file. */
  url(path: string): Promise<string | undefined>;
}

// -------------------------------------------------------------- downloads

/** 0 running, 1 complete, 2 failed. */
export type DownloadState = 0 | 1 | 2;

export interface DownloadReport {
  state: DownloadState;
  /** The file's path as given. */
  path: string;
  /** Bytes held so far (a resumed download counts what it kept). */
  received: number;
  /** Expected size in bytes; 0 while unknown. */
  total: number;
  /** 0–100; 0 while the size is unknown. */
  percent: number;
  /**
   * Why a download failed (state 2): the connection ('network', also 15 s without a byte), the
   * server's answer ('http'), saving ('storage': the storage is full; 'unsupported': this
   * browser keeps nothing here; 'write': another refusal), a body shorter than announced
   * ('size'), or a cancel ('stopped').
   */
  error?: DownloadError;
}

export type DownloadError = 'network' | 'http' | 'storage' | 'unsupported' | 'write' | 'size' | 'stopped';

export interface DownloadOptions {
  url: string;
  /** Where the file goes ('fs://…' or 'cache://…'). It appears there only once complete. */
  path: string;
  /** Called at the start, as bytes arrive and once with state 1 or 2. */
  onReport?: (report: DownloadReport) => void;
}

export interface DownloadTask {
  readonly url: string;
  readonly path: string;
  /** The last report: state 1 or 2 (a cancelled download ends as 2). */
  readonly finished: Promise<DownloadReport>;
  /** Stops without a further report; what arrived stays for the next start to resume. */
  cancel(): void;
}

/** Where a download keeps what has arrived until it is complete. */
export const partName = (path: string): string => `${path}.part`;

/**
 * File download: never from a cache, written under `partName(path)` and renamed when complete.
 * A start for a path whose part file is left from an earlier attempt asks for the rest (HTTP Range,
 * checked with If-Range: a file changed since starts over). A second start for a path already
 * running cancels the first.
 */
export interface Downloads {
  start(opts: DownloadOptions): DownloadTask;
  /** Removes the file and anything kept of a partial download of it. */
  discard(path: string): Promise<void>;
}

// ----------------------------------------------------------------- dialogs

export interface ToastOptions {
  msg: string;
  /** ms; default 2000 */
  duration?: number;
  location?: 'middle' | 'bottom' | 'top';
  /** An error is announced at once (assertive); anything else politely. */
  tone?: 'error';
}

export interface AlertOptions {
  title?: string;
  msg?: string;
  buttons?: [string];
}

export interface ConfirmOptions {
  title?: string;
  msg?: string;
  /** [confirm, cancel] */
  buttons?: [string, string];
}

export interface ActionSheetOptions {
  title?: string;
  cancelTitle?: string;
  buttons: string[];
}

export interface Ui {
  /** Modal progress dialog; blocks touches until hidden. */
  showProgress(opts: { title: string; text?: string; animation?: 'fade' | 'none' }): void;
  hideProgress(): void;
  toast(opts: ToastOptions): void;
  /**
   * Read out by screen readers without moving focus (toasts and the progress
   * dialog already are); `assertive` interrupts what is being read.
   */
  announce(text: string, opts?: { assertive?: boolean }): void;
  /** Resolves when the button is tapped. */
  alert(opts: AlertOptions): Promise<void>;
  /** Resolves with the tapped button's index counting from 1: 1 confirms, 2 cancels. */
  confirm(opts: ConfirmOptions): Promise<number>;
  /** Resolves with the tapped button's index counting from 1; the cancel button is buttons.length + 1. */
  actionSheet(opts: ActionSheetOptions): Promise<number>;
}

// ----------------------------------------------------------------- device

export type PermissionName = 'storage' | 'camera' | 'photos' | 'location' | 'microphone' | 'phone';

export interface PermissionState {
  name: PermissionName;
  granted: boolean;
}

export interface SafeArea {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

export interface Device {
  readonly appVersion: string;
  readonly platform: 'android' | 'ios' | 'web';
  /** Pages are drawn under the status bar and must pad their top bars. */
  readonly statusBarAppearance: boolean;
  safeArea(): SafeArea;
  /** 'none' when there is no connection. */
  connectionType(): string;
  setStatusBarStyle(opts: { style: 'dark' | 'light'; color?: string }): void;
  hasPermission(names: PermissionName[]): Promise<PermissionState[]>;
  requestPermission(names: PermissionName[], code?: number): Promise<PermissionState[]>;
  keepScreenOn(on: boolean): Promise<void>;
  setFullScreen(on: boolean): Promise<void>;
  setOrientation(o: 'portrait_up' | 'landscape_left' | 'landscape_right' | 'auto'): Promise<void>;
  call(number: string): Promise<void>;
  /** Open a file or address in another app; false when nothing could open it. */
  openApp(opts: { url: string; mimeType?: string }): Promise<boolean>;
  /** Leave the app at once, without a prompt. */
  exit(): void;
}

// ---------------------------------------------------------------- modules

/**
 * Native modules register here by declaration merging:
 *   declare module '@/shell/types' { interface Modules { wechat: Wechat } }
 * Every module call is async so a native runtime can stand in.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled in by declaration merging
export interface Modules {}

// ------------------------------------------------------------------ shell

export interface Shell {
  readonly prefs: Prefs;
  readonly http: Http;
  readonly files: Files;
  readonly downloads: Downloads;
  readonly ui: Ui;
  readonly device: Device;
  /** Loads a native module on first use. */
  module<K extends keyof Modules>(name: K): Promise<Modules[K]>;
}

/**
 * What a screen holds: scoped to its own window or frame. Everything it
 * starts through here (timers, listeners, frames) goes when the page closes.
 */
export interface PageBase {
  readonly win: string;
  /** Own frame name, or null for a window's own page. */
  readonly frame: string | null;
  readonly screen: string;
  readonly params: Params;
  readonly shell: Shell;
  readonly closed: boolean;

  /** Size of the window and of this page. */
  winSize(): { width: number; height: number };
  pageSize(): { width: number; height: number };

  // operations
  expose(ops: Operations): void;

  // windows
  /** Own window, or the named one; a window that is gone is ignored. */
  closeWin(name?: string, opts?: CloseOptions): void;
  /** Close every window above the named one. */
  closeToWin(name: string, opts?: CloseOptions): void;

  // frames (inside this page's window)
  setFrameRect(name: string, rect: Rect, bounces?: boolean): void;
  closeFrame(name?: string): void;
  setFrameGroupIndex(group: string, opts: SetGroupIndexOptions): void;
  setFrameGroupHidden(group: string, hidden: boolean): void;
  /** Moves the group and its frames to a new rectangle; nothing else changes. */
  setFrameGroupRect(group: string, rect: Rect): void;
  closeFrameGroup(group: string): void;

  // events
  on<E extends keyof PageEvents>(event: E, fn: (payload: PageEvents[E]) => void): Handle;
  /** One call per arrival within `threshold` px of the bottom; arming again replaces the trigger. */
  onScrollBottom(threshold: number, fn: () => void): Handle;
  /** Pull-to-refresh header on this page; arming again replaces it. */
  setRefreshHeader(opts: RefreshHeaderOptions, fn: () => void): Handle;
  /** Ends the refresh animation; harmless when called again. */
  refreshDone(): void;
  setBounces(on: boolean): void;

  // timers that die with the page
  setTimeout(fn: () => void, ms: number): Handle;
  setInterval(fn: () => void, ms: number): Handle;
}

/** What screens use: opening and asking go through the app's screen contracts. */
export interface Page extends PageBase {
  /** Asks a page of the app to run one of the operations it offers (see TargetMap). */
  run<const T extends KnownTarget, O extends OpName<T>>(target: T, op: O, ...args: OpArgs<T, O>): void;
  openWin<S extends ScreenPath>(opts: WinOpen<S>): void;
  openFrame<S extends ScreenPath>(opts: FrameOpen<S>): void;
  openFrameGroup(opts: FrameGroupOpen): void;
}

/** The same page without the contracts: for the shell itself and its own tests. */
export interface RawPage extends PageBase {
  run(target: Target, op: string, ...args: unknown[]): void;
  openWin(opts: OpenWinOptions): void;
  openFrame(opts: OpenFrameOptions): void;
  openFrameGroup(opts: OpenFrameGroupOptions): void;
}

/** A page seen without its contracts. */
export const rawPage = (page: Page | RawPage): RawPage => page as RawPage;
