import { describe, expect, it, vi } from 'vitest';
import type { Envelope } from '@/shell/types';
import type { RecordedRequest } from '@/shell/memory';
import { STAND_IN, homeBackend, ok, screensWithStandIn, useMemoryShell } from './fixtures';

/**
 * The tests compare whole request logs and window stacks, so they count on starting with empty
 * records. Helpers read `t.mem` when they are called and keep no copy from module load.
 */
const t = useMemoryShell({ screens: screensWithStandIn });
/**
 * The list is a frame inside the root window, while the other screens are windows of their own and
 * are addressed by a plain name. The search box belongs to root itself, which is why `input` below
 * looks there.
 */
const LIST = { win: 'root', frame: 'activity' } as const;
const DETAIL = 'activityDetail';
const FORM = 'submitInfo';
const PAY = 'pay';
const DONE = 'apply_success';

/**
 * The id is worked into the title, summary, cover and place, so an expected text names its row:
 * `activity(3)` gives 活动3 and 地点3. The cover path has no leading slash here; the row is expected
 * to add one.
 */
const activity = (id: number, title = `活动${id}`) => ({
  id,
  cover_image: `uploads/act/${id}.svg`,
  title,
  short: `简介${id}`,
  sta_time: '2026-05-01 09:00',
  end_time: '2026-05-01 17:00',
  location: `地点${id}`,
});
/** The list answer: rows one level deeper than elsewhere. */
const listPage = (rows: unknown[]) => ok({ data: rows });

/** Pages by `${search}/${page}` → rows; anything else is past the end. */
function activities(pages: Record<string, unknown[]>) {
  // The first page without a search has the key "/1", the second page of a search for x has "x/2".
  // A key that is not listed gives an empty page, and that is what ends the paging in these tests.
  return (r: RecordedRequest) => listPage(pages[`${r.values.search}/${r.values.page}`] ?? []);
}

/**
 * Uses the same `search/page` form as the keys of `activities`, in the order sent, so one
 * comparison covers the search value, the page number and the number of requests.
 */
const sentList = () =>
  t.mem.http.sent('activity/activity_list').map((r) => `${r.values.search}/${r.values.page}`);
const titles = () => t.mem.findAll(LIST, '[data-activity] .arow__title').map((e) => e.textContent);
const input = () => t.mem.find('root', 'input[type="search"]') as HTMLInputElement;

/**
 * Setting `value` from code fires no event, so the input event has to be dispatched by hand. Each
 * call stands for one change of the whole text, not for single key strokes.
 */
async function type(text: string) {
  input().value = text;
  input().dispatchEvent(new Event('input'));
  await t.mem.settle();
}

/** The root window on the 活动 tab; the list backend as given. */
async function openList(
  answer:
    Envelope | ((r: RecordedRequest) => Envelope | undefined | Promise<Envelope | undefined>) | undefined,
) {
  // The answer is registered before `start`, so page 1 finds it whenever it is asked for. Callers
  // get the list with page 1 already answered, which is why their request logs begin with "/1".
  const { mem } = t;
  homeBackend(mem);
  mem.prefs.set('firstDownload', 'true');
  mem.http.on('activity/activity_list', answer);
  await mem.start();
  await mem.click('root', '[data-tab="1"]');
  await mem.advance(300);
  return mem;
}

