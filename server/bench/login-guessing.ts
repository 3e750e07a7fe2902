// How an unrelated request fares while 20 clients guess passwords at once.
//   npx tsx server/bench/login-guessing.ts
// Prints the latency of `common/config` alone, then during the guessing run. The limits are
// raised here so every guess costs a full scrypt run (the worst case: guesses from many addresses).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildServer } from '../src/app.js';

process.env.LUMORA_SIGNIN_FAILS_PER_NUMBER = '1000000';
process.env.LUMORA_SIGNIN_FAILS_PER_ADDRESS = '1000000';

const GUESSERS = 20;
const SAMPLES = 60;

const dataDir = mkdtempSync(path.join(tmpdir(), 'lumora-bench-'));
const app = await buildServer({ dataDir, devRoutes: true });
await app.listen({ port: 0, host: '127.0.0.1' });
const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}/api`;

const post = (apiPath: string, form: Record<string, string>) =>
  fetch(`${base}/${apiPath}`, { method: 'POST', body: new URLSearchParams(form) }).then((r) => r.json());

async function sample(): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < SAMPLES; i++) {
    const t = performance.now();
    await post('common/config', {});
    times.push(performance.now() - t);
    await new Promise((r) => setTimeout(r, 10));
  }
  return times.sort((a, b) => a - b);
}

const describe = (label: string, t: number[]) =>
  console.log(
    `${label}: median ${t[t.length >> 1]!.toFixed(1)} ms, p95 ${t[Math.floor(t.length * 0.95)]!.toFixed(1)} ms, max ${t[t.length - 1]!.toFixed(1)} ms`,
  );

await sample(); // warm-up
describe('common/config, idle', await sample());

let running = true;
let guesses = 0;
const guessers = Array.from({ length: GUESSERS }, async (_, g) => {
  while (running) {
    await post('user/login', { account: '13800138000', password: `guess-${g}-${guesses++}` });
  }
});
await new Promise((r) => setTimeout(r, 300));
const guessesBefore = guesses;
const started = performance.now();
const during = await sample();
const seconds = (performance.now() - started) / 1000;
running = false;
await Promise.all(guessers);
describe(`common/config, ${GUESSERS} guessers`, during);
console.log(`guesses: ${((guesses - guessesBefore) / seconds).toFixed(0)} a second`);

await app.close();
rmSync(dataDir, { recursive: true, force: true });
