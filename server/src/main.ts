import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer } from './app.js';

const port = Number(process.env.PORT ?? 8080);
const dataDir = path.resolve(process.env.LUMORA_DATA ?? './data');
const clientDir = fileURLToPath(new URL('../../dist/client/', import.meta.url));
// The /dev/ helpers are a door for journeys and local work: open only when asked for.
const development = process.env.NODE_ENV === 'development';

const app = await buildServer({
  dataDir,
  clientDir,
  log: true,
  devRoutes: development,
  demoPassword: process.env.LUMORA_DEMO_PASSWORD || undefined,
});

await app.listen({ port, host: '0.0.0.0' });
const actualPort = (app.server.address() as { port: number }).port;
console.log(`Lumora is running at http://localhost:${actualPort}`);

const stop = async () => {
  await app.close();
  process.exit(0);
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
