import type { FastifyInstance } from 'fastify';
import { ok } from '../api.js';
import type { Deps } from '../deps.js';
import type { Db } from '../db/index.js';
import type { Clock } from '../time.js';
import { answer, decideShare, form, type ShareOutcome } from './wechat-share.js';

// Development stand-in for Weibo's image share. The client's sheet shows the person the text and
// the picture; the sandbox checks what would be posted, records it and then what the person
// decided. Nothing leaves the machine.

const LIMITS = { text: 2000, image: 2048 };
const MAX_IMAGE_BYTES = 10 * 1024 * 1024;

export interface WeiboShareRecord {
  id: number;
  text: string;
  image: string;
  size: number;
  status: 'pending' | 'sent' | 'cancelled';
  created_at: number;
  decided_at: number | null;
}

export class WeiboSandbox {
  constructor(
    private db: Db,
    private now: Clock,
  ) {}

  private nowSec() {
    return Math.floor(this.now() / 1000);
  }

  /** An image share: a local picture of the app (fs:// or cache://) with an optional text. */
  open(req: { text: string; image: string; size: string }): ShareOutcome<{ id: number }> {
    if (req.text.length > LIMITS.text || req.image.length > LIMITS.image)
      return { ok: false, msg: '分享内容过长' };
    if (!/^(fs|cache):\/\/[^\s]+$/.test(req.image)) return { ok: false, msg: '分享图片无效' };
    const size = /^\d{1,9}$/.test(req.size) ? Number(req.size) : 0;
    if (size <= 0) return { ok: false, msg: '分享图片无效' };
    if (size > MAX_IMAGE_BYTES) return { ok: false, msg: '图片不能超过10MB' };
    const id = Number(
      this.db
        .prepare('INSERT INTO weibo_shares (text, image, size, created_at) VALUES (?, ?, ?, ?)')
        .run(req.text, req.image, size, this.nowSec()).lastInsertRowid,
    );
    return { ok: true, value: { id } };
  }

  /** The person's answer on the sheet; each share is decided once. */
  decide(id: number, decision: string): ShareOutcome<{ status: 'sent' | 'cancelled' }> {
    return decideShare(this.db, 'weibo_shares', id, decision, this.nowSec());
  }

  recent(limit = 20): WeiboShareRecord[] {
    return this.db
      .prepare('SELECT * FROM weibo_shares ORDER BY id DESC LIMIT ?')
      .all(limit) as WeiboShareRecord[];
  }
}

/** POST /sandbox/weibo/share/open and /decide, GET /sandbox/weibo/share/recent (development only). */
export function mountWeiboSandbox(app: FastifyInstance, deps: Deps): WeiboSandbox {
  const wb = new WeiboSandbox(deps.db, deps.now);
  const base = '/sandbox/weibo/share';
  app.post(`${base}/open`, async (request) => {
    const v = form(request.body);
    return answer(wb.open({ text: v('text'), image: v('image'), size: v('size') }));
  });
  app.post(`${base}/decide`, async (request) => {
    const v = form(request.body);
    const id = /^\d{1,12}$/.test(v('id')) ? Number(v('id')) : 0;
    return answer(wb.decide(id, v('decision')));
  });
  app.get(`${base}/recent`, async () => ok(wb.recent()));
  return wb;
}
