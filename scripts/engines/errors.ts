// Uncaught errors, seen from inside the page. WebKit's classic WebDriver reports none, so the
// journey's backend adds a listener to every page it draws, ahead of the app's own scripts; the
// service worker keeps that page, so pages it answers carry the listener too.
import type { FastifyInstance } from 'fastify';
import { Readable } from 'node:stream';

const PATH = '/engine-errors.js';

const LISTENER = `(() => {
  const seen = (window.__engineErrors = []);
  addEventListener('error', (e) => seen.push('error: ' + e.message + (e.error && e.error.stack ? '\\n' + e.error.stack : '')));
  addEventListener('unhandledrejection', (e) => {
    const r = e.reason;
    seen.push('unhandled rejection: ' + String(r) + (r && r.stack ? '\\n' + r.stack : ''));
  });
})();
`;

/** In the page: the errors seen since the last call; null when the listener is missing. */
export const TAKE_ERRORS = 'const s = window.__engineErrors; return s ? s.splice(0, s.length) : null;';

async function text(payload: unknown): Promise<string | null> {
  if (typeof payload === 'string') return payload;
  if (Buffer.isBuffer(payload)) return payload.toString('utf8');
  if (payload instanceof Readable) {
    const parts: Buffer[] = [];
    for await (const part of payload) parts.push(Buffer.from(part as Buffer));
    return Buffer.concat(parts).toString('utf8');
  }
  return null;
}

/** Serves the listener and puts it first in every HTML page. Call before the server listens. */
export function listenForPageErrors(app: FastifyInstance): void {
  app.get(PATH, (_req, reply) =>
    reply.type('text/javascript').header('cache-control', 'no-store').send(LISTENER),
  );
  // Pages are asked for plain, so that they can be read and rewritten here.
  app.addHook('onRequest', async (req) => {
    delete req.headers['accept-encoding'];
  });
  app.addHook('onSend', async (_req, reply, payload) => {
    if (!/text\/html/.test(String(reply.getHeader('content-type')))) return payload;
    const page = await text(payload);
    if (page == null) return payload;
    reply.removeHeader('content-length');
    return page.replace(/<head([^>]*)>/i, `<head$1><script src="${PATH}"></script>`);
  });
}
