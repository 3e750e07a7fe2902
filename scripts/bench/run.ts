// `npm run bench`: the start, wire, window, leak, backend and Lighthouse figures of two commits,
// each measured in a git worktree of its own under /tmp, written to docs/performance.md (and the
// raw figures to docs/performance.json).
//   npm run bench -- [--runs 5] [--only before|after] [--before <commit>] [--after <commit>]
//                    [--seconds 3] [--no-lighthouse] [--report]   (--report: only rewrite the .md)
//                    [--parts start,usable,windows,leaks,backend,lighthouse] [--port 18431]
// --parts measures only those (a part left out keeps its figures from performance.json where they
// are of the same commit); --port serves both checkouts, one after the other, on that port.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { launch, measureCourseOpen, measureLeaks, measureStart, measureUsable, PHONE } from './browser';
import { measureBackend } from './backend';
import { measureLighthouse } from './lighthouse';
import { startCheckout } from './server';
import { report, type Figures, type Results } from './report';

/**
 * Taken from this script's own place, two folders up, so the output paths and the git commands
 * don't depend on the directory the bench is started from.
 */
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
const parts = new Set(arg('parts', 'start,usable,windows,leaks,backend,lighthouse').split(','));
if (process.argv.includes('--no-lighthouse')) parts.delete('lighthouse');
const port = Number(arg('port', '0'));
const git = (...args: string[]) => execFileSync('git', args, { cwd: ROOT, encoding: 'utf8' }).trim();
const commits = {
  before: git('rev-parse', '--short', arg('before', '7c628af')),
  after: git('rev-parse', '--short', arg('after', 'HEAD')),
};
const log = (s: string) => console.log(`[bench] ${s}`);

/** A clean checkout of the commit, sharing this checkout's installed packages (one per port, so
 * that two benches on one machine never build in the same folder). */
function worktree(commit: string, port: number): string {
  const dir = path.join(os.tmpdir(), `lumora-bench-${commit}-${port}`);
  if (!existsSync(dir)) git('worktree', 'add', '--detach', dir, commit);
  const modules = path.join(dir, 'node_modules');
  if (!existsSync(modules)) symlinkSync(path.join(ROOT, 'node_modules'), modules);
  return dir;
}

async function measure(label: 'before' | 'after', port: number, kept: Figures | null): Promise<Figures> {
  const commit = commits[label];
  const dir = worktree(commit, port);
  log(`${label}: ${commit} in ${dir}`);
  const server = await startCheckout(dir, port, log);
  let browser: Awaited<ReturnType<typeof launch>> | null = null;
  // What is not measured now is kept from the last run of the same commit.
  const figures: Figures = kept?.commit === commit ? { ...kept } : { commit };
  const want = (part: string) => {
    if (parts.has(part)) log(part);
    return parts.has(part);
  };
  try {
    const rssIdle = server.rss();
    // First, with no browser beside the load generator and the servers.
    if (want('backend')) {
      figures.backend = await measureBackend(server, runs, seconds);
      figures.rss = { idle: rssIdle, loaded: server.rss() };
    }
    browser = await launch();
    if (want('start')) figures.start = await measureStart(browser, server.url, runs);
    if (want('usable')) figures.usable = await measureUsable(browser, server.url, runs);
    if (want('windows')) figures.windows = await measureCourseOpen(browser, server.url, runs);
    if (want('leaks')) figures.leaks = await measureLeaks(browser, server.url, 20);
    if (want('lighthouse')) figures.lighthouse = await measureLighthouse(server.url, runs, log);
    return figures;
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
if (only !== 'after') results.before = await measure('before', port || 18431, results.before);
if (only !== 'before') results.after = await measure('after', port || 18432, results.after);
writeFileSync(JSON_OUT, `${JSON.stringify(results, null, 2)}\n`);
writeFileSync(MD_OUT, report(results));
log(`wrote ${path.relative(ROOT, MD_OUT)}`);
