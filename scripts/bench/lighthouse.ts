// Lighthouse through the system Chromium: one run's report, and the mobile performance figures.
import { execFile } from 'node:child_process';
import { createRequire } from 'node:module';
import { findChromium } from '../ensure-chromium.mjs';
import { spread, type Spread } from './stats';

export interface LighthouseFigures {
  score: Spread;
  fcpMs: Spread;
  lcpMs: Spread;
  tbtMs: Spread;
}

/** One Lighthouse run (mobile, its own simulated phone) of `url`: its JSON report. */
export function runLighthouse(
  url: string,
  categories: string[],
  chrome = findChromium(),
): Promise<LighthouseReport> {
  // Rejected rather than thrown, so callers meet every early failure as a promise;
  // measureLighthouse looks for Chromium first and never gets here without it.
  if (!chrome) return Promise.reject(new Error('no Chromium found (scripts/ensure-chromium.mjs)'));
  // An ES module has no require of its own, so one is made here to find the CLI's path, which is
  // then run with the same Node binary and no shell.
  const cli = createRequire(import.meta.url).resolve('lighthouse/cli/index.js');
  const args = [
    cli,
    url,
    `--chrome-path=${chrome}`,
    '--chrome-flags=--headless=new --no-sandbox --disable-gpu',
    `--only-categories=${categories.join(',')}`,
    '--output=json',
    '--output-path=stdout',
    '--quiet',
  ];
  return new Promise((resolve, reject) => {
    // The whole report comes back over stdout, far beyond Node's default buffer of 1 MiB, past
    // which the child would be killed. A run longer than three minutes is killed too and rejects.
    execFile(process.execPath, args, { maxBuffer: 64 * 1024 * 1024, timeout: 180_000 }, (err, stdout) => {
      if (err) return reject(err);
      resolve(JSON.parse(stdout) as LighthouseReport);
    });
  });
}

export interface LighthouseReport {
  categories: Record<string, { score: number; auditRefs: { id: string; weight: number }[] }>;
  audits: Record<string, { score: number | null; numericValue?: number }>;
}

async function once(url: string, chrome: string) {
  const report = await runLighthouse(url, ['performance'], chrome);
  // A missing audit becomes NaN, not 0, which would read as a perfect time.
  const audit = (id: string) => Number(report.audits[id]?.numericValue ?? NaN);
  // Lighthouse scores from 0 to 1: 0.87 becomes 87.
  return {
    score: Math.round(Number(report.categories.performance!.score) * 100),
    fcp: audit('first-contentful-paint'),
    lcp: audit('largest-contentful-paint'),
    tbt: audit('total-blocking-time'),
  };
}

/** null when Lighthouse does not run here (no Chromium, or it fails to start). */
export async function measureLighthouse(
  url: string,
  runs: number,
  log: (s: string) => void,
): Promise<LighthouseFigures | null> {
  const chrome = findChromium();
  if (!chrome) return null;
  const all: Awaited<ReturnType<typeof once>>[] = [];
  try {
    // One run at a time, so that runs do not compete for the CPU; a single failure discards the
    // earlier ones too.
    for (let i = 0; i < runs; i++) all.push(await once(url, chrome));
  } catch (e) {
    log(`lighthouse did not run: ${(e as Error).message.split('\n')[0]}`);
    return null;
  }
  return {
    score: spread(all.map((r) => r.score)),
    fcpMs: spread(all.map((r) => r.fcp)),
    lcpMs: spread(all.map((r) => r.lcp)),
    tbtMs: spread(all.map((r) => r.tbt)),
  };
}
