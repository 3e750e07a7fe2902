// Starts a checkout's server the way its README does (`npm start`) on a fresh data folder.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

export interface Running {
  url: string;
  /** Resident memory of every process `npm start` left running, and of the largest of them. */
  rss(): { tree: number; server: number; processes: number };
  /** Every process `npm start` left running. */
  pids(): number[];
  /** Bytes the server has written to its stdout and stderr so far. */
  logBytes(): number;
  stop(): Promise<void>;
}

const TICKS = Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim()) || 100;

/** CPU time (user and system) the processes have used so far, in seconds. */
export function cpuSeconds(pids: number[]): number {
  let ticks = 0;
  for (const pid of pids) {
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      ticks += Number(fields[11]) + Number(fields[12]);
    } catch {
      // gone meanwhile
    }
  }
  return ticks / TICKS;
}

/**
 * Maps a parent's pid to its children's pids in one pass over Linux's `/proc`. A process may end
 * between the listing and the read, so a failed read just skips it.
 */
function children(): Map<number, number[]> {
  const map = new Map<number, number[]>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // The process name sits in parentheses and may itself hold spaces or `)`, so the split
      // starts after the last one: `123 (npm start) S 45 …` leaves `S 45 …`, and field 1 is the
      // parent, 45.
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

/**
 * Resident memory in bytes: `VmRSS: 2048 kB` gives 2097152. A process that has ended, or has no
 * such line, counts as 0.
 */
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
  let logged = 0;
  child.stdout!.on('data', (d: Buffer) => (logged += d.length));
  child.stderr!.on('data', (d: Buffer) => {
    logged += d.length;
    tail = (tail + d.toString()).slice(-4000);
  });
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
  const tree = () => {
    const map = children();
    const all: number[] = [];
    const walk = (pid: number) => {
      all.push(pid);
      for (const c of map.get(pid) ?? []) walk(c);
    };
    walk(child.pid!);
    return all;
  };
  return {
    url: `http://127.0.0.1:${port}/`,
    pids: tree,
    logBytes: () => logged,
    rss() {
      const all = tree();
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
