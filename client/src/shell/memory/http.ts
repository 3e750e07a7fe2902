// The scripted backend: answers by path, records every request, can hold answers.
import type { Envelope, Http, HttpRequest } from '../types';

export interface RecordedRequest {
  /** The path after the interface root, e.g. 'index/banner'. */
  path: string;
  url: string;
  method: 'GET' | 'POST';
  headers: Record<string, string>;
  values: Record<string, string>;
  files: string[];
  cache: boolean;
}

/** A handler answers an envelope, or undefined for "no answer". */
export type Route = (req: RecordedRequest) => Envelope | undefined | Promise<Envelope | undefined>;

export class ScriptedBackend implements Http {
  readonly requests: RecordedRequest[] = [];
  private routes = new Map<string, Route>();
  constructor(private readonly base = '/api/') {}

  /** Answer `path` with a fixed envelope or a handler. */
  on(path: string, answer: Envelope | Route | undefined): this {
    this.routes.set(path, typeof answer === 'function' ? answer : () => answer);
    return this;
  }

  /** Hold answers of `path` until the test releases them, in any order. */
  hold(path: string): Deferred[] {
    const held: Deferred[] = [];
    this.routes.set(path, () => {
      const d = deferred();
      held.push(d);
      return d.promise;
    });
    return held;
  }

  sent(path: string): RecordedRequest[] {
    return this.requests.filter((r) => r.path === path);
  }

  async request(req: HttpRequest): Promise<Envelope | undefined> {
    const path = req.url.startsWith(this.base) ? req.url.slice(this.base.length) : req.url;
    const values: Record<string, string> = {};
    for (const [k, v] of Object.entries(req.values ?? {}))
      if (v !== undefined && v !== null) values[k] = String(v);
    const rec: RecordedRequest = {
      path: path.split('?')[0] ?? '',
      url: req.url,
      method: req.method,
      headers: { ...(req.headers ?? {}) },
      values,
      files: Object.keys(req.files ?? {}),
      cache: !!req.cache,
    };
    this.requests.push(rec);
    const route = this.routes.get(rec.path);
    if (!route) return undefined;
    const out = await route(rec);
    // Like the wire: the screen gets its own copy.
    return out === undefined ? undefined : structuredClone(out);
  }
}

export interface Deferred {
  promise: Promise<Envelope | undefined>;
  resolve(e: Envelope | undefined): void;
}

function deferred(): Deferred {
  let resolve!: (e: Envelope | undefined) => void;
  const promise = new Promise<Envelope | undefined>((r) => (resolve = r));
  return { promise, resolve };
}
