// The chat input bar module: a text field of at most `maxRows` lines at the
// bottom of the window, an emotion panel and a send button.
import type { Handle } from '../../types';

export interface ChatBarOptions {
  win: string;
  placeholder?: string;
  maxRows?: number;
  sendTitle?: string;
  /** Emotion pictures: name (inserted as text, e.g. "[微笑]") and picture address. */
  emotions?: { name: string; image: string }[];
  /**
   * Keeps a line left unsent when the bar closes, for the next bar opened with the same key
   * while the app runs (a room left and entered again).
   */
  draft?: string;
}

export interface ChatBarEvents {
  /** Any change of the bar's height. */
  height: { inputBarHeight: number };
  send: { msg: string; inputBarHeight: number };
  /** The keyboard or the panel opened or closed. */
  move: { inputBarHeight: number; panelHeight: number };
}

export interface ChatBar {
  setPlaceholder(text: string): Promise<void>;
  closeKeyboard(): Promise<void>;
  closeEmotionPanel(): Promise<void>;
  close(): Promise<void>;
  on<E extends keyof ChatBarEvents>(event: E, fn: (e: ChatBarEvents[E]) => void): Handle;
}

export interface ChatBarModule {
  open(opts: ChatBarOptions): ChatBar;
}

declare module '../../types' {
  interface Modules {
    chatbar: ChatBarModule;
  }
}
