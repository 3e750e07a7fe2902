// Where a lesson was left in the offline player: kept on the phone per account and lesson, so the
// next offline play resumes there, and reported with the lesson's id once an answer can come. The
// report carries when it was watched, so a position reached online later is never overwritten.
import type { Services } from '@/services/app';
import { codeIs } from '@/services/envelope';

/** Persisted: `{ "<uid>|<lesson id>": { seek, at, sent? } }`, `at` ms since the epoch. */
export const OFFLINE_SEEK_KEY = 'offlineSeek';
const KEPT_MAX = 200;

interface Kept {
  /** Seconds into the lesson. */
  seek: number;
  /** When it was watched there (ms). */
  at: number;
  /** The backend has it. */
  sent?: boolean;
}

type App = Pick<Services, 'page' | 'session' | 'request'>;

/** The lesson a download is known by (its task key names it), or '' for any other download. */
export const lessonOfKey = (key: unknown): string =>
  (typeof key === 'string' && /(?:^|:)lesson:(\d+)$/.exec(key)?.[1]) || '';

function readAll(app: App): Record<string, Kept> {
  try {
    const v: unknown = JSON.parse(app.page.shell.prefs.get(OFFLINE_SEEK_KEY) ?? '{}');
    if (!v || typeof v !== 'object' || Array.isArray(v)) return {};
    const out: Record<string, Kept> = {};
    for (const [k, e] of Object.entries(v as Record<string, Partial<Kept>>)) {
      if (Number.isFinite(e?.seek) && Number.isFinite(e?.at) && e.seek! >= 0)
        out[k] = { seek: e.seek!, at: e.at!, ...(e.sent ? { sent: true } : {}) };
    }
    return out;
  } catch {
    return {};
  }
}

function writeAll(app: App, all: Record<string, Kept>) {
  // The oldest go first when there are too many.
  const entries = Object.entries(all)
    .sort((a, b) => a[1].at - b[1].at)
    .slice(-KEPT_MAX);
  app.page.shell.prefs.set(OFFLINE_SEEK_KEY, JSON.stringify(Object.fromEntries(entries)));
}

const nameOf = (app: App, lesson: string) => `${app.session.uid()}|${lesson}`;

/** The signed-in account's kept position in `lesson`, in seconds; undefined when none. */
export function keptSeek(app: App, lesson: string): number | undefined {
  if (!lesson || !app.session.uid()) return undefined;
  return readAll(app)[nameOf(app, lesson)]?.seek;
}

/** Keeps where the signed-in account left `lesson` offline, to be reported. */
export function keepSeek(app: App, lesson: string, seek: number, at: number): void {
  if (!lesson || !app.session.uid() || !Number.isFinite(seek) || seek < 0) return;
  const all = readAll(app);
  all[nameOf(app, lesson)] = { seek: Math.floor(seek), at };
  writeAll(app, all);
}

/**
 * Reports the signed-in account's unsent positions (of `lesson` only, when given). One the backend
 * took, or refused outright, is sent; one that got no answer waits for the next time.
 */
export async function reportKeptSeeks(app: App, lesson?: string): Promise<void> {
  if (!app.session.uid()) return;
  const prefix = `${app.session.uid()}|`;
  const due = Object.entries(readAll(app)).filter(
    ([k, e]) => !e.sent && k.startsWith(prefix) && (!lesson || k === prefix + lesson),
  );
  for (const [name, e] of due) {
    const env = await app.request('user_order/update_video_seek', 'POST', {
      id: name.slice(prefix.length),
      seek: e.seek,
      watched_at: Math.floor(e.at / 1000),
    });
    if (!env || !(codeIs(env, 1) || codeIs(env, 0))) continue;
    const all = readAll(app);
    const now = all[name];
    // Watched again meanwhile: that one is still to go.
    if (now?.at !== e.at) continue;
    all[name] = { ...now, sent: true };
    writeAll(app, all);
  }
}
