import type { Deps } from './deps.js';
import type { Clock } from './time.js';

// Failed sign-ins, password resets and code checks, counted per phone number and per client
// address. Kept in memory: the counts only need to outlive a guessing run, not a restart, and a
// write to SQLite for every wrong guess would hand an attacker a cheap way to load the disk.

export interface GuardLimits {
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

export class SignInGuard {
  /** key → times (ms) of its recent failures, oldest first, at most the key's limit. */
  private failures = new Map<string, number[]>();

  constructor(
    private now: Clock,
    readonly limits: GuardLimits,
  ) {}

  get lockedMsg(): string {
    return `尝试次数过多，请${Math.ceil(this.limits.lockSeconds / 60)}分钟后再试`;
  }

  /** Whether this number or this address has used up its failures within the lock time. */
  locked(mobile: string, address: string): boolean {
    return (
      this.recent(`n:${mobile}`) >= this.limits.perNumber ||
      this.recent(`a:${address}`) >= this.limits.perAddress
    );
  }

  failed(mobile: string, address: string): void {
    this.add(`n:${mobile}`, this.limits.perNumber);
    this.add(`a:${address}`, this.limits.perAddress);
  }

  // The address keeps its count: otherwise an attacker's own account would wipe it between guesses.
  succeeded(mobile: string): void {
    this.failures.delete(`n:${mobile}`);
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
