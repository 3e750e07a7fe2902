/*
 * Drives two coupon screens through an in-memory shell: the list where coupons are claimed, and
 * the user's own coupons under three tabs. Each test sets up backend answers first, opens the
 * window through `openList` or `openMine`, or starts the screen itself, then taps and reads cards,
 * toasts, requests and windows. The helpers share `t` and read `t.mem` when called. Time moves
 * only as far as `advance` takes it, so the order of taps, answers and waits is part of what is
 * tested.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Envelope } from '@/shell/types';
import type { Route } from '@/shell/memory/http';
import { STAND_IN, ok, screensWithStandIn, useMemoryShell } from './fixtures';

const t = useMemoryShell({ screens: screensWithStandIn });
const LIST = 'coupon_list';
const MINE = 'coupon';

/**
 * The value follows the id (coupon 2 is worth 20), and `extra` is spread last so that a test can
 * override any field.
 */
const claimable = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  coupon_money: 10 * id,
  quota_money: '99.00',
  title: `券${id}`,
  start_time: '2026.01.01',
  end_time: '2026.12.31',
  ...extra,
});

/**
 * Status 1 is usable, 2 used and 3 expired, the same numbers as the tabs. `course_id` 0 stands for
 * a coupon bound to no course.
 */
const held = (id: number, status: number, course_id: unknown = 0) => ({
  id,
  status,
  course_id,
  coupon_money: '20',
  quota_money: '100',
  title: `我的券${id}`,
  start_time: '2026-01-01',
  end_time: '2026-06-30',
});

const cardTitles = (win: string) =>
  t.mem.findAll(win, '[data-coupon] .ccard__title').map((e) => e.textContent);

/**
 * Token and answer must be in place before the window opens, since the screen asks for its list on
 * opening. Without `opts.token` the user is signed out; an `undefined` answer means the request
 * gets none.
 */
async function openList(
  answer: Envelope | Route | undefined,
  opts: { token?: string; params?: Record<string, unknown> } = {},
) {
  const { mem } = t;
  if (opts.token) mem.prefs.set('userId', opts.token);
  mem.http.on('user_coupon/course_coupon', answer);
  await mem.start(STAND_IN, 'root');
  mem.page('root')!.page.openWin({
    name: LIST,
    screen: 'index/coupon_list',
    params: opts.params ?? { lesson_id: 8, type: 1 },
  });
  await mem.settle();
  return mem;
}

describe('claiming coupons: the list', () => {
  it('asks for the course coupons under the progress dialog and draws one card per coupon in answer order', async () => {
    const { mem } = t;
    mem.prefs.set('userId', 'tok');
    // The test starts the screen itself because the answer has to be held back while the progress
    // dialog is checked. `answers` gets its entries as requests arrive, so `answers[0]` exists
    // only after the start.
    const answers = mem.http.hold('user_coupon/course_coupon');
    await mem.start('index/coupon_list', LIST, { lesson_id: 8, type: 1 });
    expect(mem.ui.progress).toEqual({ title: '请稍等...' });
    // Coupon 2 comes before coupon 1, so a screen that sorted by id would fail the title check
    // below.
    answers[0]!.resolve(ok([claimable(2), claimable(1, { title: '新人专享', coupon_money: '5.50' })]));
    await mem.advance(300);
    expect(mem.ui.progress).toBeNull();
    expect(mem.http.sent('user_coupon/course_coupon')).toMatchObject([
      { method: 'POST', values: { id: '8', type: '1' }, headers: { token: 'tok' } },
    ]);
    expect(mem.visibleText(LIST)).toContain('领取优惠券');
    expect(cardTitles(LIST)).toEqual(['券2', '新人专享']);
    const card = mem.find(LIST, '[data-coupon="1"]')!;
    expect(card.querySelector('.ccard__money')?.textContent).toBe('￥5.50');
    expect(card.querySelector('.ccard__quota')?.textContent).toBe('满99.00可用');
    expect(card.querySelector('.ccard__validity')?.textContent).toBe('有效期：2026.01.01-2026.12.31');
    expect(card.querySelector('button')?.textContent?.trim()).toBe('领取');
    expect(mem.find(LIST, '[data-empty]')).toBeNull();
  });

  it('asks for platform coupons with lesson 0 and type 0', async () => {
    const mem = await openList(ok([]), { params: { lesson_id: 0, type: 0 } });
    // Zero is a real value here: both fields must be sent as '0', not dropped for being falsy.
    expect(mem.http.sent('user_coupon/course_coupon')[0]!.values).toEqual({ id: '0', type: '0' });
  });

  it.each([
    ['an empty list', ok([])],
    ['no list', ok(null)],
  ])('%s shows the empty note', async (_case, answer) => {
    const mem = await openList(answer);
    expect(mem.find(LIST, '[data-empty]')?.textContent).toContain('没有优惠券~');
  });

  // A failed request differs from an empty list: claiming there are no coupons would be wrong when
  // nothing was learnt.
  it('without an answer shows neither cards nor the empty note, and the dialog goes', async () => {
    const mem = await openList(undefined);
    await mem.advance(300);
    expect(mem.findAll(LIST, '[data-coupon]')).toHaveLength(0);
    expect(mem.find(LIST, '[data-empty]')).toBeNull();
    expect(mem.ui.progress).toBeNull();
  });
});

