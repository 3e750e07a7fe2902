// What every sign-in shares: reading the sign-in record, storing it as the login state, and
// telling the root window and the my tab.
import type { Envelope, Page } from '@/shell/types';
import type { Services } from '@/services/app';
import { codeIs, msgOf, recordOf } from '@/services/envelope';

export interface SignInRecord {
  token: string;
  id: string;
  mobile: string;
  nickname: string;
}

const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** `data.userinfo` of a successful answer; undefined when it carries no token. */
export function signInRecord(env: Envelope | undefined): SignInRecord | undefined {
  if (!codeIs(env, 1)) return undefined;
  const u = recordOf(env)?.userinfo;
  const info = u && typeof u === 'object' && !Array.isArray(u) ? (u as Record<string, unknown>) : undefined;
  const token = text(info?.token);
  if (!info || !token) return undefined;
  return { token, id: text(info.id), mobile: text(info.mobile), nickname: text(info.nickname) };
}

/** Writes the login state; `withVersion` also records the app's version (not after binding). */
export function storeSignIn(page: Page, rec: SignInRecord, withVersion: boolean): void {
  const { prefs, device } = page.shell;
  prefs.set('userId', rec.token);
  prefs.set('phone', rec.mobile);
  prefs.set('uid', rec.id);
  prefs.set('nickname', rec.nickname);
  if (withVersion) prefs.set('version', device.appVersion);
}

export const ROOT = { win: 'root' } as const;
export const MY_FRAME = { win: 'root', frame: 'my' } as const;

/**
 * The end of a password sign-in or a registration: the state is stored, the my tab and push
 * registration learn of it, and the app returns to the root window on 首页.
 * Answers false (after showing msg) when the answer is not a usable sign-in.
 */
export function finishSignIn(app: Services, env: Envelope, refusal: 'middle' | 'bottom' = 'middle'): boolean {
  const { page } = app;
  const rec = signInRecord(env);
  if (!rec) {
    const msg = msgOf(env);
    if (msg) page.shell.ui.toast({ msg, duration: 2000, location: refusal });
    return false;
  }
  storeSignIn(page, rec, true);
  if (msgOf(env)) app.apiToast(msgOf(env));
  page.run(MY_FRAME, 'getUser');
  page.run(ROOT, 'change', 0);
  page.run(ROOT, 'fajpush');
  page.setTimeout(() => page.closeToWin('root'), 1000);
  return true;
}

/** Removes all white space, as the code screens read their fields. */
export const noSpaces = (v: unknown) => (v === undefined || v === null ? '' : String(v).replace(/\s+/g, ''));
