// `npm run bench`: the start, wire, window, leak, backend and Lighthouse figures of two commits,
// each measured in a git worktree of its own under /tmp, written to docs/performance.md (and the
// raw figures to docs/performance.json).
//   npm run bench -- [--runs 5] [--only before|after] [--before <commit>] [--after <commit>]
//                    [--seconds 3] [--no-lighthouse] [--report]   (--report: only rewrite the .md)
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { launch, measureCourseOpen, measureLeaks, measureStart, PHONE } from './browser';
import { measureBackend } from './backend';
import { measureLighthouse } from './lighthouse';
import { startCheckout } from './server';
import { report, type Figures, type Results } from './report';

const ROOT = path.resolve(import.meta.dirname, '../..');
const JSON_OUT = path.join(ROOT, 'docs/performance.json');
const MD_OUT = path.join(ROOT, 'docs/performance.md');

function arg(name: string, fallback: string): string {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 && process.argv[i + 1] ? process.argv[i + 1]! : fallback;
}
const runs = Math.max(1, Number(arg('runs', '5')));
const seconds = Number(arg('seconds', '3'));
const only = arg('only', '');
const lighthouse = !process.argv.includes('--no-lighthouse');
const git = (...args: string[]) => execFileSync('git', args, { cwd: ROOT, encoding: 'utf8' }).trim();
const commits = {
  before: git('rev-parse', '--short', arg('before', 'd9ea765')),
  after: git('rev-parse', '--short', arg('after', 'HEAD')),
};
const log = (s: string) => console.log(`[bench] ${s}`);

/** A clean checkout of the commit, sharing this checkout's installed packages. */
function worktree(commit: string): string {
  const dir = path.join(os.tmpdir(), `lumora-bench-${commit}`);
  if (!existsSync(dir)) git('worktree', 'add', '--detach', dir, commit);
  const modules = path.join(dir, 'node_modules');
  if (!existsSync(modules)) symlinkSync(path.join(ROOT, 'node_modules'), modules);
  return dir;
}

async function measure(label: 'before' | 'after', port: number): Promise<Figures> {
  const commit = commits[label];
  const dir = worktree(commit);
  log(`${label}: ${commit} in ${dir}`);
  const server = await startCheckout(dir, port, log);
  let browser: Awaited<ReturnType<typeof launch>> | null = null;
  try {
    const rssIdle = server.rss();
    // First, with no browser beside the load generator and the servers.
    log('backend');
    const backend = await measureBackend(server, runs, seconds);
    const rssLoaded = server.rss();
    browser = await launch();
    log('start');
    const start = await measureStart(browser, server.url, runs);
    log('course window');
    const windows = await measureCourseOpen(browser, server.url, runs);
    log('leaks');
    const leaks = await measureLeaks(browser, server.url, 20);
    log('lighthouse');
    const lh = lighthouse ? await measureLighthouse(server.url, runs, log) : null;
    return {
      commit,
      start,
      windows,
      leaks,
      backend,
      rss: { idle: rssIdle, loaded: rssLoaded },
      lighthouse: lh,
    };
  } finally {
    await browser?.close();
    await server.stop();
  }
}

const previous: Partial<Results> = existsSync(JSON_OUT) ? JSON.parse(readFileSync(JSON_OUT, 'utf8')) : {};
if (process.argv.includes('--report')) {
  writeFileSync(MD_OUT, report(previous as Results));
  log(`wrote ${path.relative(ROOT, MD_OUT)} from ${path.relative(ROOT, JSON_OUT)}`);
  process.exit(0);
}
const browser = await launch();
const chromiumVersion = browser.version();
await browser.close();
const results: Results = {
  machine: {
    cpu: `${os.cpus()[0]?.model ?? '?'} × ${os.cpus().length}`,
    memory: `${Math.round(os.totalmem() / 2 ** 30)} GB`,
    os: `${os.type()} ${os.release()}`,
    node: process.version,
    chromium: chromiumVersion,
    date: new Date().toISOString().slice(0, 16).replace('T', ' ') + ' UTC',
  },
  phone: PHONE,
  runs,
  before: previous.before ?? null,
  after: previous.after ?? null,
};
if (only !== 'after') results.before = await measure('before', 18431);
if (only !== 'before') results.after = await measure('after', 18432);
writeFileSync(JSON_OUT, `${JSON.stringify(results, null, 2)}\n`);
writeFileSync(MD_OUT, report(results));
log(`wrote ${path.relative(ROOT, MD_OUT)}`);
