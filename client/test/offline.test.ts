/*
 * Follows a lesson video from the course catalogue through the download list to playing without a
 * network, and covers the course files offered beside it. A row picked in the centre queues a task
 * for the signed-in account; finishing or tapping that task asks `newly/check_download`, and the
 * answer decides whether the file plays, is removed or may be played later with no network. The
 * fake downloads module holds the tasks, the open list and its callbacks, so many steps act on it
 * instead of on the page. Screens are started one by one over a root window, because the back key
 * and the closing rules depend on what lies below.
 */
import { describe, expect, it } from 'vitest';
import { TaskStatus } from '@/shell/modules/downloads/types';
import { PASSED_KEY } from '@/features/offline/finished';
import { STAND_IN, ok, screensWithStandIn, useMemoryShell, words } from './fixtures';

const t = useMemoryShell({ screens: screensWithStandIn, prefs: { userId: 'tok', uid: '7' } });

/**
 * `lesson(1, 3)` gives 第1讲 with the length 01:30; the fixed zero suits ids below 10. `extra` is
 * spread last, so it can replace any field, such as the address.
 */
const lesson = (id: number, status: number, extra: Record<string, unknown> = {}) => ({
  id,
  title: `第${id}讲`,
  status,
  duration: `0${id}:30`,
  video_url: `media/s/1/sig/video/l${id}.mp4`,
  ...extra,
});

/**
 * Six lessons, two of them on offer. 2 and 6 fail on their status, 3 has no address and 4 has one
 * that is not http(s), which leaves 1 and 5. 空章 has no lessons and must add no row.
 */
const SECTION = [
  {
    title: '第一章',
    child: [
      lesson(1, 3),
      lesson(2, 0),
      lesson(3, 3, { video_url: '' }),
      lesson(4, 3, { video_url: 'javascript:alert(1)' }),
    ],
  },
  { title: '空章', child: [] },
  { title: '第二章', child: [lesson(5, 3), lesson(6, 2)] },
];

/**
 * The screen takes its catalogue as JSON text, so a value given here is serialised first.
 */
async function openCenter(section: unknown = SECTION) {
  const { mem } = t;
  await mem.start(STAND_IN, 'root');
  await mem.start('index/download_center', 'download_center', { section: JSON.stringify(section) });
  return mem;
}

const W = 'download_center';
const dm = () => t.mem.modules.downloads;

/**
 * `row` counts the rows shown, not the lessons in the catalogue: with `SECTION`, row 1 is lesson
 * 5. The page must settle between the two clicks, because 立即下载 stays disabled until a row is
 * selected.
 */
async function startDownload(row: number) {
  const mem = t.mem;
  const rows = mem.findAll(W, '[data-row]');
  rows[row]!.click();
  await mem.settle();
  await mem.click(W, '[data-start]');
}

