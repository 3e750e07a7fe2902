/*
 * Pages through the stored chat messages of a lesson's room, after roomAccess has decided whether
 * the caller may read them. With devRoutes on it also adds two plain HTTP routes that act on the
 * running chat server: one bans a user in a room, the other reports on who is online. The history
 * comes from the database alone and does not touch the chat server.
 */
import type { FastifyInstance } from 'fastify';
import { fail, ok, type Api } from '../api.js';
import { roomAccess, type RoomLesson } from '../chat/access.js';
import type { ChatServer } from '../chat/index.js';
import type { Deps } from '../deps.js';

// The live room's chat history, and the development helper that bans a user in a room.

export const HISTORY_PAGE_SIZE = 50;

interface MessageRow {
  id: number;
  message_type: number;
  from_uid: number;
  nickname: string;
  content: string;
  created_at: number;
}

export function registerLive(
  api: Api,
  deps: Deps,
  opts: { app: FastifyInstance; chat: ChatServer; devRoutes: boolean },
): void {
  const { db } = deps;
  const mayRead = roomAccess(deps);
  const lessonById = db.prepare(
    `SELECT l.id AS lessonId, l.course_id AS courseId, c.type AS courseType, l.is_free AS isFree, l.status
     FROM lessons l JOIN courses c ON c.id = l.course_id WHERE l.id = ?`,
  );
  const page = db.prepare(
    `SELECT id, message_type, from_uid, nickname, content, created_at FROM chat_messages
     WHERE lesson_id = ? ORDER BY id DESC LIMIT ? OFFSET ?`,
  );

  // Newest first: the room puts each record on top of the one before.
  api.define('course/get_section_message', { auth: 'optional' }, ({ input, userId }) => {
    const id = input.int('id', 0);
    const p = input.int('page', 1);
    // The cap of 1000 pages bounds the rows SQLite must step over: at most 999 * 50 = 49950.
    if (id === null || id <= 0 || p === null || p < 1 || p > 1000) return fail('参数错误');
    const l = lessonById.get(id) as RoomLesson | undefined;
    // A caller without a session is asked to sign in first, since the purchase may belong to an
    // account not yet known here.
    if (l && !mayRead(userId, l)) return fail(userId === null ? '请先登录' : '请先购买课程');
    const rows = page.all(id, HISTORY_PAGE_SIZE, (p - 1) * HISTORY_PAGE_SIZE) as MessageRow[];
    return ok(
      rows.map((r) => ({
        id: r.id,
        message_type: r.message_type,
        from_uid: r.from_uid,
        nickname: r.nickname,
        content: r.content,
        time: r.created_at,
      })),
    );
  });

  // Everything below exists only with devRoutes on, so a route meant for every setup has to be
  // defined above this line.
  if (!opts.devRoutes) return;
  const { app, chat } = opts;
  app.post('/dev/chat/ban', async (request) => {
    // The values may come in the query or the body; the body is spread last and wins when both
    // name the same key.
    const values = { ...((request.query ?? {}) as object), ...((request.body ?? {}) as object) } as Record<
      string,
      unknown
    >;
    const group = String(values.group ?? '').trim();
    const uid = Number(values.uid);
    // A missing uid turns into NaN, which isSafeInteger refuses along with fractions. The group
    // stays text and must be 1 to 12 digits.
    if (!/^\d{1,12}$/.test(group) || !Number.isSafeInteger(uid) || uid <= 0) return fail('参数错误');
    const notice = chat.ban(group, uid);
    return notice ? ok(notice) : fail('没有这个直播间');
  });
  app.get('/dev/chat/online', async (request) => {
    const group = String(((request.query ?? {}) as Record<string, unknown>).group ?? '');
    return ok({ group_no: chat.online(group) });
  });
}
