import { verifyPassword } from '../auth.js';
import { fail, ok, relogin, type Api } from '../api.js';
import type { Deps } from '../deps.js';
import { DEFAULT_AVATAR, yuan } from '../media.js';
import { isMobile } from '../sandbox/sms.js';
import { dateText } from '../time.js';

// area `user`: sign-in and the signed-in user's summary.

export const MAX_PASSWORD_LENGTH = 64;

interface UserRow {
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
}

export function registerUser(api: Api, deps: Deps): void {
  const { db, sessions } = deps;
  const byId = db.prepare('SELECT * FROM users WHERE id = ?');
  const byMobile = db.prepare('SELECT * FROM users WHERE mobile = ?');

  api.define('user/login', { auth: 'none' }, ({ input }) => {
    const account = input.str('account').trim();
    const password = input.str('password');
    const wellFormed = isMobile(account) && password.length > 0 && password.length <= MAX_PASSWORD_LENGTH;
    const user = wellFormed ? (byMobile.get(account) as UserRow | undefined) : undefined;
    // verifyPassword runs for unknown numbers too, so both refusals take the same time.
    if (!wellFormed || !verifyPassword(password, user?.password_hash) || !user) return fail('账号或密码错误');
    const token = sessions.issue(user.id);
    return ok(
      {
        userinfo: {
          token,
          id: user.id,
          mobile: user.mobile ?? '',
          nickname: user.nickname,
          avatar: user.avatar || DEFAULT_AVATAR,
        },
      },
      '登录成功',
    );
  });

  api.define('user/index', { auth: 'required' }, ({ userId }) => {
    const u = byId.get(userId) as UserRow | undefined;
    if (!u) return relogin();
    const nowSec = Math.floor(deps.now() / 1000);
    const vip = u.vip_expire_at > nowSec;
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
