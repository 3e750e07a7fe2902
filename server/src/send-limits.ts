import type { Deps } from './deps.js';
import { setting } from './sign-in-guard.js';
import type { Clock } from './time.js';

// Codes sent, counted per client address and across the server. The per-number pacing alone lets
// one client walk through made-up numbers and have the server text each of them. Each address gets
// a few a minute, so the count across the server is only a fuse against a spread-out fraud run:
// no handful of clients reaches it, and when it blows the log says so.

export interface SendLimits {
  perAddressMinute: number;
  perAddress: number;
  addressWindowSec: number;
  perMinute: number;
}

export function sendLimitsFromEnv(): SendLimits {
  return {
    perAddressMinute: setting('LUMORA_SMS_PER_ADDRESS_MINUTE', 5),
    perAddress: setting('LUMORA_SMS_PER_ADDRESS', 20),
    addressWindowSec: setting('LUMORA_SMS_ADDRESS_MINUTES', 10) * 60,
    perMinute: setting('LUMORA_SMS_PER_MINUTE', 120),
  };
}

const MAX_KEYS = 50_000;

export class SendLimiter {
  private sent = new Map<string, number[]>();

  constructor(
    private now: Clock,
    readonly limits: SendLimits,
  ) {}

  /** What stops this address sending another code now: its own limits, the server's fuse, or nothing. */
  refusal(address: string): 'address' | 'fuse' | null {
    const key = `a:${address}`;
    const window = Math.max(this.limits.addressWindowSec, 60);
    if (
      this.recent(key, window) >= this.limits.perAddress ||
      this.within(key, 60) >= this.limits.perAddressMinute
    )
      return 'address';
    return this.recent('all', 60) >= this.limits.perMinute ? 'fuse' : null;
  }

  /** Counts a code that went out. */
  count(address: string): void {
    this.add(`a:${address}`);
    this.add('all');
  }

  private recent(key: string, windowSec: number): number {
    const times = this.sent.get(key);
    if (!times) return 0;
    const since = this.now() - windowSec * 1000;
    while (times.length && times[0]! <= since) times.shift();
    if (!times.length) this.sent.delete(key);
    return times.length;
  }

  /** Of a key's times, already pruned to its window, those within the last `sec` seconds. */
  private within(key: string, sec: number): number {
    const since = this.now() - sec * 1000;
    return (this.sent.get(key) ?? []).filter((t) => t > since).length;
  }

  private add(key: string): void {
    const times = this.sent.get(key) ?? [];
    times.push(this.now());
    this.sent.delete(key);
    this.sent.set(key, times);
    while (this.sent.size > MAX_KEYS) this.sent.delete(this.sent.keys().next().value!);
  }
}

const limiters = new WeakMap<Deps, SendLimiter>();

export function sendLimiter(deps: Deps): SendLimiter {
  let limiter = limiters.get(deps);
  if (!limiter) {
    limiter = new SendLimiter(deps.now, sendLimitsFromEnv());
    limiters.set(deps, limiter);
  }
  return limiter;
}
