import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { fail, ok } from '../api.js';
import type { Deps } from '../deps.js';
import type { Db } from '../db/index.js';
import type { Clock } from '../time.js';

// Development stand-in for WeChat sign-in. The client's sheet asks the person to allow, cancel or
// refuse; the answer is tied to the code it hands out and reported where the app reads it, at the
// token exchange. The exchange runs here, on the backend, which holds the app secret: the client
// never sees one. Nothing leaves the machine.

export const DEV_WX_APP_ID = 'wx_lumora_dev';
// Development default that only this sandbox accepts; deployments set LUMORA_WX_APP_SECRET.
const DEV_WX_APP_SECRET = 'sandbox-only-dev-secret';

export const AUTH_CODE_TTL_SEC = 5 * 60;
export const ACCESS_TTL_SEC = 2 * 3600;
export const REFRESH_TTL_SEC = 30 * 86400;

/** The module's error codes: -1 unknown, 1 cancelled, 2 refused. */
export type WxErr = -1 | 1 | 2;
export type Decision = 'allow' | 'cancel' | 'deny';
const DECISIONS: readonly string[] = ['allow', 'cancel', 'deny'];

/** A sandbox WeChat account is named by the person on the sheet. */
export const isAccountName = (v: string) => /^[\p{L}\p{N}_-]{1,32}$/u.test(v);

const sha = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

/** Stable per account across apps, as WeChat's union id is. */
export const unionidOf = (account: string) => `u${sha(`union:${account}`).slice(0, 27)}`;
/** Stable per account and app. */
export const openidOf = (appid: string, account: string) =>
  `o${sha(`open:${appid}:${account}`).slice(0, 27)}`;

export interface TokenGrant {
  access_token: string;
  refresh_token: string;
  openid: string;
  expires_in: number;
}

export type Outcome<T> = { ok: true; value: T } | { ok: false; err: WxErr; msg: string };

const refuse = (err: WxErr, msg: string): { ok: false; err: WxErr; msg: string } => ({ ok: false, err, msg });

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(sha(a), 'hex');
  const y = Buffer.from(sha(b), 'hex');
  return timingSafeEqual(x, y);
}

/** App ids and their secrets, from the environment with the development default. */
export function wechatApps(env: NodeJS.ProcessEnv = process.env): Map<string, string> {
  const appid = env.LUMORA_WX_APP_ID || DEV_WX_APP_ID;
  return new Map([[appid, env.LUMORA_WX_APP_SECRET || DEV_WX_APP_SECRET]]);
}

interface TokenRow {
  id: number;
  appid: string;
  account: string;
  access_expires_at: number;
  refresh_expires_at: number;
}

export class WechatAuthSandbox {
  constructor(
    private db: Db,
    private now: Clock,
    private apps: Map<string, string> = wechatApps(),
  ) {}

  private nowSec() {
    return Math.floor(this.now() / 1000);
  }

