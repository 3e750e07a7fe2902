import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { createReadStream, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Clock } from './time.js';

// Media paths in answers are relative to the site root and carry no leading slash
// ("media/banner/1.svg", "uploads/3f9c….png"): the client shows `iapi + path` with iapi = "/".

/** The media shipped with the server: public pictures and the lesson media. */
export const MEDIA_DIR = fileURLToPath(new URL('../media/', import.meta.url));

export const DEFAULT_AVATAR = 'media/avatar/default.svg';

/** Yuan as a number from whole cents (19900 -> 199, 9990 -> 99.9). */
export const yuan = (cents: number) => Math.round(cents) / 100;

// Lesson media (recorded lessons, the live stream and the course materials) is reached only
// through a signed address handed out with the course: /media/s/<expiry>/<signature>/<path>. A
// playlist's signature covers its folder, so the segments it names relatively inherit it; any
// other file's covers the file. Covers, avatars and the other pictures under /media stay public.

/** Folders under /media that answer only through a signed address. */
export const LESSON_MEDIA = ['hls/', 'video/', 'datum/'];
const SIGNED_PREFIX = '/media/s/';
const KEY_FILE = 'media.key';
const SAFE_PATH = /^(?:[A-Za-z0-9_-][A-Za-z0-9._-]*\/)*[A-Za-z0-9_-][A-Za-z0-9._-]*$/;

