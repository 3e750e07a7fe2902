import type { FastifyInstance } from 'fastify';
import { existsSync, rmSync } from 'node:fs';
import path from 'node:path';
import { hashPasswordAsync, verifyPassword } from '../auth.js';
import { fail, ok, relogin, type Api } from '../api.js';
import type { Deps } from '../deps.js';
import { DEFAULT_AVATAR } from '../media.js';
import { isMobile } from '../sandbox/sms.js';
import { mountPushSandbox, PushSandbox } from '../sandbox/push.js';
import { MAX_PASSWORD_LENGTH, MIN_PASSWORD_LENGTH, type UserRow } from './user.js';
import { textProblem } from '../text.js';

// area `user`, the signed-in account: sign-out, password and phone change, the profile, and the
// device's push registration. Also mounts the push sandbox that the registration belongs to.

export const MAX_NICKNAME = 16;
export const MAX_ADDRESS = 64;
const REAL_NAME = /^[\u4e00-\u9fa5]{2,8}$/;
const BIRTHDAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A real calendar day from 1900-01-01 to `today` (YYYY-MM-DD), or '' for none. */
export function birthdayOk(text: string, today: string): boolean {
  if (text === '') return true;
  const m = BIRTHDAY.exec(text);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  const real = date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d;
  return real && y >= 1900 && text <= today;
}

export interface AccountOptions {
  app: FastifyInstance;
  devRoutes: boolean;
}

export function registerAccount(api: Api, deps: Deps, opts: AccountOptions): void {
  const { db, sessions, sms } = deps;
  const byId = db.prepare('SELECT * FROM users WHERE id = ?');
  const byMobile = db.prepare('SELECT id FROM users WHERE mobile = ?');
  const ownUpload = db.prepare('SELECT 1 FROM uploads WHERE user_id = ? AND path = ?');
  const uploadFile = (url: string) => path.join(deps.uploadsDir, path.basename(url));
  const push = new PushSandbox(db, deps.now);
  if (opts.devRoutes) mountPushSandbox(opts.app, push, true);

  const user = (id: number | null) => (id === null ? undefined : (byId.get(id) as UserRow | undefined));

  // Signs out on the device whatever the answer; here it also ends the session when there is one
  // and stops the account's notices reaching the devices it was signed in on.
  api.define('user/logout', { auth: 'optional' }, ({ userId }) => {
    if (userId !== null) {
      db.transaction(() => {
        sessions.end(userId);
        push.unbindUser(userId);
      })();
    }
    return ok(null, '退出成功');
  });

  api.define('user/change_password', { auth: 'required' }, async ({ input, userId }) => {
    const u = user(userId);
    if (!u) return relogin();
    const oldPassword = input.str('oldpassword');
    const newPassword = input.str('newpassword');
    if (!oldPassword) return fail('请输入原密码');
    if (newPassword.length < MIN_PASSWORD_LENGTH) return fail('请输入至少6位数密码!');
    if (newPassword.length > MAX_PASSWORD_LENGTH) return fail('密码不能超过64位');
    if (oldPassword.length > MAX_PASSWORD_LENGTH || !(await verifyPassword(oldPassword, u.password_hash)))
      return fail('原密码错误');
    const hash = await hashPasswordAsync(newPassword);
    // The app signs in again with the new password; the old token must not outlive it.
    db.transaction(() => {
      db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, u.id);
      sessions.end(u.id);
    })();
    return ok(null, '密码修改成功，请重新登录');
  });

  api.define('user/changemobile', { auth: 'required' }, ({ input, userId }) => {
    const u = user(userId);
    if (!u) return relogin();
    const mobile = input.str('mobile').trim();
    const captcha = input.str('captcha').trim();
    if (!isMobile(mobile)) return fail('请输入有效的手机号！');
    if (!captcha) return fail('验证码不能为空');
    if (mobile === u.mobile) return fail('新手机号与当前手机号相同');
    // Checked before the code, so a refused number does not use the code up.
    if (byMobile.get(mobile)) return fail('该手机号已被其他账号使用');
    const checked = sms.check(mobile, 'changemobile', captcha);
    if (!checked.ok) return fail(checked.msg);
    // The code is used up with the change, or stays usable when the change does not happen.
    return db.transaction(() => {
      if (!sms.consumeVerified(mobile, 'changemobile')) return fail('验证码错误');
      db.prepare('UPDATE users SET mobile = ? WHERE id = ?').run(mobile, u.id);
      return ok({ mobile }, '修改成功');
    })();
  });

  api.define('user/get_user_info', { auth: 'required' }, ({ userId }) => {
    const u = user(userId);
    if (!u) return relogin();
    return ok({
      id: u.id,
      avatar: u.avatar || DEFAULT_AVATAR,
      nickname: u.nickname,
      real_name: u.real_name,
      gender: u.gender,
      birthday: u.birthday,
      mobile: u.mobile ?? '',
      address: u.address,
    });
  });

  api.define('user/profile', { auth: 'required' }, ({ input, userId }) => {
    const u = user(userId);
    if (!u) return relogin();
    const nickname = input.str('nickname').trim();
    const realName = input.str('real_name').trim();
    const gender = input.str('gender').trim();
    const birthday = input.str('birthday').trim();
    const address = input.str('address').trim();
    const avatar = input.str('avatar').trim();
    const nicknameIs = textProblem(nickname, MAX_NICKNAME);
    if (nicknameIs === 'empty') return fail('请输入昵称');
    if (nicknameIs === 'long') return fail('昵称不能超过16个字符');
    if (nicknameIs) return fail('昵称不能包含控制字符或方向控制符');
    if (realName && !REAL_NAME.test(realName)) return fail('真实姓名,只能是2-8个汉字！');
    if (gender !== '0' && gender !== '1') return fail('请选择性别');
    const today = new Date(deps.now() + 8 * 3600_000).toISOString().slice(0, 10);
    if (!birthdayOk(birthday, today)) return fail('生日格式不正确');
    const addressIs = address === '' ? null : textProblem(address, MAX_ADDRESS);
    if (addressIs === 'long') return fail('所在城市过长');
    if (addressIs) return fail('所在城市有误');
    // Only the account's own pictures: its current one, the default, or one it uploaded.
    const keep =
      avatar === '' ||
      avatar === DEFAULT_AVATAR ||
      avatar === u.avatar ||
      (!!ownUpload.get(u.id, avatar) && existsSync(uploadFile(avatar)));
    if (!keep) return fail('头像无效，请重新上传');
    const stored = avatar === DEFAULT_AVATAR ? '' : avatar;
    db.prepare(
      'UPDATE users SET nickname = ?, real_name = ?, gender = ?, birthday = ?, address = ?, avatar = ? WHERE id = ?',
    ).run(nickname, realName, Number(gender), birthday, address, stored, u.id);
    // A replaced picture of the account's own is shown nowhere any more: off the disk with it,
    // once the new one is stored. A file that will not go is left; the change stands.
    if (u.avatar && u.avatar !== stored && ownUpload.get(u.id, u.avatar)) {
      try {
        rmSync(uploadFile(u.avatar), { force: true });
      } catch (err) {
        deps.log.error(`avatar ${path.basename(u.avatar)} not removed`, err);
      }
    }
    return ok(null, '修改成功');
  });

  // Sent at every push start: with a token the device is filed under that account, without one
  // (nobody signed in) under nobody, so it stops receiving the last account's notices.
  api.define('user/getRegistrationId', { auth: 'optional' }, ({ input, userId }) => {
    const rid = input.str('registrationId').trim();
    if (!push.bind(rid, userId)) return fail('设备未注册');
    return ok(null, '成功');
  });
}
