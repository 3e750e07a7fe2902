// Lighthouse (mobile, its own simulated phone) on a fresh backend: the accessibility score,
// the first load's layout shift and the accessibility audits that failed. Then the layout shift
// of a returning visitor's first load (consent given, so the home content is what paints),
// summed from the browser's own layout-shift entries at 390 × 844.
//   npx tsx scripts/a11y-lighthouse.ts [runs]     (LUMORA_CLIENT_DIR picks the client build)
import { chromium } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildServer } from '../server/src/app';
import { runLighthouse } from './bench/lighthouse';
import { findChromium } from './ensure-chromium.mjs';

const runs = Number(process.argv[2] ?? 3) || 3;
const chrome = findChromium();
if (!chrome) throw new Error('no Chromium found (scripts/ensure-chromium.mjs)');

async function once(url: string): Promise<{ a11y: number; cls: number; failed: string[] }> {
  const r = await runLighthouse(url, ['accessibility', 'performance'], chrome);
  const a11y = r.categories.accessibility!;
  return {
    a11y: Math.round(Number(a11y.score) * 100),
    cls: Number(r.audits['cumulative-layout-shift']?.numericValue ?? NaN),
    failed: a11y.auditRefs.filter((a) => a.weight > 0 && r.audits[a.id]?.score === 0).map((a) => a.id),
  };
}

const dataDir = mkdtempSync(path.join(tmpdir(), 'lumora-lh-'));
const app = await buildServer({
  dataDir,
  clientDir: path.resolve(process.env.LUMORA_CLIENT_DIR ?? 'dist/client'),
});
await app.listen({ port: 0, host: '127.0.0.1' });
const { port } = app.server.address() as { port: number };
try {
  for (let i = 0; i < runs; i++) {
    const r = await once(`http://127.0.0.1:${port}/`);
    console.log(
      `run ${i + 1}: accessibility ${r.a11y}, layout shift ${r.cls.toFixed(3)}${r.failed.length ? `, failed: ${r.failed.join(', ')}` : ''}`,
    );
  }
  const browser = await chromium.launch({ executablePath: chrome });
  for (let i = 0; i < runs; i++) {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    await page.addInitScript(() => {
      localStorage.setItem('lumora.firstDownload', 'true');
      const w = window as unknown as { __shift: number };
      w.__shift = 0;
      new PerformanceObserver((list) => {
        for (const e of list.getEntries() as (PerformanceEntry & {
          value: number;
          hadRecentInput: boolean;
        })[]) {
          if (!e.hadRecentInput) w.__shift += e.value;
        }
      }).observe({ type: 'layout-shift', buffered: true });
    });
    await page.goto(`http://127.0.0.1:${port}/`);
    await page.waitForSelector('.home [data-paid]');
    await page.waitForTimeout(3000);
    const shift = await page.evaluate(() => (window as unknown as { __shift: number }).__shift);
    console.log(`returning visitor ${i + 1}: layout shift ${shift.toFixed(3)}`);
    await context.close();
  }
  await browser.close();
} finally {
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
}
