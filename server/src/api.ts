import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { Sessions } from './auth.js';
import { parseCents } from './money.js';

// The JSON interface: `/api/<area>/<action>`, GET or POST, form values in the query, a urlencoded
// or multipart body (JSON is accepted too). Every answer is the envelope { code, msg, data }.

export type Envelope = { code: number; msg: string; data: unknown };

export const ok = (data: unknown = null, msg = '成功'): Envelope => ({ code: 1, msg, data });
export const fail = (msg: string, data: unknown = null): Envelope => ({ code: 0, msg, data });
export const relogin = (): Envelope => ({ code: 401, msg: '请重新登录', data: null });

export const MAX_UPLOAD_BYTES = 2 * 1024 * 1024;

/**
 * Answers a ReadCache keeps carry their JSON text, written once. Those that are the same for
 * everybody also carry compressed copies, made the first time a browser takes them. Only these are
 * compressed: they hold nothing private, so no secret rides in a compressed answer next to text
 * a caller chose. Someone's own answers (`shared` false) always go out as plain text.
 */
export class Written {
  br: Buffer | undefined;
  gzip: Buffer | undefined;
  readonly size: number;
  constructor(
    readonly text: string,
    readonly shared = true,
  ) {
    this.size = Buffer.byteLength(text);
  }

  /** The text in `coding`, compressed the first time it is asked for. */
  copy(coding: 'br' | 'gzip'): Buffer {
    return coding === 'br'
      ? (this.br ??= brotliCompressSync(this.text, { params: { [zlib.BROTLI_PARAM_QUALITY]: 9 } }))
      : (this.gzip ??= gzipSync(this.text, { level: 9 }));
  }
}

/** Sends a kept text as `type`, in the encoding the request takes when it is `minSize` bytes or more. */
export function sendWritten(
  request: FastifyRequest,
  reply: FastifyReply,
  w: Written,
  type: string,
  minSize = 0,
): FastifyReply {
  reply.header('vary', 'Accept-Encoding');
  const coding = w.size >= minSize ? chooseCoding(request.headers['accept-encoding']) : null;
  if (coding === null) return reply.type(type).send(w.text);
  return reply.header('content-encoding', coding).type(type).send(w.copy(coding));
}

const written = new WeakMap<object, Written>();
/** Below this many bytes the headers cost more than compression saves. */
const COMPRESS_FROM = 512;

/** `shared` false: the answer is one person's own, and is never compressed. */
export function keepWritten(answer: object, shared = true): void {
  written.set(answer, new Written(JSON.stringify(answer), shared));
}

/** The JSON text of a kept answer, for the server's reply serializer. */
export function writtenAnswer(payload: unknown): string | undefined {
  return typeof payload === 'object' && payload !== null ? written.get(payload)?.text : undefined;
}

type Coding = 'br' | 'gzip' | null;
const codings = new Map<string, Coding>();

/** The encoding to answer in for an Accept-Encoding header: br, else gzip, else none. */
export function chooseCoding(header: string | undefined): Coding {
  if (!header) return null;
  const known = codings.get(header);
  if (known !== undefined) return known;
  let br = false;
  let gzip = false;
  for (const item of header.toLowerCase().split(',')) {
    const [name, ...params] = item.split(';').map((x) => x.trim());
    const q = params.find((p) => p.startsWith('q='));
    if (q !== undefined && !(Number(q.slice(2)) > 0)) continue;
    if (name === 'br') br = true;
    else if (name === 'gzip') gzip = true;
  }
  const coding: Coding = br ? 'br' : gzip ? 'gzip' : null;
  // Browsers send a handful of distinct headers; anything beyond that is not worth keeping.
  if (codings.size < 64) codings.set(header, coding);
  return coding;
}

const JSON_TYPE = 'application/json; charset=utf-8';

function sendAnswer(request: FastifyRequest, reply: FastifyReply, answer: Envelope): FastifyReply {
  const w = written.get(answer);
  if (!w) return reply.send(answer);
  if (!w.shared) return reply.type(JSON_TYPE).send(w.text);
  return sendWritten(request, reply, w, JSON_TYPE, COMPRESS_FROM);
}

export class Input {
  constructor(private values: Map<string, string>) {}

  has(name: string): boolean {
    return this.values.has(name);
  }

  /** The value as sent ('' when missing). */
  str(name: string): string {
    return this.values.get(name) ?? '';
  }

  /** A whole number; `fallback` when missing or empty, null when present but not a whole number. */
  int(name: string, fallback: number): number | null {
    const raw = this.str(name).trim();
    if (raw === '') return fallback;
    if (!/^-?\d{1,15}$/.test(raw)) return null;
    return Number(raw);
  }

  /** An amount in yuan ("19.9") as whole cents; `fallback` when missing or empty, null when malformed. */
  cents(name: string, fallback: number | null, opts: { negative?: boolean } = {}): number | null {
    const raw = this.str(name).trim();
    if (raw === '') return fallback;
    return parseCents(raw, opts);
  }
}

export interface UploadedFile {
  buffer: Buffer;
}

export interface CallContext {
  input: Input;
  userId: number | null;
  /** The multipart field `file`, on paths that take one. */
  file: UploadedFile | null;
  request: FastifyRequest;
}

