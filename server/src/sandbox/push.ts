import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { ServerResponse } from 'node:http';
import { fail, ok } from '../api.js';
import type { Db } from '../db/index.js';
import type { Clock } from '../time.js';

// Development stand-in for the push service. A browser device gets a registration id here and
// listens on a server-sent event stream; the backend (or a developer, through /dev/push/send)
// queues notices for a device or for every device registered under an account. Notices queued
// while a device is away wait for it, as the push service keeps them. Nothing leaves the machine.

export const MAX_TITLE = 64;
export const MAX_CONTENT = 500;
export const MAX_EXTRA_BYTES = 8 * 1024;
const HEARTBEAT_MS = 25_000;

export const isRegistrationId = (v: string) => /^[0-9a-f]{24}$/.test(v);

export interface Notice {
  id: number;
  title: string;
  content: string;
  extra: Record<string, unknown>;
}

interface NoticeRow {
  id: number;
  title: string;
  content: string;
  extra: string;
}

type Subscriber = (notice: Notice) => void;

export type SendTarget = { registrationId: string } | { userId: number };

export class PushSandbox {
  private subscribers = new Map<string, Set<Subscriber>>();

  constructor(
    private db: Db,
    private now: Clock,
  ) {}

  private nowSec() {
    return Math.floor(this.now() / 1000);
  }

  known(registrationId: string): boolean {
    return (
      isRegistrationId(registrationId) &&
      !!this.db.prepare('SELECT 1 FROM push_devices WHERE registration_id = ?').get(registrationId)
    );
  }

  /** The device's id: the one it already holds when the sandbox knows it, else a new one. */
  register(existing: string): string {
    if (this.known(existing)) return existing;
    const id = randomBytes(12).toString('hex');
    this.db
      .prepare('INSERT INTO push_devices (registration_id, created_at) VALUES (?, ?)')
      .run(id, this.nowSec());
    return id;
  }

  /** Files the device under an account, or under nobody (null). False for an unknown device. */
  bind(registrationId: string, userId: number | null): boolean {
    if (!this.known(registrationId)) return false;
    this.db
      .prepare('UPDATE push_devices SET user_id = ?, bound_at = ? WHERE registration_id = ?')
      .run(userId, this.nowSec(), registrationId);
    return true;
  }

  /** Files every device of the account under nobody: a signed-out phone gets no more of its notices. */
  unbindUser(userId: number): void {
    this.db
      .prepare('UPDATE push_devices SET user_id = NULL, bound_at = ? WHERE user_id = ?')
      .run(this.nowSec(), userId);
  }

  userOf(registrationId: string): number | null {
    const row = this.db
      .prepare('SELECT user_id FROM push_devices WHERE registration_id = ?')
      .get(registrationId) as { user_id: number | null } | undefined;
    return row?.user_id ?? null;
  }

