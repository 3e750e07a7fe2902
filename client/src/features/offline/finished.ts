// Whether a downloaded lesson may be watched: the backend says so while online, at the moment a
// download finishes and at every tap; its pass is kept on the phone per account and lesson, so a
// lesson downloaded before the flight plays on it until the access it proved ends.
import type { Services } from '@/services/app';
import { codeIs, msgOf, recordOf } from '@/services/envelope';
import { sessionOf } from '@/services/session';
import { apis } from '@/services/settings';
import type { Envelope, Page, Prefs } from '@/shell/types';
import type { DownloadManager, DownloadTaskRecord } from '@/shell/modules/downloads/types';
import { TaskStatus } from '@/shell/modules/downloads/types';
import { openCachePlay } from './nav';

/**
 * Persisted: the passes of downloads, `{ "<uid>|<task key>": until }`, `until` the end of the
 * access in unix seconds (0: none, a bought or free lesson). Read also in its earlier form, a list
 * of "<uid>:<task id>" that passed with no end.
 */
export const PASSED_KEY = 'downloadPassed';
const PASSED_MAX = 300;

export const NEVER_CHECKED_NOTE = '首次观看需联网验证，请联网后再试';
export const LAPSED_NOTE = '会员已到期，请联网后再试';

type Passes = Record<string, number>;

function readPasses(prefs: Prefs): Passes {
  try {
    const v: unknown = JSON.parse(prefs.get(PASSED_KEY) ?? '{}');
    if (Array.isArray(v))
      return Object.fromEntries(v.filter((x): x is string => typeof x === 'string').map((x) => [x, 0]));
    if (!v || typeof v !== 'object') return {};
    return Object.fromEntries(
      Object.entries(v).filter((e): e is [string, number] => typeof e[1] === 'number' && e[1] >= 0),
    );
  } catch {
    return {};
  }
}

const passName = (uid: string, task: DownloadTaskRecord) => `${uid || 0}|${task.key || task.id}`;

/** The kept pass of `uid` for a task: its end (0 for none), or null when there is none. */
function passOf(prefs: Prefs, uid: string, task: DownloadTaskRecord): number | null {
  const passes = readPasses(prefs);
  return passes[passName(uid, task)] ?? passes[`${uid || 0}:${task.id}`] ?? null;
}

/** Keeps (code 1) or drops (code 0) the pass the backend's answer gives; other answers change nothing. */
function keepAnswer(prefs: Prefs, uid: string, task: DownloadTaskRecord, env: Envelope): void {
  if (!codeIs(env, 1) && !codeIs(env, 0)) return;
  const passes = readPasses(prefs);
  const name = passName(uid, task);
  delete passes[name];
  delete passes[`${uid || 0}:${task.id}`];
  if (codeIs(env, 1)) {
    const until = Number(recordOf(env)?.until);
    passes[name] = Number.isInteger(until) && until > 0 ? until : 0;
  }
  const kept = Object.entries(passes).slice(-PASSED_MAX);
  prefs.set(PASSED_KEY, JSON.stringify(Object.fromEntries(kept)));
}

const nowSec = () => Math.floor(Date.now() / 1000);

/**
 * Checks each download of the signed-in account as it finishes, while an answer can come, so its
 * pass is there for a later start with no network. Once per manager.
 */
const watched = new WeakSet<DownloadManager>();
export function checkOnFinish(page: Page, dm: DownloadManager): void {
  if (watched.has(dm)) return;
  watched.add(dm);
  const { shell } = page;
  const session = sessionOf(page);
  const asking = new Set<string>();
  dm.on('change', (task) => {
    const uid = session.uid();
    if (task.status !== TaskStatus.finished || !uid || (task.owner ?? '') !== uid) return;
    if (asking.has(task.id) || passOf(shell.prefs, uid, task) !== null) return;
    asking.add(task.id);
    void shell.http
      .request({
        url: apis + 'newly/check_download',
        method: 'POST',
        headers: { token: session.token() || '0' },
        values: { download_url: task.url },
        cache: true,
      })
      .then((env) => {
        // Signed in as another account meanwhile: the answer is not for this one.
        if (env && session.uid() === uid) keepAnswer(shell.prefs, uid, task, env);
      })
      .finally(() => asking.delete(task.id));
  });
}

/**
 * `check(id)` for each tap in the task list. Only the newest tap's answer is acted on, so two
 * quick taps never open two players.
 */
export function createFinishedCheck(
  app: Services,
  dm: () => Promise<DownloadManager | null>,
  /** Runs before the offline player opens: the task list goes, so nothing of it lies over the player. */
  beforePlay: () => void,
) {
  let latest = 0;
  const prefs = app.page.shell.prefs;

  const play = (task: DownloadTaskRecord) => {
    beforePlay();
    openCachePlay(app.page, task);
  };

  async function check(id: string): Promise<void> {
    const mine = ++latest;
    const current = () => mine === latest && !app.page.closed;
    const mod = await dm();
    if (!mod || !current()) return;

    if (!mod.capabilities.checkFinished) {
      // This runtime answers for who may watch its files and opens them itself.
      await mod.openFile({ id });
      return;
    }
    const uid = app.session.uid();
    // Another account's task is never this account's to play or remove.
    const found = await mod.query({ ids: [id], status: TaskStatus.finished, owner: uid }).catch(() => null);
    const task = found?.status ? found.data[0] : undefined;
    if (!task || !current()) return;

    const env = await app.request('newly/check_download', 'POST', { download_url: task.url });
    if (!current()) return;
    if (!env) {
      const until = passOf(prefs, uid, task);
      if (until === null) app.apiToast(NEVER_CHECKED_NOTE);
      else if (until > 0 && until <= nowSec()) app.apiToast(LAPSED_NOTE);
      else play(task);
      return;
    }
    keepAnswer(prefs, uid, task, env);
    if (codeIs(env, 1)) {
      play(task);
    } else if (codeIs(env, 0)) {
      app.apiToast(msgOf(env));
      await mod.remove({ id: task.id, owner: uid });
    }
  }

  return { check };
}
