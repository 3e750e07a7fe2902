import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';
import type { Statement } from 'better-sqlite3';
import type { Db } from './db/index.js';
import type { Clock } from './time.js';

// scrypt cost: N=2^14, r=8, p=1 is the usual interactive-login setting (about 16 MB, tens of ms).
const N = 16384;
const R = 8;
const P = 1;
const KEY_LEN = 32;

export const SESSION_DAYS = 30;

function scryptAsync(
  password: string,
  salt: Buffer,
  keyLen: number,
  n: number,
  r: number,
  p: number,
): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // maxmem leaves room above N*r*128 bytes; the default (32 MB) refuses nothing at today's cost.
    scrypt(password, salt, keyLen, { N: n, r, p, maxmem: 64 * 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

const encode = (salt: Buffer, key: Buffer) =>
  ['scrypt', N, R, P, salt.toString('base64'), key.toString('base64')].join('$');

/** Blocks the event loop: only for seeding and development accounts, never on a request path. */
export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  return encode(salt, scryptSync(password, salt, KEY_LEN, { N, r: R, p: P }));
}

// scrypt runs on the libuv pool, so a run of guesses does not stall every other request.
export async function hashPasswordAsync(password: string): Promise<string> {
  const salt = randomBytes(16);
  return encode(salt, await scryptAsync(password, salt, KEY_LEN, N, R, P));
}

// Compared against when the account does not exist, so an unknown number costs the same time.
const DUMMY_HASH = hashPassword(randomBytes(12).toString('hex'));

export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  const parts = (stored || DUMMY_HASH).split('$');
  const [scheme, n, r, p, saltB64, keyB64] = parts;
  if (parts.length !== 6 || scheme !== 'scrypt' || !saltB64 || !keyB64) return false;
  const expected = Buffer.from(keyB64, 'base64');
  const actual = await scryptAsync(
    password,
    Buffer.from(saltB64, 'base64'),
    expected.length,
    Number(n),
    Number(r),
    Number(p),
  );
  return timingSafeEqual(actual, expected) && !!stored;
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** Tokens looked up since the last write, at most this many (then the list starts over). */
const KNOWN_TOKENS = 1000;

export class Sessions {
  private byHash: Statement | undefined;
  private stamp: Statement | undefined;
  /**
   * Tokens already looked up, with their row (null: no such token), kept until the connection next
   * writes a row: a sign-in, a sign-out or a password change writes the sessions table, so a token
   * that stops working is looked up afresh at once. The expiry is still checked on every use.
   */
  private known = new Map<string, { userId: number; expiresAt: number } | null>();
  private knownAt = -1;

  constructor(
    private db: Db,
    private now: Clock,
    /** Told when a user's earlier token stops working, so live sockets can close at once. */
    private ended: (userId: number) => void = () => {},
  ) {}

  /** Issues a fresh token for the user; any earlier token of that user stops working. */
  issue(userId: number): string {
    const token = randomBytes(32).toString('hex');
    const nowSec = Math.floor(this.now() / 1000);
    this.db
      .prepare(
        `INSERT INTO sessions (user_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (user_id) DO UPDATE SET token_hash = excluded.token_hash,
           created_at = excluded.created_at, expires_at = excluded.expires_at`,
      )
      .run(userId, hashToken(token), nowSec, nowSec + SESSION_DAYS * 86400);
    this.ended(userId);
    return token;
  }

  /** The user id of a live token, or null. */
  resolve(token: string | undefined): number | null {
    if (!token || token === '0' || token.length > 256) return null;
    // Prepared once: every signed-in request resolves its token.
    this.byHash ??= this.db.prepare('SELECT user_id, expires_at FROM sessions WHERE token_hash = ?');
    this.stamp ??= this.db.prepare('SELECT total_changes()').pluck();
    const stamp = this.stamp.get() as number;
    if (stamp !== this.knownAt) {
      this.known.clear();
      this.knownAt = stamp;
    }
    let session = this.known.get(token);
    if (session === undefined) {
      const row = this.byHash.get(hashToken(token)) as { user_id: number; expires_at: number } | undefined;
      session = row ? { userId: row.user_id, expiresAt: row.expires_at } : null;
      if (this.known.size >= KNOWN_TOKENS) this.known.clear();
      this.known.set(token, session);
    }
    if (!session || session.expiresAt <= Math.floor(this.now() / 1000)) return null;
    return session.userId;
  }

  end(userId: number): void {
    this.db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId);
    this.ended(userId);
  }
}
