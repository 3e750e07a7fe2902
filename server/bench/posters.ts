// How an unrelated request fares while 100 share posters are asked for at once.
//   npx tsx server/bench/posters.ts
// Prints the latency of `common/config` alone, then while 100 accounts ask for their first poster
// (each one a drawing: the worst case), then while one account asks 100 times. The per-minute
// count is raised here so that no request is refused before it costs anything. The server runs in
// a child process, so that the load and the measuring client do not share its thread.
import { fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildServer } from '../src/app.js';

const PARALLEL = 100;

if (process.argv[2] === '--serve') {
  process.env.LUMORA_POSTERS_PER_MINUTE = '1000000';
  const dataDir = mkdtempSync(path.join(tmpdir(), 'lumora-bench-'));
  const app = await buildServer({ dataDir, devRoutes: true });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { db, sessions } = app.lumora;
  const insert = db.prepare('INSERT INTO users (mobile, nickname, created_at) VALUES (?, ?, 0)');
  const tokens = Array.from({ length: PARALLEL }, (_, i) =>
    sessions.issue(Number(insert.run(`1370000${String(1000 + i)}`, `bench${i}`).lastInsertRowid)),
  );
  process.send!({ port: (app.server.address() as { port: number }).port, tokens });
  process.once('message', async () => {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  });
} else {
  await measure();
}

async function measure() {
  const child = fork(process.argv[1]!, ['--serve'], { execArgv: process.execArgv });
  const { port, tokens } = await new Promise<{ port: number; tokens: string[] }>((r) =>
    child.once('message', r as never),
  );
  const site = `http://127.0.0.1:${port}`;

  const config = () => fetch(`${site}/api/common/config`, { method: 'POST' }).then((r) => r.json());
  const poster = (token: string, host: string) =>
    fetch(`${site}/h5/user/appshare`, { method: 'POST', headers: { token, host } }).then(
      (r) => r.json() as Promise<{ code: number }>,
    );

  /** Latencies of `common/config`, one after the other, while `busy` is unsettled (or `n` idle ones). */
  async function sample(busy?: Promise<unknown>, n = 40): Promise<number[]> {
    const times: number[] = [];
    let done = !busy;
    void busy?.then(() => (done = true));
    while (busy ? !done : times.length < n) {
      const t = performance.now();
      await config();
      times.push(performance.now() - t);
    }
    return times.sort((a, b) => a - b);
  }

  const describe = (label: string, t: number[]) =>
    console.log(
      `${label}: ${t.length} requests, median ${t[t.length >> 1]!.toFixed(1)} ms, p95 ${t[Math.floor(t.length * 0.95)]!.toFixed(1)} ms, max ${t[t.length - 1]!.toFixed(1)} ms`,
    );

  async function burst(label: string, asks: () => Promise<{ code: number }>[]) {
    const started = performance.now();
    const all = Promise.all(asks());
    await new Promise((r) => setTimeout(r, 20));
    const during = await sample(all);
    const answers = await all;
    const took = performance.now() - started;
    describe(`common/config during ${label}`, during);
    console.log(
      `  the ${answers.length} posters: all answered in ${took.toFixed(0)} ms, ${answers.filter((a) => a.code === 1).length} with an image`,
    );
  }

  await sample(); // warm-up
  describe('common/config, idle', await sample());
  await burst(`${PARALLEL} first posters of ${PARALLEL} accounts`, () =>
    tokens.map((t, i) => poster(t, `host${i}.example`)),
  );
  await burst(`${PARALLEL} posters of one account`, () =>
    tokens.map((_, i) => poster(tokens[0]!, `again${i}.example`)),
  );

  child.send('stop');
  await new Promise((r) => child.once('exit', r));
}
