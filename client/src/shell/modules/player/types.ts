// The video player module: a native view fixed to the window above the page,
// with its own controls. Every call is async and answers with a status.
import type { Handle, Rect } from '../../types';

export interface QualityEntry {
  /** Label shown in the quality list, e.g. "超清". */
  label: string;
  url: string;
}

export interface PlayOptions {
  /** Where the view sits in the window (fixed; it does not scroll with the page). */
  rect: Rect;
  title?: string;
  /** The window the view belongs to: it goes when that window closes. */
  win: string;
  /** Live sources have no speed button and no seeking. */
  live: boolean;
  /** The qualities, in list order; the first one plays unless `url` is given. */
  qualities: QualityEntry[];
  url?: string;
  /** Speeds offered, e.g. [{ label: 'X2.0', rate: 2 }, …]; omitted for live. */
  speeds?: { label: string; rate: number }[];
  /** Preselected speed rate (1.0). */
  speed?: number;
  /** Picture shown while loading. */
  poster?: string;
  /** Full screen turns to landscape. */
  landscapeFullScreen?: boolean;
  /** Scaling mode 1: no scaling of the picture. */
  scalingMode?: number;
  /** Touch gestures for position, volume and brightness. */
  gestures?: boolean;
  showProgress?: boolean;
  showQualityInSmallView?: boolean;
  /** The back button stays visible in both sizes. */
  alwaysShowBack?: boolean;
  /** False: no back button at all. */
  showBack?: boolean;
  /** False: no full-screen button in the small view (full screen keeps its way out). */
  showFullButton?: boolean;
  /** What a source holds when its address does not tell (a blob or file address); else by its extension. */
  sourceType?: 'mp4' | 'hls';
}

/** Why full screen ended: the player's own control, a `leaveFullScreen` call, or the system (Escape, a call coming in). */
export type UnfullCause = 'control' | 'call' | 'system';

export interface PlayerEvents {
  prepared: void;
  playEnd: { status: boolean };
  backBtn: { status: boolean };
  full: void;
  unfull: { status: boolean; cause?: UnfullCause };
  playError: { message?: string };
}

export interface Player {
  play(opts: PlayOptions): Promise<{ status: boolean }>;
  seek(opts: { position: number }): Promise<{ status: boolean }>;
  /** Seconds. */
  getCurrentPosition(): Promise<{ status: boolean; currentPosition?: number }>;
  isFullScreen(): Promise<{ status: boolean }>;
  enterFullScreen(): Promise<{ status: boolean }>;
  leaveFullScreen(): Promise<{ status: boolean }>;
  pause(): Promise<{ status: boolean }>;
  stop(): Promise<{ status: boolean }>;
  hide(): Promise<{ status: boolean }>;
  show(): Promise<{ status: boolean }>;
  on<E extends keyof PlayerEvents>(event: E, fn: (e: PlayerEvents[E]) => void): Handle;
}

/** The module hands out one player per window. */
export interface PlayerModule {
  forWindow(win: string): Player;
}

declare module '../../types' {
  interface Modules {
    player: PlayerModule;
  }
}