describe('activity list', () => {
  it('loads page 1 under the progress dialog without a token, draws the rows and pages on', async () => {
    const { mem } = t;
    homeBackend(mem);
    mem.prefs.set('firstDownload', 'true');
    mem.prefs.set('userId', 'tok');
    // Holding the route keeps each request open until the test resolves it, which leaves time to
    // look at the screen in between. The index is the order of sending: `held[0]` is page 1,
    // `held[1]` page 2 and `held[2]` page 3.
    const held = mem.http.hold('activity/activity_list');
    await mem.start();
    await mem.click('root', '[data-tab="1"]');
    expect(mem.ui.progress).toEqual({ title: '请稍等...' });
    held[0]!.resolve(listPage([activity(1), activity(2)]));
    await mem.advance(300);
    expect(mem.ui.progress).toBeNull();
    expect(mem.http.sent('activity/activity_list')[0]).toMatchObject({
      method: 'POST',
      values: { page: '1', search: '' },
      headers: {},
    });
    // The selector takes the spans whose class attribute starts with `arow__`, without the line
    // element, so the four texts are checked in the order drawn: title, summary, the two times
    // joined by a dash, place.
    const row = mem.find(LIST, '[data-activity="1"]')!;
    expect(row.tagName).toBe('BUTTON');
    expect(row.querySelector('img')?.getAttribute('src')).toBe('/uploads/act/1.svg');
    expect(
      [...row.querySelectorAll('span[class^="arow__"]:not(.arow__line)')].map((e) => e.textContent),
    ).toEqual(['活动1', '简介1', '2026-05-01 09:00 - 2026-05-01 17:00', '地点1']);

    // A further page shows no loading note and no dialog.
    await mem.scrollToBottom(LIST);
    expect(mem.visibleText(LIST)).not.toContain('加载中...');
    // This is a running count of dialogs shown, not the current state. A dialog that opened and
    // closed again while page 2 loaded would leave `progress` null but would raise the count.
    const shown = mem.ui.progressShown;
    held[1]!.resolve(listPage([activity(3)]));
    await mem.settle();
    expect(mem.ui.progressShown).toBe(shown);
    expect(titles()).toEqual(['活动1', '活动2', '活动3']);
    // The empty third page marks the end. The scroll after it must send nothing, so the log stays
    // at three requests.
    await mem.scrollToBottom(LIST);
    held[2]!.resolve(listPage([]));
    await mem.settle();
    expect(sentList()).toEqual(['/1', '/2', '/3']);
    expect(mem.visibleText(LIST)).toContain('没有更多了~');
    await mem.scrollToBottom(LIST);
    expect(sentList()).toHaveLength(3);
  });

  // The row carries its id as the text "7" in an attribute, but the window must receive the number
  // 7; `toEqual` would not accept the string.
  it('a tap on a row opens the activity with its id', async () => {
    const mem = await openList(listPage([activity(7)]));
    await mem.click(LIST, '[data-activity="7"]');
    expect(mem.opened.at(-1)).toEqual({
      name: DETAIL,
      screen: 'activity/activityDetail',
      params: { id: 7, name: 'activityDetail' },
    });
  });

  // A first page without rows counts as empty rather than ended, and null data is treated like an
  // empty array. The end note is kept for a list that has shown rows.
  it.each([
    ['an empty list', listPage([])],
    ['no list at all', ok(null)],
  ])('%s shows the empty note, not the end note', async (_case, answer) => {
    const mem = await openList(answer);
    expect(mem.visibleText(LIST)).toContain('暂无相关数据~');
    expect(mem.visibleText(LIST)).not.toContain('没有更多了~');
  });

  it('only the newest search reaches the list, whatever order the answers come in; no dialog for a search', async () => {
    const mem = await openList(activities({ '/1': [activity(1)] }));
    // Held only after the list has opened, so `held[0]` is the first search and not the opening
    // page. The same opening request is what `slice(1)` leaves out below.
    const held = mem.http.hold('activity/activity_list');
    const shown = mem.ui.progressShown;
    await type('读');
    // The space typed between the two characters is not sent: 读 书 goes out as 读书.
    await type('读 书');
    expect(sentList().slice(1)).toEqual(['读/1', '读书/1']);
    expect(mem.ui.progressShown).toBe(shown);
    // The newer search is answered first with one row, then the older one with two. If the late
    // answer were accepted, the titles would be 读报 and 读诗 instead of 读书会.
    held[1]!.resolve(listPage([activity(2, '读书会')]));
    await mem.settle();
    held[0]!.resolve(listPage([activity(3, '读报'), activity(4, '读诗')]));
    await mem.settle();
    expect(titles()).toEqual(['读书会']);
    // The search value stays for the next page.
    await mem.scrollToBottom(LIST);
    expect(sentList().at(-1)).toBe('读书/2');
  });

  // "/2" is not among the pages, so the first scroll ends the unsearched list. A new search must
  // lift that end mark and start at page 1 again, otherwise the second scroll would never ask for
  // "x/2".
  it('a search after the list ended pages again', async () => {
    const mem = await openList(
      activities({ '/1': [activity(1)], 'x/1': [activity(2)], 'x/2': [activity(3)] }),
    );
    await mem.scrollToBottom(LIST);
    expect(mem.visibleText(LIST)).toContain('没有更多了~');
    await type('x');
    expect(mem.visibleText(LIST)).not.toContain('没有更多了~');
    await mem.scrollToBottom(LIST);
    expect(sentList()).toEqual(['/1', '/2', 'x/1', 'x/2']);
    expect(titles()).toEqual(['活动2', '活动3']);
  });

  it('a pull-to-refresh sends search 0, clears the search, pages again and ends its animation', async () => {
    const mem = await openList(
      activities({
        '/1': [activity(1)],
        'x/1': [activity(2)],
        '0/1': [activity(1), activity(2)],
        '0/2': [activity(3)],
      }),
    );
    // Search x has a single page, so the scroll brings the list to its end. The pull then has both
    // a search value and an end mark to reset.
    await type('x');
    await mem.scrollToBottom(LIST);
    expect(mem.visibleText(LIST)).toContain('没有更多了~');
    const shown = mem.ui.progressShown;
    await mem.pullToRefresh(LIST);
    // Not a search: page 1 shows the dialog again.
    expect(mem.ui.progressShown).toBe(shown + 1);
    // The refresh asks for "0/1", not "/1" or "x/1": the two rows come from that key, while "/1"
    // would give one row. The following page keeps the 0 and asks for "0/2".
    expect(titles()).toEqual(['活动1', '活动2']);
    await mem.scrollToBottom(LIST);
    expect(sentList().slice(-2)).toEqual(['0/1', '0/2']);
    expect(titles()).toEqual(['活动1', '活动2', '活动3']);
    // Two pages have been answered by now and the animation is still running, so it does not stop
    // at the moment the answer arrives. It ends at some point in the next 2000 ms.
    expect(mem.refreshing(LIST)).toBe(true);
    await mem.advance(2000);
    expect(mem.refreshing(LIST)).toBe(false);
  });

  it('a pull whose answer is slow still ends its animation after 3000 ms', async () => {
    const mem = await openList(listPage([activity(1)]));
    await mem.advance(2000);
    // This request is never resolved, so only the time limit can end the animation. The checks at
    // 2900 ms and at 3000 ms enclose the limit from both sides.
    mem.http.hold('activity/activity_list');
    await mem.pullToRefresh(LIST);
    await mem.advance(2900);
    expect(mem.refreshing(LIST)).toBe(true);
    await mem.advance(100);
    expect(mem.refreshing(LIST)).toBe(false);
  });
});

