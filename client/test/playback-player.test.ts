/*
 * Drives the recorded-lesson window through an in-memory shell and checks its start, its exits and
 * the rating dialog at the end. Each test opens the window over a course window with canned HTTP
 * answers, then plays the player's part by emitting its events or presses keys and buttons.
 * Results are read back from the requests sent, the calls noted on the player fake, the open
 * windows and the screen state. Order matters: answers are registered before the window opens, and
 * the start seek comes only after the fake emits 'prepared'. Each test builds its own shell and
 * destroys it at the end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { media } from '@/services/settings';
import type { MemoryShell } from '@/shell/memory';
import { STAND_IN, memoryShell, ok, screensWithStandIn } from './fixtures';

// Fake timers go in before a test opens the player, so timers started by the window run on mocked
// time and the 1.5 s limit can be stepped through exactly.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The same name selects the player fake, the window in the window list and the root for element
 * lookups, so it has to match the name passed to openWin.
 */
const WIN = 'play_head';
const COURSE = 'charge_lesson_head';

/**
 * The defaults allow a rating (is_eval 0) and supply one picture, which keeps the empty note away.
 * extra is spread last, so a test's value replaces a default.
 */
const courseInfo = (extra: Record<string, unknown> = {}) => ({
  id: 9,
  title: '考研数学',
  is_eval: 0,
  content_image: ['media/intro/a.svg'],
  ...extra,
});

/**
 * The paths say low, mid and high so that a mixed-up mapping shows: url_hd feeds the first
 * quality, url_sd the second and url the third. type 1 lets the rating be asked; type 0 suppresses
 * it.
 */
const addresses = (extra: Record<string, unknown> = {}) =>
  ok({
    url: 'media/hls/a/high.m3u8',
    url_hd: 'media/hls/a/low.m3u8',
    url_sd: 'media/hls/a/mid.m3u8',
    type: 1,
    seek: 0,
    ...extra,
  });

/**
 * Stops before 'prepared', so a caller can look at the state between play and the start seek. The
 * returned ran array is the one the course window's functions push to, so it keeps filling after
 * the return.
 */
async function openPlayer(
  opts: { answer?: unknown; info?: Record<string, unknown>; messages?: unknown[]; refuse?: boolean } = {},
) {
  // The userId preference is what goes out as the token header, here 'tok'.
  const mem = memoryShell({ prefs: { userId: 'tok', uid: '7' }, screens: screensWithStandIn });
  const fake = mem.modules.player.of(WIN);
  // Has to be set before the window opens, because play is called during opening.
  if (opts.refuse) fake.playStatus = false;
  mem.http
    .on('common/config', ok({ comment_tags: ['A', 'B', 'C'] }))
    .on('course/new_get_pull_url', (opts.answer ?? addresses()) as never)
    .on('course/get_section_message', ok(opts.messages ?? []))
    .on('user_order/update_video_seek', ok())
    .on('user/watch_over', ok())
    .on('user_order/comment_order', ok(null, '评价成功'));
  // The course window below, recording what it is asked to run.
  await mem.start(STAND_IN, COURSE);
  const ran: string[] = [];
  // The course page exists only once start has finished, and its functions must be in place before
  // the player calls them after a rating.
  mem.page(COURSE)!.page.expose({ reload: () => ran.push('reload'), getDetail: () => ran.push('getDetail') });
  // info and section travel as JSON text, while chapter_id is a plain number that later appears in
  // requests as the string '31'.
  mem.page(COURSE)!.page.openWin({
    name: WIN,
    screen: 'index/play_head',
    slideBack: false,
    params: {
      info: JSON.stringify(courseInfo(opts.info)),
      section: '[]',
      chapter_id: 31,
      chapter_title: '极限 · 核心概念',
      video_url: 'media/video/demo.mp4',
    },
  });
  await mem.settle();
  return { mem, fake, ran };
}

