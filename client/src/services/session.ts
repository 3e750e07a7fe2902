// The one owner of the login state. The stored key names are the app's
// persisted format and stay as they are: `userId` holds the login token.
import type { Page, Prefs } from '@/shell/types';

/** Persisted key of the login token (named `userId` on disk, for historical reasons). */
export const TOKEN_KEY = 'userId';

/** What the online check and the password change take away. */
export const LOGIN_KEYS = [TOKEN_KEY, 'uid', 'phone', 'nickname'] as const;

/** What sign-out (and a token the my page finds rejected) takes away. */
export const ALL_SIGN_IN_KEYS = [...LOGIN_KEYS, 'socket_sid', 'version'] as const;

export interface SignInRecord {
  token: string;
  id: string;
  mobile: string;
  nickname: string;
}

export interface Session {
  /** The stored login token, read now; '' when signed out. */
  token(): string;
  /** The stored user id, read now; '' when absent. */
  uid(): string;
  phone(): string;
  nickname(): string;
  signedIn(): boolean;
  /** Writes a sign-in; `withVersion` also records the app's version (not after binding). */
  store(rec: SignInRecord, withVersion: boolean): void;
  setPhone(phone: string): void;
  setNickname(nickname: string): void;
  /** 'login' removes the four login keys; 'all' also the chat id and version. */
  clear(scope: 'login' | 'all'): void;
  /**
   * True when signed in. Otherwise opens window `login` (default animation unless
   * `animated: false`) and answers false, so the caller stops.
   */
  requireSignIn(opts?: { animated?: boolean; params?: { name?: string } }): boolean;
}

export function sessionOf(page: Page): Session {
  const prefs: Prefs = page.shell.prefs;
  const read = (k: string) => prefs.get(k) ?? '';
  const s: Session = {
    token: () => read(TOKEN_KEY),
    uid: () => read('uid'),
    phone: () => read('phone'),
    nickname: () => read('nickname'),
    signedIn: () => !!prefs.get(TOKEN_KEY),
    store(rec, withVersion) {
      prefs.set(TOKEN_KEY, rec.token);
      prefs.set('phone', rec.mobile);
      prefs.set('uid', rec.id);
      prefs.set('nickname', rec.nickname);
      if (withVersion) prefs.set('version', page.shell.device.appVersion);
    },
    setPhone: (v) => prefs.set('phone', v),
    setNickname: (v) => prefs.set('nickname', v),
    clear(scope) {
      for (const k of scope === 'all' ? ALL_SIGN_IN_KEYS : LOGIN_KEYS) prefs.remove(k);
    },
    requireSignIn(opts = {}) {
      if (s.signedIn()) return true;
      openLogin(page, opts);
      return false;
    },
  };
  return s;
}

/** Opens the sign-in window. */
export function openLogin(
  page: Page,
  opts: { animated?: boolean; params?: { name?: string }; keyboardPan?: boolean } = {},
): void {
  page.openWin({
    name: 'login',
    screen: 'public/login',
    params: opts.params ?? {},
    animation: opts.animated === false ? { type: 'none' } : undefined,
    keyboardMode: opts.keyboardPan ? 'pan' : undefined,
  });
}