/**
 * An activity not yet signed up for, as `is_buy` 0 leaves 立即报名 in place. The description mixes a
 * picture with an event handler, a link and a script, so one test can tell what is kept from what
 * is dropped. The fee is a string and travels on to the form as "39.00".
 */
const DETAIL_DATA = {
  id: 5,
  title: '春季读书会',
  create_time: '2026-03-01',
  select_num: 321,
  content:
    '<p>活动介绍</p><img src="/uploads/act/5.png" onerror="alert(1)"><a href="https://example.com/x">外链</a><script>alert(2)</script>',
  sta_time: '2026-05-01 09:00',
  end_time: '2026-05-01 17:00',
  location: '图书馆',
  apply_num: 12,
  price: '39.00',
  is_buy: 0,
};

/** The detail over a stand-in root; `answer` given as undefined means no answer, left out the route stays. */
async function openDetail(
  opts: { answer?: Envelope | ((r: RecordedRequest) => Envelope | undefined); token?: string } = {
    answer: ok(DETAIL_DATA),
  },
) {
  // The default options apply only when no argument is given, and they are not merged: a call with
  // just a token registers no answer. The `in` test is needed because `answer: undefined` is a
  // case of its own, which a plain truth test would confuse with a missing key.
  const { mem } = t;
  if (opts.token) mem.prefs.set('userId', opts.token);
  if ('answer' in opts) mem.http.on('activity/activity_detail', opts.answer);
  await mem.start(STAND_IN, 'root');
  mem.page('root')!.page.openWin({
    name: DETAIL,
    screen: 'activity/activityDetail',
    params: { id: 5, name: 'activityDetail' },
  });
  await mem.settle();
  await mem.advance(300);
  return mem;
}

