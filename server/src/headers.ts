import type { FastifyInstance } from 'fastify';

// Headers every answer carries: pages, assets, API answers, media and errors alike.
//
// Scripts only from files of this origin (no inline script, no eval). Styles allow inline: Vue and
// Vant set style attributes and the shell's modules add <style> elements. Pictures and media take
// blob: and data: (the avatar clipper, the player's sources, inlined icons); hls.js may run its
// worker from a blob. Requests go to this origin only; 'self' covers the chat socket on the same
// host. Nothing may frame the app.
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "media-src 'self' blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "worker-src 'self' blob:",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

export const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'Content-Security-Policy': CONTENT_SECURITY_POLICY,
  'X-Frame-Options': 'DENY',
  'Referrer-Policy': 'strict-origin-when-cross-origin',
  'X-Content-Type-Options': 'nosniff',
};

export function addSecurityHeaders(app: FastifyInstance): void {
  // onSend runs for every answer: routes, static files, refusals and error answers.
  app.addHook('onSend', async (_request, reply) => {
    reply.headers(SECURITY_HEADERS);
  });
}