/** The signing key: LUMORA_MEDIA_KEY, else one made for the data folder at its first start. */
export function mediaKey(dataDir: string, env: Record<string, string | undefined> = process.env): Buffer {
  const set = env.LUMORA_MEDIA_KEY?.trim();
  if (set) return Buffer.from(set, 'utf8');
  const file = path.join(dataDir, KEY_FILE);
  try {
    writeFileSync(file, randomBytes(32).toString('hex'), { flag: 'wx', mode: 0o600 });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
  const key = readFileSync(file, 'utf8').trim();
  if (key.length < 32) throw new Error(`${file} holds no usable media key; remove it to have one made`);
  return Buffer.from(key, 'utf8');
}

const MAX_KEPT_SIGNATURES = 2000;

export class MediaSigner {
  constructor(
    private readonly key: Buffer,
    private readonly now: Clock,
    /** How long an address lives, at least; expiries are rounded up to the hour. */
    private readonly ttlSec: number,
  ) {}

  /**
   * `media/hls/lesson/high/index.m3u8` → `media/s/<expiry>/<sig>/hls/lesson/high/index.m3u8`, and
   * `live/7/normal.m3u8` → `media/s/<expiry>/<sig>/live/7/normal.m3u8`. Anything else (empty, an
   * outside address, a public picture) comes back as it was.
   */
  sign(value: string): string {
    const rest = value.startsWith('media/')
      ? value.slice('media/'.length)
      : value.startsWith('live/')
        ? value
        : null;
    if (rest === null || !SAFE_PATH.test(rest) || !(isLessonMedia(rest) || rest.startsWith('live/')))
      return value;
    // Rounded so that answers and cached segments stay the same within the hour.
    const expiry = Math.ceil((Math.floor(this.now() / 1000) + this.ttlSec) / 3600) * 3600;
    // A playlist's folder, unless that is a whole lesson media root: then only the file itself.
    const folder = rest.slice(0, rest.lastIndexOf('/') + 1);
    const scope = rest.endsWith('.m3u8') && !LESSON_MEDIA.includes(folder.toLowerCase()) ? folder : rest;
    return `media/s/${expiry}/${this.signature(expiry, scope)}/${rest}`;
  }

  /** Whether `sig` signs `rest` (itself or one of its folders) until `expiry`, still to come. */
  verify(expiry: string, sig: string, rest: string): boolean {
    if (!/^\d{1,12}$/.test(expiry) || Number(expiry) * 1000 <= this.now()) return false;
    const given = Buffer.from(sig, 'utf8');
    const scopes = [rest];
    for (let i = rest.lastIndexOf('/'); i > 0; i = rest.lastIndexOf('/', i - 1))
      scopes.push(rest.slice(0, i + 1));
    return scopes.some((scope) => {
      const want = Buffer.from(this.mac(Number(expiry), scope), 'utf8');
      return want.length === given.length && timingSafeEqual(want, given);
    });
  }

  /** Seconds until `expiry`, for caching. */
  secondsLeft(expiry: number): number {
    return Math.max(0, Math.floor(expiry - this.now() / 1000));
  }

  /** Signatures of the expiry being handed out: every answer within the hour signs the same addresses. */
  private signed = new Map<string, string>();
  private signedUntil = 0;

  private signature(expiry: number, scope: string): string {
    if (expiry !== this.signedUntil) {
      this.signed.clear();
      this.signedUntil = expiry;
    }
    let sig = this.signed.get(scope);
    if (sig === undefined) {
      sig = this.mac(expiry, scope);
      if (this.signed.size >= MAX_KEPT_SIGNATURES) this.signed.clear();
      this.signed.set(scope, sig);
    }
    return sig;
  }

  private mac(expiry: number, scope: string): string {
    return createHmac('sha256', this.key).update(`${expiry}\n${scope}`).digest('base64url');
  }
}

export function isLessonMedia(rest: string): boolean {
  const lower = rest.toLowerCase();
  return LESSON_MEDIA.some((p) => lower.startsWith(p));
}

const ODD_SPELLING = /[%\\]|\/\.|\/\//;

/** A request path that the public /media/ folder would map into lesson media, however spelt. */
function plainLessonMedia(url: string): boolean {
  // Most requests (the API, the app's files) name a path that no decoding or dot segment can turn
  // into another one: only its start needs a look.
  if (!ODD_SPELLING.test(url)) return url.startsWith('/media/') && isLessonMedia(url.slice(7).split('?')[0]!);
  let p = url.split('?')[0]!;
  try {
    p = decodeURIComponent(p);
  } catch {
    return false; // the static server refuses it anyway
  }
  p = path.posix.normalize(p.replace(/\\/g, '/'));
  if (!p.startsWith('/media/')) return false;
  return isLessonMedia(p.slice('/media/'.length).replace(/^\/+/, ''));
}

const TYPES: Record<string, string> = {
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.m2ts': 'video/mp2t',
  '.ts': 'video/mp2t',
  '.mp4': 'video/mp4',
  '.m4s': 'video/iso.segment',
  '.pdf': 'application/pdf',
};

/** What a signed `live/...` path is, or null when there is no such stream now. */
export type LiveMedia = { playlist: string } | { file: string } | null;

export interface SignedMediaOptions {
  signer: MediaSigner;
  live: (rest: string) => LiveMedia;
}

const notFound = (reply: FastifyReply) => reply.code(404).type('text/plain; charset=utf-8').send('Not Found');

export function mountSignedMedia(app: FastifyInstance, opts: SignedMediaOptions): void {
  // Before routing, so that no spelling of a lesson file reaches the public static folder.
  // A callback hook: it runs on every request, and a promise per request costs throughput.
  app.addHook('onRequest', (request, reply, done) => {
    if (!request.url.startsWith(SIGNED_PREFIX) && plainLessonMedia(request.url)) {
      notFound(reply);
      return;
    }
    done();
  });

  app.get<{ Params: { expiry: string; sig: string; '*': string } }>(
    '/media/s/:expiry/:sig/*',
    async (request, reply) => {
      const { expiry, sig } = request.params;
      const rest = request.params['*'];
      if (!SAFE_PATH.test(rest) || !opts.signer.verify(expiry, sig, rest)) {
        return reply.code(403).type('text/plain; charset=utf-8').send('Forbidden');
      }
      let file: string;
      if (rest.startsWith('live/')) {
        const live = opts.live(rest);
        if (!live) return notFound(reply);
        if ('playlist' in live)
          return reply.header('Cache-Control', 'no-store').type(TYPES['.m3u8']!).send(live.playlist);
        file = live.file;
      } else if (isLessonMedia(rest)) {
        file = rest;
      } else {
        return notFound(reply);
      }
      return sendFile(
        reply,
        path.join(MEDIA_DIR, file),
        request.headers.range,
        opts.signer.secondsLeft(Number(expiry)),
        request.headers['if-range'],
      );
    },
  );
}

/** A file with byte ranges (players seek with them); cacheable privately until the address ends. */
function sendFile(
  reply: FastifyReply,
  file: string,
  range: string | undefined,
  maxAge: number,
  ifRangeHeader?: string | string[],
) {
  let size: number;
  let mtime: Date;
  try {
    const st = statSync(file);
    if (!st.isFile()) return notFound(reply);
    size = st.size;
    mtime = st.mtime;
  } catch {
    return notFound(reply);
  }
  // A strong validator, so that a resumed download can ask for the rest of this very version.
  const etag = `"${size.toString(36)}-${Math.floor(mtime.getTime()).toString(36)}"`;
  const modified = mtime.toUTCString();
  reply
    .header('Accept-Ranges', 'bytes')
    .header('Cache-Control', `private, max-age=${maxAge}`)
    .header('ETag', etag)
    .header('Last-Modified', modified)
    .type(TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream');
  // If-Range that names another version: the whole file, from the start.
  const ifRange = typeof ifRangeHeader === 'string' ? ifRangeHeader.trim() : undefined;
  if (ifRange !== undefined && ifRange !== etag && ifRange !== modified) range = undefined;
  if (range === undefined) return reply.header('Content-Length', size).send(createReadStream(file));
  const m = /^bytes=(\d*)-(\d*)$/.exec(range.trim());
  let start = m && m[1] ? Number(m[1]) : NaN;
  let end = m && m[2] ? Number(m[2]) : size - 1;
  if (m && !m[1] && m[2]) {
    start = Math.max(0, size - Number(m[2])); // the last n bytes
    end = size - 1;
  }
  end = Math.min(end, size - 1);
  if (!m || !Number.isFinite(start) || start > end || start >= size) {
    return reply.code(416).header('Content-Range', `bytes */${size}`).send();
  }
  return reply
    .code(206)
    .header('Content-Range', `bytes ${start}-${end}/${size}`)
    .header('Content-Length', end - start + 1)
    .send(createReadStream(file, { start, end }));
}
