/*
 * Runs the live room screen inside an in-memory shell and checks what it does to its neighbours:
 * frames sent on the chat socket, requests made, player calls, toasts and open windows. A test
 * normally calls openRoom, opens the fake socket, advances the clock past the delayed group join,
 * then emits events and reads the records. The shell, its sockets, bars and player are shared
 * variables rebuilt before each test. After an event, settle or advance has to run before the
 * results are read, because the room reacts asynchronously.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeChatBar, FakePlayer, FakeSocket, MemoryShell } from '@/shell/memory';
import { media } from '@/services/settings';
import { STAND_IN, memoryShell, ok, screensWithStandIn } from './fixtures';

let mem: MemoryShell;
let sockets: FakeSocket[];
let bars: FakeChatBar[];
let player: FakePlayer;

// Fake timers go in before the shell is built, so that timers started by the shell or the room
// land on the fake clock. The sockets and bars arrays are taken while no room is open; tests later
// read the entries the room adds to them.
beforeEach(() => {
  vi.useFakeTimers();
  mem = memoryShell({
    prefs: { userId: 'tok-7', uid: '7', nickname: '小鹿同学' },
    screens: screensWithStandIn,
  });
  sockets = mem.modules.socket.sockets;
  bars = mem.modules.chatbar.bars;
  player = mem.modules.player.of('live_head');
});
// The shell is torn down while the clock is still fake, so its timers are cleared on the same
// clock that created them.
afterEach(() => {
  mem.destroy();
  vi.useRealTimers();
});

const WIN = 'live_head';
const STREAMS = { m3u8: 'live/a.m3u8', m3u8_sd: 'live/a_sd.m3u8', m3u8_hd: 'live/a_hd.m3u8' };

/**
 * Answers are registered before the window opens because the room requests them while opening. The
 * root window is started only once, so a second call in one test reopens the room over the running
 * shell. Given params are spread last and override the defaults, even with undefined. Returns the
 * newest socket, which may be undefined as far as the types know.
 */
async function openRoom(
  params: Record<string, unknown> = {},
  history: unknown[] = [],
  pull: unknown = ok({ url: STREAMS }),
) {
  mem.http.on('course/get_section_message', ok(history));
  mem.http.on('course/new_get_pull_url', pull as never);
  if (!mem.windows().length) await mem.start(STAND_IN, 'root');
  mem.core.openWin({
    name: WIN,
    screen: 'index/live_head',
    slideBack: false,
    params: {
      chapter_id: 12,
      child_section_id: 5012,
      chapter_title: '第3讲 · 长难句<精讲>',
      info: '{}',
      section: '[]',
      ...params,
    },
  });
  await mem.settle();
  return sockets[sockets.length - 1];
}

/**
 * Pairs of nickname and content as plain text. A face is an image and adds nothing here, so
 * 第一条[微笑] reads as 第一条.
 */
const lines = () =>
  mem
    .findAll(WIN, '.live__msg')
    .map((li) => [
      li.querySelector('.live__nick')!.textContent,
      li.querySelector('.live__content')!.textContent,
    ]);

/**
 * A chat line as the server words it, used both as a history entry and as a live frame.
 */
const live = (from_uid: number | string, nickname: string, content: string) => ({
  message_type: 1,
  from_uid,
  nickname,
  content,
});

// ------------------------------------------------------------------ tests

