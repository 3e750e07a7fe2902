import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { WebSocketServer, type WebSocket } from 'ws';
import type { Deps } from '../deps.js';
import { setting } from '../sign-in-guard.js';
import { textProblem } from '../text.js';
import { LIVE_NOW, roomAccess, type RoomLesson } from './access.js';

// The live-room chat server on `/ws`. Frames are single JSON texts (a chat line may end in "\n");
// "ping" is the client's heartbeat. A connection speaks only for the account of the login token
// in its address (`/ws?token=…`): `bind` must name that account's id, and lines go out under the
// server's own id and nickname for it, whatever the frame says. A connection that is not bound
// (no token, an unknown one, or no bind yet) may still join a room as a listener: it receives the
// lines and the count, and whatever it sends is dropped.

export const CHAT_PATH = '/ws';
export const BAN_TEXT = '您已被管理员禁言';
const MAX_FRAME = 16 * 1024;
const MAX_CONTENT = 500;
/** Close code of a socket whose login session ended. */
export const SESSION_ENDED = 4001;
/** Close code of a socket that sent nothing, not even a ping, for the idle time. */
export const IDLE = 4002;
/** Close code of a socket in a room its account may no longer enter (a refund, a lapsed membership). */
export const ACCESS_ENDED = 4003;

export interface ChatLimits {
  /** Lines one connection may send in 10 seconds; the rest are dropped. */
  linesPer10s: number;
  /** Open sockets from one client address. */
  socketsPerAddress: number;
  /** Open sockets without a signed-in account, all addresses together. */
  guestSockets: number;
  /** Seconds without any frame before a socket is closed (the client pings every 10 s). */
  idleSeconds: number;
  /** Lines a room keeps; past it the oldest line of whoever holds the most goes. */
  historyKeep: number;
  /** Lines of one sender a room keeps; past it that sender's oldest goes. */
  historyPerSender: number;
}

export function chatLimitsFromEnv(): ChatLimits {
  return {
    linesPer10s: setting('LUMORA_CHAT_LINES_PER_10S', 5),
    socketsPerAddress: setting('LUMORA_CHAT_SOCKETS_PER_ADDRESS', 50),
    guestSockets: setting('LUMORA_CHAT_GUEST_SOCKETS', 1000),
    idleSeconds: setting('LUMORA_CHAT_IDLE_SECONDS', 60),
    historyKeep: setting('LUMORA_CHAT_HISTORY_KEEP', 2000),
    historyPerSender: setting('LUMORA_CHAT_HISTORY_PER_SENDER', 200),
  };
}

interface Conn {
  ws: WebSocket;
  /** Account of the token the connection came with; null: it may only listen. */
  account: number | null;
  /** The token it came with, checked again at each frame: a session can end while the socket lives. */
  token: string | undefined;
  /** The account it speaks for once `bind` named it; null: a listener. */
  bound: number | null;
  groups: Set<string>;
  address: string;
  /** Times (ms, the server's clock) of its recent lines, oldest first. */
  lines: number[];
  /** Last frame of any kind, ms of real time. */
  seen: number;
}

type LessonRef = RoomLesson;

export interface ChatMessage {
  message_type: number;
  from_uid: number;
  nickname: string;
  content: string;
  group: string;
  time: number;
}

export interface ChatServer {
  /** Bans a user in a group: the notice goes to the group and into the history. */
  ban(group: string, uid: number): ChatMessage | null;
  /** People in a group right now: each account once, each listener connection once. */
  online(group: string): number;
  close(): void;
}

