import { randomInt } from 'node:crypto';
import type { Db } from '../db/index.js';
import type { Clock } from '../time.js';

// Development SMS gateway: codes are kept in the database and "delivered" as one log line.
// Nothing leaves the machine.

export const SMS_EVENTS = ['register', 'resetpwd', 'third_login', 'changemobile'] as const;
export type SmsEvent = (typeof SMS_EVENTS)[number];

export const CODE_TTL_SEC = 10 * 60;
export const RESEND_GAP_SEC = 60;
export const DAILY_CAP = 10;
export const MAX_ATTEMPTS = 5;
/** How long a checked code may back the account request that follows it. */
export const VERIFIED_TTL_SEC = 15 * 60;

export const isSmsEvent = (v: string): v is SmsEvent => (SMS_EVENTS as readonly string[]).includes(v);
export const isMobile = (v: string) => /^1\d{10}$/.test(v);

export type SendResult = { ok: true; code: string } | { ok: false; msg: string };
/** `live`: whether there was a code to guess, so that a failure says anything about the guesser. */
export type CheckResult = { ok: true } | { ok: false; msg: string; live: boolean };

interface CodeRow {
  id: number;
  code: string;
  sent_at: number;
  expires_at: number;
  attempts: number;
  verified_at: number | null;
  consumed_at: number | null;
}

export class SmsSandbox {
  constructor(
    private db: Db,
    private now: Clock,
    /** Where a "sent" message goes; app.ts points it at the server log. */
    private deliver: (mobile: string, event: SmsEvent, code: string) => void,
  ) {}

  private nowSec() {
    return Math.floor(this.now() / 1000);
  }

  /** Number and account rules are checked by the caller; this enforces pacing and issues a code. */
  send(mobile: string, event: SmsEvent): SendResult {
    const t = this.nowSec();
    const last = this.db
      .prepare(
        'SELECT sent_at FROM sms_codes WHERE mobile = ? AND event = ? ORDER BY sent_at DESC, id DESC LIMIT 1',
      )
      .get(mobile, event) as { sent_at: number } | undefined;
    if (last && t - last.sent_at < RESEND_GAP_SEC) return { ok: false, msg: '发送太频繁，请稍后再试' };
    const { n } = this.db
      .prepare('SELECT COUNT(*) AS n FROM sms_codes WHERE mobile = ? AND sent_at > ?')
      .get(mobile, t - 86400) as { n: number };
    if (n >= DAILY_CAP) return { ok: false, msg: '今日发送次数已达上限，请明天再试' };

    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    this.db
      .prepare('INSERT INTO sms_codes (mobile, event, code, sent_at, expires_at) VALUES (?, ?, ?, ?, ?)')
      .run(mobile, event, code, t, t + CODE_TTL_SEC);
    this.deliver(mobile, event, code);
    return { ok: true, code };
  }

  private latest(mobile: string, event: SmsEvent): CodeRow | undefined {
    return this.db
      .prepare(
        `SELECT id, code, sent_at, expires_at, attempts, verified_at, consumed_at FROM sms_codes
         WHERE mobile = ? AND event = ? ORDER BY sent_at DESC, id DESC LIMIT 1`,
      )
      .get(mobile, event) as CodeRow | undefined;
  }

  /** Only the newest code of a number and purpose counts; a resend replaces the older one. */
  check(mobile: string, event: SmsEvent, captcha: string): CheckResult {
    const t = this.nowSec();
    const row = this.latest(mobile, event);
    if (!row || row.consumed_at !== null) return { ok: false, msg: '验证码错误', live: false };
    if (row.attempts >= MAX_ATTEMPTS) return { ok: false, msg: '验证码已失效，请重新获取', live: false };
    if (row.expires_at <= t) return { ok: false, msg: '验证码已过期', live: false };
    if (captcha !== row.code) {
      this.db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?').run(row.id);
      return { ok: false, msg: '验证码错误', live: true };
    }
    if (row.verified_at === null)
      this.db.prepare('UPDATE sms_codes SET verified_at = ? WHERE id = ?').run(t, row.id);
    return { ok: true };
  }

  /**
   * For account requests that follow a successful check without repeating the code (registration):
   * true once per checked code, within VERIFIED_TTL_SEC of the check.
   */
  consumeVerified(mobile: string, event: SmsEvent): boolean {
    const t = this.nowSec();
    const row = this.latest(mobile, event);
    if (!row || row.verified_at === null || row.consumed_at !== null) return false;
    if (t - row.verified_at > VERIFIED_TTL_SEC) return false;
    this.db.prepare('UPDATE sms_codes SET consumed_at = ? WHERE id = ?').run(t, row.id);
    return true;
  }

  /** Checks and uses up a code in one step (requests that carry the code themselves). */
  checkAndConsume(mobile: string, event: SmsEvent, captcha: string): CheckResult {
    const result = this.check(mobile, event, captcha);
    if (result.ok) this.consumeVerified(mobile, event);
    return result;
  }

  /** Development only: the newest code of a number and purpose. */
  lastCode(mobile: string, event: SmsEvent): { code: string; expires_at: number } | null {
    const row = this.latest(mobile, event);
    return row ? { code: row.code, expires_at: row.expires_at } : null;
  }
}