describe('live room chat frames', () => {
  it('binds at once, joins 1000 ms later, and again after every reconnection', async () => {
    const s = (await openRoom())!;
    expect(s.opts.url).toMatch(/\/ws\?token=tok-7$/);
    expect(s.opts.ping).toEqual({ text: 'ping', every: 10000 });
    expect(s.opts.reconnect).toBe(true);
    s.open();
    await mem.settle();
    expect(s.sent).toEqual(['{"type":"bind","uid":"7"}']);
    // At 900 ms only the bind is out; the 100 ms after it complete the 1000 ms delay and bring the
    // join.
    await mem.advance(900);
    expect(s.sent).toHaveLength(1);
    await mem.advance(100);
    expect(s.sent).toEqual(['{"type":"bind","uid":"7"}', '{"type":"joinGroup","uid":"7","group":5012}']);

    // A drop before the join was due, then the connection is back: one bind each, one join.
    s.drop();
    s.open();
    // The second drop comes 400 ms into the wait. Had the first join timer survived, it would fire
    // 600 ms after the reopening and a second join would follow at 1000 ms. The slice skips the
    // two frames of the first connection.
    await mem.advance(400);
    s.drop();
    s.open();
    await mem.advance(1000);
    expect(s.sent.slice(2)).toEqual([
      '{"type":"bind","uid":"7"}',
      '{"type":"bind","uid":"7"}',
      '{"type":"joinGroup","uid":"7","group":5012}',
    ]);
  });

  // Zero, as number or string, and a missing id fall back to chapter_id 12. Other ids pass through
  // with their type kept, so '5013' stays a string in the join frame.
  it.each([
    [0, 12],
    ['0', 12],
    [undefined, 12],
    [5012, 5012],
    ['5013', '5013'],
  ])(
    'child_section_id %j puts the user in group %j; the history is read for the lesson',
    async (child, group) => {
      const s = (await openRoom({ child_section_id: child }))!;
      s.open();
      await mem.advance(1000);
      expect(JSON.parse(s.sent[1]!)).toEqual({ type: 'joinGroup', uid: '7', group });
      // The lesson id 12 is used for history and stream addresses whatever the group is, even when
      // the join goes to 5012. The history request carries no token header.
      expect(mem.http.sent('course/get_section_message')[0]!.values).toEqual({ page: '1', id: '12' });
      expect(mem.http.sent('course/get_section_message')[0]!.headers.token).toBeUndefined();
      expect(mem.http.sent('course/new_get_pull_url')[0]!.values).toEqual({ id: '12' });
    },
  );

  it('sends a trimmed chat line, closes keyboard and panel, and shows it only when the server echoes it', async () => {
    const s = (await openRoom())!;
    s.open();
    await mem.advance(1000);
    const bar = bars[0]!;
    expect(bar.opts).toMatchObject({ win: WIN, placeholder: '', maxRows: 4, sendTitle: '发送' });
    expect(bar.opts.emotions!.length).toBeGreaterThan(0);

    // Whitespace alone trims to nothing, so the count stays at two: the bind and the join.
    bar.send('   \n  ');
    await mem.settle();
    expect(s.sent).toHaveLength(2);

    bar.send('  老师好 <b>  ');
    await mem.settle();
    // Only the outer spaces go; the markup inside is sent as typed. This frame ends in a newline,
    // which the bind and join frames do not have.
    expect(s.sent[2]).toBe(
      '{"type":"sendGroup","msg_type":1,"from_uid":"7","to_uid":0,"group":5012,"nickname":"小鹿同学","content":"老师好 <b>"}\n',
    );
    expect([bar.keyboardClosed, bar.panelClosed]).toEqual([1, 1]);
    // Sending adds no line of its own. If it did, the echo received next would show the text
    // twice.
    expect(lines()).toEqual([]);

    s.receive(live(7, '小鹿同学', '老师好 <b>'));
    await mem.settle();
    expect(lines()).toEqual([['小鹿同学', '老师好 <b>']]);
  });

  it('a send while the connection is down says so', async () => {
    const s = (await openRoom())!;
    s.open();
    await mem.advance(1000);
    s.drop();
    bars[0]!.send('在吗');
    await mem.settle();
    // The two frames are the earlier bind and join; the refused line is neither sent nor added to
    // the socket's record.
    expect(s.sent).toHaveLength(2);
    expect(mem.ui.lastToast()).toBe('发送失败,请检查网络后重试');
  });
});