/** Opened, prepared and past the start seek. */
async function openPrepared(opts: Parameters<typeof openPlayer>[0] = {}) {
  const t = await openPlayer(opts);
  // This event triggers the start seek; settling lets it finish, so position reports afterwards
  // use the player's own reading.
  t.fake.emit('prepared');
  await t.mem.settle();
  return t;
}

describe('recorded player start', () => {
  // Positions above 3 start four seconds earlier: 10 gives 6 and 100 gives 96. At 3 or below the
  // stored value is used as it is, and a result of 0, from 0 itself or from 4 - 4, causes no seek.
  it.each([
    [0, []],
    [2, [2]],
    [3, [3]],
    [4, []],
    [10, [6]],
    [100, [96]],
  ])('a stored position of %i seeks to %j once prepared', async (seek, seeks) => {
    const { mem, fake } = await openPlayer({ answer: addresses({ seek }) });
    // The wanted position is known by now, but seeking has to wait for 'prepared'.
    expect(fake.seeks).toEqual([]);
    fake.emit('prepared');
    await mem.settle();
    expect(fake.seeks).toEqual(seeks);
    mem.destroy();
  });

  it('plays the three qualities with the settings of a recorded lesson and keeps the screen on', async () => {
    const { mem, fake } = await openPlayer();
    expect(mem.device.screenOn).toBe(true);
    expect(mem.http.sent('course/new_get_pull_url')[0]).toMatchObject({
      values: { id: '31' },
      headers: { token: 'tok' },
    });
    expect(mem.http.sent('course/get_section_message')[0]).toMatchObject({
      values: { page: '1', id: '31' },
      headers: {},
    });
    // toMatchObject ignores extra properties but compares arrays in full, so the number and order
    // of qualities and speeds are fixed here.
    expect(fake.played).toMatchObject({
      win: WIN,
      live: false,
      rect: { x: 0, y: 20, h: 200 },
      qualities: [
        { label: '标清', url: media('media/hls/a/low.m3u8') },
        { label: '高清', url: media('media/hls/a/mid.m3u8') },
        { label: '超清', url: media('media/hls/a/high.m3u8') },
      ],
      speeds: [
        { label: 'X2.0', rate: 2 },
        { label: 'X1.5', rate: 1.5 },
        { label: 'X1.2', rate: 1.2 },
        { label: 'X1.0', rate: 1 },
      ],
      speed: 1,
      showProgress: true,
      alwaysShowBack: true,
      scalingMode: 1,
    });
    // Needs its own check, since toMatchObject would not notice an extra url. The addresses reach
    // the player through qualities alone.
    expect(fake.played!.url).toBeUndefined();
    expect(mem.visibleText(WIN)).toContain('极限 · 核心概念');
    expect(mem.visibleText(WIN)).toContain('回放');
    mem.destroy();
  });

  // Covers both an empty string and null; either one must yield the main address, leaving three
  // entries rather than dropping one.
  it('falls back to url for every empty further quality', async () => {
    const { mem, fake } = await openPlayer({ answer: addresses({ url_hd: '', url_sd: null }) });
    expect(fake.played!.qualities.map((q) => q.url)).toEqual(Array(3).fill(media('media/hls/a/high.m3u8')));
    mem.destroy();
  });

  it('shows the empty note only when there are no messages and no pictures', async () => {
    let t = await openPlayer({ info: { content_image: [] } });
    expect(t.mem.visibleText(WIN)).toContain('暂无内容~');
    t.mem.destroy();
    // A message holding nothing but an id is enough to suppress the note.
    t = await openPlayer({ info: { content_image: [] }, messages: [{ id: 1 }] });
    expect(t.mem.visibleText(WIN)).not.toContain('暂无内容~');
    t.mem.destroy();
    t = await openPlayer();
    expect(t.mem.findAll(WIN, 'img').map((i) => i.getAttribute('src'))).toContain(media('media/intro/a.svg'));
    expect(t.mem.visibleText(WIN)).not.toContain('暂无内容~');
    t.mem.destroy();
  });
});