describe('activity detail', () => {
  it('shows the activity; its description reaches the page with its pictures on the media site and nothing that runs', async () => {
    const mem = await openDetail({ answer: ok(DETAIL_DATA), token: 'tok' });
    // The id was passed to the window as the number 5 and goes out as the string "5". The array
    // must match in length too, so opening the detail sends exactly one request.
    expect(mem.http.sent('activity/activity_detail')).toMatchObject([
      { method: 'POST', values: { id: '5' }, headers: { token: 'tok' } },
    ]);
    expect(mem.ui.progress).toBeNull();
    const text = mem.visibleText(DETAIL);
    for (const part of [
      '活动详情',
      '春季读书会',
      '2026-03-01',
      '321',
      '活动介绍',
      '活动时间: 2026-05-01 09:00 - 2026-05-01 17:00',
      '活动地点: 图书馆',
      '已报名: 12人',
      '报名费: ￥39.00',
      '立即报名',
    ]) {
      expect(text).toContain(part);
    }
    // The checks are limited to the description block, so a picture elsewhere on the screen cannot
    // satisfy them. The picture and the link survive with their addresses, while the `onerror`
    // attribute and the script element are gone.
    const content = mem.find(DETAIL, '.rich-text')!;
    expect(content.querySelector('img')?.getAttribute('src')).toBe('/uploads/act/5.png');
    expect(content.querySelector('img')?.hasAttribute('onerror')).toBe(false);
    expect(content.querySelector('a')?.getAttribute('href')).toBe('https://example.com/x');
    expect(content.querySelector('script')).toBeNull();
  });

  it('an activity already signed up for shows no 立即报名', async () => {
    const mem = await openDetail({ answer: ok({ ...DETAIL_DATA, is_buy: 1 }), token: 'tok' });
    // A missing button alone would also be true of a blank screen; the title check after it shows
    // that the activity was drawn.
    expect(mem.find(DETAIL, '[data-apply]')).toBeNull();
    expect(mem.visibleText(DETAIL)).toContain('春季读书会');
  });

  it('signed out, 立即报名 opens sign-in without animation; signed in, the form with the id and fee', async () => {
    const mem = await openDetail();
    await mem.click(DETAIL, '[data-apply]');
    expect(mem.windows()).toEqual(['root', DETAIL, 'login']);
    expect(mem.core.findWin('login')!.opts.animation).toEqual({ type: 'none' });
    // No sign-in takes place here. The window is closed directly and the token written by hand,
    // and the detail is not reopened in between, so the second tap must look at the token at the
    // time of the tap.
    mem.core.closeWin('login');
    mem.prefs.set('userId', 'tok');
    await mem.click(DETAIL, '[data-apply]');
    expect(mem.opened.at(-1)).toEqual({
      name: FORM,
      screen: 'activity/submitInfo',
      params: { name: 'submitInfo', id: 5, price: '39.00' },
    });
  });

  it('getDetail asks again with the token of this moment and shows the new sign-up state', async () => {
    let paid = 0;
    const mem = await openDetail({
      // Given as a function so that `paid` is read at each request. The first answer has `is_buy`
      // 0 and 12 people; after `paid` becomes 1 the next has `is_buy` 1 and 12 + 1 = 13.
      answer: () => ok({ ...DETAIL_DATA, is_buy: paid, apply_num: 12 + paid }),
    });
    mem.prefs.set('userId', 'tok2');
    paid = 1;
    // Called from the root page on the detail window, the way one screen asks another to reload.
    // Without a token the header was "0" on the first request, and the second must carry the new
    // one.
    mem.page('root')!.page.run({ win: DETAIL }, 'getDetail');
    await mem.advance(300);
    expect(mem.http.sent('activity/activity_detail').map((r) => r.headers.token)).toEqual(['0', 'tok2']);
    expect(mem.find(DETAIL, '[data-apply]')).toBeNull();
    expect(mem.find(DETAIL, '[data-applied]')?.textContent).toBe('13人');
  });

  // Without an answer the detail itself adds no toast; a refusal shows the message of the backend.
  // Both must take the progress dialog down again.
  it.each([
    ['no answer', undefined, []],
    ['a refusal', { code: 0, msg: '活动不存在', data: null }, ['活动不存在']],
  ])('%s shows no activity and leaves nothing up', async (_case, answer, toasts) => {
    const mem = await openDetail({ answer: answer as Envelope | undefined });
    expect(mem.find(DETAIL, '[data-apply]')).toBeNull();
    expect(mem.ui.progress).toBeNull();
    expect(mem.ui.toasts.map((x) => x.msg)).toEqual(toasts);
  });

  it('the share icon opens the share sheet; 取消 and the layer close it', async () => {
    const mem = await openDetail({ answer: ok(DETAIL_DATA), token: 'tok' });
    // The sheet is part of the page even while closed and is switched by its display style, so
    // looking for a missing element would not work. It is looked up afresh on every call.
    const sheet = () => mem.find(DETAIL, '.share-sheet')!.style.display !== 'none';
    expect(sheet()).toBe(false);
    await mem.click(DETAIL, '[data-share]');
    expect(sheet()).toBe(true);
    await mem.click(DETAIL, '[data-share-cancel]');
    expect(sheet()).toBe(false);
    await mem.click(DETAIL, '[data-share]');
    await mem.click(DETAIL, '[data-share-mask]');
    expect(sheet()).toBe(false);
  });
});

