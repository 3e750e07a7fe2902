// Lighthouse (mobile, its own simulated phone) on a fresh backend: the accessibility score,
// the first load's layout shift and the accessibility audits that failed.
//   npx tsx scripts/a11y-lighthouse.ts [runs]     (LUMORA_CLIENT_DIR picks the client build)
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildServer } from '../server/src/app';
import { findChromium } from './ensure-chromium.mjs';

const runs = Number(process.argv[2] ?? 3) || 3;
const chrome = findChromium();
if (!chrome) throw new Error('no Chromium found (scripts/ensure-chromium.mjs)');
const cli = createRequire(import.meta.url).resolve('lighthouse/cli/index.js');

function once(url: string): Promise<{ a11y: number; cls: number; failed: string[] }> {
  const args = [
    cli,
    url,
    `--chrome-path=${chrome}`,
    '--chrome-flags=--headless=new --no-sandbox --disable-gpu',
    '--only-categories=accessibility,performance',
    '--output=json',
    '--output-path=stdout',
    '--quiet',
  ];
  return new Promise((resolve, reject) => {
    execFile(process.execPath, args, { maxBuffer: 64 * 1024 * 1024, timeout: 180_000 }, (err, stdout) => {
      if (err) return reject(err);
      const r = JSON.parse(stdout);
      const refs: { id: string; weight: number }[] = r.categories.accessibility.auditRefs;
      resolve({
        a11y: Math.round(Number(r.categories.accessibility.score) * 100),
        cls: Number(r.audits['cumulative-layout-shift']?.numericValue ?? NaN),
        failed: refs.filter((a) => a.weight > 0 && r.audits[a.id]?.score === 0).map((a) => a.id),
      });
    });
  });
}

const dataDir = mkdtempSync(path.join(tmpdir(), 'lumora-lh-'));
const app = await buildServer({ dataDir, clientDir: path.resolve(process.env.LUMORA_CLIENT_DIR ?? 'dist/client') });
await app.listen({ port: 0, host: '127.0.0.1' });
const { port } = app.server.address() as { port: number };
try {
  for (let i = 0; i < runs; i++) {
    const r = await once(`http://127.0.0.1:${port}/`);
    console.log(`run ${i + 1}: accessibility ${r.a11y}, layout shift ${r.cls.toFixed(3)}${r.failed.length ? `, failed: ${r.failed.join(', ')}` : ''}`);
  }
} finally {
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
}
