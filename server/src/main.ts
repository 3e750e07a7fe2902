import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer } from './app.js';
import { readLogLevel } from './log.js';
import { chooseMode } from './mode.js';
import { loadStartPicture } from './start-page.js';

const port = Number(process.env.PORT ?? 8080);
const dataDir = path.resolve(process.env.LUMORA_DATA ?? './data');
const clientDir = fileURLToPath(new URL('../../dist/client/', import.meta.url));
// The start picture's build (npm run build); LUMORA_START_PICTURE=0 sends the plain page. Its
// warnings wait until the server has said its mode, which is always the first line.
const warnings: string[] = [];
const startPicture =
  process.env.LUMORA_START_PICTURE === '0'
    ? undefined
    : await loadStartPicture(
        fileURLToPath(new URL('../../dist/ssr/picture.js', import.meta.url)),
        path.join(clientDir, 'index.html'),
        (text) => warnings.push(text),
      );
const logChoice = readLogLevel(process.env.LUMORA_LOG);
if (logChoice.warning) warnings.push(logChoice.warning);
// Loopback without NODE_ENV=production is development (the one-machine demo); anything a network
// can reach is production unless LUMORA_DEV_DOORS=1 says otherwise.
const choice = chooseMode(process.env);

const app = await buildServer({
  dataDir,
  clientDir,
  startPicture,
  log: true,
  logLevel: logChoice.level,
  devRoutes: choice.mode === 'development',
  modeReason: choice.reason,
  demoPassword: process.env.LUMORA_DEMO_PASSWORD || undefined,
});

// Through the server's own log, which is written in batches: a console line would overtake the
// mode line.
const { log } = app.lumora;
for (const w of warnings) log.line(w);
await app.listen({ port, host: choice.host });
const actualPort = (app.server.address() as { port: number }).port;
const shown = choice.host.includes(':') ? `[${choice.host}]` : choice.host;
log.line(`Lumora is running at http://${shown}:${actualPort}`);

const stop = async () => {
  await app.close();
  process.exit(0);
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