/**
 * The form always opens signed in and with id 5. Tests that expect no request, or that hold the
 * route afterwards, pass undefined as the answer.
 */
async function openForm(
  apply:
    Envelope | ((r: RecordedRequest) => Envelope | undefined | Promise<Envelope | undefined>) | undefined,
) {
  const { mem } = t;
  mem.prefs.set('userId', 'tok');
  mem.http.on('activity/activity_apply', apply);
  await mem.start(STAND_IN, 'root');
  mem.page('root')!.page.openWin({
    name: FORM,
    screen: 'activity/submitInfo',
    params: { name: 'submitInfo', id: 5, price: '39.00' },
  });
  await mem.settle();
  return mem;
}

async function fill(values: { name?: string; phone?: string; address?: string }) {
  // Writes all three fields on each call; a value left out becomes an empty string. So `{ address:
  // '北京' }` clears name and phone, which the case with two missing fields relies on.
  for (const [field, v] of [
    ['user_name', values.name],
    ['phone', values.phone],
    ['address', values.address],
  ] as const) {
    const el = t.mem.find(FORM, `input[name="${field}"]`) as HTMLInputElement;
    el.value = v ?? '';
    el.dispatchEvent(new Event('input'));
  }
  await t.mem.settle();
}

/**
 * The spaces around each value are deliberate: the save test expects them to be gone from the
 * request.
 */
const FILLED = { name: ' 张三 ', phone: ' 13800138000 ', address: ' 北京 ' };

describe('sign-up form', () => {
  it('every field is named and labelled', async () => {
    const mem = await openForm(undefined);
    expect(
      mem
        .findAll(FORM, 'label')
        .map((l) => [
          l.textContent?.trim(),
          l.querySelector('input')?.name,
          l.querySelector('input')?.placeholder,
        ]),
    ).toEqual([
      ['姓名', 'user_name', '请输入姓名'],
      ['联系方式', 'phone', '请填手机号码'],
      ['现居地', 'address', '请输入地址'],
    ]);
    expect(mem.visibleText(FORM)).toContain('填写信息');
  });

  // The checks run in the order name, phone present, phone format, residence, and stop at the
  // first failure, so two missing fields still give one toast. The format cases have ten digits,
  // twelve digits, and eleven digits starting with 2. Blank text counts as missing.
  it.each([
    ['no name', { ...FILLED, name: '  ' }, '请填写姓名'],
    ['no name and no phone', { address: '北京' }, '请填写姓名'],
    ['no phone', { ...FILLED, phone: '' }, '请输入手机号'],
    ['ten digits', { ...FILLED, phone: '1380013800' }, '请输入有效的手机号！'],
    ['twelve digits', { ...FILLED, phone: '138001380001' }, '请输入有效的手机号！'],
    ['not starting with 1', { ...FILLED, phone: '23800138000' }, '请输入有效的手机号！'],
    ['no residence', { ...FILLED, address: ' ' }, '请输入现居地'],
  ])('%s: one toast, nothing sent', async (_case, values, msg) => {
    const mem = await openForm(undefined);
    await fill(values);
    await mem.click(FORM, '[data-save]');
    expect(mem.ui.toasts).toMatchObject([{ msg, duration: 2000, location: 'middle' }]);
    expect(mem.http.sent('activity/activity_apply')).toEqual([]);
  });

  it('saves the trimmed values once however often it is tapped, then opens payment over the form', async () => {
    const mem = await openForm(undefined);
    const held = mem.http.hold('activity/activity_apply');
    await fill(FILLED);
    await mem.click(FORM, '[data-save]');
    // The first request is still held, so this tap falls into a running save and must add nothing
    // to the single request expected below.
    await mem.click(FORM, '[data-save]');
    expect(mem.ui.progress).toEqual({ title: '请稍等...' });
    expect(mem.http.sent('activity/activity_apply')).toMatchObject([
      {
        method: 'POST',
        headers: { token: 'tok' },
        values: { user_name: '张三', phone: '13800138000', address: '北京', activity_id: '5' },
      },
    ]);
    // The order number and amount of the answer become `order_num` and `price` of the pay window.
    // Its `name` stays "submitInfo", and the pay screen derives the order type from it.
    held[0]!.resolve(ok({ order_no: 'AC2026001', order_money: '39.00', is_paid: 0 }));
    await mem.advance(300);
    expect(mem.ui.progress).toBeNull();
    expect(mem.windows()).toEqual(['root', FORM, PAY]);
    expect(mem.opened.at(-1)).toEqual({
      name: PAY,
      screen: 'activity/pay',
      params: { name: 'submitInfo', price: '39.00', order_num: 'AC2026001' },
    });
  });

  // An answer that arrives as a success still counts as failed unless it holds a non-empty order
  // number and a readable amount. The toast takes the message of the answer and falls back to a
  // text of the form; with no answer at all there is none.
  it.each([
    ['a refusal', { code: 0, msg: '该活动已结束', data: null }, ['该活动已结束']],
    ['no order number', ok({ order_money: '39.00' }, '报名失败'), ['报名失败']],
    ['an empty order number', ok({ order_no: '', order_money: '39.00' }, '报名失败'), ['报名失败']],
    ['an unreadable amount', ok({ order_no: 'AC1', order_money: 'abc' }, '金额有误'), ['金额有误']],
    ['no amount and no message', ok({ order_no: 'AC1' }), ['报名失败，请稍后再试']],
    ['no data', ok(null, '报名失败'), ['报名失败']],
    ['no answer', undefined, []],
  ])('%s: no payment, the form stays and can save again', async (_case, answer, toasts) => {
    const mem = await openForm(answer as Envelope | undefined);
    await fill(FILLED);
    await mem.click(FORM, '[data-save]');
    await mem.advance(300);
    expect(mem.windows()).toEqual(['root', FORM]);
    expect(mem.ui.toasts.map((x) => x.msg)).toEqual(toasts);
    expect(mem.ui.progress).toBeNull();
    // A tap during a running save is ignored, so a second request here proves that the failed
    // attempt has released the button.
    await mem.click(FORM, '[data-save]');
    expect(mem.http.sent('activity/activity_apply')).toHaveLength(2);
  });

  it('closeWin closes the form 1000 ms later', async () => {
    const mem = await openForm(undefined);
    mem.page('root')!.page.run({ win: FORM }, 'closeWin');
    await mem.advance(900);
    expect(mem.windows()).toEqual(['root', FORM]);
    await mem.advance(100);
    expect(mem.windows()).toEqual(['root']);
  });
});