describe('leaving the player', () => {
  it('back key in full screen only leaves full screen; the next one leaves the window', async () => {
    const { mem, fake } = await openPrepared();
    // Both flags are set by hand: one is the player's full-screen state, the other the device's.
    // One back key has to clear the device flag without sending a position report.
    fake.full = true;
    mem.device.fullScreen = true;
    await mem.backKey();
    expect(fake.calls).toContain('leaveFullScreen');
    expect(mem.device.fullScreen).toBe(false);
    expect(mem.windows()).toContain(WIN);
    expect(mem.http.sent('user_order/update_video_seek')).toHaveLength(0);
    await mem.backKey();
    expect(mem.windows()).not.toContain(WIN);
    mem.destroy();
  });

  it.each([
    ['an answer', ok()],
    ['no answer', undefined],
  ])('closes when the position report ends, also with %s', async (_name, answer) => {
    const { mem, fake } = await openPrepared({ answer: addresses({ seek: 30 }) });
    // From here the report stays pending until the test resolves it, which makes the waiting phase
    // observable.
    const held = mem.http.hold('user_order/update_video_seek');
    await mem.backKey();
    // The stored 30 would give a start of 26, so 42 shows that the report carries the player's
    // current reading and not the start position.
    expect(mem.http.sent('user_order/update_video_seek')[0]!.values).toEqual({ id: '31', seek: '42' });
    // While the report is pending the window stays open and the screen stays on; pausing the
    // screen lock is undone only on closing.
    expect(mem.windows()).toContain(WIN);
    expect(mem.device.screenOn).toBe(true);
    // A second back key while waiting sends nothing more.
    await mem.backKey();
    expect(mem.http.sent('user_order/update_video_seek')).toHaveLength(1);
    held[0]!.resolve(answer);
    await mem.settle();
    expect(mem.windows()).toEqual([COURSE]);
    expect(fake.calls).toContain('pause');
    expect(mem.device.screenOn).toBe(false);
    expect(mem.device.fullScreen).toBe(false);
    mem.destroy();
  });

  it('a position report that never answers holds the window 1.5 s at most; the report still went out', async () => {
    const { mem, fake } = await openPrepared({ answer: addresses({ seek: 30 }) });
    const held = mem.http.hold('user_order/update_video_seek');
    await mem.backKey();
    expect(mem.http.sent('user_order/update_video_seek')[0]!.values).toEqual({ id: '31', seek: '42' });
    // 1400 ms is just inside the limit; the next 100 ms reach 1500 and close the window without an
    // answer.
    await mem.advance(1400);
    expect(mem.windows()).toContain(WIN);
    await mem.advance(100);
    expect(mem.windows()).toEqual([COURSE]);
    expect(fake.calls).toContain('pause');
    expect(mem.device.screenOn).toBe(false);
    // The late answer changes nothing.
    held[0]!.resolve(ok());
    // The window is already gone, so a second close triggered by the answer could hit the course
    // window beneath it.
    await mem.settle();
    expect(mem.windows()).toEqual([COURSE]);
    mem.destroy();
  });

  it('the player back button leaves the same way', async () => {
    const { mem, fake } = await openPrepared();
    fake.emit('backBtn', { status: true });
    await mem.settle();
    expect(mem.http.sent('user_order/update_video_seek')[0]!.values.seek).toBe('42');
    expect(mem.windows()).toEqual([COURSE]);
    mem.destroy();
  });

  it('never overwrites the stored position when no position was read', async () => {
    // The player cannot tell its position.
    let t = await openPrepared({ answer: addresses({ seek: 100 }) });
    // With no reading there is nothing to report, so the request is skipped and the stored 100
    // survives. The window still closes.
    t.fake.position = null;
    await t.mem.backKey();
    expect(t.mem.http.sent('user_order/update_video_seek')).toHaveLength(0);
    expect(t.mem.windows()).toEqual([COURSE]);
    t.mem.destroy();
    // Left before the start seek: the player's reading is not where the user was; the start is.
    t = await openPlayer({ answer: addresses({ seek: 100 }) });
    t.fake.position = 0;
    await t.mem.backKey();
    // 'prepared' was not emitted, so the reading of 0 would wipe out the user's progress. The
    // intended start, 100 - 4 = 96, is sent without asking the player.
    expect(t.mem.http.sent('user_order/update_video_seek')[0]!.values).toEqual({ id: '31', seek: '96' });
    expect(t.fake.calls).not.toContain('getCurrentPosition');
    expect(t.mem.windows()).toEqual([COURSE]);
    t.mem.destroy();
  });

  it('a report answered after the window started again leaves the new window alone', async () => {
    const { mem, fake } = await openPrepared();
    const held = mem.http.hold('user_order/update_video_seek');
    await mem.backKey();
    expect(held).toHaveLength(1);
    // Opens the same window name with another chapter while the first exit still waits for its
    // answer. The old exit must not act on this new run.
    mem.page(COURSE)!.page.openWin({
      name: WIN,
      screen: 'index/play_head',
      slideBack: false,
      params: {
        info: JSON.stringify(courseInfo()),
        section: '[]',
        chapter_id: 32,
        chapter_title: '下一讲',
        video_url: '',
      },
    });
    await mem.settle();
    // Counted after the new start has settled, so a further pause could come only from the held
    // answer.
    const pausesBefore = fake.calls.filter((c) => c === 'pause').length;
    held[0]!.resolve(ok());
    await mem.settle();
    expect(mem.windows()).toEqual([COURSE, WIN]);
    expect(mem.visibleText(WIN)).toContain('下一讲');
    expect(mem.device.screenOn).toBe(true);
    expect(fake.calls.filter((c) => c === 'pause').length).toBe(pausesBefore);
    mem.destroy();
  });

  it('offers a way out when no video is shown', async () => {
    // Code 0 means refused: its message becomes the toast, nothing is played, and with no playback
    // there is no position to report on leaving.
    const { mem, fake } = await openPlayer({ answer: { code: 0, msg: '请先购买课程', data: null } });
    expect(mem.ui.lastToast()).toBe('请先购买课程');
    expect(fake.played).toBeNull();
    await mem.click(WIN, '[data-leave]');
    expect(mem.windows()).toEqual([COURSE]);
    expect(mem.http.sent('user_order/update_video_seek')).toHaveLength(0);
    expect(mem.device.screenOn).toBe(false);
    mem.destroy();
  });

  it('a failed start also keeps the way out', async () => {
    const { mem, fake } = await openPlayer({ refuse: true });
    // Unlike the refused address above, play was really called here and the player itself turned
    // it down.
    expect(fake.calls).toContain('play');
    fake.emit('prepared');
    await mem.settle();
    expect(fake.seeks).toEqual([]);
    await mem.click(WIN, '[data-leave]');
    expect(mem.windows()).toEqual([COURSE]);
    mem.destroy();
  });

  it('closing the window stops the player and lets the screen sleep', async () => {
    const { mem, fake } = await openPrepared();
    // Closes the window directly, bypassing the back key, so the clean-up has to hang on the
    // closing itself.
    mem.page(WIN)!.page.closeWin();
    await mem.settle();
    expect(fake.calls).toContain('stop');
    expect(mem.device.screenOn).toBe(false);
    // Listener counts cannot be negative, so a sum of 0 means that each of the three events has
    // lost its listeners.
    expect(fake.listeners('playEnd') + fake.listeners('backBtn') + fake.listeners('prepared')).toBe(0);
    mem.destroy();
  });
});

