import Fastify, {
  LogController,
  type FastifyBaseLogger,
  type FastifyError,
  type FastifyInstance,
} from 'fastify';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import { chmodSync, existsSync, mkdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { pruneSandboxes } from './sandbox/prune.js';
import { setting } from './sign-in-guard.js';
import { answerClientError, Api, fail, MAX_UPLOAD_BYTES, writtenAnswer } from './api.js';
import { Sessions } from './auth.js';
import { ReadCache } from './catalogue.js';
import { migrate, openDatabase } from './db/index.js';
import { seedIfEmpty } from './db/seed.js';
import { demoAccountFor } from './db/seed-account.js';
import type { Deps } from './deps.js';
import { batchedSink, createLineLogger, requestLine, type LineSink, type LogLevel } from './log.js';
import { registerCommon } from './routes/common.js';
import { registerCourse } from './routes/course.js';
import { mountDevRoutes } from './routes/dev.js';
import { registerHome } from './routes/home.js';
import { registerSms } from './routes/sms.js';
import { registerUser } from './routes/user.js';
import { registerAccount } from './routes/account.js';
import { attachChat } from './chat/index.js';
import { registerLive } from './routes/live.js';
import { registerPlayback } from './routes/playback.js';
import { registerActivity } from './routes/activity.js';
import { registerPay } from './routes/pay.js';
import { registerVip } from './routes/vip.js';
import { Orders } from './orders.js';
import { Coupons } from './coupons.js';
import { registerAddress } from './routes/address.js';
import { registerCoupon } from './routes/coupon.js';
import { registerOrder } from './routes/order.js';
import { registerOrderDetail } from './routes/order-detail.js';
import { registerShop } from './routes/shop.js';
import { registerLessons } from './routes/lessons.js';
import { registerInfo } from './routes/info.js';
import { registerReferral } from './routes/referral.js';
import { registerGroups } from './routes/groups.js';
import { registerPoints } from './routes/points.js';
import { registerDownloads } from './routes/downloads.js';
import { SmsSandbox } from './sandbox/sms.js';
import { mountWechatAuthSandbox } from './sandbox/wechat-auth.js';
import { mountWechatShareSandbox } from './sandbox/wechat-share.js';
import { mountWeiboSandbox } from './sandbox/weibo.js';
import { isSandboxMerchant, mountWechatPaySandbox, wechatMerchant } from './sandbox/wechat-pay.js';
import type { Clock } from './time.js';
import { modeLine } from './mode.js';
import { addSecurityHeaders } from './headers.js';
import { serveStartPage, type StartPicture } from './start-page.js';
import { MEDIA_DIR, MediaSigner, mediaKey } from './media.js';
import { Rights } from './rights.js';

export { MEDIA_DIR };

export interface ServerOptions {
  dataDir: string;
  /** Built client to serve at `/` (index.html for `/`); skipped when missing. */
  clientDir?: string;
  /** Draws the first screen into the page sent for `/` (see start-page.ts). */
  startPicture?: StartPicture;
  /** true: lines to stdout; a function: lines to it; false/absent: silent. */
  log?: boolean | LineSink;
  /** `debug` logs every request; `info` (the default) only slow ones and server errors. */
  logLevel?: LogLevel;
  /**
   * Development mode: the /dev/ routes (SMS code reader, accounts, push send, chat ban), the WeChat
   * login, share and pay sandboxes, the push sandbox and the seeded demo account. Off unless asked.
   */
  devRoutes?: boolean;
  /** Why this mode, for the first log line (main.ts says which setting chose it). */
  modeReason?: string;
  /** Injected clock for tests. */
  now?: Clock;
  /** Password given to the seeded demo account (first start only). */
  demoPassword?: string;
}

declare module 'fastify' {
  interface FastifyInstance {
    lumora: Deps;
  }
}

const BODY_LIMIT = 256 * 1024;

/**
 * The built client. Files under `assets/` carry their content's hash in the name, so a browser
 * keeps them for a year without asking again; everything else (index.html, icons, manifest) is
 * checked at each use. Both send the build's Brotli or gzip copy when the browser takes it.
 */
async function serveClient(
  app: FastifyInstance,
  clientDir: string,
  picture: StartPicture | undefined,
  warn: (text: string) => void,
): Promise<void> {
  const varyOnEncoding = (res: { setHeader(name: string, value: string): unknown }) => {
    res.setHeader('vary', 'Accept-Encoding');
  };
  await app.register(fastifyStatic, {
    root: path.join(clientDir, 'assets'),
    prefix: '/assets/',
    decorateReply: false,
    index: false,
    preCompressed: true,
    maxAge: '365d',
    immutable: true,
    setHeaders: varyOnEncoding,
  });
  await app.register(fastifyStatic, {
    root: clientDir,
    prefix: '/',
    decorateReply: false,
    // With a start picture, `/` is the start page's own route.
    index: picture ? false : ['index.html'],
    preCompressed: true,
    cacheControl: false,
    allowedPath: (pathname) => !pathname.startsWith('/assets/') && !pathname.startsWith('/.vite/'),
    setHeaders: (res) => {
      varyOnEncoding(res);
      res.setHeader('cache-control', 'no-cache');
    },
  });
  if (picture) serveStartPage(app, clientDir, picture, warn);
}

export async function buildServer(opts: ServerOptions): Promise<FastifyInstance> {
  const sink: LineSink | null = typeof opts.log === 'function' ? opts.log : opts.log ? batchedSink() : null;
  const log = createLineLogger(sink);
  const now = opts.now ?? Date.now;
  const development = !!opts.devRoutes;
  const merchant = wechatMerchant();
  log.line(modeLine(development, opts.modeReason, isSandboxMerchant(merchant)));

  const dataDir = path.resolve(opts.dataDir);
  const uploadsDir = path.join(dataDir, 'uploads');
  // Owner-only: the folder holds password hashes, tokens and people's pictures. Folders made by
  // an earlier version are tightened too.
  mkdirSync(uploadsDir, { recursive: true, mode: 0o700 });
  for (const dir of [dataDir, uploadsDir]) chmodSync(dir, 0o700);

  const db = openDatabase(dataDir);
  migrate(db);
  seedIfEmpty(db, now, { demoPassword: opts.demoPassword, demoAccount: development });
  demoAccountFor(db, development);

  const orders = new Orders(db, now);
  const rights = new Rights(db);
  const deps: Deps = {
    db,
    now,
    dataDir,
    uploadsDir,
    log,
    sessions: new Sessions(db, now, (userId) => rights.shrunk(userId)),
    sms: new SmsSandbox(db, now, (mobile, event, code) => log.line(`[sms] ${mobile} ${event} ${code}`)),
    orders,
    coupons: new Coupons(db, orders),
    media: new MediaSigner(mediaKey(dataDir), now, setting('LUMORA_MEDIA_URL_HOURS', 4) * 3600),
    rights,
    answers: new ReadCache(db),
  };

  const app = Fastify({
    loggerInstance: log as unknown as FastifyBaseLogger,
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: BODY_LIMIT,
    clientErrorHandler: answerClientError,
  });
  app.decorate('lumora', deps);
  const keepSec = setting('LUMORA_SANDBOX_KEEP_DAYS', 7) * 86400;
  const prune = () => pruneSandboxes(db, Math.floor(now() / 1000), keepSec);
  prune();
  const pruning = setInterval(prune, 3600_000);
  pruning.unref();
  // Orders and group buys past their time close (giving back what they held) even with no one
  // reading; reads only close what they find due.
  const sweeping = setInterval(() => {
    try {
      orders.closeExpired();
    } catch (err) {
      log.error('order sweep', err);
    }
  }, 60_000);
  sweeping.unref();
  app.addHook('onClose', async () => {
    clearInterval(pruning);
    clearInterval(sweeping);
    db.close();
  });

  // Method, path without its query, status, time; never headers or bodies. Every request at
  // debug, otherwise only the slow and the failed (see log.ts).
  if (sink) {
    const level = opts.logLevel ?? 'info';
    // A callback hook: no promise per request.
    app.addHook('onResponse', (request, reply, done) => {
      const line = requestLine(level, request.method, request.url, reply.statusCode, reply.elapsedTime);
      if (line) log.perRequest(line);
      done();
    });
  }
  addSecurityHeaders(app);

  // Set before any route: a route keeps the error handler in force when it was added.
  app.setErrorHandler((err: FastifyError, request, reply) => {
    const status = typeof err.statusCode === 'number' ? err.statusCode : 500;
    if (status >= 500) log.error(`${request.method} ${request.url.split('?')[0]}`, err);
    if (!request.url.startsWith('/api/'))
      return reply.code(status).send({ error: status >= 500 ? 'Internal Server Error' : err.message });
    // API refusals keep HTTP 200 so the client reads the envelope and shows its msg.
    if (status === 413) return reply.code(200).send(fail('请求内容过大'));
    if (status === 415) return reply.code(200).send(fail('不支持的请求格式'));
    if (status >= 400 && status < 500) return reply.code(200).send(fail('请求格式错误'));
    return reply.code(500).send(fail('服务器繁忙，请稍后再试'));
  });

  await app.register(formbody, { bodyLimit: BODY_LIMIT });
  await app.register(multipart, {
    limits: {
      fileSize: MAX_UPLOAD_BYTES,
      files: 1,
      fields: 50,
      parts: 60,
      fieldSize: 64 * 1024,
      headerPairs: 200,
    },
  });

  const api = new Api();
  registerCommon(api, deps);
  registerHome(api, deps);
  registerCourse(api, deps);
  registerSms(api, deps);
  registerUser(api, deps);
  registerAccount(api, deps, { app, devRoutes: development });
  registerLive(api, deps, { app, chat: attachChat(app, deps), devRoutes: development });
  registerPlayback(api, deps, { app });
  registerActivity(api, deps);
  registerVip(api, deps);
  registerAddress(api, deps);
  registerCoupon(api, deps);
  registerOrder(api, deps);
  registerOrderDetail(api, deps);
  registerShop(api, deps);
  registerDownloads(api, deps);
  registerLessons(api, deps);
  registerInfo(api, deps);
  registerReferral(api, deps, { app });
  registerGroups(api, deps);
  registerPoints(api, deps);
  const pay = registerPay(api, deps, merchant);
  // Before the routes, which take the serializer in force when they are added: catalogue answers
  // kept between requests keep their JSON text too.
  app.setReplySerializer((payload) => writtenAnswer(payload) ?? JSON.stringify(payload));
  api.mount(app, deps.sessions);

  // The sandboxes sign in by WeChat name and pay without money: development only.
  if (development) {
    mountDevRoutes(app, deps);
    mountWechatAuthSandbox(app, deps);
    mountWechatShareSandbox(app, deps, { list: true });
    mountWeiboSandbox(app, deps);
    if (isSandboxMerchant(merchant)) mountWechatPaySandbox(app, deps, { merchant, notify: pay.notify });
  }

  // Public pictures only (lesson media answers through its signed route): they change with a
  // release, and a day's lifetime spares a returning start a round trip per picture.
  await app.register(fastifyStatic, { root: MEDIA_DIR, prefix: '/media/', index: false, maxAge: '1d' });
  // The seeded activity pictures ship with the server under the uploads path their texts use.
  await app.register(fastifyStatic, {
    root: [uploadsDir, path.join(MEDIA_DIR, 'uploads')],
    prefix: '/uploads/',
    index: false,
    decorateReply: false,
  });

  const clientDir =
    opts.clientDir && existsSync(opts.clientDir) && statSync(opts.clientDir).isDirectory()
      ? path.resolve(opts.clientDir)
      : null;
  if (clientDir) await serveClient(app, clientDir, opts.startPicture, (text) => log.line(`[start] ${text}`));

  app.setNotFoundHandler((request, reply) => {
    if (request.url.startsWith('/api/')) return reply.code(404).send(fail('接口不存在'));
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
  });

  return app;
}