describe('download centre', () => {
  it('offers the replays with an address, chapter by chapter, with their length', async () => {
    const mem = await openCenter();
    expect(mem.findAll(W, '[data-row]').map((r) => words(r))).toEqual([
      '第1讲 视频时长:01:30',
      '第5讲 视频时长:05:30',
    ]);
    expect(mem.text(W)).not.toContain('暂无可下载视频~');
    // Nothing is selected on opening, even though there are rows to choose from.
    expect(mem.find(W, '[data-start]')!.hasAttribute('disabled')).toBe(true);
  });

  it.each([
    ['no replay', [{ title: 'a', child: [lesson(1, 0), lesson(2, 1), lesson(3, 2)] }]],
    ['a broken catalogue', 'not json'],
  ])('%s shows only the placeholder and 立即下载 stays inactive', async (_, section) => {
    // Text is passed on as it is, because `openCenter` would serialise `not json` into a valid
    // JSON string and the broken case would be lost.
    const mem = await (typeof section === 'string'
      ? (async () => {
          await t.mem.start(STAND_IN, 'root');
          await t.mem.start('index/download_center', W, { section });
          return t.mem;
        })()
      : openCenter(section));
    expect(mem.findAll(W, '[data-row]')).toHaveLength(0);
    expect(mem.text(W)).toContain('暂无可下载视频~');
    // The click is made on the inactive button, and the untouched `enqueue` shows that it had no
    // effect.
    await mem.click(W, '[data-start]');
    expect(dm().enqueue).not.toHaveBeenCalled();
  });

  it('moves the selection and downloads the selected row under its title, then shows 下载管理', async () => {
    const mem = await openCenter();
    const rows = mem.findAll(W, '[data-row]');
    rows[0]!.click();
    rows[1]!.click();
    await mem.settle();
    // The rows were fetched before the clicks, so this also needs the page to update them in
    // place. Both clicks came before it settled, and just the last one may stay pressed.
    expect(rows.map((r) => r.getAttribute('aria-pressed'))).toEqual(['false', 'true']);
    await mem.click(W, '[data-start]');
    expect(dm().enqueue).toHaveBeenCalledTimes(1);
    // Known by its lesson (its signed address changes) and by the signed-in account.
    expect(dm().enqueue.mock.calls[0]![0]).toEqual({
      url: `${location.origin}/media/s/1/sig/video/l5.mp4`,
      title: '第5讲',
      key: 'lesson:5',
      owner: '7',
    });
    expect(dm().list).toMatchObject({ title: '下载管理', win: W });
  });

  it('a second lesson sharing a video gets a task of its own', async () => {
    // A key made from the address would merge these two lessons into one task.
    const shared = 'media/s/1/sig/video/same.mp4';
    await openCenter([
      { title: '章', child: [lesson(1, 3, { video_url: shared }), lesson(2, 3, { video_url: shared })] },
    ]);
    await startDownload(0);
    // The first download put the list over the centre; it is left before another row is chosen.
    dm().leave();
    await startDownload(1);
    // The module stores the key given to `enqueue` with `k:` in front, so `lesson:1` is found as
    // `k:lesson:1`.
    expect([...dm().tasks.values()].map((x) => [x.title, x.key])).toEqual([
      ['第1讲', 'k:lesson:1'],
      ['第2讲', 'k:lesson:2'],
    ]);
  });

  it('the back key after a download closes only the list; the next one closes the centre', async () => {
    const mem = await openCenter();
    await startDownload(0);
    // The first press is used up by the list and must not reach the window under it.
    await mem.backKey();
    expect(dm().list).toBeNull();
    expect(mem.windows()).toEqual(['root', W]);
    await mem.backKey();
    expect(mem.windows()).toEqual(['root']);
  });

  it('leaving the list by its own control lets the back key close the centre', async () => {
    const mem = await openCenter();
    await startDownload(0);
    // The list goes without a back press here, so the page has to learn of it from the module. If
    // it still took the list for open, the next back key would be spent on nothing.
    dm().leave();
    await mem.settle();
    expect(dm().list).toBeNull();
    await mem.backKey();
    expect(mem.windows()).toEqual(['root']);
  });
});