describe('rating at the end of a lesson', () => {
  // The dialog element is in the page even while hidden, so visibility is read from its inline
  // display style.
  const dialogShown = (mem: MemoryShell) => mem.find(WIN, '[data-rating]')!.style.display !== 'none';
  const tag = (mem: MemoryShell, name: string) =>
    mem.findAll(WIN, '[data-tag]').find((b) => b.textContent!.trim() === name)!;

  it('rates with the tapped star and the tags in the order chosen, then updates the course window', async () => {
    const { mem, fake, ran } = await openPrepared();
    expect(dialogShown(mem)).toBe(false);
    fake.emit('playEnd', { status: true });
    await mem.settle();
    expect(dialogShown(mem)).toBe(true);
    expect(mem.visibleText(WIN)).toContain('请对本次课程进行评价');
    expect(fake.hidden).toBe(true);
    // The end of the lesson is reported with the chapter id 31, whereas the rating below carries
    // the course id 9.
    expect(mem.http.sent('user/watch_over')[0]!.values).toEqual({ id: '31' });
    expect(mem.findAll(WIN, '[data-star].is-on')).toHaveLength(5);

    // Five stars are preset but no tag is, so submitting now is refused locally and the dialog
    // stays open.
    await mem.click(WIN, '[data-submit]');
    expect(mem.ui.lastToast()).toBe('请选择评论内容');
    expect(dialogShown(mem)).toBe(true);
    expect(mem.http.sent('user_order/comment_order')).toHaveLength(0);

    await mem.click(WIN, '[data-star="3"]');
    // A second tap on the same star must leave the grade at 3; stars set a value and do not
    // toggle.
    await mem.click(WIN, '[data-star="3"]');
    expect(mem.findAll(WIN, '[data-star].is-on')).toHaveLength(3);
    // Tags do toggle: the second B removes the first, so A, B, C, B leaves 'A,C'.
    for (const n of ['A', 'B', 'C', 'B']) {
      tag(mem, n).click();
      await mem.settle();
    }
    const held = mem.http.hold('user_order/comment_order');
    await mem.click(WIN, '[data-submit]');
    expect(mem.http.sent('user_order/comment_order')[0]!.values).toEqual({
      grade: '3',
      id: '9',
      tags: 'A,C',
    });
    // Without an answer the dialog stays.
    expect(dialogShown(mem)).toBe(true);
    // Even a code 0 answer ends the rating: the dialog closes, the video returns and the course
    // window runs reload, then getDetail. Only a missing answer keeps the dialog open.
    held[0]!.resolve({ code: 0, msg: '您已评价过该课程', data: null });
    await mem.settle();
    expect(mem.ui.lastToast()).toBe('您已评价过该课程');
    expect(dialogShown(mem)).toBe(false);
    expect(fake.hidden).toBe(false);
    expect(ran).toEqual(['reload', 'getDetail']);

    // Rated now: the next end asks nothing.
    fake.emit('playEnd', { status: true });
    await mem.settle();
    expect(dialogShown(mem)).toBe(false);
    // Still the single report from the first end; a rated lesson sends no second one.
    expect(mem.http.sent('user/watch_over')).toHaveLength(1);
    mem.destroy();
  });

  it('cancel sends nothing and shows the video again; the dialog is not asked twice', async () => {
    const { mem, fake, ran } = await openPrepared();
    fake.emit('playEnd', { status: true });
    await mem.settle();
    await mem.click(WIN, '[data-cancel]');
    expect(dialogShown(mem)).toBe(false);
    expect(fake.hidden).toBe(false);
    expect(mem.http.sent('user_order/comment_order')).toHaveLength(0);
    fake.emit('playEnd', { status: true });
    await mem.settle();
    expect(dialogShown(mem)).toBe(false);
    // Cancelling changes nothing on the course, so its window is not asked to refresh.
    expect(ran).toEqual([]);
    mem.destroy();
  });

  // Either condition alone is enough: type 0 with an unrated course, or is_eval 1 with type 1.
  it.each([
    ['a free course', addresses({ type: 0 }), {}],
    ['a rated course', addresses(), { is_eval: 1 }],
  ])('%s never asks and never reports the end', async (_n, answer, info) => {
    const { mem, fake } = await openPrepared({ answer, info });
    fake.emit('playEnd', { status: true });
    await mem.settle();
    expect(dialogShown(mem)).toBe(false);
    expect(fake.hidden).toBe(false);
    expect(mem.http.sent('user/watch_over')).toHaveLength(0);
    mem.destroy();
  });
});
