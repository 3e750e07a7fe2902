import type { FastifyInstance } from 'fastify';
import { createHmac, createHash, randomBytes } from 'node:crypto';
import { mkdirSync, readdirSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fail, ok, relogin, type Api, type Envelope } from '../api.js';
import type { Deps } from '../deps.js';
import { setting, signInGuard } from '../sign-in-guard.js';
import { drawCode, drawPoster } from '../qr-picture.js';
import { createAccount } from './user.js';
import { PAGE_PATH, REGISTER_PATH, REGISTER_SCRIPT, SCRIPT_PATH, registerPage } from './referral-page.js';

// Referral: the member's share poster (site path h5/user/appshare), their activity code, and the
// registration page a referral link opens. A registration through it records the inviter, and the
// inviter earns a reward (see server/README.md).

/** What one registration through a member's link earns them. */
export const REFERRAL_REWARD_CENTS = 500;
export const REFERRAL_REWARD_MEMO = '邀请好友注册奖励';
/** Site folder of the pictures drawn here, under the uploads. */
const PICTURES = 'share';

/**
 * The site's public address (ends with '/'): LUMORA_SITE_URL, else this machine on the server's
 * port. Never the request's Host: anyone may send any Host, and each new one would cost a poster.
 */
export function siteBase(env: Record<string, string | undefined> = process.env): string {
  const set = env.LUMORA_SITE_URL?.trim();
  if (!set) return `http://localhost:${/^\d{1,5}$/.test(env.PORT ?? '') ? env.PORT : 8080}/`;
  let url: URL;
  try {
    url = new URL(set);
  } catch {
    throw new Error(`LUMORA_SITE_URL is not an address: ${set}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new Error(`LUMORA_SITE_URL must be an http(s) address: ${set}`);
  return url.href.endsWith('/') ? url.href : `${url.href}/`;
}

/** Poster requests one account may make in a minute; past it they are refused. */
const postersPerMinute = () => setting('LUMORA_POSTERS_PER_MINUTE', 10);

export const referralLink = (base: string, uid: number) => `${base}index/app/index?id=${uid}`;

export function registerReferral(api: Api, deps: Deps, opts: { app: FastifyInstance }): void {
  const { db, sessions, sms } = deps;
  const { app } = opts;
  const folder = path.join(deps.uploadsDir, PICTURES);
  const guard = signInGuard(deps);

  /** Writes a picture once under its name (through a temporary file); answers its site path. */
  const picture = (name: string, draw: () => Buffer, replaces?: (other: string) => boolean): string => {
    const file = path.join(folder, name);
    if (!exists(file)) {
      mkdirSync(folder, { recursive: true, mode: 0o700 });
      const temp = `${file}.${randomBytes(4).toString('hex')}.tmp`;
      writeFileSync(temp, draw(), { mode: 0o600 });
      renameSync(temp, file);
      if (replaces)
        for (const other of readdirSync(folder))
          if (other !== name && replaces(other)) rmSync(path.join(folder, other), { force: true });
    }
    return `uploads/${PICTURES}/${name}`;
  };

  // Posters are drawn one at a time, each after the requests already waiting: a drawing takes tens
  // of milliseconds of the one thread, and a burst of them must not hold every other request.
  let drawing: Promise<unknown> = Promise.resolve();
  const inTurn = <T>(work: () => T): Promise<T> => {
    const turn = drawing.then(
      () =>
        new Promise<T>((resolve, reject) =>
          setImmediate(() => {
            try {
              resolve(work());
            } catch (err) {
              reject(err as Error);
            }
          }),
        ),
    );
    drawing = turn.catch(() => undefined);
    return turn;
  };
  const base = siteBase();
  /** A member's poster being drawn: parallel requests wait for the same one. */
  const pending = new Map<number, Promise<string>>();
  const asks = new Map<number, number[]>();
  const limit = postersPerMinute();
  const mayAsk = (uid: number): boolean => {
    const t = deps.now();
    const recent = (asks.get(uid) ?? []).filter((at) => at > t - 60_000);
    if (recent.length >= limit) return false;
    recent.push(t);
    asks.set(uid, recent);
    // Accounts that stopped asking are forgotten, so the map stays as small as the last minute.
    if (asks.size > 1000) for (const [k, v] of asks) if (v.every((at) => at <= t - 60_000)) asks.delete(k);
    return true;
  };

  // The poster of the member's link: the site address is fixed, so it is drawn once per member
  // and answered from the file after that.
  app.post('/h5/user/appshare', async (request): Promise<Envelope> => {
    const header = request.headers.token;
    const uid = sessions.resolve(Array.isArray(header) ? header[0] : header);
    if (uid === null) return relogin();
    if (!mayAsk(uid)) return fail('操作太频繁，请稍后再试');
    const link = referralLink(base, uid);
    const tag = createHash('sha256').update(link).digest('hex').slice(0, 12);
    const name = `poster-${uid}-${tag}.png`;
    if (exists(path.join(folder, name))) return ok({ image: `uploads/${PICTURES}/${name}` });
    let image = pending.get(uid);
    if (!image) {
      image = inTurn(() =>
        picture(
          name,
          () => drawPoster(link, uid),
          (other) => other.startsWith(`poster-${uid}-`),
        ),
      ).finally(() => pending.delete(uid));
      pending.set(uid, image);
    }
    return ok({ image: await image });
  });

  // The code names the member with a keyed hash, so nobody can make up another member's code; the
  // file is named after it, so nobody can guess its address either.
  const codeKey = (): string => {
    db.prepare("INSERT OR IGNORE INTO meta (key, value) VALUES ('activity_code_key', ?)").run(
      randomBytes(32).toString('hex'),
    );
    return (db.prepare("SELECT value FROM meta WHERE key = 'activity_code_key'").get() as { value: string })
      .value;
  };
  api.define('activity/qrcode', { auth: 'required' }, ({ userId }) => {
    const uid = userId!;
    const mark = createHmac('sha256', codeKey()).update(`activity:${uid}`).digest('hex').slice(0, 20);
    return ok(picture(`code-${mark}.png`, () => drawCode(`LUMORA-ACT:${uid}:${mark}`)));
  });

  app.get(PAGE_PATH, async (request, reply) => {
    const id = (request.query as Record<string, unknown> | undefined)?.id;
    return reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(registerPage(typeof id === 'string' ? id : ''));
  });
  app.get(SCRIPT_PATH, async (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-cache').send(REGISTER_SCRIPT),
  );

  const userExists = db.prepare('SELECT 1 FROM users WHERE id = ?');
  const setInviter = db.prepare('UPDATE users SET inviter_id = ? WHERE id = ?');
  const reward = db.prepare(
    'INSERT INTO rebates (user_id, from_user_id, money_cents, memo, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  const credit = db.prepare('UPDATE users SET money_cents = money_cents + ? WHERE id = ?');

  /** Registration with the code checked in the same request; an unknown or own id names no inviter. */
  const registerInvited = async (v: (n: string) => string, ip: string): Promise<Envelope> => {
    const mobile = v('mobile').trim();
    const captcha = v('captcha').trim();
    const inviterText = v('id').trim();
    const verify = (): Envelope | null => {
      if (!captcha) return fail('验证码不能为空');
      // The same guard as sms/check: a right code passes, a guess counts only against a live code.
      const checked = guard.checkCode(mobile, ip, () => sms.check(mobile, 'register', captcha));
      return checked.ok ? null : fail(checked.msg);
    };
    return createAccount(
      deps,
      mobile,
      v('password'),
      (id) => {
        const inviter = /^\d{1,12}$/.test(inviterText) ? Number(inviterText) : 0;
        if (inviter > 0 && inviter !== id && userExists.get(inviter)) {
          const t = Math.floor(deps.now() / 1000);
          setInviter.run(inviter, id);
          reward.run(inviter, id, REFERRAL_REWARD_CENTS, REFERRAL_REWARD_MEMO, t);
          credit.run(REFERRAL_REWARD_CENTS, inviter);
        }
        return ok(null, '注册成功');
      },
      verify,
    );
  };

  // The page's script asks for JSON; a plain form post (no script) gets the page with the outcome.
  app.post(REGISTER_PATH, async (request, reply) => {
    const body =
      request.body && typeof request.body === 'object' ? (request.body as Record<string, unknown>) : {};
    const v = (n: string) => (typeof body[n] === 'string' ? (body[n] as string) : '');
    const out = await registerInvited(v, request.ip);
    if (String(request.headers.accept ?? '').includes('application/json')) return out;
    const done = out.code === 1;
    return reply
      .type('text/html; charset=utf-8')
      .send(registerPage(v('id'), done ? { done } : { note: out.msg }));
  });
}

function exists(file: string): boolean {
  try {
    return statSync(file).isFile();
  } catch {
    return false;
  }
}