describe('a finished download tapped in the task list', () => {
  // No answer to the check is registered when the task finishes, so finishing alone leaves no
  // pass. Each test sets its own answer afterwards.
  async function finishedTask() {
    const mem = await openCenter();
    await startDownload(0);
    const task = dm().last()!;
    await dm().finish(task.id);
    return { mem, task };
  }

  it('code 1 hands the file and title to the offline player, asking with the token', async () => {
    const { mem, task } = await finishedTask();
    mem.http.on('newly/check_download', ok(null, '可以播放'));
    dm().choose(task.id);
    await mem.settle();
    expect(mem.http.sent('newly/check_download')[0]).toMatchObject({
      values: { download_url: task.url },
      headers: { token: 'tok' },
    });
    // The player is given the path of the saved file, not the address it was downloaded from.
    expect(mem.opened.at(-1)).toMatchObject({
      name: 'cache_play',
      params: { video_url: task.savePath, video_title: '第1讲' },
    });
    // Nothing of the list lies over the player; the back key then closes the centre.
    expect(dm().list).toBeNull();
    mem.page('cache_play')!.page.closeWin();
    await mem.settle();
    await mem.backKey();
    expect(mem.windows()).toEqual(['root']);
  });

  it('code 0 shows the backend message and removes the download with its file', async () => {
    const { mem, task } = await finishedTask();
    // A refusal given to a tap removes task and file together. Having no answer is a different
    // case: the next test taps the same task again after one.
    mem.http.on('newly/check_download', { code: 0, msg: '该视频已下架' });
    dm().choose(task.id);
    await mem.settle();
    expect(mem.ui.lastToast()).toBe('该视频已下架');
    expect(dm().tasks.has(task.id)).toBe(false);
    expect(await mem.files.exists(task.savePath)).toBe(false);
    expect(mem.windows()).not.toContain('cache_play');
  });

  it('with no answer plays a download that passed before, and explains one that never did', async () => {
    const { mem, task } = await finishedTask();
    mem.http.on('newly/check_download', undefined);
    dm().choose(task.id);
    await mem.settle();
    expect(mem.windows()).not.toContain('cache_play');
    expect(mem.ui.lastToast()).toBe('首次观看需联网验证，请联网后再试');

    mem.http.on('newly/check_download', ok());
    dm().choose(task.id);
    await mem.settle();
    mem.page('cache_play')!.page.closeWin();
    await mem.settle();
    // The pass is filed under uid and stored key joined by `|`, so it counts for one account and
    // one download. It is 0 here because the answer carried no `until`.
    expect(JSON.parse(mem.prefs.get(PASSED_KEY)!)).toEqual({ '7|k:lesson:1': 0 });
    // The list went with the player's opening; 立即下载 shows it again.
    await mem.click(W, '[data-start]');

    // The same situation as at the start of the test, only with a pass stored, and now the file
    // plays.
    mem.http.on('newly/check_download', undefined);
    dm().choose(task.id);
    await mem.settle();
    expect(mem.windows().at(-1)).toBe('cache_play');
  });

  it('only the newest of two quick taps is acted on', async () => {
    const { mem, task } = await finishedTask();
    // `seed` puts a finished task straight into the module, without going through the centre.
    const other = dm().seed({ url: 'http://x/b.mp4', title: 'B', status: TaskStatus.finished });
    // The first tap's check stays open while the second is answered and plays. Its late code 0
    // would normally show a message and delete the file, but it belongs to an outdated tap and
    // must do neither.
    const held = mem.http.hold('newly/check_download');
    dm().choose(task.id);
    await mem.settle();
    mem.http.on('newly/check_download', ok());
    dm().choose(other.id);
    await mem.settle();
    held[0]!.resolve({ code: 0, msg: '该视频已下架' });
    await mem.settle();
    expect(mem.opened.filter((o) => o.name === 'cache_play').map((o) => o.params)).toEqual([
      { video_url: other.savePath, video_title: 'B' },
    ]);
    expect(dm().tasks.has(task.id)).toBe(true);
    expect(mem.ui.lastToast()).not.toBe('该视频已下架');
  });

  it('an unfinished task, or a failed query, does nothing', async () => {
    const mem = await openCenter();
    await startDownload(0);
    // Two cases share the checks at the end: a task that is still downloading, and a finished one
    // whose query fails. Neither may reach the backend or open a window.
    dm().choose(dm().last()!.id);
    dm().queryFails = true;
    dm().choose(dm().seed({ url: 'http://x/c.mp4', status: TaskStatus.finished }).id);
    await mem.settle();
    expect(mem.http.sent('newly/check_download')).toHaveLength(0);
    expect(mem.windows()).toEqual(['root', W]);
  });
});