/**
 * Each field has a value of its own, so two fields swapped on the way to WeChat Pay would show up
 * in the comparison.
 */
const PAY_DATA = {
  appid: 'wx_lumora_dev',
  prepayid: 'wx20260001',
  partnerid: '1900000109',
  noncestr: 'n0nce',
  timestamp: '1767225600',
  package: 'Sign=WXPay',
  sign: 'S1GN',
};

describe('pay screen', () => {
  // The `name` parameter alone decides the order type: "submitInfo" gives AC and "vip_center"
  // gives VP. The backend refuses the order in both cases, which stops the flow before WeChat Pay.
  // The comparison is exact, so a further value in the request would fail it.
  it.each([
    ['an activity fee', 'submitInfo', 'AC'],
    ['a membership', 'vip_center', 'VP'],
  ] as const)('for %s sends order_type %s and no method', async (_case, name, orderType) => {
    const { mem } = t;
    mem.prefs.set('userId', 'tok');
    mem.http.on('pay/pay_course', { code: 0, msg: '订单已关闭', data: null });
    await mem.start(STAND_IN, 'root');
    mem
      .page('root')!
      .page.openWin({ name: PAY, screen: 'activity/pay', params: { name, price: '39.00', order_num: 'N1' } });
    await mem.settle();
    expect(mem.visibleText(PAY)).toContain('支付');
    expect(mem.find(PAY, '[data-pay-amount]')?.textContent).toBe('￥39.00');
    expect(mem.visibleText(PAY)).toContain('请在30分钟内支付订单');
    expect(mem.find(PAY, 'input[type="radio"]:checked')?.closest('label')?.textContent?.trim()).toBe(
      '微信支付',
    );
    await mem.click(PAY, '[data-pay-go]');
    expect(mem.http.sent('pay/pay_course').map((r) => r.values)).toEqual([
      { order_no: 'N1', pay_type: 'wxpay', order_type: orderType },
    ]);
    expect(mem.ui.lastToast()).toBe('订单已关闭');
    expect(mem.modules.wechat.pay).not.toHaveBeenCalled();
  });

  // A price of "0.00" means nothing is left to pay, so the follow-up runs as soon as the pay
  // screen opens, before any tap. A sign-up reloads the detail and opens the result; a membership
  // only reloads its own window.
  it.each([
    ['a free sign-up', 'submitInfo', { win: DETAIL }, 'getDetail', [DONE]],
    ['a free membership', 'vip_center', { win: 'vip_center' }, 'getVipList', []],
  ] as const)(
    '%s, settled when it was made, runs its follow-up without WeChat Pay',
    async (_case, name, target, op, opens) => {
      const { mem } = t;
      mem.prefs.set('userId', 'tok');
      await mem.start(STAND_IN, 'root');
      mem.page('root')!.page.openWin({
        name: PAY,
        screen: 'activity/pay',
        params: { name, price: '0.00', order_num: 'N0' },
      });
      await mem.settle();
      expect(mem.ran).toContainEqual({ target, op, args: [] });
      // The first entry is the root window opened by `start`, so it is left out.
      expect(mem.opened.slice(1).map((w) => w.name)).toEqual([PAY, ...opens]);
      // A tap after the order was settled must not start a payment. The pay window itself is gone
      // once the 1000 ms have passed.
      await mem.click(PAY, '[data-pay-go]');
      await mem.advance(1000);
      expect(mem.windows()).toEqual(['root', ...opens]);
      expect(mem.http.sent('pay/pay_course')).toEqual([]);
      expect(mem.modules.wechat.pay).not.toHaveBeenCalled();
    },
  );

  it('closeWin closes the pay screen 1000 ms later', async () => {
    const { mem } = t;
    await mem.start(STAND_IN, 'root');
    mem.page('root')!.page.openWin({
      name: PAY,
      screen: 'activity/pay',
      params: { name: 'submitInfo', price: '1', order_num: 'N1' },
    });
    await mem.settle();
    mem.page('root')!.page.run({ win: PAY }, 'closeWin');
    await mem.advance(1000);
    expect(mem.windows()).toEqual(['root']);
  });
});