describe('claiming coupons: 领取', () => {
  it('signed out, opens the sign-in window with no parameters, sends nothing and keeps the list', async () => {
    const mem = await openList(ok([claimable(1)]));
    await mem.click(LIST, '[data-coupon="1"] [data-claim]');
    expect(mem.opened.at(-1)).toEqual({ name: 'login', screen: 'public/login', params: {} });
    expect(mem.http.sent('user_coupon/draw_coupon')).toHaveLength(0);
    // The wait exceeds the 500 ms after which an answered claim removes its card, so a late
    // removal would show up here.
    await mem.advance(1000);
    expect(cardTitles(LIST)).toEqual(['券1']);
  });

  it('sends the token read at the tap: signing in after the list opened is enough', async () => {
    // No token is given, so the list loads signed out. 'fresh' is stored afterwards, and a token
    // cached at opening would send the wrong header.
    const mem = await openList(ok([claimable(1)]));
    mem.http.on('user_coupon/draw_coupon', ok(null, '领取成功'));
    mem.prefs.set('userId', 'fresh');
    await mem.click(LIST, '[data-claim]');
    expect(mem.http.sent('user_coupon/draw_coupon')).toMatchObject([
      { method: 'POST', values: { id: '1' }, headers: { token: 'fresh' } },
    ]);
  });

  it.each([
    ['claimed (code 1)', { code: 1, msg: '领取成功', data: null }, '领取成功'],
    ['refused (code 0)', { code: 0, msg: '您已领取过该优惠券', data: null }, '您已领取过该优惠券'],
    ['claimed, code as text', { code: '1', msg: '领取成功' }, '领取成功'],
  ])(
    '%s: toasts the message, the card goes 500 ms later, and the last one leaves the empty note',
    async (_case, answer, msg) => {
      // Code 0 removes the card just like code 1, since a coupon the backend refuses is of no more
      // use in the list. The code may also arrive as the string '1'.
      const mem = await openList(ok([claimable(1)]), { token: 'tok' });
      mem.http.on('user_coupon/draw_coupon', answer);
      await mem.click(LIST, '[data-claim]');
      expect(mem.ui.toasts.at(-1)).toEqual({ msg, duration: 2000, location: 'middle' });
      // 400 ms after the tap the card still stands; the next 100 ms reach the 500 ms limit. The
      // empty note must wait for the same moment.
      await mem.advance(400);
      expect(cardTitles(LIST)).toEqual(['券1']);
      expect(mem.find(LIST, '[data-empty]')).toBeNull();
      await mem.advance(100);
      expect(cardTitles(LIST)).toEqual([]);
      expect(mem.find(LIST, '[data-empty]')?.textContent).toContain('没有优惠券~');
    },
  );

  it.each([
    ['a rejected sign-in (401)', { code: 401, msg: '请先登录' }, ['请先登录']],
    ['an unreadable answer', { code: 'oops', data: 7 }, []],
    ['no answer', undefined, []],
  ])('%s keeps the card, ready for another tap', async (_case, answer, toasts) => {
    const mem = await openList(ok([claimable(1), claimable(2)]), { token: 'tok' });
    mem.http.on('user_coupon/draw_coupon', answer as Envelope | undefined);
    await mem.click(LIST, '[data-coupon="1"] [data-claim]');
    // Waits past the removal delay to show that the card is really kept, not merely still waiting
    // to go.
    await mem.advance(1000);
    expect(mem.ui.toasts.map((x) => x.msg)).toEqual(toasts);
    expect(cardTitles(LIST)).toEqual(['券1', '券2']);
    await mem.click(LIST, '[data-coupon="1"] [data-claim]');
    // One request per tap: the failed first claim must release the card, otherwise the second tap
    // would be swallowed.
    expect(mem.http.sent('user_coupon/draw_coupon')).toHaveLength(2);
  });

  it('ignores taps on a card whose claim is under way or done, while other cards stay free', async () => {
    const mem = await openList(ok([claimable(1), claimable(2)]), { token: 'tok' });
    // Holding the answers keeps the first claim under way, so the second tap meets a busy card.
    // The lock belongs to one card: coupon 2 still goes out, giving ids '1' and '2'.
    const answers = mem.http.hold('user_coupon/draw_coupon');
    await mem.click(LIST, '[data-coupon="1"] [data-claim]');
    await mem.click(LIST, '[data-coupon="1"] [data-claim]');
    expect(mem.find(LIST, '[data-coupon="1"] [data-claim]')!.getAttribute('aria-disabled')).toBe('true');
    await mem.click(LIST, '[data-coupon="2"] [data-claim]');
    expect(mem.http.sent('user_coupon/draw_coupon').map((r) => r.values.id)).toEqual(['1', '2']);
    answers[0]!.resolve(ok(null, '领取成功'));
    // Settling handles the answer without moving the clock to the removal, so the card is still
    // there to be tapped.
    await mem.settle();
    // Answered, waiting to go: still no second claim.
    await mem.click(LIST, '[data-coupon="1"] [data-claim]');
    expect(mem.http.sent('user_coupon/draw_coupon')).toHaveLength(2);
  });

  it('removes exactly the claimed cards when claims overlap, whatever their positions have become', async () => {
    const mem = await openList(ok([claimable(1), claimable(2), claimable(3)]), { token: 'tok' });
    mem.http.on('user_coupon/draw_coupon', ok(null, '领取成功'));
    await mem.click(LIST, '[data-coupon="1"] [data-claim]');
    // Timeline: coupon 1 is claimed at 0 ms and due to go at 500, coupon 2 is claimed at 200 and
    // due at 700. The first check falls at 500 and the second at 800.
    await mem.advance(200);
    await mem.click(LIST, '[data-coupon="2"] [data-claim]');
    await mem.advance(300);
    // The list has now shifted, with coupon 2 at index 0. A removal that remembered coupon 2's old
    // index 1 would take coupon 3 away, so cards have to be found by id.
    expect(cardTitles(LIST)).toEqual(['券2', '券3']);
    await mem.advance(300);
    expect(cardTitles(LIST)).toEqual(['券3']);
  });

  it('a claim answered after the window closed does nothing', async () => {
    const mem = await openList(ok([claimable(1)]), { token: 'tok' });
    const answers = mem.http.hold('user_coupon/draw_coupon');
    await mem.click(LIST, '[data-claim]');
    // The window goes while the claim is still unanswered; the late answer must neither toast nor
    // act on a closed screen.
    mem.page(LIST)!.page.closeWin();
    await mem.settle();
    answers[0]!.resolve(ok(null, '领取成功'));
    await mem.advance(1000);
    expect(mem.ui.toasts).toEqual([]);
    expect(mem.windows()).toEqual(['root']);
  });
});

