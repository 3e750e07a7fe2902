/*
 * Two routes registered straight on the Fastify instance: one reads back the last SMS code for a
 * number and event, the other creates a user row with a hashed password. Anything that is not a
 * string in the query or body is read as an empty string, so missing input ends in an ordinary
 * failure answer. The two statements are prepared once at mounting and reused by each request.
 */
import type { FastifyInstance } from 'fastify';
import { fail, ok } from '../api.js';
import { hashPasswordAsync } from '../auth.js';
import type { Deps } from '../deps.js';
import { isMobile, isSmsEvent } from '../sandbox/sms.js';
import { defaultNickname, MAX_PASSWORD_LENGTH, MIN_PASSWORD_LENGTH } from './user.js';
import { textProblem } from '../text.js';

// Development helpers for browser journeys; mounted only when devRoutes is on.

const MAX_NICKNAME = 32;

export function mountDevRoutes(app: FastifyInstance, { db, sms, now }: Deps): void {
  app.get('/dev/sms/last', async (request) => {
    const q = (request.query ?? {}) as Record<string, unknown>;
    const mobile = typeof q.mobile === 'string' ? q.mobile : '';
    const event = typeof q.event === 'string' ? q.event : '';
    if (!isMobile(mobile) || !isSmsEvent(event)) return fail('参数错误');
    const last = sms.lastCode(mobile, event);
    return last ? ok(last) : fail('没有验证码');
  });

  // An account without the SMS round trip, for journeys that need several people.
  const byMobile = db.prepare('SELECT 1 FROM users WHERE mobile = ?');
  const insert = db.prepare(
    'INSERT INTO users (mobile, password_hash, nickname, created_at) VALUES (?, ?, ?, ?)',
  );
  app.post('/dev/user', async (request) => {
    const values = (request.body ?? {}) as Record<string, unknown>;
    const mobile = typeof values.mobile === 'string' ? values.mobile.trim() : '';
    // Taken as sent, unlike the mobile and nickname: spaces at either end count toward the length
    // and go into the hash.
    const password = typeof values.password === 'string' ? values.password : '';
    const nickname = typeof values.nickname === 'string' ? values.nickname.trim() : '';
    if (!isMobile(mobile) || password.length < MIN_PASSWORD_LENGTH || password.length > MAX_PASSWORD_LENGTH)
      return fail('参数错误');
    // No nickname gives the masked number; one that shows nothing is refused like a bad one.
    const nicknameIs = nickname === '' ? null : textProblem(nickname, MAX_NICKNAME);
    if (nicknameIs === 'long') return fail('昵称过长');
    if (nicknameIs === 'empty') return fail('昵称不能只有空白字符');
    if (nicknameIs) return fail('昵称不能包含控制字符或方向控制符');
    if (byMobile.get(mobile)) return fail('该手机号已注册');
    const hash = await hashPasswordAsync(password);
    // Asked again because the hashing is awaited, and another request may have registered the
    // number meanwhile. Nothing is awaited from here to the insert, so no other request of this
    // process can slip in between.
    if (byMobile.get(mobile)) return fail('该手机号已注册');
    const name = nickname || defaultNickname(mobile);
    const id = Number(insert.run(mobile, hash, name, Math.floor(now() / 1000)).lastInsertRowid);
    return ok({ id, mobile, nickname: name });
  });
}