export type Handler = (ctx: CallContext) => Envelope | Promise<Envelope>;

type Auth = 'none' | 'optional' | 'required';

interface RouteDef {
  auth: Auth;
  takesFile: boolean;
  handler: Handler;
}

export class Api {
  private routes = new Map<string, RouteDef>();

  /**
   * auth: 'none' ignores the token header; 'optional' resolves it when valid; 'required' answers
   * 401 for a missing, unknown, expired or superseded token.
   */
  define(path: string, opts: { auth: Auth; takesFile?: boolean }, handler: Handler): void {
    if (this.routes.has(path)) throw new Error(`duplicate api path ${path}`);
    this.routes.set(path, { auth: opts.auth, takesFile: opts.takesFile ?? false, handler });
  }

  paths(): string[] {
    return [...this.routes.keys()];
  }

  mount(app: FastifyInstance, sessions: Sessions): void {
    for (const [path, def] of this.routes) {
      app.route({
        method: ['GET', 'POST'],
        url: `/api/${path}`,
        // Not an async function: most answers are ready at once, and a promise per request costs
        // throughput. Handlers that do return one are waited for.
        handler: (request, reply) => {
          let userId: number | null = null;
          if (def.auth !== 'none') {
            const header = request.headers.token;
            userId = sessions.resolve(Array.isArray(header) ? header[0] : header);
            if (def.auth === 'required' && userId === null) return reply.send(relogin());
          }
          const values = new Map<string, string>();
          collect(values, request.query);
          if (request.isMultipart()) {
            return readMultipart(request, values, def.takesFile).then(async (got) => {
              if ('code' in got) return reply.send(got);
              return sendAnswer(
                request,
                reply,
                await def.handler({ input: new Input(values), userId, file: got.file, request }),
              );
            });
          }
          collect(values, request.body);
          const answer = def.handler({ input: new Input(values), userId, file: null, request });
          return answer instanceof Promise
            ? answer.then((a) => sendAnswer(request, reply, a))
            : sendAnswer(request, reply, answer);
        },
      });
    }
  }
}

function scalar(v: unknown): string | undefined {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return undefined;
}

function collect(into: Map<string, string>, source: unknown): void {
  if (!source || typeof source !== 'object' || Array.isArray(source)) return;
  const record = source as Record<string, unknown>;
  // A for-in over the parsed object: no entry arrays on every request.
  for (const key in record) {
    if (!Object.hasOwn(record, key)) continue;
    const raw = record[key];
    // A repeated name arrives as a list: the last one wins, as in a query string read by hand.
    const v = Array.isArray(raw) ? scalar(raw[raw.length - 1]) : scalar(raw);
    if (v !== undefined) into.set(key, v);
  }
}

const MULTIPART_REFUSALS: Record<string, string> = {
  FST_REQ_FILE_TOO_LARGE: '文件大小不能超过2MB',
  FST_FILES_LIMIT: '一次只能上传一个文件',
  FST_PARTS_LIMIT: '请求内容过多',
  FST_FIELDS_LIMIT: '请求内容过多',
};

async function readMultipart(
  request: FastifyRequest,
  values: Map<string, string>,
  takesFile: boolean,
): Promise<{ file: UploadedFile | null } | Envelope> {
  let file: UploadedFile | null = null;
  try {
    for await (const part of request.parts()) {
      if (part.type === 'field') {
        const v = scalar(part.value);
        if (v !== undefined) values.set(part.fieldname, v);
      } else if (takesFile && part.fieldname === 'file' && !file) {
        // The client's file name and declared type are ignored: the bytes decide.
        file = { buffer: await part.toBuffer() };
      } else {
        part.file.resume();
      }
    }
  } catch (err) {
    const code = (err as { code?: string }).code ?? '';
    const msg = MULTIPART_REFUSALS[code];
    if (msg) return fail(msg);
    // Anything else thrown here is the parser giving up on the body: the sender's fault.
    return fail('请求格式错误');
  }
  return { file };
}

/**
 * A request the HTTP parser gives up on before any route sees it. Headers past Node's limit (a
 * query of tens of kilobytes) to an API path get the envelope like any other refusal, so the app
 * shows a message instead of failing on a bare 431; other paths and other errors answer as HTTP
 * does. The connection closes either way: the rest of the request cannot be read.
 */
export function answerClientError(err: Error & { code?: string; rawPacket?: unknown }, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const start = Buffer.isBuffer(err.rawPacket) ? err.rawPacket.subarray(0, 16).toString('latin1') : '';
  const api = /^[A-Z]+ \/api\//.test(start);
  const overflow = err.code === 'HPE_HEADER_OVERFLOW';
  const timeout = err.code === 'ERR_HTTP_REQUEST_TIMEOUT';
  const [status, body] =
    overflow && api
      ? [200, JSON.stringify(fail('请求内容过大'))]
      : overflow
        ? [431, '{"error":"Request Header Fields Too Large"}']
        : timeout
          ? [408, '{"error":"Request Timeout"}']
          : [400, '{"error":"Bad Request"}'];
  if (socket.writable)
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nX-Content-Type-Options: nosniff\r\nConnection: close\r\n\r\n${body}`,
    );
  socket.destroy(err);
}
