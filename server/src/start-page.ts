// The page a browser gets at `/`: the built index.html with the start picture in place of the
// plain splash. The picture (the root window's bars around the home tab, drawn by the client's
// own components from the home tab's first answers) shows the courses on the first paint, while
// the app's files are still on their way; the app removes it once it has drawn the same screen.
// The answers are the public ones every visitor gets, so one picture serves everybody until they
// change. Without the picture module, or when drawing fails, `/` is the plain page.
// `/index.html` stays the plain file: the service worker keeps that one for starts offline.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sendWritten, Written } from './api.js';

export interface StartPicture {
  /** Each answer the picture is drawn from: its path under the API prefix and its values. */
  FIRST_REQUESTS: Record<string, { path: string; values: Record<string, string | number> }>;
  drawStart(answers: Record<string, unknown>, opts?: { consent?: boolean }): Promise<string>;
  /** Written after the picture: marks and keeps taps on it until the app is there. */
  START_SCRIPT?: string;
  /** The cookie the app sets once its user agreed: the picture then has no consent box. */
  AGREED_COOKIE?: string;
}

/** Whether the request carries `name=1` among its cookies. */
function hasCookie(header: string | undefined, name: string): boolean {
  return !!header && header.split(/;\s*/).includes(`${name}=1`);
}

const SPLASH = '<div id="splash">Lumora</div>';
// The entry's style sheet, and the start screens' sheets that the page fetches early.
const STYLE_LINK =
  /<link rel="(?:stylesheet|preload" as="style)" crossorigin(?:="")? href="(\.\/assets\/[\w.-]+\.css)">/g;

/**
 * The page's style sheets written into it, so that the picture is drawn from the page alone. Each
 * link stays, disabled (not fetched): the app's screens find their sheets there and ask for none.
 * Their relative addresses (the fonts) are made relative to the page.
 */
