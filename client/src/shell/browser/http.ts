import type { Envelope, Http, HttpRequest } from '../types';

/** Keys whose values never reach a trace. */
const SECRET_KEYS = new Set([
  'token',
  'password',
  'newpassword',
  'repassword',
  'captcha',
  'code',
  'secret',
  'access_token',
  'refresh_token',
  'dynamic_token',
]);

export const DEFAULT_TIMEOUT = 15000;

export interface HttpDeps {
  fetch?: typeof fetch;
  /** Trace requests to the console (development builds only). */
  trace?: boolean;
  /**
   * ms after which a request that has not answered counts as no answer and is
   * aborted; an upload waits this long after its last progress. 0 waits forever.
   */
  timeout?: number;
}

export function createHttp(deps: HttpDeps = {}): Http {
  const trace = deps.trace ?? import.meta.env.DEV;
  const timeout = deps.timeout ?? DEFAULT_TIMEOUT;
  return {
    async request(req) {
      try {
        if (trace) traceRequest(req);
        const withFiles = req.method === 'POST' && req.files && Object.keys(req.files).length > 0;
        // Upload progress needs XMLHttpRequest (fetch reports none); an injected fetch always wins.
        if (withFiles && req.onProgress && !deps.fetch && typeof XMLHttpRequest !== 'undefined') {
          return await sendXhr(req, timeout);
        }
        return await sendFetch(req, deps.fetch ?? globalThis.fetch.bind(globalThis), timeout);
      } catch {
        return undefined;
      }
    },
  };
}

async function sendFetch(
  req: HttpRequest,
  doFetch: typeof fetch,
  timeout: number,
): Promise<Envelope | undefined> {
  const abort = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  // A request nobody answers must not hold the screen (or its progress dialog) forever.
  const late = new Promise<undefined>((resolve) => {
    if (timeout > 0)
      timer = setTimeout(() => {
        abort.abort();
        resolve(undefined);
      }, timeout);
  });
  const answer = (async () => {
    const res = await doFetch(targetUrl(req), {
      method: req.method,
      headers: req.headers,
      body: req.method === 'POST' ? body(req) : undefined,
      // The cacheable flag must never let a stored answer stand in for a live one.
      cache: 'no-store',
      credentials: 'same-origin',
      signal: abort.signal,
    });
    const out = parseEnvelope(await res.text());
    req.onProgress?.(100);
    return out;
  })();
  try {
    return await Promise.race([answer, late]);
  } finally {
    clearTimeout(timer);
    answer.catch(() => undefined);
  }
}

function formValues(values: HttpRequest['values']): Array<[string, string]> {
  const out: Array<[string, string]> = [];
  for (const [k, v] of Object.entries(values ?? {})) {
    if (v === undefined || v === null) continue;
    out.push([k, String(v)]);
  }
  return out;
}

function targetUrl(req: HttpRequest): string {
  if (req.method !== 'GET') return req.url;
  const query = new URLSearchParams(formValues(req.values)).toString();
  if (!query) return req.url;
  return req.url + (req.url.includes('?') ? '&' : '?') + query;
}

function body(req: HttpRequest): URLSearchParams | FormData {
  const values = formValues(req.values);
  const files = Object.entries(req.files ?? {});
  if (files.length === 0) return new URLSearchParams(values);
  const form = new FormData();
  for (const [k, v] of values) form.append(k, v);
  for (const [field, f] of files) {
    form.append(field, new File([f.data], f.name, { type: f.type || f.data.type }));
  }
  return form;
}

/** Only a JSON object counts as an answer. */
export function parseEnvelope(text: string): Envelope | undefined {
  try {
    const v: unknown = JSON.parse(text);
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Envelope) : undefined;
  } catch {
    return undefined;
  }
}

function sendXhr(req: HttpRequest, timeout: number): Promise<Envelope | undefined> {
  return new Promise((resolve) => {
    const xhr = new XMLHttpRequest();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const done = (out: Envelope | undefined) => {
      clearTimeout(timer);
      resolve(out);
    };
    // An upload that still moves is answering; only silence counts.
    const wait = () => {
      clearTimeout(timer);
      if (timeout > 0) timer = setTimeout(() => xhr.abort(), timeout);
    };
    xhr.open('POST', req.url);
    for (const [k, v] of Object.entries(req.headers ?? {})) xhr.setRequestHeader(k, v);
    xhr.setRequestHeader('Cache-Control', 'no-store');
    xhr.upload.onprogress = (e) => {
      wait();
      if (e.lengthComputable && e.total > 0) req.onProgress?.(Math.round((e.loaded / e.total) * 100));
    };
    xhr.onload = () => {
      req.onProgress?.(100);
      done(parseEnvelope(xhr.responseText));
    };
    xhr.onerror = xhr.onabort = () => done(undefined);
    try {
      xhr.send(body(req));
      wait();
    } catch {
      done(undefined);
    }
  });
}

function traceRequest(req: HttpRequest) {
  const values: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(req.values ?? {})) {
    values[k] = SECRET_KEYS.has(k.toLowerCase()) ? '***' : v;
  }
  for (const [k, f] of Object.entries(req.files ?? {})) values[k] = `<file ${f.name}>`;
  console.debug('[http]', req.method, tracePath(req.url), values);
}

/** The path alone: a query may carry values the trace must not show. */
function tracePath(url: string): string {
  try {
    return new URL(url, 'http://x/').pathname;
  } catch {
    return url.split(/[?#]/)[0] ?? '';
  }
}
