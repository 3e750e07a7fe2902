/*
 * Issues codes to a phone number and checks them. Sending passes through format, purpose and
 * account rules, then the per-caller and server-wide limiter, and last the sandbox's own pacing;
 * the first refusal ends the request. Checking goes through the sign-in guard, tied to the number
 * and the caller's address.
 */
import { fail, ok, type Api } from '../api.js';
import type { Deps } from '../deps.js';
import { isMobile, isSmsEvent, type SmsEvent } from '../sandbox/sms.js';
import { sendLimiter } from '../send-limits.js';
import { signInGuard } from '../sign-in-guard.js';

// area `sms`: verification codes through the development sandbox.

/** Whether a purpose needs the number to have an account (true), to have none (false), or either. */
const NEEDS_ACCOUNT: Record<SmsEvent, boolean | null> = {
  register: false,
  resetpwd: true,
  changemobile: false,
  third_login: null,
};

export function registerSms(api: Api, deps: Deps): void {
  const { db, sms } = deps;
  const guard = signInGuard(deps);
  const limiter = sendLimiter(deps);
  // Minus infinity lets the first fuse refusal log at once; later ones stay silent until 60,000 ms
  // have passed.
  let fuseLoggedAt = -Infinity;
  const hasAccount = (mobile: string) => !!db.prepare('SELECT 1 FROM users WHERE mobile = ?').get(mobile);

  api.define('sms/send', { auth: 'none' }, ({ input, request }) => {
    const mobile = input.str('mobile').trim();
    const event = input.str('event').trim();
    if (!isMobile(mobile)) return fail('请输入有效的手机号！');
    if (!isSmsEvent(event)) return fail('参数错误');
    // Null fails both strict comparisons below, so third_login goes on with or without an account.
    const needs = NEEDS_ACCOUNT[event];
    if (needs === false && hasAccount(mobile)) return fail('该手机号已注册');
    if (needs === true && !hasAccount(mobile)) return fail('该手机号未注册');
    const limited = limiter.refusal(request.ip);
    if (limited === 'fuse' && deps.now() - fuseLoggedAt >= 60_000) {
      fuseLoggedAt = deps.now();
      deps.log.line(`[sms-limit] server-wide limit of ${limiter.limits.perMinute} codes a minute reached`);
    }
    if (limited) return fail('发送太频繁，请稍后再试');
    const sent = sms.send(mobile, event);
    // Counted only once a code was issued: a resend refused by the 60-second gap uses up none of
    // the allowance.
    if (sent.ok) limiter.count(request.ip);
    return sent.ok ? ok(null, '发送成功') : fail(sent.msg);
  });

  api.define('sms/check', { auth: 'none' }, ({ input, request }) => {
    const mobile = input.str('mobile').trim();
    const event = input.str('event').trim();
    const captcha = input.str('captcha').trim();
    if (!isMobile(mobile) || !isSmsEvent(event)) return fail('参数错误');
    if (!captcha) return fail('验证码不能为空');
    // A right code is marked verified, not used up; consumeVerified does that in the account
    // request that follows.
    const checked = guard.checkCode(mobile, request.ip, () => sms.check(mobile, event, captcha));
    return checked.ok ? ok(null, '验证成功') : fail(checked.msg);
  });
}
