import type { FastifyInstance } from 'fastify';

// Headers every answer carries: pages, assets, API answers, media and errors alike.
//
// Scripts only from files of this origin (no inline script, no eval). Styles allow inline: Vue and
// Vant set style attributes and the shell's modules add <style> elements. Pictures and media take
// blob: and data: (the avatar clipper, the player's media source, inlined icons and fonts).
// Requests go to this origin only ('self' covers the chat socket on the same host), and to the
// hosts of LUMORA_CSP_ORIGINS for a client built with other API, media or socket hosts. Nothing may
// frame the app.

/** Origins a client built for other hosts reaches (LUMORA_CSP_ORIGINS); anything else is ignored. */
export function extraOrigins(text: string | undefined): string[] {
  return (text ?? '').split(/[\s,]+/).filter((o) => /^(https?|wss?):\/\/[a-z0-9.-]+(:\d{1,5})?$/i.test(o));
}

export function contentSecurityPolicy(origins: string[] = []): string {
  const more = origins.map((o) => ` ${o}`).join('');
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob:${more}`,
    `media-src 'self' blob:${more}`,
    "font-src 'self' data:",
    `connect-src 'self'${more}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

export const API_POLICY = "default-src 'none'; frame-ancestors 'none'";

export function securityHeaders(origins: string[] = []): Record<string, string> {
  return {
    'Content-Security-Policy': contentSecurityPolicy(origins),
    'X-Frame-Options': 'DENY',
    'Referrer-Policy': 'strict-origin-when-cross-origin',
    'X-Content-Type-Options': 'nosniff',
  };
}

export function addSecurityHeaders(
  app: FastifyInstance,
  env: Record<string, string | undefined> = process.env,
): void {
  const headers = securityHeaders(extraOrigins(env.LUMORA_CSP_ORIGINS));
  // API answers are data no page is ever built from, so their policy allows nothing at all (and is
  // shorter on every answer). They change with every call and may be someone's own: a browser asks
  // again each time.
  const apiHeaders = { ...headers, 'Content-Security-Policy': API_POLICY, 'cache-control': 'no-cache' };
  // onSend runs for every answer: routes, static files, refusals and error answers.
  // One callback hook, not an async one: no promise per answer.
  app.addHook('onSend', (request, reply, payload, done) => {
    reply.headers(
      request.url.startsWith('/api/') && !reply.hasHeader('cache-control') ? apiHeaders : headers,
    );
    done(null, payload);
  });
}
