// A finished download the person tapped in the task list: the backend says whether it may still
// be watched, then the offline player gets the file, or the download goes.
import type { Services } from '@/services/app';
import { codeIs, msgOf } from '@/services/envelope';
import type { DownloadManager, DownloadTaskRecord } from '@/shell/modules/downloads/types';
import { TaskStatus } from '@/shell/modules/downloads/types';
import { openCachePlay } from './nav';

/** Persisted: the downloads that passed a check, so that they play when no answer comes. */
export const PASSED_KEY = 'downloadPassed';
const PASSED_MAX = 300;

export const NEVER_CHECKED_NOTE = '首次观看需联网验证，请联网后再试';

function passedList(app: Services): string[] {
  try {
    const v: unknown = JSON.parse(app.page.shell.prefs.get(PASSED_KEY) ?? '[]');
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
}

const passedId = (app: Services, id: string) => `${app.session.uid() || 0}:${id}`;

function markPassed(app: Services, id: string, passed: boolean) {
  const key = passedId(app, id);
  const list = passedList(app).filter((x) => x !== key);
  if (passed) list.push(key);
  app.page.shell.prefs.set(PASSED_KEY, JSON.stringify(list.slice(-PASSED_MAX)));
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
    const found = await mod.query({ ids: [id], status: TaskStatus.finished }).catch(() => null);
    const task = found?.status ? found.data[0] : undefined;
    if (!task || !current()) return;

    const env = await app.request('newly/check_download', 'POST', { download_url: task.url });
    if (!current()) return;
    if (!env) {
      if (passedList(app).includes(passedId(app, task.id))) play(task);
      else app.apiToast(NEVER_CHECKED_NOTE);
      return;
    }
    if (codeIs(env, 1)) {
      markPassed(app, task.id, true);
      play(task);
    } else if (codeIs(env, 0)) {
      markPassed(app, task.id, false);
      app.apiToast(msgOf(env));
      await mod.remove({ id: task.id });
    }
  }

  return { check };
}