describe('a download finished while online', () => {
  // Registers the answer before the task finishes, the reverse of `finishedTask`, so the check
  // made at the finish gets it.
  async function finishOnline(answer: Parameters<typeof t.mem.http.on>[1]) {
    const mem = await openCenter();
    mem.http.on('newly/check_download', answer);
    await startDownload(0);
    const task = dm().last()!;
    await dm().finish(task.id);
    await mem.settle();
    return { mem, task };
  }
  /** The flight: the task list is tapped and no answer comes. */
  async function tapOffline(mem: typeof t.mem, id: string) {
    // Takes the earlier answer away, so whatever plays after this rests on the pass kept at the
    // finish.
    mem.http.on('newly/check_download', undefined);
    dm().choose(id);
    await mem.settle();
  }
  // `until` counts in seconds, while `Date.now()` gives milliseconds.
  const nowSec = () => Math.floor(Date.now() / 1000);

  it('is checked at once, so it plays later with no network though it never played', async () => {
    const { mem, task } = await finishOnline(ok(null, '可以播放'));
    // Nothing has been tapped yet, so this request comes from the finish alone.
    expect(mem.http.sent('newly/check_download')).toMatchObject([
      { values: { download_url: task.url }, headers: { token: 'tok' } },
    ]);
    await tapOffline(mem, task.id);
    expect(mem.opened.at(-1)).toMatchObject({ name: 'cache_play', params: { video_url: task.savePath } });
  });

  // `until` is given as a function, so it is worked out when the test runs and not when the table
  // is built. One hour ahead still plays; one minute past gives the message.
  it.each([
    ['a membership that still runs plays', () => nowSec() + 3600, 'cache_play', null],
    ['a membership that has ended says so', () => nowSec() - 60, null, '会员已到期，请联网后再试'],
  ])('%s offline', async (_, until, opened, toast) => {
    const { mem, task } = await finishOnline(ok({ until: until() }, '可以播放'));
    await tapOffline(mem, task.id);
    // Any window other than the player counts as null, since the centre may be the one opened
    // last.
    expect(mem.opened.at(-1)?.name === 'cache_play' ? 'cache_play' : null).toBe(opened);
    if (toast) expect(mem.ui.lastToast()).toBe(toast);
  });

  it('a refusal at the finish keeps no pass, and a later online answer is asked again', async () => {
    const { mem, task } = await finishOnline({ code: 0, msg: '请先购买课程' });
    // The file stays until the person taps it: they may buy the course first.
    expect(dm().tasks.has(task.id)).toBe(true);
    // With no pass kept, the tap ends in the same message as for a download that was never
    // checked.
    await tapOffline(mem, task.id);
    expect(mem.ui.lastToast()).toBe('首次观看需联网验证，请联网后再试');
    // The refusal is not remembered: with an answer to be had, the tap asks again and goes by the
    // new one.
    mem.http.on('newly/check_download', ok());
    dm().choose(task.id);
    await mem.settle();
    expect(mem.windows().at(-1)).toBe('cache_play');
  });
});

describe('one phone, two accounts', () => {
  it('an account never sees, checks or removes another account’s download, and signing in again finds it', async () => {
    const mem = await openCenter();
    await startDownload(0);
    const mine = dm().last()!;
    // Finished like the task the other tests tap, so the owner is what must keep it out of reach.
    const theirs = dm().seed({
      url: 'http://x/b.mp4',
      title: '别人的课',
      owner: '8',
      status: TaskStatus.finished,
    });
    expect(
      dm()
        .shown()
        .map((x) => x.id),
    ).toEqual([mine.id]);
    // A tap that somehow names the other account's task (a stale list) does nothing to it.
    mem.http.on('newly/check_download', { code: 0, msg: '请先购买课程' });
    // The callback is called directly, because the list on screen holds no entry for this task.
    dm().list!.onChoice({ id: theirs.id });
    await mem.settle();
    // Had the check been sent, the code 0 registered above would also have removed the other
    // account's file.
    expect(mem.http.sent('newly/check_download')).toHaveLength(0);
    expect(dm().tasks.has(theirs.id)).toBe(true);
    // Its finishing is not checked with this account's token either.
    await dm().finish(mine.id);
    await mem.settle();
    expect(mem.http.sent('newly/check_download').map((r) => r.values.download_url)).toEqual([mine.url]);

    // The other account signs in on the same phone: its own list, the first account's task kept.
    mem.prefs.set('uid', '8');
    // The stored uid was changed just before, and the list opened by this screen has to take its
    // owner from there.
    await mem.start('index/my_cache_manager', 'my_cache_manager');
    expect(dm().list).toMatchObject({ owner: '8' });
    expect(
      dm()
        .shown()
        .map((x) => x.id),
    ).toEqual([theirs.id]);
    // The first account's task is hidden from this list, not deleted, so it is there again after
    // the next sign-in.
    expect(dm().tasks.has(mine.id)).toBe(true);
  });

  it('a fresh address is asked for the signed-in account’s lesson only', async () => {
    const mem = await openCenter();
    await startDownload(0);
    // The app hands this function to the module. It takes key, address and owner and answers
    // either a full address or null.
    const renew = dm().renewer!;
    mem.http.on('newly/download_address', ok({ url: 'media/s/9/new/video/l1.mp4' }));
    // The key `lesson:1` is reduced to the lesson id 1 for the request, and the relative address
    // in the answer is completed with the site's origin.
    expect(await renew({ key: 'lesson:1', url: dm().last()!.url, owner: '7' })).toBe(
      `${location.origin}/media/s/9/new/video/l1.mp4`,
    );
    expect(mem.http.sent('newly/download_address')).toMatchObject([
      { values: { lesson_id: '1' }, headers: { token: 'tok' } },
    ]);
    // Another account's task and one without a lesson key are turned down before anything is sent.
    // That is why the count at the end is two: the first call and the one the backend refused.
    expect(await renew({ key: 'lesson:1', url: 'x', owner: '8' })).toBeNull();
    expect(await renew({ key: '', url: 'x', owner: '7' })).toBeNull();
    mem.http.on('newly/download_address', { code: 0, msg: '请先购买课程' });
    expect(await renew({ key: 'lesson:1', url: 'x', owner: '7' })).toBeNull();
    expect(mem.http.sent('newly/download_address')).toHaveLength(2);
  });
});

