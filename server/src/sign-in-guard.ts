import type { Deps } from './deps.js';
import type { CheckResult } from './sandbox/sms.js';
import type { Clock } from './time.js';

// Failed sign-ins, password resets and code checks. Kept in memory: the counts only need to
// outlive a guessing run, not a restart, and a write to SQLite for every wrong guess would hand an
// attacker a cheap way to load the disk.
//
// Only what an address did can lock that address out: anyone may know a phone number, so a count
// per number alone would let them lock its owner out. Per number the failures of all addresses
// together only slow down the addresses that failed for it.

export interface GuardLimits {
  /** Failures for one number from one address before that address is locked out of the number. */
  perNumber: number;
  perAddress: number;
  lockSeconds: number;
}

export function setting(name: string, fallback: number): number {
  const raw = process.env[name];
  const n = raw === undefined || raw === '' ? NaN : Number(raw);
  return Number.isInteger(n) && n > 0 ? n : fallback;
}

export function guardLimitsFromEnv(): GuardLimits {
  return {
    perNumber: setting('LUMORA_SIGNIN_FAILS_PER_NUMBER', 10),
    perAddress: setting('LUMORA_SIGNIN_FAILS_PER_ADDRESS', 30),
    lockSeconds: setting('LUMORA_SIGNIN_LOCK_MINUTES', 15) * 60,
  };
}

// Past this many keys the stalest go first, so a flood of made-up numbers cannot grow the map
// without end.
const MAX_KEYS = 50_000;
/** The longest wait a number's failures put between one address's tries. */
export const MAX_DELAY_SEC = 5 * 60;
// Enough of a number's failures kept to reach the longest wait (2^9 s > 5 min).
const DELAY_STEPS = 10;

const waitText = (sec: number) => (sec < 60 ? `${sec}秒` : `${Math.ceil(sec / 60)}分钟`);

export class SignInGuard {
  /** key → times (ms) of its recent failures, oldest first, at most the key's limit. */
  private failures = new Map<string, number[]>();

  constructor(
    private now: Clock,
    readonly limits: GuardLimits,
  ) {}

  get lockedMsg(): string {
    return `尝试次数过多，请${waitText(this.limits.lockSeconds)}后再试`;
  }

  /** Whether this address has used up its failures for this number, or across all numbers. */
  locked(mobile: string, address: string): boolean {
    return this.recent(pairKey(mobile, address)) >= this.limits.perNumber || this.addressLocked(address);
  }

  addressLocked(address: string): boolean {
    return this.recent(`a:${address}`) >= this.limits.perAddress;
  }

  /**
   * Why a password for this number from this address is refused unchecked, or null. Once the
   * number has had more failures than one address may make, each further failure doubles the wait
   * an address that failed for it has after its own last failure. An address that never failed for
   * the number always gets its try.
   */
  refusal(mobile: string, address: string): string | null {
    if (this.locked(mobile, address)) return this.lockedMsg;
    const own = this.failures.get(pairKey(mobile, address));
    const over = this.recent(`n:${mobile}`) - this.limits.perNumber;
    if (!own?.length || over < 0) return null;
    const delayMs = Math.min(2 ** over, MAX_DELAY_SEC) * 1000;
    const left = own[own.length - 1]! + delayMs - this.now();
    return left > 0 ? `尝试次数过多，请${waitText(Math.ceil(left / 1000))}后再试` : null;
  }

  /**
   * A code check under the guard. A right code passes even where a password would be refused: it
   * proves the phone, and each code's own few tries already bound guessing at one number. Only an
   * address locked across numbers is refused first, since guessing codes at many numbers is a way
   * into them. A failure counts only when there was a live code to guess.
   */
  checkCode(mobile: string, address: string, check: () => CheckResult): CheckResult {
    if (this.addressLocked(address)) return { ok: false, msg: this.lockedMsg, live: false };
    const result = check();
    if (result.ok) this.succeeded(mobile, address);
    else if (result.live) this.failed(mobile, address);
    return result;
  }

  failed(mobile: string, address: string): void {
    this.add(pairKey(mobile, address), this.limits.perNumber);
    this.add(`a:${address}`, this.limits.perAddress);
    this.add(`n:${mobile}`, this.limits.perNumber + DELAY_STEPS);
  }

  /**
   * A right password or code: this address's failures for the number were the owner's own slips,
   * so they leave the number's count too. Others' failures stay, or the owner signing in would
   * lift the wait of everyone guessing. The address keeps its count across numbers: otherwise an
   * attacker's own account would wipe it between guesses.
   */
  succeeded(mobile: string, address?: string): void {
    if (address === undefined) return;
    const key = pairKey(mobile, address);
    const own = this.failures.get(key);
    this.failures.delete(key);
    const all = this.failures.get(`n:${mobile}`);
    if (!own || !all) return;
    for (const t of own) {
      const i = all.indexOf(t);
      if (i >= 0) all.splice(i, 1);
    }
    if (!all.length) this.failures.delete(`n:${mobile}`);
  }

  private recent(key: string): number {
    const times = this.failures.get(key);
    if (!times) return 0;
    const since = this.now() - this.limits.lockSeconds * 1000;
    while (times.length && times[0]! <= since) times.shift();
    if (!times.length) this.failures.delete(key);
    return times.length;
  }

  private add(key: string, limit: number): void {
    this.recent(key);
    const times = this.failures.get(key) ?? [];
    times.push(this.now());
    if (times.length > limit) times.shift();
    // Re-inserted so the map's order runs from the stalest key to the freshest.
    this.failures.delete(key);
    this.failures.set(key, times);
    while (this.failures.size > MAX_KEYS) this.failures.delete(this.failures.keys().next().value!);
  }
}

const pairKey = (mobile: string, address: string) => `p:${mobile}|${address}`;

// One guard per server, shared by the routes that take a secret, without widening Deps.
const guards = new WeakMap<Deps, SignInGuard>();

export function signInGuard(deps: Deps): SignInGuard {
  let guard = guards.get(deps);
  if (!guard) {
    guard = new SignInGuard(deps.now, guardLimitsFromEnv());
    guards.set(deps, guard);
  }
  return guard;
}
