import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Sessions } from './auth.js';
import { parseCents } from './money.js';

// The JSON interface: `/api/<area>/<action>`, GET or POST, form values in the query, a urlencoded
// or multipart body (JSON is accepted too). Every answer is the envelope { code, msg, data }.

export type Envelope = { code: number; msg: string; data: unknown };

export const ok = (data: unknown = null, msg = '成功'): Envelope => ({ code: 1, msg, data });
export const fail = (msg: string, data: unknown = null): Envelope => ({ code: 0, msg, data });
export const relogin = (): Envelope => ({ code: 401, msg: '请重新登录', data: null });

export const MAX_UPLOAD_BYTES = 2 * 1024 * 1024;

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
        handler: async (request, reply) => {
          let userId: number | null = null;
          if (def.auth !== 'none') {
            const header = request.headers.token;
            userId = sessions.resolve(Array.isArray(header) ? header[0] : header);
            if (def.auth === 'required' && userId === null) return reply.send(relogin());
          }
          const values = new Map<string, string>();
          collect(values, request.query);
          let file: UploadedFile | null = null;
          if (request.isMultipart()) {
            const got = await readMultipart(request, values, def.takesFile);
            if ('code' in got) return reply.send(got);
            file = got.file;
          } else {
            collect(values, request.body);
          }
          const answer = await def.handler({ input: new Input(values), userId, file, request });
          return reply.send(answer);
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
  for (const [key, raw] of Object.entries(source as Record<string, unknown>)) {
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
