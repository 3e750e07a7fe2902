/*
 * Drives the group-buy window in an in-memory shell and checks its countdown cards, its three tabs
 * and its paging. A test hands lists of groups to openGroups, which registers the backend answer,
 * starts the app if nothing is open yet and opens the window over the `my` page. The test then
 * moves the clock, scrolls or clicks, and reads the drawn text back. The helpers share the shell
 * `t`, so they need no shell argument. Countdowns are checked twice over, by their text and by the
 * number of pending timers, for which idleTimers gives the base count.
 */
import { describe, expect, it, vi } from 'vitest';
import { STAND_IN, ok, screensWithStandIn, useMemoryShell } from './fixtures';

const t = useMemoryShell({ screens: screensWithStandIn });
const WIN = 'group_head';
/**
 * Each frame goes with one tab and one `status` value: ing with 拼团中 and 1, success with 拼团成功 and
 * 2, err with 拼团失败 and 3.
 */
type Frame = 'frm_group_ing' | 'frm_group_success' | 'frm_group_err';
const at = (frame: Frame) => ({ win: WIN, frame });
const ING = at('frm_group_ing');

/**
 * `end_time` is the number of seconds left, not a moment in time. The default 0 draws a closed
 * card, so a card that should tick needs its own value. `extra` is spread last and so wins over
 * the defaults.
 */
const group = (no: string, extra: Record<string, unknown> = {}) => ({
  order_no: no,
  course_id: 40,
  thumb_image: `media/cover/${no}.svg`,
  title: `课程${no}`,
  start_time: '2026-12-30 19:00',
  max_number: 3,
  number: 1,
  end_time: 0,
  ...extra,
});
type Group = ReturnType<typeof group>;

/** Pages of groups per `status` sent; past the last page an empty one. */
function backend(pages: Record<number, Group[][]>) {
  // Form values arrive as text, hence Number(). Pages count from 1, so page 1 reads index 0; a
  // status or page that was not given falls through to an empty list.
  t.mem.http.on('user_order/group_order', (r) =>
    ok(pages[Number(r.values.status)]?.[Number(r.values.page) - 1] ?? []),
  );
}

async function openGroups(pages: Record<number, Group[][]>) {
  const { mem } = t;
  backend(pages);
  // After idleTimers the app is already running with `my` open, so a second call skips the start
  // and only opens the window again. The user id goes in before the start and comes back as the
  // `token` header of the request.
  if (!mem.windows().length) {
    mem.prefs.set('userId', 'tok');
    await mem.start(STAND_IN, 'my');
  }
  mem.page('my')!.page.openWin({ name: WIN, screen: 'my/group_head' });
  await mem.settle();
  return mem;
}

/** Timers running with the window open on lists without countdowns (the progress hide done). */
async function idleTimers() {
  const mem = await openGroups({});
  await mem.advance(300);
  const n = vi.getTimerCount();
  // The window is closed so that the caller can open it afresh with its own groups. `n` was
  // counted while it was open, so it includes whatever the window itself keeps running.
  mem.core.closeWin(WIN);
  await mem.settle();
  return n;
}

const touchTab = async (label: string) => {
  await t.mem.click(WIN, `[data-tab="${label}"]`);
  await t.mem.settle();
};
/**
 * All white space is stripped so that line breaks in the markup do not matter. The space before
 * 已关闭 therefore needs its own check on the raw text.
 */
const clocks = (frame = ING) =>
  t.mem.findAll(frame, '[data-countdown]').map((e) => e.textContent!.replace(/\s+/g, ''));
const asked = () =>
  t.mem.http.sent('user_order/group_order').map((r) => [Number(r.values.status), Number(r.values.page)]);