describe('live room messages', () => {
  it('puts history on top in reverse answer order, live lines at the bottom, markup as text', async () => {
    const s = (await openRoom({}, [
      live(3, '丙', '第三条'),
      live(2, '乙<i>', '<img src=x onerror=alert(1)>'),
      live(1, '甲', '第一条[微笑]'),
    ]))!;
    // The next two frames are no JSON and a JSON array. Both must be passed over without stopping
    // the group_no frame after them, whose 23 becomes the online count.
    s.receive(live(4, '丁', '最新'));
    s.receive('not json');
    s.receive('[1,2]');
    s.receive({ type: 'group_no', group_no: 23 });
    await mem.settle();
    expect(lines()).toEqual([
      ['甲', '第一条'],
      ['乙<i>', '<img src=x onerror=alert(1)>'],
      ['丙', '第三条'],
      ['丁', '最新'],
    ]);
    // The face code turns into an image that keeps the code as its alt text, while the img markup
    // typed by a user must not create an element. Hence exactly one image is found.
    const faces = mem.findAll(WIN, '.live__content img');
    expect(faces.map((i) => i.getAttribute('alt'))).toEqual(['[微笑]']);
    expect(faces[0]!.getAttribute('src')).toMatch(/chatimg\/smile\.svg$/);
    expect(mem.find(WIN, '.live__nick i')).toBeNull();
    // Only the line that came in live is read out, and nothing took focus for it.
    expect(mem.ui.announced).toEqual([{ text: '丁：最新', assertive: false }]);
    expect(mem.visibleText(WIN)).toContain('当前在线 23');
    expect(mem.visibleText(WIN)).toContain('第3讲 · 长难句<精讲>');
  });

  it('a ban for this user in the history silences the room; a ban of someone else shows nothing', async () => {
    // The ban names user 7 as a number while the stored uid is the string '7', so the match must
    // not depend on type. Ban entries add no chat line, which leaves only 后来 in the list.
    const s = (await openRoom({}, [
      live(9, '乙', '后来'),
      { message_type: 4, from_uid: 7, nickname: '小鹿同学', content: '' },
      { message_type: 4, from_uid: 8, nickname: '甲', content: '' },
    ]))!;
    expect(mem.ui.toasts).toEqual([{ msg: '您已被管理员禁言', duration: 3000, location: 'middle' }]);
    // The ban text may reach the bar as its opening placeholder or through a later change,
    // depending on when the history arrives; either is accepted.
    expect(bars[0]!.placeholders.concat(bars[0]!.opts.placeholder ?? '')).toContain('您已被管理员禁言');
    expect(lines()).toEqual([['乙', '后来']]);

    s.open();
    await mem.advance(1000);
    bars[0]!.send('还能说话吗');
    await mem.settle();
    expect(s.sent.some((f) => f.includes('sendGroup'))).toBe(false);
    // A blocked send repeats the notice for 2000 ms, against 3000 ms for the one shown when the
    // ban was found.
    expect(mem.ui.toasts[1]).toEqual({ msg: '您已被管理员禁言', duration: 2000, location: 'middle' });
  });

  it('a live ban notice for this user arrives: toast, placeholder, nothing sent afterwards', async () => {
    const s = (await openRoom())!;
    s.open();
    await mem.advance(1000);
    // Here the id comes as a string, the other form the room has to recognise as this user.
    s.receive({ message_type: 4, from_uid: '7', nickname: '小鹿同学', content: '您已被管理员禁言' });
    await mem.settle();
    expect(bars[0]!.placeholders).toEqual(['您已被管理员禁言']);
    expect(mem.ui.lastToast()).toBe('您已被管理员禁言');
    bars[0]!.send('hi');
    await mem.settle();
    expect(s.sent).toHaveLength(2);
  });

  it('the list keeps clear of the chat bar: height events, iOS move, Android move ignored', async () => {
    await openRoom();
    // The list ends where its column ends.
    const list = () => mem.find(WIN, '.live__below')!.style.bottom;
    bars[0]!.emit('height', { inputBarHeight: 72 });
    await mem.settle();
    expect(list()).toBe('72px');
    // Before the platform is set to ios, a move leaves the 72px from the height event in place.
    bars[0]!.emit('move', { inputBarHeight: 50, panelHeight: 260 });
    await mem.settle();
    expect(list()).toBe('72px');
    mem.device.platform = 'ios';
    bars[0]!.emit('move', { inputBarHeight: 50, panelHeight: 260 });
    await mem.settle();
    // With the panel open its 260 sets the distance; once the panel height is 0, the input bar's
    // 50 does.
    expect(list()).toBe('260px');
    bars[0]!.emit('move', { inputBarHeight: 50, panelHeight: 0 });
    await mem.settle();
    expect(list()).toBe('50px');
  });
});

