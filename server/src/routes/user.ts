import { hashPasswordAsync, verifyPassword } from '../auth.js';
import { fail, ok, relogin, type Api, type Envelope } from '../api.js';
import type { Deps } from '../deps.js';
import { DEFAULT_AVATAR, yuan } from '../media.js';
import { isMobile } from '../sandbox/sms.js';
import { signInGuard } from '../sign-in-guard.js';
import { WechatAuthSandbox } from '../sandbox/wechat-auth.js';
import { dateText } from '../time.js';

// area `user`: sign-in, registration, password reset, WeChat sign-in and binding, and the
// signed-in user's summary.

export const MAX_PASSWORD_LENGTH = 64;
export const MIN_PASSWORD_LENGTH = 6;

/** Why a new password is refused, or null when it is acceptable. */
function passwordProblem(password: string): string | null {
  if (password.length < MIN_PASSWORD_LENGTH) return '请输入至少6位数密码!';
  if (password.length > MAX_PASSWORD_LENGTH) return '密码不能超过64位';
  return null;
}

/** New accounts are named after their number, its middle hidden. */
export const defaultNickname = (mobile: string) => `${mobile.slice(0, 3)}****${mobile.slice(7)}`;

/** A row of `users` as `SELECT *` reads it; the account routes read the same rows. */
export interface UserRow {
  id: number;
  mobile: string | null;
  password_hash: string | null;
  nickname: string;
  avatar: string;
  real_name: string;
  gender: number;
  birthday: string;
  address: string;
  score: number;
  money_cents: number;
  vip_expire_at: number;
  wx_openid: string | null;
  inviter_id: number | null;
  created_at: number;
}

/**
 * A registration of a number whose register code passed sms/check: the number and password
 * checked, then in one transaction the code used up, the account written and `then` run with the
 * new id (its answer is the registration's). `verify`, when given, runs once the number and
 * password pass and may refuse (a code checked in the same request). Every way of registering
 * goes through here.
 */
export async function createAccount(
  deps: Deps,
  mobile: string,
  password: string,
  then: (id: number) => Envelope,
  verify?: () => Envelope | null,
): Promise<Envelope> {
  const { db } = deps;
  const taken = () => !!db.prepare('SELECT 1 FROM users WHERE mobile = ?').get(mobile);
  if (!isMobile(mobile)) return fail('请输入有效的手机号！');
  const problem = passwordProblem(password);
  if (problem) return fail(problem);
  if (taken()) return fail('该手机号已注册');
  const refused = verify?.();
  if (refused) return refused;
  const hash = await hashPasswordAsync(password);
  // Asked again: another registration of the number may have finished while this one hashed.
  if (taken()) return fail('该手机号已注册');
  // The code is used up together with the account and whatever follows from it, or not at all.
  return db.transaction(() => {
    if (!deps.sms.consumeVerified(mobile, 'register')) return fail('请先获取并验证短信验证码');
    const id = Number(
      db
        .prepare(
          'INSERT INTO users (mobile, password_hash, nickname, wx_openid, created_at) VALUES (?, ?, ?, NULL, ?)',
        )
        .run(mobile, hash, defaultNickname(mobile), Math.floor(deps.now() / 1000)).lastInsertRowid,
    );
    return then(id);
  })();
}

