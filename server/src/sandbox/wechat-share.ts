/*
 * Each share is a row in wx_shares that moves once, from pending to sent or cancelled. The routes
 * read the body into texts, pass them to open or decide, and wrap the outcome in an envelope. An
 * id returned by open is what a later decide call must bring back. The body reader, the envelope
 * helper and the decision step hold no state of their own, so the Weibo sandbox uses them too.
 */
import type { FastifyInstance } from 'fastify';
import { fail, ok } from '../api.js';
import type { Deps } from '../deps.js';
import type { Db } from '../db/index.js';
import type { Clock } from '../time.js';

// Development stand-in for WeChat sharing. The client's sheet shows the person what would be
// shared; the sandbox checks the app id and the content, records the share and then what the
// person decided. Nothing leaves the machine.

const DEV_WX_APP_ID = 'wx_lumora_dev';
export const SHARE_SCENES = ['session', 'timeline'] as const;
export const SHARE_KINDS = ['webpage', 'image'] as const;
/**
 * Longest lengths accepted, in UTF-16 units as `length` counts them: a title of 512 passes and one
 * of 513 is refused. Each key must also exist in the object that open checks, or reading its
 * length would throw.
 */
const LIMITS = { title: 512, description: 1024, thumb: 2048, content_url: 2048 };

export interface ShareRequest {
  appid: string;
  kind: string;
  scene: string;
  title?: string;
  description?: string;
  thumb?: string;
  content_url?: string;
}

export type ShareOutcome<T> = { ok: true; value: T } | { ok: false; msg: string };

export interface ShareRecord {
  id: number;
  appid: string;
  kind: string;
  scene: string;
  title: string;
  description: string;
  thumb: string;
  content_url: string;
  status: 'pending' | 'sent' | 'cancelled';
  created_at: number;
  /**
   * Null while the share is pending, then the time of the answer in whole seconds, like
   * created_at.
   */
  decided_at: number | null;
}

/**
 * The URL constructor throws on empty or relative text, so the catch turns those into a plain
 * false. Other schemes, such as ftp:, parse but are refused.
 */
const isWebAddress = (v: string) => {
  try {
    const u = new URL(v);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
};

export class WechatShareSandbox {
  constructor(
    private db: Db,
    private now: Clock,
    private appIds: ReadonlySet<string>,
  ) {}

  private nowSec() {
    return Math.floor(this.now() / 1000);
  }

  /**
   * The checks run in order and the first to fail picks the message; nothing is written until all
   * have passed.
   */
  open(req: ShareRequest): ShareOutcome<{ id: number }> {
    if (!this.appIds.has(req.appid)) return { ok: false, msg: '应用未在微信注册' };
    if (!(SHARE_KINDS as readonly string[]).includes(req.kind)) return { ok: false, msg: '分享类型错误' };
    if (!(SHARE_SCENES as readonly string[]).includes(req.scene)) return { ok: false, msg: '分享场景错误' };
    const v = {
      title: req.title ?? '',
      description: req.description ?? '',
      thumb: req.thumb ?? '',
      content_url: req.content_url ?? '',
    };
    for (const [k, max] of Object.entries(LIMITS)) {
      if (v[k as keyof typeof v].length > max) return { ok: false, msg: '分享内容过长' };
    }
    // A webpage needs a title and an http(s) address, while an image needs only a non-empty thumb.
    if (req.kind === 'webpage' && (!v.title || !isWebAddress(v.content_url)))
      return { ok: false, msg: '分享链接无效' };
    if (req.kind === 'image' && !v.thumb) return { ok: false, msg: '分享图片无效' };
    // The insert names no status, so the table itself has to start rows as 'pending' for decide to
    // find them.
    const id = Number(
      this.db
        .prepare(
          `INSERT INTO wx_shares (appid, kind, scene, title, description, thumb, content_url, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(req.appid, req.kind, req.scene, v.title, v.description, v.thumb, v.content_url, this.nowSec())
        .lastInsertRowid,
    );
    return { ok: true, value: { id } };
  }

  /** The person's answer on the sheet; each share is decided once. */
  decide(id: number, decision: string): ShareOutcome<{ status: 'sent' | 'cancelled' }> {
    return decideShare(this.db, 'wx_shares', id, decision, this.nowSec());
  }

  recent(limit = 20): ShareRecord[] {
    return this.db.prepare('SELECT * FROM wx_shares ORDER BY id DESC LIMIT ?').all(limit) as ShareRecord[];
  }
}

/** Records the person's answer to a pending share of a sandbox's table; a share is decided once. */
export function decideShare(
  db: Db,
  table: 'wx_shares' | 'weibo_shares',
  id: number,
  decision: string,
  nowSec: number,
): ShareOutcome<{ status: 'sent' | 'cancelled' }> {
  if (decision !== 'send' && decision !== 'cancel') return { ok: false, msg: '参数错误' };
  const status = decision === 'send' ? 'sent' : 'cancelled';
  // Testing for 'pending' inside the update makes check and change one step, so a second answer
  // changes no row. The table name cannot be a bound parameter; its type limits it to two fixed
  // names.
  const done = db
    .prepare(`UPDATE ${table} SET status = ?, decided_at = ? WHERE id = ? AND status = 'pending'`)
    .run(status, nowSec, id);
  if (done.changes === 0) return { ok: false, msg: '分享不存在或已结束' };
  return { ok: true, value: { status } };
}

/**
 * `||` rather than `??` makes an empty variable fall back to the default as well.
 */
export function shareAppIds(env: NodeJS.ProcessEnv = process.env): Set<string> {
  return new Set([env.LUMORA_WX_APP_ID || DEV_WX_APP_ID]);
}

/** A form or JSON body read as texts by name ('' for anything else). */
export function form(body: unknown): (name: string) => string {
  // Arrays and null also have typeof 'object', hence the extra tests.
  const rec =
    body && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
  return (name) => (typeof rec[name] === 'string' ? (rec[name] as string) : '');
}

export const answer = <T>(out: ShareOutcome<T>) => (out.ok ? ok(out.value) : fail(out.msg));

/**
 * POST /sandbox/wechat/share/open and /decide (form or JSON bodies, envelope answers);
 * with `list`, GET /sandbox/wechat/share/recent for browser journeys.
 */
export function mountWechatShareSandbox(
  app: FastifyInstance,
  deps: Deps,
  opts: { list?: boolean } = {},
): WechatShareSandbox {
  const wx = new WechatShareSandbox(deps.db, deps.now, shareAppIds());
  const base = '/sandbox/wechat/share';
  app.post(`${base}/open`, async (request) => {
    const v = form(request.body);
    return answer(
      wx.open({
        appid: v('appid'),
        kind: v('kind'),
        scene: v('scene'),
        title: v('title'),
        description: v('description'),
        thumb: v('thumb'),
        content_url: v('content_url'),
      }),
    );
  });
  app.post(`${base}/decide`, async (request) => {
    const v = form(request.body);
    // Twelve digits stay well within exact integers. Anything else becomes 0, which matches no
    // automatically assigned row id, so decide refuses it. A JSON number such as 7 is read as ''
    // and also ends as 0; the id must arrive as "7".
    const id = /^\d{1,12}$/.test(v('id')) ? Number(v('id')) : 0;
    return answer(wx.decide(id, v('decision')));
  });
  if (opts.list) app.get(`${base}/recent`, async () => ok(wx.recent()));
  return wx;
}