describe('cache manager', () => {
  const CM = 'my_cache_manager';

  // `withLessons` puts `lesson_head` below the manager, and that decides where leaving leads: back
  // to that window, or just to closing the manager itself.
  async function openManager(withLessons: boolean) {
    const { mem } = t;
    await mem.start(STAND_IN, 'root');
    if (withLessons) await mem.start(STAND_IN, 'lesson_head');
    await mem.start('index/my_cache_manager', CM);
    return mem;
  }

  it('opens the task list 缓存管理 over its own window', async () => {
    await openManager(true);
    expect(dm().list).toMatchObject({ title: '缓存管理', win: CM });
  });

  // Two ways out, one of them with a further window above the manager. They are functions because
  // the list does not exist yet when the table is built.
  it.each([
    ['the list’s own back control', true, () => dm().leave()],
    ['the back key', false, () => void t.mem.backKey()],
  ])(
    '%s returns my lessons to its first tab, list first, then every window above it',
    async (_, above, way) => {
      const mem = await openManager(true);
      // A window opened from the list, still up behind it.
      if (above) await mem.start(STAND_IN, 'cache_play');
      // Notes whether the list was still up at the first window closed. `??=` keeps that first
      // reading, as `false` is not nullish, and a null left at the end would mean that no window
      // was closed.
      let listOpenAtClose: boolean | null = null;
      // Bound to the core, because the wrapper below calls it as a plain function.
      const closeWin = mem.core.closeWin.bind(mem.core);
      mem.core.closeWin = (name: string, o?: never) => {
        listOpenAtClose ??= dm().list !== null;
        closeWin(name, o);
      };
      // Puts the device into a state that leaving has to undo, as the last check of this test
      // shows.
      mem.device.fullScreen = true;
      mem.device.orientation = 'landscape_left';
      way();
      await mem.settle();
      // The frame is told first and the window after it. The exact list also shows that nothing
      // else was run.
      expect(mem.ran.map((r) => [r.target, r.op])).toEqual([
        [{ win: 'lesson_head', frame: 'frm_lesson_pay' }, 'openLessonPay'],
        [{ win: 'lesson_head' }, 'reloadLessonTab'],
      ]);
      expect(listOpenAtClose).toBe(false);
      // Everything above `lesson_head` is gone, the manager as well as the player that may lie
      // over it.
      expect(mem.windows()).toEqual(['root', 'lesson_head']);
      expect(mem.device).toMatchObject({ fullScreen: false, orientation: 'portrait_up' });
    },
  );

  it('without my lessons below, it closes itself', async () => {
    const mem = await openManager(false);
    // One press ends both the list and the window here, unlike in the download centre, where the
    // window takes a second press.
    await mem.backKey();
    await mem.settle();
    expect(mem.windows()).toEqual(['root']);
    expect(dm().list).toBeNull();
  });

  it('a runtime that opens its own files is not asked to check', async () => {
    const mem = t.mem;
    // With this off, a tap on a finished task goes to the module's own `openFile`, and the backend
    // is not asked first.
    dm().capabilities = { checkFinished: false };
    await openManager(true);
    const task = dm().seed({ url: 'http://x/a.mp4', status: TaskStatus.finished });
    dm().choose(task.id);
    await mem.settle();
    expect(dm().openFile).toHaveBeenCalledWith({ id: task.id });
    expect(mem.http.sent('newly/check_download')).toHaveLength(0);
  });

  it('runs the same check as the centre', async () => {
    const mem = await openManager(true);
    const task = dm().seed({ url: 'http://x/a.mp4', title: 'A', status: TaskStatus.finished });
    mem.http.on('newly/check_download', ok());
    dm().choose(task.id);
    await mem.settle();
    expect(mem.windows().at(-1)).toBe('cache_play');
    // Back from the player, the list comes again at a tap.
    mem.page('cache_play')!.page.closeWin();
    await mem.settle();
    expect(dm().list).toBeNull();
    // Opening the player took the list away, so the manager is left as a bare window with a button
    // to bring it back. The button goes again as soon as the list is up.
    await mem.click(CM, '[data-open-list]');
    expect(dm().list).toMatchObject({ title: '缓存管理', win: CM });
    expect(mem.find(CM, '[data-open-list]')).toBeNull();
  });
});

