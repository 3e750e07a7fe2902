/*
 * Drives the lesson window and the study calendar through an in-memory shell: a test registers
 * backend answers, opens the window from the 'my' page, taps or scrolls, then checks what was
 * drawn, sent and opened. Answers for a first load have to be registered before the window opens,
 * because opening it sends the request at once. The helpers share the one shell object `t`, so a
 * test opens its window first and reads afterwards. Registering a path again replaces its answer,
 * which is how a test changes the server's data halfway.
 */
import { describe, expect, it, vi } from 'vitest';
import { STAND_IN, ok, screensWithStandIn, useMemoryShell } from './fixtures';

const t = useMemoryShell({ screens: screensWithStandIn });
const WIN = 'lesson_head';
const GROUP = 'initGroupLesson';
type Frame = 'frm_lesson_pay' | 'frm_lesson_ing' | 'frm_lesson_success';
const at = (frame: Frame) => ({ win: WIN, frame });

/**
 * Builds one order as the list request returns it. course_id is taken from the digits of the order
 * number, so lesson('CO7') has course_id 7 and a tap on it must open a window with lesson_id '7'.
 * extra is spread last and overrides the defaults; type 1 leads to the charged course window, {
 * type: 0 } to the free one.
 */
const lesson = (no: string, extra: Record<string, unknown> = {}) => ({
  order_no: no,
  course_id: Number(no.replace(/\D/g, '')),
  type: 1,
  thumb_image: `media/cover/${no}.svg`,
  title: `课程${no}`,
  start_time: '2026-12-30 19:00',
  amount_money: '59.50',
  ...extra,
});
type Lesson = ReturnType<typeof lesson>;

/** Pages of course orders per `status` sent; past the last page an empty one. */
function backend(pages: Record<number, Lesson[][]>) {
  // The values are sent as strings, so both are turned into numbers, and pages count from 1:
  // status '3' with page '2' reads pages[3][1]. A status without a key falls back to an empty
  // list, just like a page past the last.
  t.mem.http.on('user_order/course_order', (r) =>
    ok(pages[Number(r.values.status)]?.[Number(r.values.page) - 1] ?? []),
  );
}

/**
 * Token and answers are in place before the window opens, since 待付款 loads while it opens. The
 * value stored under userId is what goes out as the token header; a falsy token skips that step
 * and leaves the user signed out.
 */
async function openLessons(pages: Record<number, Lesson[][]>, token = 'tok') {
  const { mem } = t;
  if (token) mem.prefs.set('userId', token);
  backend(pages);
  await mem.start(STAND_IN, 'my');
  mem.page('my')!.page.openWin({ name: WIN, screen: 'page/lesson_head', params: { name: WIN } });
  await mem.settle();
  return mem;
}

async function touchTab(label: string) {
  await t.mem.click(WIN, `[data-tab="${label}"]`);
  await t.mem.settle();
}

const rows = (frame: Frame) => t.mem.findAll(at(frame), '[data-order]').map((e) => e.dataset.order);
const row = (frame: Frame, no: string) => t.mem.find(at(frame), `[data-order="${no}"]`)!;
/**
 * Gives the buttons in document order by their text, or by aria-label when there is no text, which
 * is how the cover appears as '打开课程 课程CO1'. Tests compare the whole list, so an extra button fails
 * them too.
 */
const buttons = (frame: Frame, no: string) =>
  [...row(frame, no).querySelectorAll('button')].map(
    (b) => b.textContent!.trim() || b.getAttribute('aria-label'),
  );
/**
 * Status and page of the list requests in sending order, including those that got no answer, so a
 * retry shows up as the same pair twice.
 */
const asked = () =>
  t.mem.http.sent('user_order/course_order').map((r) => [Number(r.values.status), Number(r.values.page)]);
const sheetUp = () => t.mem.find(at('frm_lesson_pay'), '[data-pay-mask]')!.style.display !== 'none';
const lastOpened = () => t.mem.opened.at(-1);

