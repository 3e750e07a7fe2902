// The push module, as the native push SDK offers it. Every call is async; failures resolve
// with a status, never throw. A tapped notice does not come through here: the shell hands it
// to every page as the `noticeclicked` event.

export interface PushNotice {
  /** The notice's id in the push service. */
  id?: string | number;
  title?: string;
  content?: string;
  /** The routing record the sender attached. */
  extra?: unknown;
}

export interface Push {
  init(): Promise<{ status: boolean }>;
  /** Empty `id` when the device has none (yet). */
  getRegistrationId(): Promise<{ id: string }>;
  /** Notices that arrive while the app is in front; a new listener replaces the last. */
  setListener(fn: (notice: PushNotice) => void): Promise<void>;
  /** id -1 clears every notice of the app. */
  clearNotification(opts: { id: number | string }): Promise<void>;
  setBadge(opts: { badge: number }): Promise<void>;
  onPause(): Promise<void>;
  onResume(): Promise<void>;
}

declare module '../../types' {
  interface Modules {
    push: Push;
  }
}

/** How the browser build hands a tapped notice to the shell (see relay.ts). */
export const NOTICE_TAP_EVENT = 'lumora:noticeclicked';
