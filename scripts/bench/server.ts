// Starts a checkout's server the way its README does (`npm start`) on a fresh data folder.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

export interface Running {
  url: string;
  /** Resident memory of every process `npm start` left running, and of the largest of them. */
  rss(): { tree: number; server: number; processes: number };
  stop(): Promise<void>;
}

function children(): Map<number, number[]> {
  const map = new Map<number, number[]>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      const list = map.get(ppid) ?? [];
      list.push(Number(name));
      map.set(ppid, list);
    } catch {
      // gone meanwhile
    }
  }
  return map;
}

function rssOf(pid: number): number {
  try {
    const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) * 1024 : 0;
  } catch {
    return 0;
  }
}

export async function startCheckout(
  dir: string,
  port: number,
  log: (line: string) => void,
): Promise<Running> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'lumora-bench-data-'));
  const child: ChildProcess = spawn('npm', ['start'], {
    cwd: dir,
    env: { ...process.env, PORT: String(port), LUMORA_DATA: dataDir, HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let tail = '';
  child.stderr!.on('data', (d: Buffer) => (tail = (tail + d.toString()).slice(-4000)));
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no server from ${dir} in 180 s:\n${tail}`)), 180_000);
    child.stdout!.on('data', (d: Buffer) => {
      const text = d.toString();
      tail = (tail + text).slice(-4000);
      if (text.includes('Lumora is running at')) {
        clearTimeout(timer);
        resolve();
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`npm start in ${dir} ended (${code}):\n${tail}`));
    });
  });
  // Request lines are read and dropped, as a terminal would show them.
  child.stdout!.resume();
  log(`server from ${dir} at port ${port}`);
  return {
    url: `http://127.0.0.1:${port}/`,
    rss() {
      const map = children();
      const all: number[] = [];
      const walk = (pid: number) => {
        all.push(pid);
        for (const c of map.get(pid) ?? []) walk(c);
      };
      walk(child.pid!);
      const sizes = all.map(rssOf);
      return { tree: sizes.reduce((a, b) => a + b, 0), server: Math.max(...sizes), processes: all.length };
    },
    async stop() {
      const gone = new Promise((r) => child.once('exit', r));
      try {
        process.kill(-child.pid!, 'SIGTERM');
      } catch {
        // already gone
      }
      await Promise.race([gone, new Promise((r) => setTimeout(r, 5000))]);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