/** My coupons over a root window, the backend answering by `type`; a missing type answers nothing. */
async function openMine(byType: Record<string, unknown[] | undefined>, below: string[] = []) {
  const { mem } = t;
  mem.prefs.set('userId', 'tok');
  // The route is a function, so it picks the answer for each request by its `type`. An empty array
  // is a successful empty list, while an absent key leaves the request unanswered.
  mem.http.on('user_coupon/index', (r) =>
    byType[r.values.type!] === undefined ? undefined : ok(byType[r.values.type!]),
  );
  await mem.start(STAND_IN, 'root');
  // The `below` windows are opened between root and the coupon window, so a test can see what
  // becomes of windows in the middle of the stack.
  for (const name of below) mem.core.openWin({ name, screen: STAND_IN, params: {} });
  mem.page('root')!.page.openWin({ name: MINE, screen: 'my/coupon' });
  await mem.settle();
  await mem.advance(300);
  return mem;
}

const sentTypes = () => t.mem.http.sent('user_coupon/index').map((r) => r.values.type);
/**
 * Returns a list rather than one label, so that no selected tab or two selected tabs both fail the
 * comparison.
 */
const selectedTab = () =>
  t.mem
    .findAll(MINE, '[role="tab"]')
    .filter((b) => b.getAttribute('aria-selected') === 'true')
    .map((b) => b.textContent?.trim());