export function attachChat(
  app: FastifyInstance,
  deps: Deps,
  limits: ChatLimits = chatLimitsFromEnv(),
): ChatServer {
  const { db, sessions, now } = deps;
  const perAddress = new Map<string, number>();
  let guests = 0;
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME });
  const conns = new Set<Conn>();
  const groups = new Map<string, Set<Conn>>();

  const lessonOf = db.prepare(
    `SELECT l.id AS lessonId, l.course_id AS courseId, c.type AS courseType, l.is_free AS isFree, l.status
     FROM lessons l JOIN courses c ON c.id = l.course_id
     WHERE l.kind = 'live' AND (l.child_section_id = ? OR (l.child_section_id = 0 AND l.id = ?)) LIMIT 1`,
  );
  const mayEnter = roomAccess(deps);
  const nicknameOf = db.prepare('SELECT nickname FROM users WHERE id = ?');
  const isBanned = db.prepare('SELECT 1 FROM chat_bans WHERE group_id = ? AND user_id = ?');
  const putBan = db.prepare(
    'INSERT OR IGNORE INTO chat_bans (group_id, user_id, created_at) VALUES (?, ?, ?)',
  );
  const putMessage = db.prepare(
    `INSERT INTO chat_messages (lesson_id, group_id, message_type, from_uid, nickname, content, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const trimSender = db.prepare(
    `DELETE FROM chat_messages WHERE lesson_id = ? AND from_uid = ? AND id <=
       (SELECT id FROM chat_messages WHERE lesson_id = ? AND from_uid = ? ORDER BY id DESC LIMIT 1 OFFSET ?)`,
  );
  const roomSize = db.prepare('SELECT COUNT(*) AS n FROM chat_messages WHERE lesson_id = ?').pluck();
  const dropFromBiggest = db.prepare(
    `DELETE FROM chat_messages WHERE id = (
       SELECT id FROM chat_messages WHERE lesson_id = ? AND from_uid = (
         SELECT from_uid FROM chat_messages WHERE lesson_id = ? GROUP BY from_uid ORDER BY COUNT(*) DESC, MIN(id) LIMIT 1)
       ORDER BY id LIMIT 1)`,
  );
  // Bounded without letting one voice erase the rest: a sender past its share loses its own
  // oldest lines, and a full room loses the oldest line of whoever holds the most.
  const putAndTrim = db.transaction(
    (lessonId: number, group: string, msg: Omit<ChatMessage, 'group' | 'time'>, time: number) => {
      putMessage.run(lessonId, group, msg.message_type, msg.from_uid, msg.nickname, msg.content, time);
      trimSender.run(lessonId, msg.from_uid, lessonId, msg.from_uid, limits.historyPerSender);
      for (let n = roomSize.get(lessonId) as number; n > limits.historyKeep; n--)
        dropFromBiggest.run(lessonId, lessonId);
    },
  );

  const lesson = (group: string): LessonRef | undefined => {
    if (!/^\d{1,12}$/.test(group)) return undefined;
    const g = Number(group);
    return lessonOf.get(g, g) as LessonRef | undefined;
  };

  const nickname = (uid: number) => (nicknameOf.get(uid) as { nickname: string } | undefined)?.nickname ?? '';

  const online = (group: string) => {
    const members = groups.get(group);
    if (!members) return 0;
    return new Set([...members].map((c) => c.bound ?? c)).size;
  };

  const sendTo = (c: Conn, frame: unknown) => {
    if (c.ws.readyState === c.ws.OPEN) c.ws.send(JSON.stringify(frame));
  };

  const toGroup = (group: string, frame: unknown) => {
    for (const c of groups.get(group) ?? []) sendTo(c, frame);
  };

  const countChanged = (group: string) => toGroup(group, { type: 'group_no', group_no: online(group) });

  const store = (group: string, msg: Omit<ChatMessage, 'group' | 'time'>): ChatMessage | null => {
    const ref = lesson(group);
    if (!ref) return null;
    const time = Math.floor(now() / 1000);
    putAndTrim(ref.lessonId, group, msg, time);
    return { ...msg, group, time };
  };

  const leave = (c: Conn, group: string) => {
    const members = groups.get(group);
    if (!members?.delete(c)) return;
    c.groups.delete(group);
    if (members.size === 0) groups.delete(group);
    else countChanged(group);
  };

  const sameId = (a: unknown, b: number) =>
    (typeof a === 'number' || typeof a === 'string') && String(a).trim() === String(b);

  /** Still the session it came with? Otherwise (signed out, signed in elsewhere, password changed) it ends. */
  const stillSignedIn = (c: Conn): boolean => {
    if (c.account === null || sessions.resolve(c.token) === c.account) return true;
    c.ws.close(SESSION_ENDED, 'session ended');
    return false;
  };

  /** Still signed in and still allowed in each of its rooms? Otherwise it is closed, now. */
  const stillAllowed = (c: Conn): boolean => {
    if (!stillSignedIn(c)) return false;
    for (const g of c.groups) {
      const ref = lesson(g);
      if (ref && !mayEnter(c.account, ref)) {
        c.ws.close(ACCESS_ENDED, 'access ended');
        return false;
      }
    }
    return true;
  };

  // A right taken away closes that account's sockets at once, silent ones too: they would hear
  // the room until the idle close otherwise, or for as long as they ping.
  const unwatch = deps.rights.onShrink((userId) => {
    for (const c of conns) if (c.account === userId && c.ws.readyState === c.ws.OPEN) stillAllowed(c);
  });

  /** Room for one more line in its last 10 seconds? */
  const mayTalk = (c: Conn): boolean => {
    const t = now();
    while (c.lines.length > 0 && c.lines[0]! <= t - 10_000) c.lines.shift();
    if (c.lines.length >= limits.linesPer10s) return false;
    c.lines.push(t);
    return true;
  };

  const handle = (c: Conn, text: string) => {
    c.seen = Date.now();
    if (!stillSignedIn(c)) return;
    if (text === 'ping') return;
    let f: Record<string, unknown>;
    try {
      const parsed: unknown = JSON.parse(text);
      if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return;
      f = parsed as Record<string, unknown>;
    } catch {
      return;
    }
    const group = typeof f.group === 'number' || typeof f.group === 'string' ? String(f.group).trim() : '';
    switch (f.type) {
      case 'bind':
        // Only the account behind the connection's token; anything else is ignored.
        if (c.account === null || c.bound !== null || !sameId(f.uid, c.account)) return;
        c.bound = c.account;
        // A listener that binds may now be the same person as another member.
        for (const g of c.groups) countChanged(g);
        return;
      case 'joinGroup': {
        // A bound connection joins only under its own id; any other joins to listen.
        if (c.bound !== null && !sameId(f.uid, c.bound)) return;
        const ref = lesson(group);
        // A room of a paid course only for those who may watch it; the token's account counts even before bind.
        if (!ref || !mayEnter(c.account, ref)) return;
        if (c.groups.has(group)) {
          sendTo(c, { type: 'group_no', group_no: online(group) });
          return;
        }
        c.groups.add(group);
        let members = groups.get(group);
        if (!members) groups.set(group, (members = new Set()));
        members.add(c);
        countChanged(group);
        return;
      }
      case 'leaveGroup':
        if (c.bound === null || sameId(f.uid, c.bound)) leave(c, group);
        return;
      case 'sendGroup': {
        if (c.bound === null || !c.groups.has(group) || !sameId(f.from_uid, c.bound)) return;
        // A lesson that is not on air keeps its lines as they are; access may have lapsed since the join.
        const ref = lesson(group);
        if (ref?.status !== LIVE_NOW || !mayEnter(c.bound, ref)) return;
        const content = typeof f.content === 'string' ? f.content.trim() : '';
        // Control and direction characters could fake a line of their own ("\n[系统] …").
        if (!content || textProblem(content, MAX_CONTENT)) return;
        if (!mayTalk(c)) return;
        if (isBanned.get(group, c.bound)) {
          // Tell the sender again: its room may have missed the notice.
          sendTo(c, {
            message_type: 4,
            from_uid: c.bound,
            nickname: nickname(c.bound),
            content: BAN_TEXT,
            group,
          });
          return;
        }
        const msg = store(group, {
          message_type: 1,
          from_uid: c.bound,
          nickname: nickname(c.bound),
          content,
        });
        if (msg) toGroup(group, msg);
        return;
      }
      default:
    }
  };

  wss.on(
    'connection',
    (ws: WebSocket, account: number | null, token: string | undefined, address: string) => {
      const c: Conn = {
        ws,
        account,
        token,
        bound: null,
        groups: new Set(),
        address,
        lines: [],
        seen: Date.now(),
      };
      conns.add(c);
      perAddress.set(address, (perAddress.get(address) ?? 0) + 1);
      if (account === null) guests++;
      ws.on('message', (data, isBinary) => {
        if (!isBinary) handle(c, data.toString('utf8').replace(/\n+$/, ''));
      });
      ws.on('close', () => {
        if (!conns.delete(c)) return;
        const left = (perAddress.get(address) ?? 1) - 1;
        if (left > 0) perAddress.set(address, left);
        else perAddress.delete(address);
        if (account === null) guests--;
        for (const g of [...c.groups]) leave(c, g);
      });
      ws.on('error', () => ws.terminate());
    },
  );

  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (url.pathname !== CHAT_PATH) {
      socket.destroy();
      return;
    }
    const token = url.searchParams.get('token') ?? undefined;
    const account = sessions.resolve(token);
    const address = req.socket.remoteAddress ?? '';
    // The handshake completes synchronously, so the counts are current for the next request.
    if (
      (perAddress.get(address) ?? 0) >= limits.socketsPerAddress ||
      (account === null && guests >= limits.guestSockets)
    ) {
      socket.end('HTTP/1.1 429 Too Many Requests\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, account, token, address));
  };
  app.server.on('upgrade', onUpgrade);

  const idleMs = limits.idleSeconds * 1000;
  const sweep = setInterval(
    () => {
      const cutoff = Date.now() - idleMs;
      for (const c of conns) {
        if (c.seen < cutoff) c.ws.close(IDLE, 'idle');
        // Rights that end with time (a membership, a session) are announced by nobody.
        else if (c.account !== null && c.ws.readyState === c.ws.OPEN) stillAllowed(c);
      }
    },
    Math.min(idleMs / 2, 5000),
  );
  sweep.unref();

  let closed = false;
  const server: ChatServer = {
    ban(group, uid) {
      group = String(group).trim();
      if (!lesson(group)) return null;
      putBan.run(group, uid, Math.floor(now() / 1000));
      const msg = store(group, {
        message_type: 4,
        from_uid: uid,
        nickname: nickname(uid),
        content: BAN_TEXT,
      });
      if (msg) toGroup(group, msg);
      return msg;
    },
    online,
    close() {
      if (closed) return;
      closed = true;
      clearInterval(sweep);
      unwatch();
      app.server.off('upgrade', onUpgrade);
      for (const c of conns) c.ws.terminate();
      conns.clear();
      groups.clear();
      wss.close();
    },
  };
  // Before the HTTP server closes: it would wait for upgraded sockets otherwise.
  app.addHook('preClose', async () => server.close());
  return server;
}
