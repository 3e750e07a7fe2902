// Opening the download screens from elsewhere.
import type { Page } from '@/shell/types';
import { openLogin, sessionOf } from '@/services/session';
import type { DownloadTaskRecord } from '@/shell/modules/downloads/types';

/**
 * The download action of a course screen: only a course the user bought (paid) or signed up for
 * (free) goes on; `signInFirst` sends a signed-out user to the sign-in screen before that.
 */
export function goDownload(
  page: Page,
  opts: { paid: boolean; bought: boolean; signInFirst: boolean; toast: (msg: string) => void },
): boolean {
  if (opts.signInFirst && !sessionOf(page).signedIn()) {
    openLogin(page);
    return false;
  }
  if (!opts.bought) {
    opts.toast(opts.paid ? '请先去购买课程' : '请先报名');
    return false;
  }
  return true;
}

/** The download centre over a course's catalogue (its JSON text, passed on as it came). */
export function openDownloadCenter(page: Page, section: string): void {
  page.openWin({ name: 'download_center', screen: 'index/download_center', params: { section } });
}

/** The course's material files (the materials JSON text). */
export function openMaterials(page: Page, datum: string): void {
  page.openWin({ name: 'download_file', screen: 'index/download_file', params: { datum } });
}

/** The cache manager: its own window (an open one starts again), so the back key never reaches the root. */
export function openCacheManager(page: Page): void {
  page.openWin({
    name: 'my_cache_manager',
    screen: 'index/my_cache_manager',
    slideBack: false,
    animation: { type: 'none' },
  });
}

/** The offline player on a finished task's file. */
export function openCachePlay(page: Page, task: Pick<DownloadTaskRecord, 'savePath' | 'title'>): void {
  page.openWin({
    name: 'cache_play',
    screen: 'index/cache_play',
    slideBack: false,
    params: { video_url: task.savePath, video_title: task.title },
  });
}

let offlinePlayers = 0;

/** The offline player is up: the root's offline cover must not be laid over it. */
export const offlinePlayerOpen = (): boolean => offlinePlayers > 0;

/** Called by the offline player while it is up; the answer undoes it once. */
export function markOfflinePlayer(): () => void {
  offlinePlayers++;
  let done = false;
  return () => {
    if (!done) offlinePlayers--;
    done = true;
  };
}