describe('my coupons: the tabs', () => {
  it('opens on 未使用 and draws usable coupons in colour with 立即使用 and no stamp', async () => {
    const mem = await openMine({ 1: [held(1, 1, 12), held(2, 1)] });
    expect(mem.visibleText(MINE)).toContain('我的优惠券');
    expect(mem.findAll(MINE, '[role="tab"]').map((b) => b.textContent?.trim())).toEqual([
      '未使用',
      '已使用',
      '已过期',
    ]);
    expect(selectedTab()).toEqual(['未使用']);
    expect(mem.http.sent('user_coupon/index')).toMatchObject([
      { method: 'POST', values: { type: '1' }, headers: { token: 'tok' } },
    ]);
    expect(cardTitles(MINE)).toEqual(['我的券1', '我的券2']);
    const card = mem.find(MINE, '[data-coupon="1"]')!;
    expect(card.querySelector('.ccard__money')?.textContent).toBe('￥20');
    expect(card.querySelector('.ccard__quota')?.textContent).toBe('满100可用');
    expect(card.querySelector('.ccard__validity')?.textContent).toBe('有效期：2026-01-01至2026-06-30');
    expect(card.querySelector('button')?.textContent).toBe('立即使用');
    expect(card.classList).not.toContain('ccard--spent');
    expect(card.querySelector('img')).toBeNull();
    expect(mem.find(MINE, '[data-empty]')).toBeNull();
  });

  it.each([
    [2, '已使用', held(5, 2, 12)],
    [3, '已过期', held(6, 3)],
  ])('tab %s (%s) draws its coupons greyed with their stamp and no button', async (type, label, coupon) => {
    // Type 1 is answered as well because the screen loads that tab first; hence the two requests,
    // '1' and then the tapped type.
    const mem = await openMine({ 1: [held(1, 1)], [type]: [coupon] });
    await mem.click(MINE, `[data-tab="${type}"]`);
    await mem.advance(300);
    expect(selectedTab()).toEqual([label]);
    expect(sentTypes()).toEqual(['1', String(type)]);
    const card = mem.find(MINE, '[data-coupon]')!;
    expect(cardTitles(MINE)).toEqual([coupon.title]);
    expect(card.classList).toContain('ccard--spent');
    expect(card.querySelector('img')?.getAttribute('alt')).toBe(label);
    expect(card.querySelector('button')).toBeNull();
  });

  it('a user without coupons sees the empty note in every tab; a tab with coupons then hides it', async () => {
    const mem = await openMine({ 1: [], 2: [], 3: [] });
    for (const type of [1, 2, 3]) {
      // Tab 1 is already open and loaded, so the first round checks it without a tap.
      if (type > 1) await mem.click(MINE, `[data-tab="${type}"]`);
      expect(mem.find(MINE, '[data-empty]')?.textContent).toContain('没有优惠券~');
    }
    // Replaces the route by type with one fixed answer. The note from the previous tab must vanish
    // once cards arrive.
    mem.http.on('user_coupon/index', ok([held(1, 1)]));
    await mem.click(MINE, '[data-tab="1"]');
    expect(cardTitles(MINE)).toEqual(['我的券1']);
    expect(mem.find(MINE, '[data-empty]')).toBeNull();
  });

  it('touching a tab empties the list and loads it again, the current tab too, under the dialog', async () => {
    const mem = await openMine({ 1: [held(1, 1)] });
    // Held only now, after the opening load was answered, so `answers[0]` belongs to the tap.
    const answers = mem.http.hold('user_coupon/index');
    await mem.click(MINE, '[data-tab="1"]');
    expect(mem.ui.progress).toEqual({ title: '请稍等...' });
    expect(cardTitles(MINE)).toEqual([]);
    // While loading, the list is empty but its content is unknown, so the note has to stay away.
    expect(mem.find(MINE, '[data-empty]')).toBeNull();
    answers[0]!.resolve(ok([held(3, 1)]));
    await mem.advance(300);
    expect(cardTitles(MINE)).toEqual(['我的券3']);
    expect(sentTypes()).toEqual(['1', '1']);
  });

  it('only the newest tab fills the list, whatever order the answers come in', async () => {
    const mem = await openMine({ 1: [] });
    const answers = mem.http.hold('user_coupon/index');
    await mem.click(MINE, '[data-tab="2"]');
    await mem.click(MINE, '[data-tab="3"]');
    // `answers[0]` belongs to tab 2 and `answers[1]` to tab 3. The newer one is answered first;
    // the older then arrives late and must be dropped, or 已使用 coupons would stand under 已过期.
    answers[1]!.resolve(ok([held(6, 3)]));
    await mem.settle();
    answers[0]!.resolve(ok([held(5, 2)]));
    await mem.settle();
    expect(selectedTab()).toEqual(['已过期']);
    expect(cardTitles(MINE)).toEqual(['我的券6']);
  });

  it('without an answer the list stays empty and no note shows', async () => {
    const mem = await openMine({});
    expect(mem.findAll(MINE, '[data-coupon]')).toHaveLength(0);
    expect(mem.find(MINE, '[data-empty]')).toBeNull();
    expect(mem.ui.progress).toBeNull();
  });
});