describe('my lessons: the three lists', () => {
  it('待付款 asks status 3 with the token; its rows offer only the cover and 去付款', async () => {
    const mem = await openLessons({ 3: [[lesson('CO1', { type: 0 }), lesson('CO2')]] });
    expect(mem.http.sent('user_order/course_order')[0]).toMatchObject({
      method: 'POST',
      headers: { token: 'tok' },
      values: { status: '3', page: '1' },
    });
    expect(mem.ui.progressShown).toBeGreaterThan(0);
    expect(rows('frm_lesson_pay')).toEqual(['CO1', 'CO2']);
    expect(buttons('frm_lesson_pay', 'CO1')).toEqual(['打开课程 课程CO1', '去付款']);
    expect(row('frm_lesson_pay', 'CO1').textContent).toContain('2026-12-30 19:00 开课');
    expect(row('frm_lesson_pay', 'CO1').textContent).not.toContain('订单编号');
    // The course's type picks its window.
    await mem.click(at('frm_lesson_pay'), '[data-order="CO1"] [data-cover]');
    expect(lastOpened()).toEqual({
      name: 'free_lesson_head',
      screen: 'index/free_lesson_head',
      params: { lesson_id: '1' },
    });
    await mem.click(at('frm_lesson_pay'), '[data-order="CO2"] [data-cover]');
    expect(lastOpened()).toEqual({
      name: 'charge_lesson_head',
      screen: 'index/charge_lesson_head',
      params: { lesson_id: '2' },
    });
  });

  it.each([
    ['进行中', 'frm_lesson_ing', 0, false],
    ['已完成', 'frm_lesson_success', 1, true],
  ] as const)(
    '%s: 查看物流 and 开始学习 on each row; the order number only when finished',
    async (tab, frame, status, showsNo) => {
      const mem = await openLessons({ [status]: [[lesson('CO7', { type: 0 })]] });
      await touchTab(tab);
      // The last request is the one to check, because opening the window already sent [3, 1] for
      // 待付款.
      expect(asked().at(-1)).toEqual([status, 1]);
      expect(buttons(frame, 'CO7')).toEqual(['查看物流', '开始学习']);
      expect(row(frame, 'CO7').textContent!.includes('订单编号：CO7')).toBe(showsNo);
      await mem.click(at(frame), '[data-op="study"]');
      expect(lastOpened()).toEqual({
        name: 'free_lesson_head',
        screen: 'index/free_lesson_head',
        params: { lesson_id: '7' },
      });
      mem.core.closeWin('free_lesson_head');
      await mem.click(at(frame), '[data-op="track"]');
      expect(lastOpened()).toEqual({
        name: 'check_wuliu',
        screen: 'my/check_wuliu',
        params: { order_num: 'CO7' },
      });
    },
  );

  it('pages without a note until an empty page, then 没有更多了~; an empty tab shows 暂无相关课程~', async () => {
    const mem = await openLessons({ 3: [[lesson('CO1')], [lesson('CO2')]] });
    const F = at('frm_lesson_pay');
    // hold keeps the answers back and collects the waiting requests, so the screen can be read
    // while page 2 is under way. The backend call further down puts normal answers back; the next
    // scroll then asks for page 3, gets an empty list and brings up the end note with both rows
    // kept.
    const held = mem.http.hold('user_order/course_order');
    await mem.scrollToBottom(F);
    expect(mem.visibleText(F)).not.toContain('加载中');
    held[0]!.resolve(ok([lesson('CO2')]));
    await mem.settle();
    backend({ 3: [[lesson('CO1')], [lesson('CO2')]] });
    await mem.scrollToBottom(F);
    expect(rows('frm_lesson_pay')).toEqual(['CO1', 'CO2']);
    expect(mem.visibleText(F)).toContain('没有更多了~');
    expect(mem.visibleText(F)).not.toContain('暂无相关课程~');

    await touchTab('已完成');
    expect(mem.visibleText(at('frm_lesson_success'))).toContain('暂无相关课程~');
    expect(mem.visibleText(at('frm_lesson_success'))).not.toContain('没有更多了~');
  });

  it('a page without an answer is asked again; a pull after the end pages again from 1', async () => {
    const mem = await openLessons({ 0: [[lesson('CO1')]] });
    await touchTab('进行中');
    const F = at('frm_lesson_ing');
    // With undefined as the answer, the request for page 2 goes out and nothing comes back. The
    // page number must not move on then: the next scroll asks for page 2 again and gets CO2, and
    // the one after it asks for page 3 and finds the end.
    mem.http.on('user_order/course_order', undefined);
    await mem.scrollToBottom(F);
    backend({ 0: [[lesson('CO1')], [lesson('CO2')]] });
    await mem.scrollToBottom(F);
    await mem.scrollToBottom(F);
    expect(asked().filter(([s]) => s === 0)).toEqual([
      [0, 1],
      [0, 2],
      [0, 2],
      [0, 3],
    ]);
    expect(rows('frm_lesson_ing')).toEqual(['CO1', 'CO2']);
    expect(mem.visibleText(F)).toContain('没有更多了~');

    // New rows under the same status show that the pull drops the old ones as well as the end
    // mark. If the end mark survived, the scroll after the pull would send nothing and CO4 would
    // be missing.
    backend({ 0: [[lesson('CO3')], [lesson('CO4')]] });
    await mem.pullToRefresh(F);
    await mem.scrollToBottom(F);
    expect(rows('frm_lesson_ing')).toEqual(['CO3', 'CO4']);
    expect(asked().slice(-2)).toEqual([
      [0, 1],
      [0, 2],
    ]);
    // The in-progress tab ends the pull's animation 2000 ms after the answer.
    await mem.advance(2000);
    expect(mem.refreshing(F)).toBe(false);
  });

  it('fresh1 after the end starts over, and the answer of the load before it is dropped', async () => {
    const mem = await openLessons({ 0: [[lesson('CO1')]] });
    await touchTab('进行中');
    const F = at('frm_lesson_ing');
    await mem.scrollToBottom(F);
    expect(mem.visibleText(F)).toContain('没有更多了~');
    // Both fresh1 calls send a request, held[0] and held[1], and the newer one is answered first.
    // CO5 is drawn; the late CO9 belongs to a load that has been superseded, and applying it would
    // spoil the newer list.
    const held = mem.http.hold('user_order/course_order');
    mem.page(F)!.page.run({ win: WIN, frame: 'frm_lesson_ing' }, 'fresh1');
    await mem.settle();
    mem.page(F)!.page.run({ win: WIN, frame: 'frm_lesson_ing' }, 'fresh1');
    await mem.settle();
    expect(held).toHaveLength(2);
    held[1]!.resolve(ok([lesson('CO5')]));
    await mem.settle();
    held[0]!.resolve(ok([lesson('CO9')]));
    await mem.settle();
    expect(rows('frm_lesson_ing')).toEqual(['CO5']);
    expect(mem.visibleText(F)).not.toContain('没有更多了~');
  });
});

