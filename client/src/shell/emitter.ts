// The one listener list the modules (and the core's held events) use: typed events, handles that take a
// listener back, and events that wait for their first listener.
import type { Handle } from './types';

export interface EmitterOptions<Ev> {
  /**
   * Events kept while nobody listens and handed, in order, to the first
   * listener on a later microtask (a notice tapped before the app listened).
   */
  hold?: ReadonlyArray<keyof Ev>;
}

type Fn = (payload: never) => void;

export class Emitter<Ev> {
  private readonly lists = new Map<keyof Ev, Set<Fn>>();
  private readonly held = new Map<keyof Ev, unknown[]>();
  private readonly holds: ReadonlySet<keyof Ev>;

  constructor(opts: EmitterOptions<Ev> = {}) {
    this.holds = new Set(opts.hold ?? []);
  }

  on<E extends keyof Ev>(event: E, fn: (payload: Ev[E]) => void): Handle {
    let list = this.lists.get(event);
    if (!list) this.lists.set(event, (list = new Set()));
    const entry = fn as Fn;
    list.add(entry);
    const waiting = this.held.get(event);
    if (waiting) {
      this.held.delete(event);
      // Later, so the caller holds its handle before the first call.
      queueMicrotask(() => {
        for (const p of waiting) if (list.has(entry)) this.call(event, entry, p as Ev[E]);
      });
    }
    return { remove: () => void list.delete(entry) };
  }

  /** Calls every listener; a throwing listener does not stop the others. */
  emit<E extends keyof Ev>(event: E, payload: Ev[E]): void {
    const list = this.lists.get(event);
    if (!list || list.size === 0) {
      if (this.holds.has(event)) {
        const waiting = this.held.get(event) ?? [];
        waiting.push(payload);
        this.held.set(event, waiting);
      }
      return;
    }
    for (const fn of [...list]) this.call(event, fn, payload);
  }

  /** Whether something waits for the first listener of `event`. */
  holding(event: keyof Ev): boolean {
    return (this.held.get(event)?.length ?? 0) > 0;
  }

  listeners(event: keyof Ev): number {
    return this.lists.get(event)?.size ?? 0;
  }

  /** Drops every listener and everything held. */
  clear(): void {
    this.lists.clear();
    this.held.clear();
  }

  private call<E extends keyof Ev>(event: E, fn: Fn, payload: Ev[E]) {
    try {
      (fn as (p: Ev[E]) => void)(payload);
    } catch (err) {
      console.error(`[module] a listener of ${String(event)} failed:`, err);
    }
  }
}