describe('my coupons: 立即使用', () => {
  it.each([
    ['its button', '[data-use]'],
    ['its title', '.ccard__title'],
    ['its value', '.ccard__money'],
  ])(
    'a usable course coupon opens the course window with the course id, touched on %s',
    async (_case, part) => {
      const mem = await openMine({ 1: [held(1, 1, 12)] });
      await mem.click(MINE, `[data-coupon="1"] ${part}`);
      // The course id reaches the new window as the number 12, as the backend sent it. Title and
      // value lead there too, so the whole card is a target and not just its button.
      expect(mem.opened.filter((w) => w.name === 'charge_lesson_head')).toEqual([
        { name: 'charge_lesson_head', screen: 'index/charge_lesson_head', params: { lesson_id: 12 } },
      ]);
      expect(mem.windows()).toEqual(['root', MINE, 'charge_lesson_head']);
      // A coupon bound to a course must not also switch root to another tab.
      expect(mem.ran.filter((r) => r.op === 'change')).toEqual([]);
    },
  );

  it.each([
    ['0', 0],
    ['empty', ''],
    ['missing', undefined],
  ])(
    'a usable coupon bound to no course (%s) flips every window above root away and shows the home tab',
    async (_case, courseId) => {
      const mem = await openMine({ 1: [held(1, 1, courseId)] }, ['my_extra']);
      // Spied on after everything is open, so it records just the closings caused by the tap.
      const closed = vi.spyOn(mem.core.host, 'windowClosed');
      await mem.click(MINE, '[data-use]');
      expect(mem.windows()).toEqual(['root']);
      // Windows close from the top down: the coupon window first, then the one beneath it, both
      // with the same flip.
      expect(closed.mock.calls.map(([w, a]) => [w.name, a])).toEqual(
        [MINE, 'my_extra'].map((n) => [n, { type: 'flip', subType: 'from_bottom', duration: 500 }]),
      );
      // Root stays open and is told to select tab 0, since closing the others would only reveal
      // whichever tab it last showed.
      expect(mem.ran).toContainEqual({ target: { win: 'root' }, op: 'change', args: [0] });
      expect(mem.opened.filter((w) => w.name === 'charge_lesson_head')).toEqual([]);
    },
  );

  it.each([
    ['used', 2, 12],
    ['expired', 3, 0],
  ])('tapping a %s coupon does nothing', async (_case, status, courseId) => {
    // The used coupon has course 12 and the expired one has none, so both routes a usable coupon
    // could take are shown to be shut.
    const mem = await openMine({ 1: [held(1, status, courseId)] });
    const opened = mem.opened.length;
    await mem.click(MINE, '[data-coupon="1"] .ccard__title');
    expect(mem.opened).toHaveLength(opened);
    expect(mem.ran.filter((r) => r.op === 'change')).toEqual([]);
    expect(mem.windows()).toEqual(['root', MINE]);
  });
});
