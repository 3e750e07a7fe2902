// Screenshots of the app at phone sizes, for looking at screens by eye:
//   npx tsx scripts/shoot.ts [out-dir] [script.js]
// Starts the reference backend on a scratch data folder and serves the built client.
import { chromium } from '@playwright/test';
import { mkdtempSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildServer } from '../server/src/app';
import { findChromium } from './ensure-chromium.mjs';

const out = process.argv[2] ?? 'screenshots';
const steps = process.argv[3] ? readFileSync(process.argv[3], 'utf8') : '';
mkdirSync(out, { recursive: true });
const dataDir = mkdtempSync(path.join(tmpdir(), 'lumora-shoot-'));
const app = await buildServer({
  dataDir,
  clientDir: path.resolve(process.env.LUMORA_CLIENT_DIR ?? 'dist/client'),
  devRoutes: true,
});
await app.listen({ port: 0, host: '127.0.0.1' });
const url = `http://127.0.0.1:${(app.server.address() as { port: number }).port}/`;
const browser = await chromium.launch({ executablePath: findChromium() ?? undefined });
try {
  for (const width of [360, 390, 430]) {
    const context = await browser.newContext({
      viewport: { width, height: 844 },
      hasTouch: true,
      isMobile: true,
      deviceScaleFactor: Number(process.env.SHOOT_SCALE ?? 2),
    });
    const page = await context.newPage();
    await page.addInitScript(() => localStorage.setItem('lumora.firstDownload', 'true'));
    await page.goto(url);
    await page.waitForSelector('.home [data-paid]');
    await page.waitForTimeout(500);
    await page.screenshot({ path: `${out}/home-${width}.png` });
    if (steps) {
      // Extra steps: an async function body given `page`, `shot(name)`.
      const shot = (name: string) => page.screenshot({ path: `${out}/${name}-${width}.png` });
      await new Function('page', 'shot', `return (async () => { ${steps} })()`)(page, shot);
    }
    await context.close();
  }
} finally {
  await browser.close();
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
}
console.log(`screenshots in ${out}/`);