describe('offline player', () => {
  const P = 'cache_play';

  // The task is finished so that a saved file stands behind `savePath`, and the logs are emptied
  // so they hold just what the player does. It opens in full screen; `full: false` leaves that
  // first, so that a single back key closes the window instead of shrinking it.
  async function openPlayer(opts: { full?: boolean } = {}) {
    const { mem } = t;
    await mem.start(STAND_IN, 'root');
    const task = dm().seed({ url: 'http://x/a.mp4', title: '第1讲' });
    await dm().finish(task.id);
    mem.http.requests.length = 0;
    await mem.start('index/cache_play', P, { video_url: task.savePath, video_title: task.title });
    const fake = mem.modules.player.of(P);
    if (opts.full === false) await fake.leaveFullScreen();
    fake.calls.length = 0;
    return { mem, fake, task };
  }

  /** Everything let go: player stopped, screen may sleep, full screen left, file address given back. */
  function expectReleased() {
    const { mem } = t;
    expect(mem.windows()).toEqual(['root']);
    expect(mem.modules.player.of(P).calls).toContain('stop');
    expect(mem.device).toMatchObject({ screenOn: false, fullScreen: false });
    // An address made for a local file stays in `urls` until it is given back, so a player that
    // closed without doing so would show here.
    expect(dm().urls.size).toBe(0);
  }

  it('plays the local file full screen at once, four speeds from X1.0, no title, nothing sent', async () => {
    const { mem, fake, task } = await openPlayer();
    // The player gets a blob address made for the task, not the `savePath` the screen was opened
    // with.
    expect(fake.played).toMatchObject({
      win: P,
      title: '',
      live: false,
      url: `blob:fake/${task.id}`,
      speeds: ['X2.0', 'X1.5', 'X1.2', 'X1.0'].map((label) => expect.objectContaining({ label })),
      speed: 1,
      alwaysShowBack: false,
      showBack: false,
      showFullButton: false,
      sourceType: 'mp4',
      rect: { x: 0, y: 20, h: 200 },
    });
    expect(fake.full).toBe(true);
    expect(mem.device).toMatchObject({ screenOn: true, fullScreen: true });
    expect(mem.http.requests).toHaveLength(0);
  });

  it('the first back key in full screen only shrinks it; the second closes it and lets go of everything', async () => {
    const { mem, fake } = await openPlayer();
    await mem.backKey();
    expect(fake.full).toBe(false);
    expect(mem.device.fullScreen).toBe(false);
    expect(mem.windows()).toEqual(['root', P]);
    await mem.backKey();
    await mem.settle();
    // Leaving reads the position and pauses before the window goes; `arrayContaining` asks for
    // both calls without fixing their order.
    expect(fake.calls).toEqual(expect.arrayContaining(['getCurrentPosition', 'pause']));
    expectReleased();
  });

  it('closes when the position read fails', async () => {
    const { mem, fake } = await openPlayer({ full: false });
    // A null position makes the read fail. Closing may not depend on it, or the back key would
    // leave the person stuck in the player.
    fake.position = null;
    await mem.backKey();
    await mem.settle();
    expectReleased();
  });

  it('closes when the position read never answers', async () => {
    const { mem, fake } = await openPlayer({ full: false });
    // This promise never settles, so the page has to give up waiting by itself within the 1500 ms
    // advanced below.
    fake.getCurrentPosition = () => new Promise(() => undefined);
    await mem.backKey();
    await mem.advance(1500);
    await mem.settle();
    expectReleased();
  });

  // A missing `cause` counts as the player's own control and closes the window. With `call` or
  // `system` the window stays, though full screen ends in all four cases.
  it.each([
    ['its own control', { status: true, cause: 'control' }, true],
    ['a runtime that gives no cause', { status: true }, true],
    ['a call', { status: true, cause: 'call' }, false],
    ['the system', { status: true, cause: 'system' }, false],
  ])('leaving full screen by %s closes it: %s', async (_, e, closes) => {
    const { mem, fake } = await openPlayer();
    fake.emit('unfull', e as never);
    await mem.settle();
    if (closes) expectReleased();
    else expect(mem.windows()).toEqual(['root', P]);
    expect(mem.device.fullScreen).toBe(false);
  });

  it('with no player the back key still leaves', async () => {
    const { mem } = t;
    await mem.start(STAND_IN, 'root');
    // From here on every request for a module through the shell is rejected. The back key, the
    // wake lock and full screen must therefore work without a player ever having loaded.
    (mem.shell as { module: unknown }).module = async () => {
      throw new Error('none');
    };
    await mem.start('index/cache_play', P, { video_url: 'fs://downloads/x.mp4', video_title: 'x' });
    await mem.backKey();
    await mem.settle();
    expect(mem.windows()).toEqual(['root']);
    expect(mem.device).toMatchObject({ screenOn: false, fullScreen: false });
  });

  it('the root’s offline cover is not laid over it', async () => {
    const { mem } = t;
    mem.prefs.set('firstDownload', 'true');
    mem.http
      .on('index/banner', ok([]))
      .on('common/get_cate', ok([]))
      .on('index/open', ok([]))
      .on('index/classical', ok([]));
    // Started without arguments, unlike in the tests above, because the cover comes from the app's
    // own root screen. The answers before it serve that screen's home page.
    await mem.start();
    mem
      .page('root')!
      .page.openWin({ name: P, screen: 'index/cache_play', params: { video_url: '', video_title: '' } });
    await mem.settle();
    await mem.goOffline();
    expect(mem.windows()).toEqual(['root', P]);
    mem.page(P)!.page.closeWin();
    await mem.settle();
    // The same loss of network with the player closed. The cover has to come now, which shows that
    // the open player was what held it back.
    await mem.goOffline();
    expect(mem.windows()).toEqual(['root', 'offline']);
  });
});