describe('my lessons: the window', () => {
  it('only 待付款 loads at start; the fourth frame is never shown; each touch of a tab reloads it', async () => {
    const mem = await openLessons({ 3: [[lesson('CO1')]], 1: [[lesson('CO2')]] });
    expect(mem.groupIndex(WIN, GROUP)).toBe(0);
    expect(mem.page({ win: WIN, frame: 'frm_lesson_cache' })).toBeUndefined();
    expect(mem.page(at('frm_lesson_ing'))).toBeUndefined();
    await touchTab('已完成');
    // This touch hits the tab that is already selected and still has to fetch, so [1, 1] is
    // expected twice.
    await touchTab('已完成');
    expect(mem.find(WIN, '[data-tab="已完成"]')!.getAttribute('aria-selected')).toBe('true');
    expect(mem.find(WIN, '[data-tab="待付款"]')!.getAttribute('aria-selected')).toBe('false');
    expect(asked()).toEqual([
      [3, 1],
      [1, 1],
      [1, 1],
    ]);

    // reloadLessonTab goes back to a fresh 待付款.
    mem.page(WIN)!.page.run({ win: WIN }, 'reloadLessonTab');
    await mem.settle();
    expect(mem.groupIndex(WIN, GROUP)).toBe(0);
    expect(mem.find(WIN, '[data-tab="待付款"]')!.getAttribute('aria-selected')).toBe('true');
    expect(asked().at(-1)).toEqual([3, 1]);
    expect(rows('frm_lesson_pay')).toEqual(['CO1']);
  });

  it('the calendar icon opens the sign-in while signed out, the calendar otherwise', async () => {
    // The token is looked up at the tap, not when the window opens: storing it between two taps on
    // the same icon is enough to change where the second one leads.
    const mem = await openLessons({}, '');
    await mem.click(WIN, '[data-calendar]');
    expect(lastOpened()).toMatchObject({ name: 'login', screen: 'public/login' });
    expect(mem.opened.some((w) => w.name === 'calender')).toBe(false);
    mem.core.closeWin('login');
    mem.prefs.set('userId', 'tok');
    mem.http.on('user_order/day_new_course', ok([]));
    await mem.click(WIN, '[data-calendar]');
    expect(lastOpened()).toEqual({ name: 'calender', screen: 'my/calender', params: {} });
  });
});

