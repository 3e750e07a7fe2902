/*
 * Checks how a watch position outlives the player of a downloaded file and later reaches the
 * backend. `download` makes a finished task, `playOffline` opens the player on its file and
 * `leaveAt` sets a position and leaves, after which that position must be kept for the account and
 * lesson. The second group then opens the online player on the same lesson and reads the order of
 * its requests. All of it shares one in-memory shell, whose device connection decides whether a
 * position can be sent.
 */
import { describe, expect, it, vi } from 'vitest';
import { STAND_IN, ok, screensWithStandIn, useMemoryShell } from './fixtures';

const t = useMemoryShell({ screens: screensWithStandIn, prefs: { userId: 'tok', uid: '7' } });
const dm = () => t.mem.modules.downloads;
const PLAYER = 'cache_play';
/**
 * Falls on a whole second, so `NOW / 1000` in the expected reports has no fraction.
 */
const NOW = Date.UTC(2026, 11, 30, 8, 0, 0);

/** A finished download of lesson 31 (or one known only by its address). */
async function download(key = 'k:lesson:31') {
  const task = dm().seed({ url: 'http://site/media/video/l31.mp4', title: '第31讲', key });
  await dm().finish(task.id);
  return task;
}

/** The offline player on the download, prepared; answers its player. */
async function playOffline(savePath: string) {
  const { mem } = t;
  // The root is started once; further openings in the same test stack on the one already there.
  if (!mem.page('root')) await mem.start(STAND_IN, 'root');
  await mem.start('index/cache_play', PLAYER, { video_url: savePath, video_title: '第31讲' });
  await mem.settle();
  const fake = mem.modules.player.of(PLAYER);
  // Cleared before `prepared` is emitted, so `seeks` holds just what this opening does once the
  // player is ready.
  fake.seeks.length = 0;
  fake.emit('prepared');
  await mem.settle();
  return fake;
}

/** Watched to `at` seconds, then the player's own back button. */
async function leaveAt(fake: ReturnType<typeof t.mem.modules.player.of>, at: number) {
  // Set before the event, because the page reads the position while it handles the back button.
  fake.position = at;
  fake.emit('backBtn', { status: true });
  await t.mem.settle();
  expect(t.mem.windows()).not.toContain(PLAYER);
}

describe('the offline player keeps where a lesson was left', () => {
  it('resumes 4 s before it next time, for the same account only, and sends nothing while offline', async () => {
    const { mem } = t;
    mem.device.connection = 'none';
    const task = await download();
    let fake = await playOffline(task.savePath);
    expect(fake.seeks).toEqual([]);
    // 60.4 s less the 4 s step back, in whole seconds, gives the 56 expected at the next opening.
    await leaveAt(fake, 60.4);
    expect(mem.http.sent('user_order/update_video_seek')).toHaveLength(0);

    fake = await playOffline(task.savePath);
    expect(fake.seeks).toEqual([56]);
    // Left again before the start seek was made: still where it was, not at 0.
    await mem.start('index/cache_play', PLAYER, { video_url: task.savePath, video_title: '' });
    // `prepared` was not emitted for this opening, so the player still stands at 0 when it is
    // left.
    await leaveAt(mem.modules.player.of(PLAYER), 0);
    fake = await playOffline(task.savePath);
    expect(fake.seeks).toEqual([56]);
    // Kept for uid 7. Were positions shared between accounts, the opening as uid 8 below would
    // seek to 66.
    await leaveAt(fake, 70);

    mem.prefs.set('uid', '8');
    fake = await playOffline(task.savePath);
    expect(fake.seeks).toEqual([]);
  });

  it('keeps nothing for a download not known by its lesson', async () => {
    // A key made from the address names no lesson, so there is nothing to file a position under
    // and no id to report.
    const task = await download('u:http://site/media/video/l31.mp4');
    await leaveAt(await playOffline(task.savePath), 60);
    expect((await playOffline(task.savePath)).seeks).toEqual([]);
    expect(t.mem.http.sent('user_order/update_video_seek')).toHaveLength(0);
  });

  it('online, reports it with the lesson id and when it was watched', async () => {
    vi.setSystemTime(NOW);
    t.mem.http.on('user_order/update_video_seek', ok());
    const task = await download();
    await leaveAt(await playOffline(task.savePath), 60.4);
    expect(t.mem.http.sent('user_order/update_video_seek').map((r) => r.values)).toEqual([
      { id: '31', seek: '60', watched_at: String(NOW / 1000) },
    ]);
  });
});

describe('the online player', () => {
  // Gathers the reports over several openings, since `openOnline` empties the request log each
  // time it starts.
  const reports: Record<string, string>[] = [];
  async function openOnline() {
    const { mem } = t;
    mem.http.requests.length = 0;
    await mem.start(STAND_IN, 'charge_lesson_head');
    mem.page('charge_lesson_head')!.page.openWin({
      name: 'play_head',
      screen: 'index/play_head',
      slideBack: false,
      params: { info: '{"id":9}', section: '[]', chapter_id: 31, chapter_title: '第31讲', video_url: '' },
    });
    await mem.settle();
    // Copied before the window is closed, so requests made by the closing itself are not counted.
    const asked = mem.http.requests.map((r) => r.path);
    reports.push(...mem.http.sent('user_order/update_video_seek').map((r) => r.values));
    mem.page('play_head')?.page.closeWin();
    await mem.settle();
    return asked.filter((p) => p === 'user_order/update_video_seek' || p === 'course/new_get_pull_url');
  }

  it('sends a position kept offline before it asks where to start, until the backend took it', async () => {
    const { mem } = t;
    vi.setSystemTime(NOW);
    mem.device.connection = 'none';
    const task = await download();
    await leaveAt(await playOffline(task.savePath), 60);
    mem.device.connection = 'wifi';
    mem.http
      .on('course/new_get_pull_url', ok({ url: 'media/video/l31.mp4', seek: 60 }))
      .on('course/get_section_message', ok([]))
      .on('user_order/update_video_seek', undefined);

    // No answer: it goes again next time.
    expect(await openOnline()).toEqual(['user_order/update_video_seek', 'course/new_get_pull_url']);
    mem.http.on('user_order/update_video_seek', ok());
    expect(await openOnline()).toEqual(['user_order/update_video_seek', 'course/new_get_pull_url']);
    // The second opening had its report answered, so nothing is left to send and the third asks
    // for the address alone.
    expect(await openOnline()).toEqual(['course/new_get_pull_url']);
    // The unanswered report and its repeat carry the same body, including the time of watching.
    expect(reports).toEqual(Array(2).fill({ id: '31', seek: '60', watched_at: String(NOW / 1000) }));
  });
});