describe('a sign-up from the detail to the result', () => {
  it('pays the fee, lands on 报名成功! above the detail, which shows the sign-up', async () => {
    const { mem } = t;
    mem.prefs.set('userId', 'tok');
    // Changes only inside the mocked payment, so the detail can report the sign-up only if it asks
    // the backend again after paying.
    let signedUp = 0;
    mem.http
      .on('activity/activity_detail', () => ok({ ...DETAIL_DATA, is_buy: signedUp }))
      .on('activity/activity_apply', ok({ order_no: 'AC2026001', order_money: '39.00', is_paid: 0 }))
      .on('pay/pay_course', ok(PAY_DATA));
    mem.modules.wechat.pay.mockImplementation(async () => {
      signedUp = 1;
      return { status: true };
    });
    // The empty object matters: without an argument the default answer would replace the route
    // registered above, and `is_buy` would stay 0 for good.
    await openDetail({});
    await mem.click(DETAIL, '[data-apply]');
    await fill(FILLED);
    await mem.click(FORM, '[data-save]');
    await mem.click(PAY, '[data-pay-go]');
    // The answer's names change on the way: `prepayid` becomes `orderId`, `partnerid` becomes
    // `mchId`, and `appid` becomes `apiKey`. The other four values pass through under their own or
    // a differently cased name.
    expect(mem.modules.wechat.pay).toHaveBeenCalledWith({
      apiKey: 'wx_lumora_dev',
      orderId: 'wx20260001',
      mchId: '1900000109',
      nonceStr: 'n0nce',
      timeStamp: '1767225600',
      package: 'Sign=WXPay',
      sign: 'S1GN',
    });
    expect(mem.front()?.name).toBe(DONE);
    expect(mem.visibleText(DONE)).toContain('报名成功!');
    // Covers the delayed closing of the pay screen. The form is gone as well, although the result
    // screen on its own leaves it open, as the "sign-up result" group shows.
    await mem.advance(1000);
    expect(mem.windows()).toEqual(['root', DETAIL, DONE]);
    expect(mem.find(DETAIL, '[data-apply]')).toBeNull();
  });

  it('a cancelled payment says so and keeps the pay screen for another try', async () => {
    const { mem } = t;
    mem.prefs.set('userId', 'tok');
    mem.http.on('pay/pay_course', ok(PAY_DATA));
    // The backend's record stands behind the cancel.
    mem.http.on('user_order/order_state', ok({ state: 'unpaid' }));
    // Applies to one call only. The second try further down gets the mock's usual result, which
    // ends on the success screen.
    mem.modules.wechat.pay.mockResolvedValueOnce({ status: false });
    await mem.start(STAND_IN, 'root');
    mem.page('root')!.page.openWin({
      name: PAY,
      screen: 'activity/pay',
      params: { name: 'submitInfo', price: '39.00', order_num: 'N1' },
    });
    await mem.settle();
    await mem.click(PAY, '[data-pay-go]');
    expect(mem.ui.dialogs.map((d) => d.opts)).toMatchObject([
      { title: '支付结果', msg: '订单取消', buttons: ['确定'] },
    ]);
    mem.ui.dialogs[0]!.answer(1);
    // As long as a closing pay screen would take, so finding it still open means that no close was
    // under way. The next tap then sends a new pay request for the same order.
    await mem.advance(1000);
    expect(mem.windows()).toEqual(['root', PAY]);
    await mem.click(PAY, '[data-pay-go]');
    expect(mem.http.sent('pay/pay_course')).toHaveLength(2);
    expect(mem.front()?.name).toBe(DONE);
  });
});