export function registerUser(api: Api, deps: Deps): void {
  const { db, sessions } = deps;
  const byId = db.prepare('SELECT * FROM users WHERE id = ?');
  const byMobile = db.prepare('SELECT * FROM users WHERE mobile = ?');

  const insertUser = db.prepare(
    'INSERT INTO users (mobile, password_hash, nickname, wx_openid, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  const nowSec = () => Math.floor(deps.now() / 1000);
  const guard = signInGuard(deps);
  const signedIn = (user: UserRow, msg: string) =>
    ok(
      {
        userinfo: {
          token: sessions.issue(user.id),
          id: user.id,
          mobile: user.mobile ?? '',
          nickname: user.nickname,
          avatar: user.avatar || DEFAULT_AVATAR,
        },
      },
      msg,
    );

  api.define('user/login', { auth: 'none' }, async ({ input, request }) => {
    const account = input.str('account').trim();
    const password = input.str('password');
    const wellFormed = isMobile(account) && password.length > 0 && password.length <= MAX_PASSWORD_LENGTH;
    if (!wellFormed) return fail('账号或密码错误');
    // Checked before hashing: a locked guess costs no scrypt run, and the right password waits too.
    const refused = guard.refusal(account, request.ip);
    if (refused) return fail(refused);
    const user = byMobile.get(account) as UserRow | undefined;
    // verifyPassword runs for unknown numbers too, so both refusals take the same time.
    if (!(await verifyPassword(password, user?.password_hash)) || !user) {
      guard.failed(account, request.ip);
      return fail('账号或密码错误');
    }
    guard.succeeded(account, request.ip);
    return signedIn(user, '登录成功');
  });

  // Follows a successful sms/check of the same number: the checked code is used up here.
  api.define('user/register', { auth: 'none' }, async ({ input }) =>
    createAccount(deps, input.str('mobile').trim(), input.str('password'), (id) =>
      signedIn(byId.get(id) as UserRow, '注册成功'),
    ),
  );

  api.define('user/resetpwd', { auth: 'none' }, async ({ input, request }) => {
    const mobile = input.str('mobile').trim();
    const password = input.str('newpassword');
    const captcha = input.str('captcha').trim();
    if (input.str('type') !== 'mobile') return fail('参数错误');
    if (!isMobile(mobile)) return fail('请输入有效的手机号！');
    const problem = passwordProblem(password);
    if (problem) return fail(problem);
    if (!captcha) return fail('验证码不能为空');
    const user = byMobile.get(mobile) as UserRow | undefined;
    if (!user) return fail('该手机号未注册');
    // No lock on the number stands in the way of a right code: proving the phone is the way back in.
    const checked = guard.checkCode(mobile, request.ip, () => deps.sms.check(mobile, 'resetpwd', captcha));
    if (!checked.ok) return fail(checked.msg);
    // Hashed only after the code passed, so a wrong guess costs the server no scrypt run.
    const hash = await hashPasswordAsync(password);
    // The code is used up with the new password, so a failure in between leaves it usable again.
    return db.transaction(() => {
      if (!deps.sms.consumeVerified(mobile, 'resetpwd')) return fail('验证码错误');
      db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, user.id);
      // Whoever holds a token from before the reset may be the reason for it.
      sessions.end(user.id);
      return ok(null, '密码重置成功，请使用新密码登录');
    })();
  });

  // A WeChat identity is taken only together with a live WeChat access token that belongs to it:
  // a union id alone would let anyone who learnt it sign in as its owner.
  const wechat = new WechatAuthSandbox(db, deps.now);
  const socialIdentity = (input: { str(n: string): string }): { unionid: string } | { refusal: string } => {
    const platform = input.str('platform').trim();
    const unionid = input.str('openid').trim();
    if (platform !== 'wechat' || !unionid || unionid.length > 64) return { refusal: '参数错误' };
    const owner = wechat.unionidOfToken(input.str('access_token').trim());
    if (owner !== unionid) return { refusal: '微信授权已失效，请重新登录' };
    return { unionid };
  };
  const byUnionid = db.prepare('SELECT * FROM users WHERE wx_openid = ?');

  api.define('user/third', { auth: 'none' }, ({ input }) => {
    const who = socialIdentity(input);
    if ('refusal' in who) return fail(who.refusal);
    const user = byUnionid.get(who.unionid) as UserRow | undefined;
    if (!user) return { code: 2, msg: '该微信尚未绑定手机号，请先绑定', data: null };
    return signedIn(user, '登录成功');
  });

  // Binds the WeChat identity to the number: a new account, or the number's existing account
  // when the password is its own.
  api.define('user/third_register', { auth: 'none' }, async ({ input, request }) => {
    const who = socialIdentity(input);
    if ('refusal' in who) return fail(who.refusal);
    const mobile = input.str('mobile').trim();
    const password = input.str('password');
    if (!isMobile(mobile)) return fail('请输入有效的手机号！');
    const problem = passwordProblem(password);
    if (problem) return fail(problem);
    if (byUnionid.get(who.unionid)) return fail('该微信已绑定其他手机号');
    const existing = byMobile.get(mobile) as UserRow | undefined;
    if (existing) {
      const refused = guard.refusal(mobile, request.ip);
      if (refused) return fail(refused);
      if (!(await verifyPassword(password, existing.password_hash))) {
        guard.failed(mobile, request.ip);
        return fail('该手机号已注册，密码错误');
      }
      guard.succeeded(mobile, request.ip);
      if (existing.wx_openid) return fail('该手机号已绑定其他微信');
    }
    const hash = existing ? '' : await hashPasswordAsync(password);
    if (byUnionid.get(who.unionid)) return fail('该微信已绑定其他手机号');
    if (!existing && byMobile.get(mobile)) return fail('该手机号已注册');
    return db.transaction(() => {
      if (!deps.sms.consumeVerified(mobile, 'third_login')) return fail('请先获取并验证短信验证码');
      let id: number;
      if (existing) {
        db.prepare('UPDATE users SET wx_openid = ? WHERE id = ?').run(who.unionid, existing.id);
        id = existing.id;
      } else {
        id = Number(
          insertUser.run(mobile, hash, defaultNickname(mobile), who.unionid, nowSec()).lastInsertRowid,
        );
      }
      return signedIn(byId.get(id) as UserRow, '绑定成功');
    })();
  });

  api.define('user/index', { auth: 'required' }, ({ userId }) => {
    const u = byId.get(userId) as UserRow | undefined;
    if (!u) return relogin();
    const vip = u.vip_expire_at > nowSec();
    return ok({
      id: u.id,
      nickname: u.nickname,
      mobile: u.mobile ?? '',
      avatar: u.avatar || DEFAULT_AVATAR,
      real_name: u.real_name,
      gender: u.gender,
      birthday: u.birthday,
      address: u.address,
      score: u.score,
      money: yuan(u.money_cents),
      is_vip: vip ? 1 : 0,
      vip_expiration_time: vip ? dateText(u.vip_expire_at) : 0,
    });
  });
}
