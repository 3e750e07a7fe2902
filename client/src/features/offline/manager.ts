// The download manager for one screen: loaded once, null when this runtime has none, and the task
// list that screen opens with what its callback hears.
import { sessionOf } from '@/services/session';
import type { Page } from '@/shell/types';
import type { DownloadManager, TaskListChoice } from '@/shell/modules/downloads/types';
import { checkOnFinish } from './finished';
import { lessonAddressRenewer } from './lessons';

export const NO_MANAGER_NOTE = '下载功能暂不可用';

export function useDownloadManager(page: Page) {
  let loading: Promise<DownloadManager | null> | null = null;
  const get = (): Promise<DownloadManager | null> =>
    (loading ??= page.shell.module('downloads').then(
      (m) => {
        // What the downloads need of the app for as long as it runs, whichever screen loaded them.
        checkOnFinish(page, m);
        m.renewWith(lessonAddressRenewer(page));
        return page.closed ? null : m;
      },
      () => null,
    ));

  /** Opens the signed-in account's task list over this window; false when there is no manager or it refused. */
  async function openList(title: string, onChoice: (c: TaskListChoice) => void): Promise<boolean> {
    const dm = await get();
    if (!dm || page.closed) return false;
    const owner = sessionOf(page).uid();
    const res = await dm.openList({ title, win: page.win, owner }, (c) => {
      if (!page.closed) onChoice(c);
    });
    return !!res?.status;
  }

  async function closeList(): Promise<void> {
    const dm = await get();
    await dm?.closeList().catch(() => undefined);
  }

  return { get, openList, closeList };
}