describe('course materials', () => {
  const F = 'download_file';
  // Three files in two groups, with an empty group between them that must add nothing. An empty
  // `file_type` is filled from the end of the address in lower case, so `answers.DOCX` is listed
  // as `.docx`.
  const DATUM = [
    {
      title: '讲义',
      child: [{ title: '<b>第一讲</b>', datum_file: 'uploads/files/a.pdf', file_type: 'pdf' }],
    },
    { title: '空', child: [] },
    {
      title: '习题',
      child: [
        { title: '答案', datum_file: '/uploads/files/answers.DOCX', file_type: '' },
        { title: '外链', datum_file: 'javascript:alert(1)', file_type: 'txt' },
      ],
    },
  ];

  async function openFiles() {
    const { mem } = t;
    await mem.start(STAND_IN, 'root');
    await mem.start('index/download_file', F, { datum: JSON.stringify(DATUM) });
    return mem;
  }

  it('lists every file of every group as "title .type", markup shown literally', async () => {
    const mem = await openFiles();
    expect(mem.findAll(F, '[data-file]').map((r) => r.textContent?.trim())).toEqual([
      '<b>第一讲</b> .pdf',
      '答案 .docx',
      '外链 .txt',
    ]);
    // Had the title been inserted as HTML, a `b` element would be found here.
    expect(mem.find(F, 'b')).toBeNull();
  });

  it('opens the tapped file at the site base, moving the selection; only http(s) addresses leave', async () => {
    const mem = await openFiles();
    const rows = mem.findAll(F, '[data-file]');
    rows[1]!.click();
    await mem.settle();
    rows[2]!.click();
    await mem.settle();
    // The third row was tapped too, but its `javascript:` address is not opened, so the second
    // row's file is the single entry.
    expect(mem.device.opened).toEqual([
      { url: `${location.origin}/uploads/files/answers.DOCX`, mimeType: 'text/html' },
    ]);
    // The refused row still takes the selection. Rows that are not selected have no `aria-current`
    // at all, unlike `aria-pressed` in the centre, which reads `false`.
    expect(rows.map((r) => r.getAttribute('aria-current'))).toEqual([null, null, 'true']);
  });

  it('no app to open it: "请下载相关应用" 2000 ms later', async () => {
    const mem = await openFiles();
    // `false` means that no app took the file. The message is then looked for in two steps:
    // nothing after 1900 ms, and there after 100 ms more.
    mem.device.openApp = async () => false;
    await mem.click(F, '[data-file]');
    await mem.advance(1900);
    expect(mem.ui.lastToast()).toBeUndefined();
    await mem.advance(100);
    expect(mem.ui.lastToast()).toBe('请下载相关应用');
  });
});