describe('group buys: countdowns', () => {
  it('59 s left ticks down once a second to 00:00:00 and stops; a closed card shows 已关闭 and never ticks', async () => {
    const idle = await idleTimers();
    const mem = await openGroups({
      1: [[group('G1', { end_time: 59 }), group('G2', { end_time: 0 }), group('G3', { end_time: -3 })]],
    });
    // Zero and a negative time left draw the same closed card at 00:00:00, never a negative clock.
    expect(clocks()).toEqual(['剩余00:00:59自动关闭', '剩余00:00:00已关闭', '剩余00:00:00已关闭']);
    expect(mem.find(ING, '[data-group="G2"] [data-countdown]')!.textContent).toContain(' 已关闭');
    await mem.advance(300);
    // One timer, for the open group only.
    expect(vi.getTimerCount()).toBe(idle + 1);
    // With the 300 ms above this completes the first second, 59 to 58. Another 57 s lead to 1, and
    // one more to 0.
    await mem.advance(700);
    expect(clocks()[0]).toBe('剩余00:00:58自动关闭');
    await mem.advance(57_000);
    expect(clocks()[0]).toBe('剩余00:00:01自动关闭');
    await mem.advance(1000);
    expect(clocks()[0]).toBe('剩余00:00:00自动关闭');
    // The timer is given up on reaching zero, which brings the count back to the idle one. The
    // card keeps 自动关闭; 已关闭 stands only on cards that arrived closed.
    expect(vi.getTimerCount()).toBe(idle);
    await mem.advance(5000);
    expect(clocks()).toEqual(['剩余00:00:00自动关闭', '剩余00:00:00已关闭', '剩余00:00:00已关闭']);
  });

  it('a clock that jumps 10 s (a page throttled or hidden) shows the time really left at the next tick', async () => {
    // 90 000 s are 25 hours and show as 01:00:00: whole days do not appear in the text.
    const mem = await openGroups({ 1: [[group('G1', { end_time: 59 }), group('G2', { end_time: 90_000 })]] });
    expect(clocks()).toEqual(['剩余00:00:59自动关闭', '剩余01:00:00自动关闭']);
    // Setting the system time moves the date without firing timers. The next tick then has to show
    // 59 - 10 - 1 = 48; a counter lowered by one at each tick would show 58.
    vi.setSystemTime(Date.now() + 10_000);
    await mem.advance(1000);
    expect(clocks()).toEqual(['剩余00:00:48自动关闭', '剩余00:59:49自动关闭']);
    // Longer than what was left: straight to zero, no more.
    vi.setSystemTime(Date.now() + 120_000);
    await mem.advance(1000);
    expect(clocks()[0]).toBe('剩余00:00:00自动关闭');
  });

  it('a second page does not disturb the cards shown: each ticks exactly once a second', async () => {
    const mem = await openGroups({ 1: [[group('G1', { end_time: 100 })], [group('G2', { end_time: 30 })]] });
    await mem.advance(400);
    // Page 2 arrives 400 ms into the first card's second, so from here the two cards tick at
    // different moments.
    await mem.scrollToBottom(ING);
    expect(asked()).toEqual([
      [1, 1],
      [1, 2],
    ]);
    expect(clocks()).toEqual(['剩余00:01:40自动关闭', '剩余00:00:30自动关闭']);
    // At 1000 ms the first card goes from 100 to 99 s, while the second has lived only 600 ms and
    // still shows 30.
    await mem.advance(600);
    expect(clocks()).toEqual(['剩余00:01:39自动关闭', '剩余00:00:30自动关闭']);
    await mem.advance(400);
    expect(clocks()).toEqual(['剩余00:01:39自动关闭', '剩余00:00:29自动关闭']);
    // At 4400 ms each card has ticked three more times, 99 to 96 and 29 to 26. A card with two
    // timers would be further down.
    await mem.advance(3000);
    expect(clocks()).toEqual(['剩余00:01:36自动关闭', '剩余00:00:26自动关闭']);
  });

  it('a pull-to-refresh stops the old countdowns; the fresh cards tick from their own time left', async () => {
    const mem = await openGroups({ 1: [[group('G1', { end_time: 50 })]] });
    await mem.advance(300);
    const running = vi.getTimerCount();
    // Holding the answer makes the state between the pull and the new list visible: the old cards
    // are gone at once, not when the answer comes.
    const held = mem.http.hold('user_order/group_order');
    await mem.pullToRefresh(ING);
    expect(clocks()).toEqual([]);
    // The old card's timer is gone; the refresh header's own 3000 ms timer took its place.
    expect(vi.getTimerCount()).toBe(running);
    held[0]!.resolve(ok([group('G1', { end_time: 20 })]));
    await mem.settle();
    expect(clocks()).toEqual(['剩余00:00:20自动关闭']);
    // 2000 ms after the pull the header is still shown; the further 1000 ms complete its 3000.
    await mem.advance(2000);
    expect(clocks()).toEqual(['剩余00:00:18自动关闭']);
    expect(mem.refreshing(ING)).toBe(true);
    await mem.advance(1000);
    expect(mem.refreshing(ING)).toBe(false);
  });

  it('closing the window ends every countdown', async () => {
    const idle = await idleTimers();
    // Counted after idleTimers has closed the window, so this is the level with `my` alone, while
    // `idle` is the level with the window open.
    const below = vi.getTimerCount();
    const mem = await openGroups({ 1: [[group('G1', { end_time: 500 }), group('G2', { end_time: 900 })]] });
    await mem.advance(300);
    expect(vi.getTimerCount()).toBe(idle + 2);
    mem.core.closeWin(WIN);
    await mem.settle();
    expect(mem.windows()).toEqual(['my']);
    expect(vi.getTimerCount()).toBe(below);
  });
});

