// Requests per second of the hot API routes against a bare Fastify route on the same machine, with
// enough load generators that the server, not the generator, is what runs out, and the bytes the
// server logged meanwhile.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { cpuSeconds, type Running } from './server';
import { spread, type Spread } from './stats';

const FORM = { 'content-type': 'application/x-www-form-urlencoded' };
/** What Chromium asks with every request: answers are counted as the app's browsers get them. */
const BROWSER = { 'accept-encoding': 'gzip, deflate, br, zstd' };
/** Load generator threads and connections; one Node thread cannot keep a bare Fastify route busy. */
export const LOAD = { workers: 4, connections: 48 };
const DEMO = { account: '13800138000', password: process.env.LUMORA_DEMO_PASSWORD || 'lumora123' };

interface Ask {
  url: string;
  /** null: a GET without one (the bare route). */
  body: string | null;
  /** Without the browser's Accept-Encoding. */
  plain?: boolean;
  token?: string;
}

/** One run: requests per second, and the CPU seconds per second the serving processes used. */
async function rps(ask: Ask, seconds: number, pids: () => number[]): Promise<{ rate: number; busy: number }> {
  const headers: Record<string, string> = {
    ...(ask.plain ? {} : BROWSER),
    ...(ask.token ? { token: ask.token } : {}),
  };
  const cpu0 = cpuSeconds(pids());
  const t0 = performance.now();
  const r = await autocannon(
    ask.body === null
      ? { url: ask.url, method: 'GET', headers, ...LOAD, duration: seconds }
      : {
          url: ask.url,
          method: 'POST',
          body: ask.body,
          headers: { ...FORM, ...headers },
          ...LOAD,
          duration: seconds,
        },
  );
  const busy = (cpuSeconds(pids()) - cpu0) / ((performance.now() - t0) / 1000);
  if (r.errors || r.non2xx) throw new Error(`${ask.url}: ${r.errors} errors, ${r.non2xx} not 2xx`);
  return { rate: r.requests.average, busy };
}

/** The API answer, which must be a success: a signed-in route answers an expired token with HTTP 200 too. */
async function envelope(url: string, body: string, token?: string): Promise<{ code: number; data: any }> {
  const res = await fetch(url, { method: 'POST', body, headers: { ...FORM, ...(token ? { token } : {}) } });
  const answer = (await res.json()) as { code: number; msg: string; data: any };
  if (answer.code !== 1) throw new Error(`${url}: ${answer.code} ${answer.msg}`);
  return answer;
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
  /** Signed in as the demo account (which holds course 2). Absent in older figures. */
  detailSignedIn?: Spread;
  sectionOrder?: Spread;
  courseOrder?: Spread;
  detailSignedInRatio?: Spread;
  sectionOrderRatio?: Spread;
  courseOrderRatio?: Spread;
  /** CPU seconds per second of the bare process and of the server while they were asked. */
  bareBusy?: Spread;
  serverBusy?: Spread;
  /** Bytes the server wrote to stdout and stderr from the first request of this run to its last. */
  logBytes?: number;
  /** Requests the server answered meanwhile (the log bytes per request follow). */
  requests?: number;
  load?: typeof LOAD;
}

export async function measureBackend(
  server: Running,
  runs: number,
  seconds: number,
): Promise<BackendFigures> {
  const base = server.url;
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
  const logBefore = server.logBytes();
  let requests = 0;
  try {
    const login = await envelope(`${base}api/user/login`, new URLSearchParams(DEMO).toString());
    const token = login.data.userinfo.token as string;
    const asks = {
      bare: { url: `http://127.0.0.1:${port}/bare`, body: null },
      classical: { url: `${base}api/index/classical`, body: 'page=1' },
      detail: { url: `${base}api/course/detail`, body: 'id=2' },
      classicalPlain: { url: `${base}api/index/classical`, body: 'page=1', plain: true },
      detailPlain: { url: `${base}api/course/detail`, body: 'id=2', plain: true },
      detailSignedIn: { url: `${base}api/course/detail`, body: 'id=2', token },
      sectionOrder: { url: `${base}api/user_order/section_order`, body: 'status=-1&page=1', token },
      courseOrder: { url: `${base}api/user_order/course_order`, body: 'status=0&page=1', token },
    } satisfies Record<string, Ask>;
    // Each signed-in answer is checked to be a real one (with rows), before and after the load.
    const check = async () => {
      for (const a of [asks.detailSignedIn, asks.sectionOrder, asks.courseOrder]) {
        const { data } = await envelope(a.url, a.body, a.token);
        if (Array.isArray(data) && data.length === 0) throw new Error(`${a.url}: no rows to read`);
      }
    };
    await check();
    const barePids = () => [bare.pid!];
    const serverPids = () => server.pids();
    const run = async (name: keyof typeof asks, s: number) => {
      const got = await rps(asks[name], s, name === 'bare' ? barePids : serverPids);
      if (name !== 'bare') requests += got.rate * s;
      return got;
    };
    // Warm every path before counting.
    for (const name of Object.keys(asks) as (keyof typeof asks)[]) await run(name, 1);
    const got: Record<keyof typeof asks, number[]> = Object.fromEntries(
      Object.keys(asks).map((k) => [k, []]),
    ) as unknown as Record<keyof typeof asks, number[]>;
    const bareBusy: number[] = [];
    const serverBusy: number[] = [];
    // Interleaved, so a slower minute of the machine touches all of them alike.
    for (let i = 0; i < runs; i++) {
      for (const name of Object.keys(asks) as (keyof typeof asks)[]) {
        const r = await run(name, seconds);
        got[name].push(r.rate);
        (name === 'bare' ? bareBusy : serverBusy).push(r.busy);
      }
    }
    await check();
    const b = got.bare;
    const ratio = (x: number[]) => spread(x.map((v, i) => v / b[i]!));
    return {
      bare: spread(b),
      classical: spread(got.classical),
      detail: spread(got.detail),
      classicalRatio: ratio(got.classical),
      detailRatio: ratio(got.detail),
      classicalPlainRatio: ratio(got.classicalPlain),
      detailPlainRatio: ratio(got.detailPlain),
      detailSignedIn: spread(got.detailSignedIn),
      sectionOrder: spread(got.sectionOrder),
      courseOrder: spread(got.courseOrder),
      detailSignedInRatio: ratio(got.detailSignedIn),
      sectionOrderRatio: ratio(got.sectionOrder),
      courseOrderRatio: ratio(got.courseOrder),
      bareBusy: spread(bareBusy),
      serverBusy: spread(serverBusy),
      logBytes: server.logBytes() - logBefore,
      requests: Math.round(requests),
      load: LOAD,
    };
  } finally {
    bare.kill('SIGTERM');
  }
}
