// Requests per second of the hot API routes against a bare Fastify route on the same machine.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { spread, type Spread } from './stats';

const FORM = { 'content-type': 'application/x-www-form-urlencoded' };
/** What Chromium asks with every request: answers are counted as the app's browsers get them. */
const BROWSER = { 'accept-encoding': 'gzip, deflate, br, zstd' };

/** `body` null: a GET without one (the bare route). `plain`: without the browser's Accept-Encoding. */
async function rps(url: string, body: string | null, seconds: number, plain = false): Promise<number> {
  const accept = plain ? {} : BROWSER;
  const r = await autocannon(
    body === null
      ? { url, method: 'GET', headers: accept, connections: 10, duration: seconds }
      : { url, method: 'POST', body, headers: { ...FORM, ...accept }, connections: 10, duration: seconds },
  );
  if (r.errors || r.non2xx) throw new Error(`${url}: ${r.errors} errors, ${r.non2xx} not 2xx`);
  return r.requests.average;
}

export interface BackendFigures {
  bare: Spread;
  classical: Spread;
  detail: Spread;
  classicalRatio: Spread;
  detailRatio: Spread;
  /** The same, asked without Accept-Encoding (as a script would). Absent in older figures. */
  classicalPlainRatio?: Spread;
  detailPlainRatio?: Spread;
}

export async function measureBackend(base: string, runs: number, seconds: number): Promise<BackendFigures> {
  const bare = spawn(process.execPath, [fileURLToPath(new URL('./bare.mjs', import.meta.url))], {
    env: { ...process.env, PORT: '0' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const port = await new Promise<number>((resolve) => {
    bare.stdout!.on('data', (d: Buffer) => {
      const m = /bare at (\d+)/.exec(d.toString());
      if (m) resolve(Number(m[1]));
    });
  });
  try {
    // Warm both servers' paths before counting.
    await rps(`${base}api/index/classical`, 'page=1', 1);
    await rps(`${base}api/course/detail`, 'id=2', 1);
    await rps(`http://127.0.0.1:${port}/bare`, null, 1);
    const b: number[] = [];
    const c: number[] = [];
    const d: number[] = [];
    const cp: number[] = [];
    const dp: number[] = [];
    // Interleaved, so a slower minute of the machine touches all three alike.
    for (let i = 0; i < runs; i++) {
      b.push(await rps(`http://127.0.0.1:${port}/bare`, null, seconds));
      c.push(await rps(`${base}api/index/classical`, 'page=1', seconds));
      d.push(await rps(`${base}api/course/detail`, 'id=2', seconds));
      cp.push(await rps(`${base}api/index/classical`, 'page=1', seconds, true));
      dp.push(await rps(`${base}api/course/detail`, 'id=2', seconds, true));
    }
    return {
      bare: spread(b),
      classical: spread(c),
      detail: spread(d),
      classicalRatio: spread(c.map((x, i) => x / b[i]!)),
      detailRatio: spread(d.map((x, i) => x / b[i]!)),
      classicalPlainRatio: spread(cp.map((x, i) => x / b[i]!)),
      detailPlainRatio: spread(dp.map((x, i) => x / b[i]!)),
    };
  } finally {
    bare.kill('SIGTERM');
  }
}