describe('download actions of the course tabs', () => {
  const info = (extra: Record<string, unknown>) => JSON.stringify({ id: 9, title: '课程', ...extra });

  // The name is more than a label: a row with `materials` in it taps the materials button, the
  // others the videos button. After it come the screen, the token, `is_buy`, the window expected
  // and the message expected; no row expects both of these.
  it.each([
    ['paid, signed out', 'index/charge_lesson_three', null, 0, 'login', undefined],
    ['paid, not bought', 'index/charge_lesson_three', 'tok', 0, null, '请先去购买课程'],
    ['free, not signed up', 'index/free_lesson_second', 'tok', 0, null, '请先报名'],
    ['paid, bought', 'index/charge_lesson_three', 'tok', 1, 'download_center', undefined],
    ['free materials, signed out', 'index/free_lesson_third', null, 0, 'login', undefined],
    ['free materials, not signed up', 'index/free_lesson_third', 'tok', 0, null, '请先报名'],
    ['free materials, signed up', 'index/free_lesson_third', 'tok', 1, 'download_file', undefined],
    ['free catalogue materials, signed up', 'index/free_lesson_second', 'tok', 1, 'download_file', undefined],
    ['free catalogue materials, not signed up', 'index/free_lesson_second', 'tok', 0, null, '请先报名'],
  ])('%s', async (name, screen, token, isBuy, opens, toast) => {
    const { mem } = t;
    // The shell is set up with a token for every test here, so a signed-out row has to remove it.
    if (token) mem.prefs.set('userId', token);
    else mem.prefs.remove('userId');
    await mem.start(STAND_IN, 'root');
    const params = {
      info: info({ is_buy: isBuy }),
      section: JSON.stringify(SECTION),
      datum: JSON.stringify([{ title: 'g', child: [] }]),
      share_info: '',
    };
    await mem.start(screen, 'tab', params);
    await mem.click('tab', `[data-download="${name.includes('materials') ? 'materials' : 'videos'}"]`);
    // Where nothing should open, the tab itself must still be the topmost window.
    expect(mem.windows().at(-1)).toBe(opens ?? 'tab');
    expect(mem.ui.lastToast()).toBe(toast);
    // The catalogue is handed on as the same JSON text the tab received, which is the form the
    // centre reads.
    if (opens === 'download_center') expect(mem.opened.at(-1)!.params).toEqual({ section: params.section });
    if (opens === 'download_file') expect(mem.opened.at(-1)!.params).toEqual({ datum: params.datum });
  });
});

describe('my lessons → downloads', () => {
  it('opens the cache manager from its downloads button, and leaving it shows the first tab again', async () => {
    const { mem } = t;
    mem.http.on('user_order/course_order', ok([]));
    await mem.start(STAND_IN, 'root');
    mem
      .page('root')!
      .page.openWin({ name: 'lesson_head', screen: 'page/lesson_head', params: { name: 'lesson_head' } });
    await mem.settle();
    // Moves off the first tab, so that the return to it after leaving the manager can be seen.
    await mem.click('lesson_head', '[data-tab="进行中"]');
    await mem.click('lesson_head', '[data-downloads]');
    await mem.settle();
    expect(mem.windows()).toEqual(['root', 'lesson_head', 'my_cache_manager']);
    expect(dm().list).toMatchObject({ title: '缓存管理' });
    dm().leave();
    await mem.settle();
    expect(mem.windows()).toEqual(['root', 'lesson_head']);
    // The return is read in two places, the frame group and the tab marked as selected, because
    // showing the right tab while marking another would be wrong as well.
    expect(mem.groupIndex('lesson_head', 'initGroupLesson')).toBe(0);
    expect(mem.find('lesson_head', '[aria-selected="true"]')?.textContent?.trim()).toBe('待付款');
    // A second visit opens it again.
    await mem.click('lesson_head', '[data-downloads]');
    await mem.settle();
    expect(mem.windows().at(-1)).toBe('my_cache_manager');
  });
});