function withStylesInline(page: string, assetsDir: string): string {
  return page.replace(STYLE_LINK, (_link: string, href: string) => {
    const css = readFileSync(path.join(assetsDir, path.basename(href)), 'utf8')
      .replace(/url\((['"]?)(?:\.\/)?(?![a-z][\w+.-]*:|\/|#)([^'")]+)\1\)/gi, 'url($1./assets/$2$1)')
      .replace(/<\/style/gi, '<\\/style');
    return `<style>${css}</style><link rel="stylesheet" disabled crossorigin href="${href}">`;
  });
}

/**
 * The server's build of the picture, when there is one (`vite build --ssr`, which `npm run build`
 * runs after the client's build). One older than the client's page was built from other sources
 * than the page it would go in: none then.
 */
export async function loadStartPicture(
  file: string,
  clientPage?: string,
  warn: (text: string) => void = console.warn,
): Promise<StartPicture | undefined> {
  if (!existsSync(file)) return undefined;
  if (clientPage && existsSync(clientPage) && statSync(file).mtimeMs < statSync(clientPage).mtimeMs) {
    warn(`start picture off: ${file} is older than ${clientPage} (npm run build makes both)`);
    return undefined;
  }
  const mod = (await import(
    /* @vite-ignore */ new URL(`file://${path.resolve(file)}`).href
  )) as Partial<StartPicture>;
  return typeof mod.drawStart === 'function' && mod.FIRST_REQUESTS ? (mod as StartPicture) : undefined;
}

export function serveStartPage(
  app: FastifyInstance,
  clientDir: string,
  picture: StartPicture,
  warn: (text: string) => void,
): void {
  const page = readFileSync(path.join(clientDir, 'index.html'), 'utf8');
  if (!page.includes(SPLASH)) {
    warn('start picture off: index.html has no splash to replace');
    return;
  }
  const plainPage = new Written(page);
  const styledPage = withStylesInline(page, path.join(clientDir, 'assets'));
  // The script's hash goes in the page's own policy: no other inline script runs.
  const scriptText = (picture.START_SCRIPT ?? '').replace(/<\//g, '<\\/');
  const script = scriptText ? `<script>${scriptText}</script>` : '';
  const scriptHash = scriptText ? `'sha256-${createHash('sha256').update(scriptText).digest('base64')}'` : '';
  // Each picture by the answers it was drawn from: one with the consent box, one without.
  const last = new Map<boolean, { key: string; copies: Promise<Written> }>();
  let warned = false;

  const urls = Object.entries(picture.FIRST_REQUESTS).map(([name, r]) => {
    const query = new URLSearchParams(
      Object.entries(r.values).map(([k, v]): [string, string] => [k, String(v)]),
    ).toString();
    return { name, url: `/api/${r.path}${query ? `?${query}` : ''}` };
  });

  async function copies(consent: boolean): Promise<Written> {
    const texts = await Promise.all(
      urls.map((u) =>
        app.inject({ method: 'GET', url: u.url }).then((res) => (res.statusCode === 200 ? res.payload : '')),
      ),
    );
    const key = texts.join('\n');
    const known = last.get(consent);
    if (known?.key === key) return known.copies;
    const drawn = (async () => {
      const answers: Record<string, unknown> = {};
      urls.forEach((u, i) => {
        const env = JSON.parse(texts[i] || 'null') as { code?: unknown } | null;
        if (!env || Number(env.code) !== 1) throw new Error(`no answer from ${u.url}`);
        answers[u.name] = env;
      });
      const still = await picture.drawStart(answers, { consent });
      return new Written(
        styledPage.replace(
          SPLASH,
          `<div id="splash" class="is-picture" aria-hidden="true" inert>${still}</div>${script}`,
        ),
      );
    })();
    last.set(consent, { key, copies: drawn });
    drawn.catch(() => {
      if (last.get(consent)?.copies === drawn) last.delete(consent);
    });
    return drawn;
  }

  const send = (request: FastifyRequest, reply: FastifyReply, page: Written) =>
    sendWritten(request, reply.header('cache-control', 'no-cache'), page, 'text/html; charset=utf-8');

  // Drawn once as the server starts, so that the first visitor does not wait for the drawing.
  app.addHook('onReady', (done) => {
    setImmediate(() => {
      void copies(!!picture.AGREED_COOKIE).catch(() => undefined);
      if (picture.AGREED_COOKIE) void copies(false).catch(() => undefined);
    });
    done();
  });

  app.get('/', { onSend: pageHeaders(scriptHash, !!picture.AGREED_COOKIE) }, (request, reply) => {
    // Someone who has not agreed yet gets the box in the picture (the app then draws it again, in
    // the same place).
    const consent = !!picture.AGREED_COOKIE && !hasCookie(request.headers.cookie, picture.AGREED_COOKIE);
    copies(consent).then(
      (c) => send(request, reply, c),
      (e: unknown) => {
        if (!warned) {
          warned = true;
          warn(
            `start picture not drawn, sending the plain page: ${e instanceof Error ? e.message : String(e)}`,
          );
        }
        send(request, reply, plainPage);
      },
    );
    return reply;
  });
}

/**
 * The policy the security headers set, with the start script's hash allowed (a route hook runs
 * after the app-wide ones, so it sees their policy); and the page differs by cookie.
 */
function pageHeaders(hash: string, byCookie: boolean) {
  return (
    _request: FastifyRequest,
    reply: FastifyReply,
    payload: unknown,
    done: (err: null, payload: unknown) => void,
  ) => {
    const policy = reply.getHeader('content-security-policy');
    if (hash && typeof policy === 'string')
      reply.header(
        'content-security-policy',
        policy.replace(/(^|;\s*)script-src ([^;]*)/, `$1script-src $2 ${hash}`),
      );
    if (byCookie) reply.header('vary', 'Accept-Encoding, Cookie');
    done(null, payload);
  };
}