describe('group buys: tabs and cards', () => {
  it('each tab asks its status once, draws its cards and opens the course from the card or its picture', async () => {
    const mem = await openGroups({
      1: [[group('G1', { end_time: 60, number: 2 })]],
      2: [[group('S1', { number: 3, course_id: 41 })]],
      3: [[group('F1', { number: 2, course_id: 42 })]],
    });
    expect(mem.http.sent('user_order/group_order')[0]).toMatchObject({
      method: 'POST',
      headers: { token: 'tok' },
      values: { status: '1', page: '1' },
    });
    expect(mem.ui.progressShown).toBe(1);
    const card = (frame: Frame, no: string) => mem.find(at(frame), `[data-group="${no}"]`)!;
    expect(card('frm_group_ing', 'G1').textContent!.replace(/\s+/g, '')).toBe(
      '订单编号：G1拼团中课程G12026-12-3019:00开课3人拼团已有2人剩余00:01:00自动关闭',
    );

    await touchTab('拼团成功');
    await touchTab('拼团失败');
    // Still 1: the first loads of the other two tabs raise no progress dialog.
    expect(mem.ui.progressShown).toBe(1);
    expect(mem.find(WIN, '[data-tab="拼团失败"]')!.getAttribute('aria-selected')).toBe('true');
    expect(card('frm_group_success', 'S1').textContent!.replace(/\s+/g, '')).toBe(
      '订单编号：S1成功课程S12026-12-3019:00开课3人拼团已有3人',
    );
    // The backend sent `number: 2` here too, but a failed group shows neither head count nor
    // clock.
    expect(card('frm_group_err', 'F1').textContent!.replace(/\s+/g, '')).toBe(
      '订单编号：F1拼团失败课程F12026-12-3019:00开课',
    );
    // Back to a tab seen before: it keeps its list.
    await touchTab('拼团中');
    // Four visits to tabs, three requests.
    expect(asked()).toEqual([
      [1, 1],
      [2, 1],
      [3, 1],
    ]);

    const opens: [Frame, string, number][] = [
      ['frm_group_ing', 'G1', 40],
      ['frm_group_success', 'S1', 41],
      ['frm_group_err', 'F1', 42],
    ];
    for (const [frame, no, id] of opens) {
      const open = mem.findAll(at(frame), `[data-group="${no}"] [data-open]`);
      // The whole card in 拼团中, only the picture elsewhere.
      expect(open.map((b) => b.className)).toEqual([
        frame === 'frm_group_ing' ? 'gcard__open' : 'gcard__pic',
      ]);
      expect(open[0]!.getAttribute('aria-label')).toBe(`课程${no}`);
      open[0]!.click();
      await mem.settle();
      expect(mem.windows()).toEqual(['my', WIN, 'charge_lesson_head']);
      // The numeric `course_id` is passed on as text, 40 as '40'.
      expect(mem.page('charge_lesson_head')!.page.params).toEqual({ lesson_id: String(id) });
      mem.core.closeWin('charge_lesson_head');
      await mem.settle();
    }
  });

  it('a user without group buys sees 还没有拼团记录~ in each tab; a failed page changes nothing', async () => {
    const mem = await openGroups({});
    for (const [frame, label] of [
      ['frm_group_ing', '拼团中'],
      ['frm_group_success', '拼团成功'],
      ['frm_group_err', '拼团失败'],
    ] as const) {
      await touchTab(label);
      expect(mem.visibleText(at(frame))).toContain('还没有拼团记录~');
    }
    const runs = asked().length;
    await mem.scrollToBottom(at('frm_group_err'));
    // The empty first page has ended the list, so reaching the bottom sends nothing.
    expect(asked()).toHaveLength(runs);

    // An answer of undefined means that the request gets none. The pull takes the note away and it
    // stays away, because a missing answer is not taken for an empty list.
    mem.http.on('user_order/group_order', undefined);
    await mem.pullToRefresh(at('frm_group_err'));
    expect(mem.visibleText(at('frm_group_err'))).not.toContain('还没有拼团记录~');
    expect(mem.ui.toasts).toEqual([]);
  });

  it('the tab row is a tablist the arrow keys move along', async () => {
    const mem = await openGroups({});
    const tabs = mem.findAll(WIN, '[role="tab"]');
    expect(mem.find(WIN, '[role="tablist"]')!.getAttribute('aria-label')).toBe('拼团状态');
    // Only the selected tab has tabIndex 0, so Tab stops once at the row and the arrows do the
    // rest.
    expect(tabs.map((b) => [b.tagName, b.textContent!.trim(), b.tabIndex])).toEqual([
      ['BUTTON', '拼团中', 0],
      ['BUTTON', '拼团成功', -1],
      ['BUTTON', '拼团失败', -1],
    ]);
    const key = async (el: HTMLElement, k: string) => {
      el.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true }));
      await mem.settle();
    };
    await key(tabs[0]!, 'ArrowRight');
    // Moving the focus also selects the tab and switches the frame.
    expect(mem.groupIndex(WIN, 'inintGroup')).toBe(1);
    expect(document.activeElement).toBe(tabs[1]);
    expect(tabs[1]!.getAttribute('aria-selected')).toBe('true');
    await key(tabs[1]!, 'End');
    expect(mem.groupIndex(WIN, 'inintGroup')).toBe(2);
    // The row wraps: right from the last tab goes to index 0, left from the first to index 2.
    await key(tabs[2]!, 'ArrowRight');
    expect(mem.groupIndex(WIN, 'inintGroup')).toBe(0);
    await key(tabs[0]!, 'ArrowLeft');
    expect(mem.groupIndex(WIN, 'inintGroup')).toBe(2);
    expect(tabs.map((b) => b.tabIndex)).toEqual([-1, -1, 0]);
  });
});