describe('live room signed out', () => {
  it('listens without a token: lines and the count arrive; a send asks for sign-in and sends nothing', async () => {
    mem.prefs.remove('uid');
    mem.prefs.remove('userId');
    mem.prefs.remove('nickname');
    const s = (await openRoom({}, [live(1, '甲', '大家好')]))!;
    expect(s.opts.url).not.toContain('token');
    s.open();
    await mem.advance(1000);
    // Without a uid there is no bind, and the join goes out with an empty one.
    expect(s.sent).toEqual(['{"type":"joinGroup","uid":"","group":5012}']);
    s.receive(live(2, '乙', '欢迎'));
    s.receive({ type: 'group_no', group_no: 2 });
    await mem.settle();
    expect(lines()).toEqual([
      ['甲', '大家好'],
      ['乙', '欢迎'],
    ]);
    expect(mem.visibleText(WIN)).toContain('当前在线 2');

    bars[0]!.send('你好');
    await mem.settle();
    // The login window opens on top and the room stays beneath it, still connected; the single
    // frame is the join.
    expect(mem.windows()).toEqual(['root', WIN, 'login']);
    expect(s.sent).toHaveLength(1);
  });

  it('signed in from there: the next line reconnects with the token and goes out after the join', async () => {
    mem.prefs.remove('uid');
    mem.prefs.remove('userId');
    mem.prefs.remove('nickname');
    const listener = (await openRoom())!;
    listener.open();
    await mem.advance(1000);

    // Only the stored values change here. The room notices the new user when the next line is
    // sent, not at this point.
    mem.prefs.set('userId', 'tok-8');
    mem.prefs.set('uid', '8');
    mem.prefs.set('nickname', '阿博');
    bars[0]!.send(' 我来了 ');
    await mem.settle();
    // The old connection leaves the group with the empty uid it joined with, then closes before
    // the one with the token takes over.
    expect(listener.sent.at(-1)).toBe('{"type":"leaveGroup","uid":"","group":5012}\n');
    expect(listener.closed).toBe(true);
    expect(sockets).toHaveLength(2);
    const member = sockets[1]!;
    expect(member.opts.url).toMatch(/\/ws\?token=tok-8$/);
    // The old connection's late words are not the room's any more.
    listener.receive(live(3, '丙', '迟到'));
    member.open();
    await mem.advance(1000);
    // The typed line waits through the new connection's bind and the 1000 ms before its join, then
    // follows, trimmed and under the new user's name and id.
    expect(member.sent).toEqual([
      '{"type":"bind","uid":"8"}',
      '{"type":"joinGroup","uid":"8","group":5012}',
      '{"type":"sendGroup","msg_type":1,"from_uid":"8","to_uid":0,"group":5012,"nickname":"阿博","content":"我来了"}\n',
    ]);
    // Stays empty for two reasons: the late frame came through the replaced socket, and the sent
    // line has not been echoed.
    expect(lines()).toEqual([]);
  });
});