describe('my lessons: paying an unpaid order', () => {
  const PAY_DATA = {
    appid: 'wx1',
    prepayid: 'p1',
    partnerid: 'm1',
    noncestr: 'n',
    timestamp: '1',
    package: 'Sign=WXPay',
    sign: 's',
  };

  it('paying after a further page removes exactly that order and reloads 进行中', async () => {
    // CO2 sits in the middle and a second page is loaded before paying, so a removal that works by
    // position within the newest page would miss it. Its amount '39' differs from the default
    // '59.50', so ￥39.00 on the sheet shows both that the tapped row was picked and that two
    // decimals are added.
    const mem = await openLessons({
      3: [[lesson('CO1'), lesson('CO2', { amount_money: '39' })], [lesson('CO3')]],
    });
    const F = at('frm_lesson_pay');
    await mem.scrollToBottom(F);
    mem.http.on('pay/pay_course', ok(PAY_DATA));
    await mem.click(F, '[data-order="CO2"] [data-op="pay"]');
    expect(sheetUp()).toBe(true);
    expect(mem.find(F, '.pay-sheet')!.textContent).toContain('支付订单');
    expect(mem.find(F, '[data-pay-amount]')!.textContent).toBe('￥39.00');
    await mem.click(F, '[data-pay-go]');
    expect(mem.http.sent('pay/pay_course').map((r) => r.values)).toEqual([
      { order_no: 'CO2', pay_type: 'wxpay', method: 'app', order_type: 'CO' },
    ]);
    expect(rows('frm_lesson_pay')).toEqual(['CO1', 'CO3']);
    expect(sheetUp()).toBe(false);
    expect(mem.ran.map((r) => [r.target, r.op])).toContainEqual([
      { win: WIN, frame: 'frm_lesson_ing' },
      'fresh1',
    ]);
  });

  it('paying the last one shows 暂无相关课程~ and 进行中 lists it fresh', async () => {
    const mem = await openLessons({ 3: [[lesson('CO1')]], 0: [[lesson('CO8')]] });
    await touchTab('进行中');
    await touchTab('待付款');
    const F = at('frm_lesson_pay');
    await mem.scrollToBottom(F);
    expect(mem.visibleText(F)).toContain('没有更多了~');
    mem.http.on('pay/pay_course', ok(PAY_DATA));
    // A cancelled payment keeps the row and the sheet.
    // The backend's record stands behind the cancel.
    mem.http.on('user_order/order_state', ok({ state: 'unpaid' }));
    // Applies to the first payment attempt alone; the second tap on the pay button gets the
    // module's default result, which completes the order.
    mem.modules.wechat.pay.mockResolvedValueOnce({ status: false });
    await mem.click(F, '[data-op="pay"]');
    await mem.click(F, '[data-pay-go]');
    expect(mem.ui.dialogs.map((d) => d.opts)).toMatchObject([{ title: '支付结果', msg: '订单取消' }]);
    mem.ui.dialogs[0]!.answer(1);
    expect([rows('frm_lesson_pay'), sheetUp()]).toEqual([['CO1'], true]);

    // The lists as they stand once the payment is through: CO1 has moved from status 3 to status
    // 0. They must be in place before the second tap, because the completed payment runs fresh1 on
    // 进行中 and that loads at once.
    backend({ 3: [[]], 0: [[lesson('CO1'), lesson('CO8')]] });
    await mem.click(F, '[data-pay-go]');
    expect(rows('frm_lesson_pay')).toEqual([]);
    expect(mem.visibleText(F)).toContain('暂无相关课程~');
    expect(mem.visibleText(F)).not.toContain('没有更多了~');
    await touchTab('进行中');
    expect(rows('frm_lesson_ing')).toEqual(['CO1', 'CO8']);
    // fresh1 reached the open in-progress frame before the tab was touched.
    expect(asked().filter(([s]) => s === 0)).toEqual([
      [0, 1],
      [0, 1],
      [0, 1],
    ]);
  });

  it('an answer without pay data changes nothing; the mask hides the sheet', async () => {
    const mem = await openLessons({ 3: [[lesson('CO1')]] });
    const F = at('frm_lesson_pay');
    // The request succeeds but carries no data, so the flow ends before the payment module is
    // called, and row and sheet stay as they were.
    mem.http.on('pay/pay_course', ok(null));
    await mem.click(F, '[data-op="pay"]');
    await mem.click(F, '[data-pay-go]');
    expect(mem.modules.wechat.pay).not.toHaveBeenCalled();
    expect([rows('frm_lesson_pay'), sheetUp()]).toEqual([['CO1'], true]);
    await mem.click(F, '[data-pay-mask]');
    expect(sheetUp()).toBe(false);
  });
});

