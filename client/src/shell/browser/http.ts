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

export interface HttpDeps {
  fetch?: typeof fetch;
  /** Trace requests to the console (development builds only). */
  trace?: boolean;
}

export function createHttp(deps: HttpDeps = {}): Http {
  const trace = deps.trace ?? import.meta.env.DEV;
  return {
    async request(req) {
      try {
        if (trace) traceRequest(req);
        const withFiles = req.method === 'POST' && req.files && Object.keys(req.files).length > 0;
        // Upload progress needs XMLHttpRequest (fetch reports none); an injected fetch always wins.
        if (withFiles && req.onProgress && !deps.fetch && typeof XMLHttpRequest !== 'undefined') {
          return await sendXhr(req);
        }
        const doFetch = deps.fetch ?? globalThis.fetch.bind(globalThis);
        const res = await doFetch(targetUrl(req), {
          method: req.method,
          headers: req.headers,
          body: req.method === 'POST' ? body(req) : undefined,
          // The cacheable flag must never let a stored answer stand in for a live one.
          cache: 'no-store',
          credentials: 'same-origin',
        });
        const out = parseEnvelope(await res.text());
        req.onProgress?.(100);
        return out;
      } catch {
        return undefined;
      }
    },
  };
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

function sendXhr(req: HttpRequest): Promise<Envelope | undefined> {
  return new Promise((resolve) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', req.url);
    for (const [k, v] of Object.entries(req.headers ?? {})) xhr.setRequestHeader(k, v);
    xhr.setRequestHeader('Cache-Control', 'no-store');
    xhr.upload.onprogress = (e) => {
      if (e.lengthComputable && e.total > 0) req.onProgress?.(Math.round((e.loaded / e.total) * 100));
    };
    xhr.onload = () => {
      req.onProgress?.(100);
      resolve(parseEnvelope(xhr.responseText));
    };
    xhr.onerror = xhr.onabort = () => resolve(undefined);
    try {
      xhr.send(body(req));
    } catch {
      resolve(undefined);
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
    return url.split(/[?#]/)[0];
  }
}