  /** Queues the notice for each target device, hands it to those listening; answers how many devices. */
  send(target: SendTarget, notice: Omit<Notice, 'id'>): number {
    const devices =
      'registrationId' in target
        ? this.known(target.registrationId)
          ? [target.registrationId]
          : []
        : (
            this.db
              .prepare('SELECT registration_id FROM push_devices WHERE user_id = ?')
              .all(target.userId) as { registration_id: string }[]
          ).map((r) => r.registration_id);
    const insert = this.db.prepare(
      'INSERT INTO push_notices (registration_id, title, content, extra, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    const extra = JSON.stringify(notice.extra);
    for (const rid of devices) {
      const id = Number(insert.run(rid, notice.title, notice.content, extra, this.nowSec()).lastInsertRowid);
      const listeners = this.subscribers.get(rid);
      if (listeners?.size) {
        for (const fn of listeners) fn({ ...notice, id });
        this.markDelivered(id);
      }
    }
    return devices.length;
  }

  /** Notices the device has not had yet, or those after `afterId` when it says where it stopped. */
  pending(registrationId: string, afterId: number | null): Notice[] {
    const rows = (
      afterId === null
        ? this.db
            .prepare(
              'SELECT id, title, content, extra FROM push_notices WHERE registration_id = ? AND delivered_at IS NULL ORDER BY id',
            )
            .all(registrationId)
        : this.db
            .prepare(
              'SELECT id, title, content, extra FROM push_notices WHERE registration_id = ? AND id > ? ORDER BY id',
            )
            .all(registrationId, afterId)
    ) as NoticeRow[];
    return rows.map((r) => ({
      id: r.id,
      title: r.title,
      content: r.content,
      extra: JSON.parse(r.extra) as Record<string, unknown>,
    }));
  }

  markDelivered(id: number): void {
    this.db
      .prepare('UPDATE push_notices SET delivered_at = ? WHERE id = ? AND delivered_at IS NULL')
      .run(this.nowSec(), id);
  }

  subscribe(registrationId: string, fn: Subscriber): () => void {
    let set = this.subscribers.get(registrationId);
    if (!set) this.subscribers.set(registrationId, (set = new Set()));
    set.add(fn);
    return () => {
      set!.delete(fn);
      if (set!.size === 0) this.subscribers.delete(registrationId);
    };
  }
}

/** A notice as a developer or the backend hands it in; a refusal text when it will not do. */
export function readNotice(values: Record<string, unknown>): Omit<Notice, 'id'> | string {
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  const title = text(values.title).trim();
  const content = text(values.content).trim();
  if (!title && !content) return '请填写通知标题或内容';
  if (title.length > MAX_TITLE || content.length > MAX_CONTENT) return '通知内容过长';
  let extra: unknown = values.extra ?? {};
  if (typeof extra === 'string') {
    if (Buffer.byteLength(extra) > MAX_EXTRA_BYTES) return '附加数据过长';
    try {
      extra = extra.trim() === '' ? {} : JSON.parse(extra);
    } catch {
      return '附加数据不是有效的 JSON';
    }
  }
  if (!extra || typeof extra !== 'object' || Array.isArray(extra)) return '附加数据须为 JSON 对象';
  if (Buffer.byteLength(JSON.stringify(extra)) > MAX_EXTRA_BYTES) return '附加数据过长';
  return { title, content, extra: extra as Record<string, unknown> };
}

const record = (v: unknown): Record<string, unknown> =>
  v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};

/**
 * /sandbox/push/register and /sandbox/push/stream for devices; with devRoutes, /dev/push/send
 * (values `registrationId` or `uid`, `title`, `content`, `extra` as a JSON object or its text).
 */
export function mountPushSandbox(app: FastifyInstance, push: PushSandbox, devRoutes: boolean): void {
  const open = new Set<ServerResponse>();
  app.addHook('preClose', async () => {
    for (const res of open) res.end();
    open.clear();
  });

  app.post('/sandbox/push/register', async (request) => {
    const existing = record(request.body).registrationId;
    return ok({ registrationId: push.register(typeof existing === 'string' ? existing : '') });
  });

  app.get('/sandbox/push/stream', (request, reply) => {
    const rid = record(request.query).registrationId;
    if (typeof rid !== 'string' || !push.known(rid)) {
      return reply.code(404).send(fail('设备未注册'));
    }
    const lastHeader = request.headers['last-event-id'];
    const last = typeof lastHeader === 'string' && /^\d{1,15}$/.test(lastHeader) ? Number(lastHeader) : null;

    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      connection: 'keep-alive',
      'x-content-type-options': 'nosniff',
    });
    open.add(res);
    const write = (n: Notice) => res.write(`id: ${n.id}\nevent: notice\ndata: ${JSON.stringify(n)}\n\n`);
    res.write('retry: 3000\n\n');
    for (const n of push.pending(rid, last)) {
      write(n);
      push.markDelivered(n.id);
    }
    const unsubscribe = push.subscribe(rid, write);
    const beat = setInterval(() => res.write(': beat\n\n'), HEARTBEAT_MS);
    beat.unref();
    res.on('close', () => {
      clearInterval(beat);
      unsubscribe();
      open.delete(res);
    });
  });

  if (!devRoutes) return;
  app.post('/dev/push/send', async (request) => {
    const body = record(request.body);
    const notice = readNotice(body);
    if (typeof notice === 'string') return fail(notice);
    const rid = typeof body.registrationId === 'string' ? body.registrationId.trim() : '';
    const uid = typeof body.uid === 'string' || typeof body.uid === 'number' ? String(body.uid).trim() : '';
    let sent: number;
    if (rid) sent = push.send({ registrationId: rid }, notice);
    else if (/^\d{1,15}$/.test(uid)) sent = push.send({ userId: Number(uid) }, notice);
    else return fail('请指定 registrationId 或 uid');
    return sent > 0 ? ok({ sent }, '已发送') : fail('没有可接收的设备');
  });
}