/** root, activityDetail, submitInfo, pay and the result screen on top, as a payment leaves them. */
async function openResult() {
  const { mem } = t;
  mem.http.on('activity/activity_detail', ok(DETAIL_DATA));
  await mem.start(STAND_IN, 'root');
  // The windows are stacked in the order of these calls, and the tests below depend on it: closing
  // from the top must meet the result, pay, form and detail in that order.
  const root = mem.page('root')!.page;
  root.openWin({
    name: DETAIL,
    screen: 'activity/activityDetail',
    params: { id: 5, name: 'activityDetail' },
  });
  root.openWin({
    name: FORM,
    screen: 'activity/submitInfo',
    params: { name: 'submitInfo', id: 5, price: '39.00' },
  });
  root.openWin({
    name: PAY,
    screen: 'activity/pay',
    params: { name: 'submitInfo', price: '39.00', order_num: 'N1' },
  });
  root.openWin({ name: DONE, screen: 'activity/apply_success' });
  await mem.settle();
  return mem;
}

describe('sign-up result', () => {
  it('asks the pay screen to close at start', async () => {
    const mem = await openResult();
    // One operation among possibly several, hence the containing match. Only the pay screen is
    // asked to go; the form stays beneath the result.
    expect(mem.ran).toContainEqual({ target: { win: PAY }, op: 'closeWin', args: [] });
    await mem.advance(1000);
    expect(mem.windows()).toEqual(['root', DETAIL, FORM, DONE]);
  });

  // The pay screen is still open when each action runs, because its 1000 ms have not passed. So
  // the result, pay and form windows all have to go at once. The pointer case sends only a
  // mousedown, which means the arrow reacts to the press and does not wait for a click.
  it.each([
    ['the back key', () => t.mem.backKey()],
    [
      'the back arrow',
      async () => {
        t.mem
          .find(DONE, '.topbar__back')!
          .dispatchEvent(new MouseEvent('mousedown', { bubbles: true, cancelable: true }));
        await t.mem.settle();
      },
    ],
    // Enter or Space on the arrow: a click with no pointer behind it.
    [
      'the back arrow by keyboard',
      async () => {
        t.mem
          .find(DONE, '.topbar__back')!
          .dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, detail: 0 }));
        await t.mem.settle();
      },
    ],
    ['查看详情', () => t.mem.click(DONE, '[data-detail]')],
  ])('%s closes every window above the activity', async (_case, act) => {
    const mem = await openResult();
    expect(mem.visibleText(DONE)).toContain('报名成功!');
    await act();
    expect(mem.windows()).toEqual(['root', DETAIL]);
  });

  it('返回首页 flips every window above root away from the bottom and selects the 活动 tab', async () => {
    const mem = await openResult();
    // Records each closed window with its animation. The calls must come from the top down, with
    // the same flip for each of the four.
    const closed = vi.spyOn(mem.core.host, 'windowClosed');
    await mem.click(DONE, '[data-home]');
    expect(mem.windows()).toEqual(['root']);
    expect(closed.mock.calls.map(([w, a]) => [w.name, a])).toEqual(
      [DONE, PAY, FORM, DETAIL].map((n) => [n, { type: 'flip', subType: 'from_bottom', duration: 500 }]),
    );
    expect(mem.ran).toContainEqual({ target: { win: 'root' }, op: 'change', args: [1] });
  });

  // Leaving normally means closing down to the detail. With no such window in the stack, back must
  // still close the result and not stay stuck.
  it('without the activity below, the back key still leaves', async () => {
    const { mem } = t;
    await mem.start(STAND_IN, 'root');
    mem.page('root')!.page.openWin({ name: DONE, screen: 'activity/apply_success' });
    await mem.settle();
    await mem.backKey();
    expect(mem.windows()).toEqual(['root']);
  });
});