  /** What the sheet sends when the person answers it. */
  authorize(appid: string, account: string, decision: string): Outcome<{ code: string }> {
    if (!this.apps.has(appid)) return refuse(-1, '应用不存在');
    if (!isAccountName(account)) return refuse(-1, '微信账号格式不正确');
    if (!DECISIONS.includes(decision)) return refuse(-1, '参数错误');
    const code = randomBytes(16).toString('hex');
    this.db
      .prepare(
        'INSERT INTO wx_auth_codes (code_hash, appid, account, decision, issued_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(sha(code), appid, account, decision, this.nowSec());
    return { ok: true, value: { code } };
  }

  /** Code for tokens; a code works once, within its lifetime, for the app it was issued to. */
  exchange(appid: string, secret: string, code: string): Outcome<TokenGrant> {
    const known = this.apps.get(appid);
    if (known === undefined || !sameText(known, secret)) return refuse(-1, '应用校验失败');
    const t = this.nowSec();
    const row = this.db
      .prepare('SELECT appid, account, decision, issued_at, used_at FROM wx_auth_codes WHERE code_hash = ?')
      .get(sha(code)) as
      | { appid: string; account: string; decision: Decision; issued_at: number; used_at: number | null }
      | undefined;
    if (!row || row.appid !== appid || row.used_at !== null || t - row.issued_at > AUTH_CODE_TTL_SEC) {
      return refuse(-1, '授权码无效');
    }
    this.db.prepare('UPDATE wx_auth_codes SET used_at = ? WHERE code_hash = ?').run(t, sha(code));
    if (row.decision === 'cancel') return refuse(1, '用户取消');
    if (row.decision === 'deny') return refuse(2, '用户拒绝授权');
    return { ok: true, value: this.grant(appid, row.account) };
  }

  private grant(appid: string, account: string, replacing?: number): TokenGrant {
    const t = this.nowSec();
    const access = randomBytes(24).toString('hex');
    const refresh = randomBytes(24).toString('hex');
    if (replacing !== undefined) this.db.prepare('DELETE FROM wx_tokens WHERE id = ?').run(replacing);
    this.db
      .prepare(
        `INSERT INTO wx_tokens (appid, account, access_hash, access_expires_at, refresh_hash, refresh_expires_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(appid, account, sha(access), t + ACCESS_TTL_SEC, sha(refresh), t + REFRESH_TTL_SEC);
    return {
      access_token: access,
      refresh_token: refresh,
      openid: openidOf(appid, account),
      expires_in: ACCESS_TTL_SEC,
    };
  }

  private liveAccess(accessToken: string): TokenRow | undefined {
    if (!accessToken) return undefined;
    const row = this.db
      .prepare(
        'SELECT id, appid, account, access_expires_at, refresh_expires_at FROM wx_tokens WHERE access_hash = ?',
      )
      .get(sha(accessToken)) as TokenRow | undefined;
    return row && row.access_expires_at > this.nowSec() ? row : undefined;
  }

  userinfo(
    accessToken: string,
    openid: string,
  ): Outcome<{ openid: string; unionid: string; nickname: string; headimgurl: string }> {
    const row = this.liveAccess(accessToken);
    if (!row || openidOf(row.appid, row.account) !== openid) return refuse(-1, 'access_token无效');
    return {
      ok: true,
      value: { openid, unionid: unionidOf(row.account), nickname: `微信用户${row.account}`, headimgurl: '' },
    };
  }

  refresh(appid: string, refreshToken: string): Outcome<TokenGrant> {
    const row = refreshToken
      ? (this.db
          .prepare(
            'SELECT id, appid, account, access_expires_at, refresh_expires_at FROM wx_tokens WHERE refresh_hash = ?',
          )
          .get(sha(refreshToken)) as TokenRow | undefined)
      : undefined;
    if (!row || row.appid !== appid || row.refresh_expires_at <= this.nowSec())
      return refuse(-1, 'refresh_token无效');
    return { ok: true, value: this.grant(appid, row.account, row.id) };
  }

  /** The union id behind a live access token: how the backend checks a social sign-in. */
  unionidOfToken(accessToken: string): string | null {
    const row = this.liveAccess(accessToken);
    return row ? unionidOf(row.account) : null;
  }
}

function form(body: unknown): (name: string) => string {
  const rec =
    body && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
  return (name) => (typeof rec[name] === 'string' ? (rec[name] as string).trim() : '');
}

function answer<T>(out: Outcome<T>, msg = '成功') {
  return out.ok ? ok(out.value, msg) : fail(out.msg, { err: out.err });
}

/** POST routes under /sandbox/wechat/auth/, form or JSON bodies, envelope answers. */
export function mountWechatAuthSandbox(app: FastifyInstance, deps: Deps): void {
  const apps = wechatApps();
  const wx = new WechatAuthSandbox(deps.db, deps.now, apps);
  const base = '/sandbox/wechat/auth';

  app.post(`${base}/authorize`, async (request) => {
    const v = form(request.body);
    return answer(wx.authorize(v('appid'), v('account'), v('decision')));
  });
  // The backend's half: it adds the secret the client does not have.
  app.post(`${base}/token`, async (request) => {
    const v = form(request.body);
    return answer(wx.exchange(v('appid'), apps.get(v('appid')) ?? '', v('code')));
  });
  app.post(`${base}/userinfo`, async (request) => {
    const v = form(request.body);
    return answer(wx.userinfo(v('access_token'), v('openid')));
  });
  app.post(`${base}/refresh`, async (request) => {
    const v = form(request.body);
    return answer(wx.refresh(v('appid'), v('refresh_token')));
  });
}
