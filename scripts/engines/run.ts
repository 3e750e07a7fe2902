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

async function journey(engine: string): Promise<boolean> {
  const backend = await startBackend();
  const shots = path.resolve('test-results/engines', engine);
  rmSync(shots, { recursive: true, force: true });
  let driver: Driver | undefined;
  let ok = true;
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
        await step.run(phone, ctx);
        const errors = await driver.takeErrors();
        if (errors.length) throw new Error(`uncaught in the page:\n  ${errors.join('\n  ')}`);
        await phone.shot(step.name);
        console.log(`  ✓ ${engine} ${step.name} (${Date.now() - t} ms)`);
      } catch (e) {
        ok = false;
        const shot = await phone.shot(`${step.name}-failed`).catch(() => '(no picture)');
        console.log(`  ✘ ${engine} ${step.name}: ${String(e)}\n    picture: ${shot}`);
        break;
      }
    }
  } catch (e) {
    ok = false;
    console.log(`  ✘ ${engine} did not start: ${(e as Error).message}`);
  } finally {
    await driver?.close().catch(() => undefined);
    await backend.dispose();
  }
  console.log(`${ok ? '✓' : '✘'} ${engine}: ${((Date.now() - started) / 1000).toFixed(1)} s`);
  return ok;
}

async function main() {
  if (!existsSync(path.join(process.env.LUMORA_CLIENT_DIR ?? 'dist/client', 'index.html')))
    throw new Error('no built client: run `npm run build` first');
  const asked = process.argv.slice(2);
  const engines = asked.length ? asked : Object.keys(ENGINES);
  const unknown = engines.filter((e) => !ENGINES[e]);
  if (unknown.length) throw new Error(`no such engine: ${unknown.join(', ')}`);
  let passed = 0;
  for (const e of engines) if (await journey(e)) passed++;
  console.log(`engines: ${passed} passed, ${engines.length - passed} failed`);
  process.exitCode = passed === engines.length ? 0 : 1;
}

// Stopped from outside: end through 'exit', where each engine's programs are stopped.
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => process.exit(1));

await main();