describe('live room stream and leaving', () => {
  it('plays the three streams as a live source under the safe area', async () => {
    await openRoom();
    expect(player.plays).toHaveLength(1);
    expect(player.plays[0]).toMatchObject({
      rect: { x: 0, y: 20, w: 390, h: 200 },
      win: WIN,
      live: true,
      qualities: [
        { label: '普通', url: media('live/a.m3u8') },
        { label: '标清', url: media('live/a_sd.m3u8') },
        { label: '高清', url: media('live/a_hd.m3u8') },
      ],
      scalingMode: 1,
      landscapeFullScreen: true,
      alwaysShowBack: true,
    });
    expect(player.plays[0]!.speeds).toBeUndefined();
    expect(mem.device.screenOn).toBe(true);
    // While the player is running, the page's own video block with its back button is absent; it
    // appears when playback cannot start.
    expect(mem.find(WIN, '.live__video')).toBeNull();

    // Errors and a returning network restart the same streams.
    player.emit('playError', {});
    await mem.settle();
    await mem.goOnline();
    // One play from opening, one after the error and one after the network returns. The addresses
    // are reused, so the pull request count stays at one.
    expect(player.plays).toHaveLength(3);
    expect(player.plays[2]!.qualities).toEqual(player.plays[0]!.qualities);
    expect(mem.http.sent('course/new_get_pull_url')).toHaveLength(1);
  });

  it('back key in full screen only leaves full screen; then it closes the room and sends leaveGroup first', async () => {
    const s = (await openRoom())!;
    s.open();
    await mem.advance(1000);
    mem.device.fullScreen = true;
    player.emit('unfull', { status: true });
    await mem.settle();
    expect(mem.device.fullScreen).toBe(false);

    player.full = true;
    mem.device.fullScreen = true;
    // Marks where the recorded calls stand, so the check below covers only this key press.
    // isFullScreen is filtered out because it is a query and changes nothing.
    const before = player.calls.length;
    await mem.backKey();
    expect(mem.device.fullScreen).toBe(false);
    expect(player.calls.slice(before).filter((c) => c !== 'isFullScreen')).toEqual(['leaveFullScreen']);
    expect(mem.windows()).toContain(WIN);

    player.full = false;
    await mem.backKey();
    expect(mem.windows()).toEqual(['root']);
    expect(player.calls).toContain('stop');
    expect(mem.device.screenOn).toBe(false);
    // leaveGroup has to be the last frame before the socket closes, as nothing can be sent
    // afterwards.
    expect(s.sent.at(-1)).toBe('{"type":"leaveGroup","uid":"7","group":5012}\n');
    expect(s.closed).toBe(true);
    expect(bars[0]!.closed).toBe(true);
    // Nothing the room set up is still running.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('the player back button closes the room; a reopened room holds one connection', async () => {
    const first = (await openRoom())!;
    first.open();
    await mem.settle();
    // Opening the same window name again replaces the room: the first socket and bar close,
    // leaving one open of each.
    await openRoom({ chapter_id: 13, child_section_id: 0 });
    expect(first.closed).toBe(true);
    expect(sockets.filter((x) => !x.closed)).toHaveLength(1);
    expect(bars.filter((b) => !b.closed)).toHaveLength(1);

    player.emit('backBtn', { status: true });
    await mem.settle();
    expect(mem.windows()).toEqual(['root']);
    expect(sockets.every((x) => x.closed)).toBe(true);
  });

  // The columns are the case name, the address answer, whether the player accepts the start, and
  // the expected toast. Undefined means no toast at all, while a refusal shows the server's own
  // message.
  it.each([
    ['no address', () => undefined, true, undefined],
    ['a refused address', { code: 0, msg: '请先购买课程', data: null }, true, '请先购买课程'],
    ['a refused start', ok({ url: STREAMS }), false, undefined],
  ])('with %s the room shows its own way out', async (_, answer, playOk, toast) => {
    // Set before the room opens, because the room tries to play as soon as it has the addresses.
    player.playStatus = playOk;
    await openRoom({}, [], answer);
    expect(mem.ui.lastToast()).toBe(toast);
    expect(mem.find(WIN, '.live__video .live__back')).not.toBeNull();
    if (!playOk) expect(mem.visibleText(WIN)).toContain('直播暂时无法播放');
    await mem.click(WIN, '.live__back');
    expect(mem.windows()).toEqual(['root']);
    expect(mem.device.screenOn).toBe(false);
  });

  it('going offline opens the offline screen; getVideoUrl fetches the addresses again', async () => {
    await openRoom();
    await mem.goOffline();
    expect(mem.ui.lastToast()).toBe('网络中断,请检查网络配置');
    expect(mem.windows()).toEqual(['root', WIN, 'offline']);
    expect(mem.page('offline')!.page.params.winName).toBe('live_head');
    // Sets the connection directly instead of calling goOnline, so the second request can be
    // credited to the getVideoUrl call that follows.
    mem.device.connection = 'wifi';
    mem.page(WIN)!.page.run({ win: WIN }, 'getVideoUrl');
    await mem.settle();
    expect(mem.http.sent('course/new_get_pull_url')).toHaveLength(2);
    expect(player.plays).toHaveLength(2);
  });

  it('the offline screen closes 1000 ms after the network returns and the room asks for its addresses again', async () => {
    await openRoom();
    await mem.goOffline();
    await mem.goOnline();
    await mem.advance(900);
    // The returning network alone triggers no new request while the offline screen is up; that
    // request comes when the screen closes at 1000 ms.
    expect(mem.windows()).toEqual(['root', WIN, 'offline']);
    expect(mem.http.sent('course/new_get_pull_url')).toHaveLength(1);
    await mem.advance(100);
    expect(mem.windows()).toEqual(['root', WIN]);
    expect(mem.http.sent('course/new_get_pull_url')).toHaveLength(2);
  });

  it('starting without a network shows the offline screen at once', async () => {
    // Set before opening, so the room finds no network at its start and gets no going-offline
    // event.
    mem.device.connection = 'none';
    await openRoom();
    expect(mem.windows()).toEqual(['root', WIN, 'offline']);
    expect(mem.ui.lastToast()).toBe('网络中断,请检查网络配置');
  });
});
