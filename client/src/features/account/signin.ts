// What every sign-in shares: reading the sign-in record, storing it as the login state, and
// telling the root window and the my tab.
import type { Envelope } from '@/shell/types';
import type { Services } from '@/services/app';
import { codeIs, msgOf, recordOf } from '@/services/envelope';
import type { SignInRecord } from '@/services/session';
import { asText as text } from '@/services/values';

/** `data.userinfo` of a successful answer; undefined when it carries no token. */
export function signInRecord(env: Envelope | undefined): SignInRecord | undefined {
  if (!codeIs(env, 1)) return undefined;
  const u = recordOf(env)?.userinfo;
  const info = u && typeof u === 'object' && !Array.isArray(u) ? (u as Record<string, unknown>) : undefined;
  const token = text(info?.token);
  if (!info || !token) return undefined;
  return { token, id: text(info.id), mobile: text(info.mobile), nickname: text(info.nickname) };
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
  app.session.store(rec, true);
  if (msgOf(env)) app.apiToast(msgOf(env));
  page.run(MY_FRAME, 'getUser');
  page.run(ROOT, 'change', 0);
  page.run(ROOT, 'fajpush');
  page.setTimeout(() => page.closeToWin('root'), 1000);
  return true;
}