describe('study calendar', () => {
  const CAL = 'calender';
  const dayCourse = (id: number, extra: Record<string, unknown> = {}) => ({
    id,
    type: 1,
    thumb_image: `media/cover/${id}.svg`,
    title: `课程${id}`,
    start_time: '19:00',
    ...extra,
  });

  // Sets the clock to 5 July 2019 (months count from 0, so 6 is July) before the window opens,
  // because the calendar takes today from it. The default marks include a day with value 0 and a
  // day in the next month. Pass null, not undefined, for marks without an answer: undefined would
  // bring the default parameter back.
  async function openCalendar(
    marks: unknown = ok([
      { date: '2019/07/08', value: 1 },
      { date: '2019/07/09', value: 0 },
      { date: '2019/08/01', value: 1 },
    ]),
  ) {
    const { mem } = t;
    vi.setSystemTime(new Date(2019, 6, 5, 10, 0));
    mem.prefs.set('userId', 'tok');
    // null: the marks get no answer.
    mem.http.on('user_order/day_new_course', (marks ?? undefined) as never);
    await mem.start(STAND_IN, 'my');
    mem.page('my')!.page.openWin({ name: CAL, screen: 'my/calender' });
    await mem.settle();
    return mem;
  }
  const days = () => t.mem.http.sent('user_order/day_course').map((r) => [r.method, r.values.day]);
  const listed = () => t.mem.findAll(CAL, '[data-course]').map((e) => e.dataset.course);
  const marked = () => t.mem.findAll(CAL, '[data-marked]').map((e) => e.dataset.day);

  // Marks arrive as '2019/07/08' while days are keyed without leading zeros, so the expected key
  // is '2019-7-8'. 2019/07/09 has value 0 and stays unmarked, and 2019/08/01 shows up after the
  // month is turned.
  it("asks today's courses as 2019-7-5 and marks only the days with lessons", async () => {
    const mem = await openCalendar();
    mem.http.on('user_order/day_course', ok([dayCourse(3)]));
    expect(days()).toEqual([['GET', '2019-7-5']]);
    expect(mem.http.sent('user_order/day_new_course')[0]!.headers.token).toBe('tok');
    expect(mem.find(CAL, '[data-month] [data-title]')!.textContent).toBe('2019年7月');
    expect(marked()).toEqual(['2019-7-8']);
    expect(mem.find(CAL, '[data-day="2019-7-5"]')!.getAttribute('aria-pressed')).toBe('true');
    await mem.click(CAL, '[data-turn="1"]');
    expect(marked()).toEqual(['2019-8-1']);
    await mem.click(CAL, '[data-day="2019-8-1"]');
    expect(days().at(-1)).toEqual(['GET', '2019-8-1']);
  });

  it('an empty day shows 当日暂无课程~; a day with courses lists them and a row opens its course', async () => {
    const mem = await openCalendar();
    // Today's request went out on opening and got no answer, which must not be taken for an empty
    // day. The note belongs to a day that was answered with an empty list.
    expect(mem.visibleText(CAL)).not.toContain('当日暂无课程~');
    mem.http.on('user_order/day_course', (r) =>
      ok(r.values.day === '2019-7-8' ? [dayCourse(3, { title: '晚课' }), dayCourse(4, { type: 0 })] : []),
    );
    await mem.click(CAL, '[data-day="2019-7-6"]');
    expect(mem.visibleText(CAL)).toContain('当日暂无课程~');
    await mem.click(CAL, '[data-day="2019-7-8"]');
    expect(mem.visibleText(CAL)).not.toContain('当日暂无课程~');
    expect(listed()).toEqual(['3', '4']);
    expect(mem.find(CAL, '[data-course="3"]')!.textContent).toContain('19:00 开课');
    await mem.click(CAL, '[data-course="3"]');
    expect(lastOpened()).toEqual({
      name: 'charge_lesson_head',
      screen: 'index/charge_lesson_head',
      params: { lesson_id: '3' },
    });
    mem.core.closeWin('charge_lesson_head');
    // The button lies inside a row that can be tapped itself. The count of two below, one window
    // per tap, shows that this tap does not open the course twice; opened still lists windows that
    // have been closed since.
    await mem.click(CAL, '[data-course="4"] [data-op="study"]');
    expect(lastOpened()).toEqual({
      name: 'free_lesson_head',
      screen: 'index/free_lesson_head',
      params: { lesson_id: '4' },
    });
    expect(mem.opened.filter((w) => w.name.endsWith('lesson_head'))).toHaveLength(2);
  });

  it("today's slow answer does not replace the chosen day's", async () => {
    const { mem } = t;
    vi.setSystemTime(new Date(2019, 6, 5, 10, 0));
    mem.prefs.set('userId', 'tok');
    mem.http.on('user_order/day_new_course', ok([{ date: '2019/07/08', value: 1 }]));
    // held[0] is the request for today, 2019-7-5, and held[1] the one for the tapped 2019-7-8.
    // Answering them in reverse puts today's empty list last; if it were applied, course 8 would
    // vanish and the empty-day note would appear.
    const held = mem.http.hold('user_order/day_course');
    await mem.start(STAND_IN, 'my');
    mem.page('my')!.page.openWin({ name: CAL, screen: 'my/calender' });
    await mem.settle();
    await mem.click(CAL, '[data-day="2019-7-8"]');
    held[1]!.resolve(ok([dayCourse(8)]));
    await mem.settle();
    held[0]!.resolve(ok([]));
    await mem.settle();
    expect(listed()).toEqual(['8']);
    expect(mem.visibleText(CAL)).not.toContain('当日暂无课程~');
  });

  it("without the marks there is no month view, and today's courses still show", async () => {
    const { mem } = t;
    vi.setSystemTime(new Date(2019, 6, 5, 10, 0));
    mem.prefs.set('userId', 'tok');
    // Has to be registered before openCalendar, which opens the window and with it sends today's
    // request.
    mem.http.on('user_order/day_course', ok([dayCourse(5)]));
    await openCalendar(null);
    expect(mem.find(CAL, '[data-month]')).toBeNull();
    expect(listed()).toEqual(['5']);
  });
});
