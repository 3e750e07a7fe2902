/*
 * Answers the shell's questions about the device with browser APIs, and falls back quietly where a
 * browser lacks one or refuses. Permissions, safe area and connection are read afresh at each
 * call, while platform and standalone mode are settled once at creation. The wake lock is the one
 * part with lasting state: a wish and a held lock, brought back in line whenever the page becomes
 * visible.
 */
import type { Device, PermissionName, PermissionState, SafeArea } from '../types';

/**
 * An iPad may present itself as a Macintosh; more than one touch point tells it from a real Mac.
 */
export function detectPlatform(ua: string, touchPoints = 0): Device['platform'] {
  if (/android/i.test(ua)) return 'android';
  if (/iphone|ipad|ipod/i.test(ua) || (/macintosh/i.test(ua) && touchPoints > 1)) return 'ios';
  return 'web';
}

export function createDevice(exit: () => void): Device {
  const nav = navigator as Navigator & {
    connection?: { effectiveType?: string };
    standalone?: boolean;
    wakeLock?: { request(type: 'screen'): Promise<{ release(): Promise<void> }> };
  };
  let probe: HTMLElement | null = null;
  // `wakeWanted` is what the caller asked for, `wake` the lock in hand; they differ while a
  // request is pending or was refused.
  let wakeWanted = false;
  let wake: { release(): Promise<void> } | null = null;

  const acquireWake = async () => {
    if (!wakeWanted || wake || !nav.wakeLock || document.visibilityState !== 'visible') return;
    try {
      const lock = await nav.wakeLock.request('screen');
      // `keepScreenOn(false)` may have come during the await, when there was no lock to release
      // yet, so the late one is let go here.
      if (wakeWanted) wake = lock;
      else void lock.release();
    } catch {
      // refused (battery saver, not allowed): the screen may sleep
    }
  };
  // The browser drops the lock whenever the page is hidden.
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') {
      // The old lock is void by now; left in place, it would make `acquireWake` return early.
      wake = null;
      void acquireWake();
    }
  });

  const check = async (name: PermissionName, ask: boolean): Promise<PermissionState> => {
    if (name === 'storage') {
      // The browser's answer is not used: storage counts as granted even when persistence is
      // refused.
      if (ask) await nav.storage?.persist?.().catch(() => false);
      return { name, granted: true };
    }
    if (name !== 'camera') return { name, granted: true };
    if (ask && nav.mediaDevices?.getUserMedia) {
      try {
        // Opening the camera is what brings up the prompt; the tracks are stopped at once so that
        // it does not stay on.
        const stream = await nav.mediaDevices.getUserMedia({ video: true });
        stream.getTracks().forEach((t) => t.stop());
        return { name, granted: true };
      } catch (e) {
        // No camera at all still leaves the file chooser.
        return { name, granted: (e as { name?: string })?.name !== 'NotAllowedError' };
      }
    }
    try {
      const st = await nav.permissions?.query({ name: 'camera' as globalThis.PermissionName });
      // Only an outright "denied" counts as no; "prompt" passes, as does a browser that cannot be
      // queried.
      return { name, granted: st ? st.state !== 'denied' : true };
    } catch {
      return { name, granted: true };
    }
  };

  return {
    appVersion: __LUMORA_VERSION__,
    platform: detectPlatform(nav.userAgent, nav.maxTouchPoints),
    statusBarAppearance:
      nav.standalone === true ||
      (typeof matchMedia === 'function' && matchMedia('(display-mode: standalone)').matches),
    safeArea(): SafeArea {
      if (!probe) {
        // Script cannot read `env()` insets directly, so a hidden element carries them as padding
        // and the computed style gives them in pixels. It is made once and measured at each call,
        // so a rotation is picked up.
        probe = document.createElement('div');
        probe.style.cssText =
          'position:fixed;left:0;top:0;width:0;height:0;visibility:hidden;pointer-events:none;' +
          'padding:env(safe-area-inset-top,0px) env(safe-area-inset-right,0px) ' +
          'env(safe-area-inset-bottom,0px) env(safe-area-inset-left,0px)';
        document.body.appendChild(probe);
      }
      const cs = getComputedStyle(probe);
      const px = (v: string) => parseFloat(v) || 0;
      return {
        top: px(cs.paddingTop),
        right: px(cs.paddingRight),
        bottom: px(cs.paddingBottom),
        left: px(cs.paddingLeft),
      };
    },
    connectionType() {
      if (!nav.onLine) return 'none';
      // `effectiveType` tells speed, such as "4g", not the kind of link; browsers without it
      // report "wifi" while online.
      return nav.connection?.effectiveType || 'wifi';
    },
    setStatusBarStyle({ style, color }) {
      let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
      if (!meta) {
        meta = document.createElement('meta');
        meta.name = 'theme-color';
        document.head.appendChild(meta);
      }
      meta.content = color ?? (style === 'dark' ? '#ffffff' : '#000000');
    },
    hasPermission: (names) => Promise.all(names.map((n) => check(n, false))),
    requestPermission: (names) => Promise.all(names.map((n) => check(n, true))),
    async keepScreenOn(on) {
      // Set before anything is awaited, so a lock request still under way sees the latest wish.
      wakeWanted = on;
      if (on) return acquireWake();
      const lock = wake;
      // Cleared before the release is awaited, so switching on again meanwhile asks for a new
      // lock.
      wake = null;
      await lock?.release().catch(() => undefined);
    },
    async setFullScreen(on) {
      try {
        if (on && !document.fullscreenElement) await document.documentElement.requestFullscreen?.();
        if (!on && document.fullscreenElement) await document.exitFullscreen?.();
      } catch {
        // not allowed without a gesture, or not supported
      }
    },
    // Any value other than the three tested here ends up as landscape-secondary.
    async setOrientation(o) {
      const so = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
      if (!so) return;
      try {
        if (o === 'auto') so.unlock?.();
        else
          await so.lock?.(
            o === 'portrait_up'
              ? 'portrait-primary'
              : o === 'landscape_left'
                ? 'landscape-primary'
                : 'landscape-secondary',
          );
      } catch {
        // most browsers lock only in full screen
      }
    },
    async call(number) {
      // Keeps digits and dialling signs only: "+86 (10) 1234" becomes "+86101234".
      location.href = 'tel:' + String(number).replace(/[^\d+*#,;-]/g, '');
    },
    async openApp({ url }) {
      try {
        const w = window.open(url, '_blank');
        if (!w) return false;
        // The link to this page is cut afterwards, as `window.open` with "noopener" returns null
        // and success would look like a blocked window.
        w.opener = null;
        return true;
      } catch {
        return false;
      }
    },
    exit,
  };
}
