// The native player of one window, for the screens that play in it (recorded lessons, live
// rooms). The screen stays awake while the window is up; however the window goes, the player
// stops, the screen may sleep and full screen is left, in both hosts.
import { onBeforeUnmount, readonly, ref, type Ref } from 'vue';
import type { Handle, Page } from '@/shell/types';
import type { PlayOptions, Player, PlayerEvents } from '@/shell/modules/player/types';

export interface WindowPlayerOptions {
  /**
   * Leaves the window: the back key in the small view and the player's back button call it.
   * The screen reports what it must, then calls `close`.
   */
  leave: () => void;
}

export interface WindowPlayer {
  /** This window's player: null until `open` had it, or when the module cannot be loaded. */
  readonly player: Player | null;
  /** The view shows a video: the last play answered with success. */
  readonly playing: Readonly<Ref<boolean>>;
  /** Loads the module and takes this window's player (once); null when there is none or the window went. */
  open(): Promise<Player | null>;
  /** Listens to the player for as long as the window lives. Needs `open` first. */
  on<E extends keyof PlayerEvents>(event: E, fn: (e: PlayerEvents[E]) => void): void;
  /** Plays in this window; answers whether the view shows the video. */
  play(opts: Omit<PlayOptions, 'win'>): Promise<boolean>;
  /** The picture stops at once and the window closes; the rest goes with the window. */
  close(): void;
}

/** How both players draw: full screen when turned, gestures, progress, quality and back shown. */
export const PLAYER_VIEW = {
  landscapeFullScreen: true,
  scalingMode: 1,
  gestures: true,
  showProgress: true,
  showQualityInSmallView: true,
  alwaysShowBack: true,
} satisfies Partial<PlayOptions>;

export function useWindowPlayer(page: Page, opts: WindowPlayerOptions): WindowPlayer {
  const { device } = page.shell;
  const playing = ref(false);
  const handles: Handle[] = [];
  let player: Player | null = null;
  let opening: Promise<Player | null> | null = null;

  page.on('ready', () => {
    void device.keepScreenOn(true);
    handles.push(page.on('keyback', () => void onBackKey()));
  });

  function open(): Promise<Player | null> {
    opening ??= page.shell.module('player').then(
      (mod) => {
        if (page.closed) return null;
        const p = mod.forWindow(page.win);
        player = p;
        handles.push(
          p.on('backBtn', (e) => {
            if (e?.status && !page.closed) opts.leave();
          }),
          // A player's own exit from full screen also ends the window's.
          p.on('unfull', (e) => {
            if (e?.status !== false) void device.setFullScreen(false);
          }),
        );
        return p;
      },
      () => null,
    );
    return opening;
  }

  function on<E extends keyof PlayerEvents>(event: E, fn: (e: PlayerEvents[E]) => void) {
    if (!player) throw new Error('useWindowPlayer: on() before open()');
    handles.push(player.on(event, fn));
  }

  async function play(o: Omit<PlayOptions, 'win'>): Promise<boolean> {
    if (!player || page.closed) return false;
    const res = await player.play({ ...o, win: page.win }).catch(() => ({ status: false }));
    if (page.closed) return false;
    playing.value = res.status;
    return res.status;
  }

  /** In full screen the back key only leaves it; otherwise it leaves the window. */
  async function onBackKey() {
    if (player && playing.value) {
      const { status } = await player.isFullScreen().catch(() => ({ status: false }));
      if (page.closed) return;
      if (status) {
        void device.setFullScreen(false);
        await player.leaveFullScreen().catch(() => undefined);
        return;
      }
    }
    opts.leave();
  }

  function close() {
    if (page.closed) return;
    // The window may animate away: no sound meanwhile.
    void player?.pause();
    void device.keepScreenOn(false);
    page.closeWin();
    void device.setFullScreen(false);
  }

  onBeforeUnmount(() => {
    for (const h of handles.splice(0)) h.remove();
    void player?.stop();
    void device.keepScreenOn(false);
    void device.setFullScreen(false);
  });

  return {
    get player() {
      return player;
    },
    playing: readonly(playing),
    open,
    on,
    play,
    close,
  };
}
