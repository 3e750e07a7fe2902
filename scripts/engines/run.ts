// The learner's journey in WebKit and Firefox, each on a backend of its own:
//   tsx scripts/engines/run.ts [webkit] [firefox]
// A step that breaks, or an uncaught page error, fails that engine's journey. Every step leaves a
// picture under test-results/engines/<engine>/. LUMORA_ENGINE_SHOTS=<folder> keeps the finished
// download's picture there as engine-<engine>.png too.
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildServer } from '../../server/src/app';
import { loadStartPicture } from '../../server/src/start-page';
import { listenForPageErrors } from './errors';
import { openFirefox } from './firefox';
import { JOURNEY } from './journey';
import { Phone, type Driver } from './phone';
import { openWebKit } from './webkit';

const ENGINES: Record<string, () => Promise<Driver>> = { webkit: openWebKit, firefox: openFirefox };

async function startBackend() {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'lumora-engines-'));
  const clientDir = path.resolve(process.env.LUMORA_CLIENT_DIR ?? 'dist/client');
  const startPicture = await loadStartPicture(
    path.join(clientDir, '../ssr/picture.js'),
    path.join(clientDir, 'index.html'),
  );
  const app = await buildServer({ dataDir, clientDir, startPicture, devRoutes: true });
  listenForPageErrors(app);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as { port: number };
  let closed: Promise<void> | undefined;
  const close = () =>
    (closed ??= (async () => {
      app.server.closeAllConnections();
      await app.close();
    })());
  return {
    url: `http://127.0.0.1:${port}/`,
    close,
    async dispose() {
      await close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A step that takes longer than this has hung (a driver call that never returns). */
const STEP_LIMIT_MS = 90_000;

class Hung extends Error {}

/** `work`, or a Hung error once `ms` have passed without it settling. */
function within<T>(ms: number, what: string, work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Hung(`${what} still running after ${ms / 1000} s`)), ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

/** How one engine's journey ended: a hang is told apart, as it is the engine's and not the app's. */
type Ending = 'passed' | 'failed' | 'hung';

async function journey(engine: string): Promise<Ending> {
  const backend = await startBackend();
  const shots = path.resolve('test-results/engines', engine);
  rmSync(shots, { recursive: true, force: true });
  let driver: Driver | undefined;
  let ending: Ending = 'passed';
  const started = Date.now();
  try {
    driver = await ENGINES[engine]!();
    const phone = new Phone(driver, backend.url, shots);
    const keep = process.env.LUMORA_ENGINE_SHOTS;
    if (keep) mkdirSync(keep, { recursive: true });
    const ctx = {
      api: backend.url,
      cutNetwork: backend.close,
      keepDownloadShot: keep ? path.resolve(keep, `engine-${engine}.png`) : undefined,
    };
    for (const step of JOURNEY) {
      const t = Date.now();
      try {
        await within(STEP_LIMIT_MS, step.name, step.run(phone, ctx));
        const errors = await within(STEP_LIMIT_MS, 'reading page errors', driver.takeErrors());
        if (errors.length) throw new Error(`uncaught in the page:\n  ${errors.join('\n  ')}`);
        await within(STEP_LIMIT_MS, 'a screenshot', phone.shot(step.name));
        console.log(`  ✓ ${engine} ${step.name} (${Date.now() - t} ms)`);
      } catch (e) {
        ending = e instanceof Hung ? 'hung' : 'failed';
        const shot = await within(15_000, 'a screenshot', phone.shot(`${step.name}-failed`)).catch(
          () => '(no picture)',
        );
        console.log(`  ✘ ${engine} ${step.name}: ${String(e)}\n    picture: ${shot}`);
        break;
      }
    }
  } catch (e) {
    ending = 'failed';
    console.log(`  ✘ ${engine} did not start: ${(e as Error).message}`);
  } finally {
    await within(30_000, 'closing the browser', driver?.close() ?? Promise.resolve()).catch(() => undefined);
    await backend.dispose();
  }
  console.log(
    `${ending === 'passed' ? '✓' : '✘'} ${engine}${ending === 'hung' ? ' (hung)' : ''}: ${((Date.now() - started) / 1000).toFixed(1)} s`,
  );
  return ending;
}

async function main() {
  if (!existsSync(path.join(process.env.LUMORA_CLIENT_DIR ?? 'dist/client', 'index.html')))
    throw new Error('no built client: run `npm run build` first');
  const asked = process.argv.slice(2);
  const engines = asked.length ? asked : Object.keys(ENGINES);
  const unknown = engines.filter((e) => !ENGINES[e]);
  if (unknown.length) throw new Error(`no such engine: ${unknown.join(', ')}`);
  let passed = 0;
  for (const e of engines) {
    let ending = await journey(e);
    // WebKitGTK's software video has been seen to spin on a loaded machine with the page stuck;
    // a hang gets one more whole journey in a new browser, and says so. A failed step does not.
    if (ending === 'hung') {
      console.log(`  ! ${e} hung; its journey runs once more in a new browser`);
      ending = await journey(e);
    }
    if (ending === 'passed') passed++;
  }
  console.log(`engines: ${passed} passed, ${engines.length - passed} failed`);
  process.exitCode = passed === engines.length ? 0 : 1;
}

// Stopped from outside: end through 'exit', where each engine's programs are stopped.
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => process.exit(1));

await main();
