/*
 * Checks the order window and its five list frames, from the request sent to the card drawn. A
 * typical test registers lists with backend, opens the window through openOrders, moves to a tab
 * and acts on a card, then compares cards, notes, toasts and sent requests. An order's status
 * decides the list it is fetched under, its label and its buttons, and a payment or a receipt
 * moves it on. The tab for the old status then loses the card, while 全部, asked with status -1,
 * keeps it under a new label.
 */
import { describe, expect, it } from 'vitest';
import type { Envelope } from '@/shell/types';
import { STAND_IN, ok, screensWithStandIn, useMemoryShell } from './fixtures';

const t = useMemoryShell({ screens: screensWithStandIn });
const WIN = 'order_head';
/**
 * Listed in the order of the tabs, so a frame's place here is its index in the frame group:
 * frm_order_three is at 3. The status a frame sends is one less than its index, from -1 for 全部 to
 * 3 for 已完成. `as const` keeps the names as literals for the Frame type.
 */
const FRAMES = [
  'frm_order_all',
  'frm_order_one',
  'frm_order_two',
  'frm_order_three',
  'frm_order_four',
] as const;
type Frame = (typeof FRAMES)[number];
const at = (frame: Frame) => ({ win: WIN, frame });

/**
 * status has no default because label and buttons hang on it. Nothing is computed from count or
 * coupon_money, so a test that changes them has to pass a fitting amount_money as well.
 */
const order = (no: string, status: number, extra: Record<string, unknown> = {}) => ({
  order_no: no,
  status,
  cover_image: `media/goods/${no}.svg`,
  title: `图书${no}`,
  section_price: '19.90',
  count: 1,
  coupon_money: '0.00',
  amount_money: '19.90',
  create_time: '2026-01-02',
  ...extra,
});
type Order = ReturnType<typeof order>;

/** Pages of orders per `status` sent; past the last page an empty one. */
function backend(pages: Record<number, Order[][]>) {
  // The values are sent as strings and pages count from 1: status '-1' with page '2' reads
  // pages[-1][1]. Calling backend again replaces the answer, so a test can change the lists while
  // the window is open.
  t.mem.http.on('user_order/section_order', (r) =>
    ok(pages[Number(r.values.status)]?.[Number(r.values.page) - 1] ?? []),
  );
}

async function openOrders(pages: Record<number, Order[][]>) {
  const { mem } = t;
  mem.prefs.set('userId', 'tok');
  backend(pages);
  await mem.start(STAND_IN, 'my');
  mem.page('my')!.page.openWin({ name: WIN, screen: 'my/order_head' });
  await mem.settle();
  return mem;
}

async function touchTab(label: string) {
  await t.mem.click(WIN, `[data-tab="${label}"]`);
  await t.mem.settle();
}

const cards = (frame: Frame) => t.mem.findAll(at(frame), '[data-order]').map((e) => e.dataset.order);
const card = (frame: Frame, no: string) => t.mem.find(at(frame), `[data-order="${no}"]`);
/**
 * Collects the elements with data-op and leaves out the goods row, which opens the detail. That is
 * why a 待发货 card gives an empty list although it can still be tapped.
 */
const buttons = (frame: Frame, no: string) =>
  [...card(frame, no)!.querySelectorAll('[data-op]')].map((b) => b.textContent!.trim());
const label = (frame: Frame, no: string) => card(frame, no)!.querySelector('[data-label]')!.textContent;
const asked = () =>
  t.mem.http.sent('user_order/section_order').map((r) => [Number(r.values.status), Number(r.values.page)]);
/**
 * Use it on frames that have a pay sheet; 待发货 draws none, so the lookup there would throw on the
 * missing element.
 */
const sheetUp = (frame: Frame) => t.mem.find(at(frame), '[data-pay-mask]')!.style.display !== 'none';

/** Taps a card's button and answers its dialog (1 确定, 2 取消). */
async function confirmOn(frame: Frame, no: string, op: 'receive' | 'delete', button: number) {
  // The dialog's text is checked before it is answered, so a tap that raised the wrong dialog
  // fails here. Answer 1 lets the request go out and the settle waits for its result; with 2
  // nothing is sent.
  await t.mem.click(at(frame), `[data-order="${no}"] [data-op="${op}"]`);
  const d = t.mem.ui.dialogs.at(-1)!;
  const msg = op === 'receive' ? '您确定要确认收货吗？' : '您确定要删除此订单吗？';
  expect(d).toMatchObject({ kind: 'confirm', opts: { title: '温馨提示', msg, buttons: ['确定', '取消'] } });
  d.answer(button);
  await t.mem.settle();
}

describe('my orders: cards', () => {
  it('全部 asks every order and draws each card by its status', async () => {
    // One order for each status from 0 to 4, all in the list of 全部. SO1 carries a discount, and
    // its total has to fit: 3 × 19.90 = 59.70, less 5.00 gives 54.70.
    const mem = await openOrders({
      [-1]: [
        [
          order('SO1', 0, { count: 3, section_price: '19.9', coupon_money: '5.00', amount_money: '54.70' }),
          order('SO2', 1),
          order('SO3', 2),
          order('SO4', 3),
          order('SO5', 4),
        ],
      ],
    });
    expect(mem.http.sent('user_order/section_order')[0]).toMatchObject({
      method: 'POST',
      headers: { token: 'tok' },
      values: { status: '-1', page: '1' },
    });
    expect(mem.ui.progressShown).toBeGreaterThan(0);
    const F = 'frm_order_all';
    const table: [string, string, string[]][] = [
      ['SO1', '待付款', ['去付款']],
      ['SO2', '待发货', []],
      ['SO3', '待收货', ['查看物流', '确认收货']],
      ['SO4', '已完成', ['删除订单']],
      ['SO5', '已关闭', ['删除订单']],
    ];
    for (const [no, text, ops] of table) {
      // The order number stands in both arrays so that a failed comparison names the card it comes
      // from.
      expect([no, label(F, no), buttons(F, no)]).toEqual([no, text, ops]);
      expect(card(F, no)!.textContent).toContain(`订单编号：${no}`);
    }
    // The real count, two decimals, and the discount only where there is one.
    const first = card(F, 'SO1')!;
    expect(first.querySelector('[data-count]')!.textContent).toBe('x3');
    expect(first.querySelector('[data-price]')!.textContent).toBe('￥19.90');
    expect(first.querySelector('[data-sum]')!.textContent).toBe('共3件商品优惠:￥5.00合计:￥54.70');
    // A coupon_money of '0.00' counts as no discount, so the 优惠 part is left out altogether
    // instead of showing a zero.
    expect(card(F, 'SO2')!.querySelector('[data-sum]')!.textContent).toBe('共1件商品合计:￥19.90');
    expect(first.querySelector('img')!.getAttribute('src')).toMatch(/media\/goods\/SO1\.svg$/);
    // The card's button is named by the order's number and the title, price and count it shows.
    const goods = first.querySelector('[data-goods]')!;
    // Rebuilds the button's accessible name from the ids in aria-labelledby. An id that points
    // nowhere gives an empty piece, and the comparison fails.
    const name = goods
      .getAttribute('aria-labelledby')!
      .split(' ')
      .map((id) => document.getElementById(id)?.textContent?.trim())
      .join(' ');
    expect(name).toBe('订单编号：SO1 图书SO1￥19.90x3');
  });

  it('pages on reaching the bottom until an empty page, then only 没有更多了~', async () => {
    const mem = await openOrders({ [-1]: [[order('SO1', 1), order('SO2', 1)], [order('SO3', 3)]] });
    const F = at('frm_order_all');
    expect(mem.visibleText(F)).not.toContain('没有更多了~');
    // Three scrolls, but two more requests: the first brings SO3, the second an empty page 3 that
    // marks the end, and the third must send nothing.
    await mem.scrollToBottom(F);
    await mem.scrollToBottom(F);
    await mem.scrollToBottom(F);
    expect(asked()).toEqual([
      [-1, 1],
      [-1, 2],
      [-1, 3],
    ]);
    expect(cards('frm_order_all')).toEqual(['SO1', 'SO2', 'SO3']);
    expect(mem.visibleText(F)).toContain('没有更多了~');
    expect(mem.visibleText(F)).not.toContain('无相关订单~');
  });

  it.each([
    ['no orders', ok([]), '无相关订单~'],
    ['no answer', undefined, ''],
    ['a refusal', { code: 401, msg: '请重新登录', data: null } as Envelope, ''],
  ])('%s: the list shows %j', async (_case, answer, note) => {
    const { mem } = t;
    mem.prefs.set('userId', 'tok');
    await mem.start(STAND_IN, 'my');
    // Set before the window opens, as the list is fetched then. An empty list is an answer and
    // gets the note; a missing answer or a refusal says nothing about the orders, so the screen
    // must not claim there are none.
    mem.http.on('user_order/section_order', answer);
    mem.page('my')!.page.openWin({ name: WIN, screen: 'my/order_head' });
    await mem.settle();
    const text = mem.visibleText(at('frm_order_all'));
    expect(text.includes('无相关订单~')).toBe(note === '无相关订单~');
    expect(text).not.toContain('没有更多了~');
  });

  it('the goods row opens the detail, 查看物流 the tracking, both with the order number', async () => {
    const mem = await openOrders({ 2: [[order('SO7', 2)]] });
    await touchTab('待收货');
    await mem.click(at('frm_order_three'), '[data-order="SO7"] [data-goods]');
    expect(mem.windows()).toEqual(['my', WIN, 'order_detail']);
    expect(mem.page('order_detail')!.page).toMatchObject({
      screen: 'my/order_detail',
      params: { order_num: 'SO7' },
    });
    mem.core.closeWin('order_detail');
    await mem.click(at('frm_order_three'), '[data-order="SO7"] [data-op="track"]');
    expect(mem.page('check_wuliu')!.page).toMatchObject({
      screen: 'my/check_wuliu',
      params: { order_num: 'SO7' },
    });
  });
});

describe('my orders: tabs', () => {
  it('only 全部 loads at start; every touch of a tab fetches its list afresh from page 1', async () => {
    const mem = await openOrders({ [-1]: [[order('SO1', 2), order('SO2', 1)]], 2: [[order('SO1', 2)]] });
    expect(FRAMES.map((f) => !!mem.page(at(f)))).toEqual([true, false, false, false, false]);
    expect(mem.find(WIN, '[data-tab="全部"]')!.getAttribute('aria-selected')).toBe('true');
    // Brings 全部 to its end with an empty page 2. The later touch of that tab must therefore clear
    // the end mark, or no new request for page 1 would go out.
    await mem.scrollToBottom(at('frm_order_all'));

    await touchTab('待收货');
    expect(mem.find(WIN, '[data-tab="待收货"]')!.getAttribute('aria-selected')).toBe('true');
    expect(mem.find(WIN, '[data-tab="全部"]')!.getAttribute('aria-selected')).toBe('false');
    expect(mem.groupIndex(WIN, 'inintGroupOrder')).toBe(3);
    expect(cards('frm_order_three')).toEqual(['SO1']);
    // The tab's own list changed elsewhere: touching it again shows the backend's list now.
    backend({ [-1]: [[order('SO1', 3), order('SO2', 1)]], 2: [[]] });
    await touchTab('待收货');
    expect(cards('frm_order_three')).toEqual([]);
    expect(mem.visibleText(at('frm_order_three'))).toContain('无相关订单~');
    await touchTab('全部');
    expect(label('frm_order_all', 'SO1')).toBe('已完成');
    expect(asked()).toEqual([
      [-1, 1],
      [-1, 2],
      [2, 1],
      [2, 1],
      [-1, 1],
    ]);
  });

  it('pull-to-refresh starts over at page 1 and ends 3000 ms after the pull', async () => {
    const mem = await openOrders({ 3: [[order('SO4', 3)], [order('SO5', 3)]] });
    await touchTab('已完成');
    const F = at('frm_order_four');
    await mem.scrollToBottom(F);
    expect(cards('frm_order_four')).toEqual(['SO4', 'SO5']);
    // The request sent by the pull stays unanswered. The empty list below thus shows that the old
    // cards go at the pull itself, and the end of the animation at 3000 ms cannot depend on an
    // answer.
    mem.http.hold('user_order/section_order');
    await mem.pullToRefresh(F);
    expect(cards('frm_order_four')).toEqual([]);
    expect(asked().at(-1)).toEqual([3, 1]);
    // Each settle moves the fake clock by a few ms.
    await mem.advance(2900);
    expect(mem.refreshing(F)).toBe(true);
    await mem.advance(100);
    expect(mem.refreshing(F)).toBe(false);
  });
});

describe('my orders: paying', () => {
  const PAY_DATA = {
    appid: 'wx1',
    prepayid: 'p1',
    partnerid: 'm1',
    noncestr: 'n',
    timestamp: '1',
    package: 'Sign=WXPay',
    sign: 's',
  };
  // SO2 alone has another amount, so ￥39.00 on the sheet shows that the tapped card was picked.
  // With both pages loaded, the card must be found by its number: its index 1 within the first
  // page would be SO5 in the second.
  const unpaid = [
    [order('SO1', 0), order('SO2', 0, { amount_money: '39.00' }), order('SO3', 0)],
    [order('SO4', 0), order('SO5', 0)],
  ];

  it.each([
    ['待付款', 'frm_order_one', 0, ['SO1', 'SO3', 'SO4', 'SO5'], null],
    ['全部', 'frm_order_all', -1, ['SO1', 'SO2', 'SO3', 'SO4', 'SO5'], '待发货'],
  ] as const)(
    '%s: paying the second card after a further page settles exactly that order',
    async (tab, frame, status, left, nowLabel) => {
      const mem = await openOrders({ [status]: unpaid });
      // 全部 is already shown at start; touching it would just fetch page 1 once more.
      if (tab !== '全部') await touchTab(tab);
      await mem.scrollToBottom(at(frame));
      expect(cards(frame)).toEqual(['SO1', 'SO2', 'SO3', 'SO4', 'SO5']);
      mem.http.on('pay/pay_course', ok(PAY_DATA));

      await mem.click(at(frame), '[data-order="SO2"] [data-op="pay"]');
      expect(sheetUp(frame)).toBe(true);
      expect(mem.find(at(frame), '.pay-sheet')!.textContent).toContain('支付订单');
      expect(mem.find(at(frame), '[data-pay-amount]')!.textContent).toBe('￥39.00');
      await mem.click(at(frame), '[data-pay-go]');
      expect(mem.http.sent('pay/pay_course').map((r) => r.values)).toEqual([
        { order_no: 'SO2', pay_type: 'wxpay', method: 'app', order_type: 'SO' },
      ]);
      expect(mem.modules.wechat.pay).toHaveBeenCalledTimes(1);
      expect(cards(frame)).toEqual(left);
      expect(sheetUp(frame)).toBe(false);
      if (nowLabel) {
        expect(label(frame, 'SO2')).toBe(nowLabel);
        expect(buttons(frame, 'SO2')).toEqual([]);
      }
    },
  );

  it('paying the last card shows 无相关订单~; a cancelled payment keeps card and sheet', async () => {
    const mem = await openOrders({ 0: [[order('SO1', 0)]] });
    await touchTab('待付款');
    const F = 'frm_order_one';
    // Reaching the end first puts up 没有更多了~, so the test can see it give way to 无相关订单~ when the
    // list becomes empty.
    await mem.scrollToBottom(at(F));
    expect(mem.visibleText(at(F))).toContain('没有更多了~');
    mem.http.on('pay/pay_course', ok(PAY_DATA));
    // The backend's record stands behind the cancel.
    mem.http.on('user_order/order_state', ok({ state: 'unpaid' }));
    // Holds for one payment attempt; the second tap on the pay button gets the module's default
    // result, which settles the order and takes the card out.
    mem.modules.wechat.pay.mockResolvedValueOnce({ status: false });
    await mem.click(at(F), '[data-op="pay"]');
    await mem.click(at(F), '[data-pay-go]');
    expect(mem.ui.dialogs.map((d) => d.opts)).toMatchObject([{ title: '支付结果', msg: '订单取消' }]);
    mem.ui.dialogs[0]!.answer(1);
    expect(cards(F)).toEqual(['SO1']);
    expect(sheetUp(F)).toBe(true);

    await mem.click(at(F), '[data-pay-go]');
    expect(cards(F)).toEqual([]);
    const text = mem.visibleText(at(F));
    expect(text).toContain('无相关订单~');
    expect(text).not.toContain('没有更多了~');
  });

  it('the mask hides the sheet; the tabs of unpaid-free states carry none', async () => {
    const mem = await openOrders({ [-1]: [[order('SO1', 0)]], 1: [[order('SO2', 1)]] });
    await mem.click(at('frm_order_all'), '[data-op="pay"]');
    await mem.click(at('frm_order_all'), '[data-pay-mask]');
    expect(sheetUp('frm_order_all')).toBe(false);
    expect(mem.http.sent('pay/pay_course')).toEqual([]);
    await touchTab('待发货');
    // Here the sheet element does not exist at all, as opposed to the hidden one that sheetUp
    // reports for 全部.
    expect(mem.find(at('frm_order_two'), '.pay-sheet')).toBeNull();
  });
});

describe('my orders: receipt and deletion', () => {
  it.each([
    ['待收货', 'frm_order_three', 2, [] as string[], null],
    ['全部', 'frm_order_all', -1, ['SO3'], '已完成'],
  ] as const)(
    '%s: 确认收货 after 确定 sends the order number and settles the card',
    async (tab, frame, status, left, nowLabel) => {
      const mem = await openOrders({ [status]: [[order('SO3', 2)]] });
      if (tab !== '全部') await touchTab(tab);
      mem.http.on('user_order/receipt_order', ok(null, '确认收货成功'));
      // Cancelling must send nothing and leave the card usable, since the same button is tapped
      // again right after.
      await confirmOn(frame, 'SO3', 'receive', 2);
      expect(mem.http.sent('user_order/receipt_order')).toEqual([]);

      // Opening the window has shown progress before, so the rise by one is measured and not the
      // total.
      const before = mem.ui.progressShown;
      await confirmOn(frame, 'SO3', 'receive', 1);
      expect(mem.ui.progressShown).toBe(before + 1);
      expect(mem.http.sent('user_order/receipt_order').map((r) => r.values)).toEqual([{ order_no: 'SO3' }]);
      expect(mem.ui.toasts.at(-1)).toMatchObject({ msg: '确认收货成功', location: 'middle', duration: 2000 });
      expect(cards(frame)).toEqual(left);
      if (nowLabel) {
        expect(label(frame, 'SO3')).toBe(nowLabel);
        expect(buttons(frame, 'SO3')).toEqual(['删除订单']);
      } else {
        expect(mem.visibleText(at(frame))).toContain('无相关订单~');
      }
    },
  );

  it('a refused receipt toasts its reason and keeps the card', async () => {
    const mem = await openOrders({ [-1]: [[order('SO3', 2)]] });
    // The msg of the refusal is toasted as it came. The card's status stays 2, so its label is
    // still 待收货.
    mem.http.on('user_order/receipt_order', { code: 0, msg: '订单状态不符', data: null });
    await confirmOn('frm_order_all', 'SO3', 'receive', 1);
    expect(mem.ui.lastToast()).toBe('订单状态不符');
    expect([cards('frm_order_all'), label('frm_order_all', 'SO3')]).toEqual([['SO3'], '待收货']);
  });

  it('删除订单 removes exactly that order, after further pages, with a toast at the bottom; a refusal shows nothing', async () => {
    const mem = await openOrders({ 3: [[order('SO1', 3), order('SO2', 3)], [order('SO3', 3)]] });
    await touchTab('已完成');
    const F = 'frm_order_four';
    await mem.scrollToBottom(at(F));
    // Unlike a refused receipt, a refused deletion is silent. The card must be released all the
    // same: the second confirmOn taps the same button, and two requests with SO3 are expected.
    mem.http.on('user_order/del_order', { code: 0, msg: '订单不存在', data: null });
    await confirmOn(F, 'SO3', 'delete', 1);
    expect(cards(F)).toEqual(['SO1', 'SO2', 'SO3']);
    expect(mem.ui.toasts).toEqual([]);

    mem.http.on('user_order/del_order', ok(null, '删除成功'));
    await confirmOn(F, 'SO3', 'delete', 1);
    expect(mem.http.sent('user_order/del_order').map((r) => r.values.order_no)).toEqual(['SO3', 'SO3']);
    expect(mem.ui.toasts).toMatchObject([{ msg: '删除成功', location: 'bottom', duration: 2000 }]);
    expect(cards(F)).toEqual(['SO1', 'SO2']);
  });

  it('deleting the last card after the end note shows 无相关订单~ instead', async () => {
    const mem = await openOrders({ [-1]: [[order('SO5', 4)]] });
    const F = at('frm_order_all');
    // The end note has to be up before the deletion, or its replacement would go untested.
    await mem.scrollToBottom(F);
    expect(mem.visibleText(F)).toContain('没有更多了~');
    mem.http.on('user_order/del_order', ok(null, '删除成功'));
    await confirmOn('frm_order_all', 'SO5', 'delete', 1);
    expect(mem.visibleText(F)).toContain('无相关订单~');
    expect(mem.visibleText(F)).not.toContain('没有更多了~');
  });

  it('taps on a card whose dialog or request is under way are ignored', async () => {
    const mem = await openOrders({ [-1]: [[order('SO3', 2), order('SO4', 3)]] });
    const F = at('frm_order_all');
    // Two taps in a row give one dialog, since the card is taken from the first tap until the
    // dialog is cancelled or the request is answered.
    await mem.click(F, '[data-order="SO3"] [data-op="receive"]');
    await mem.click(F, '[data-order="SO3"] [data-op="receive"]');
    expect(mem.ui.dialogs).toHaveLength(1);
    // Holding the answer keeps SO3 busy after 确定. An answered dialog leaves the dialogs list, so
    // the expected 0 means that the tap on 确认收货 raised no new one, and the unchanged window stack
    // shows that neither detail nor tracking opened.
    const held = mem.http.hold('user_order/receipt_order');
    mem.ui.dialogs[0]!.answer(1);
    await mem.settle();
    await mem.click(F, '[data-order="SO3"] [data-op="receive"]');
    await mem.click(F, '[data-order="SO3"] [data-goods]');
    await mem.click(F, '[data-order="SO3"] [data-op="track"]');
    expect([mem.ui.dialogs.length, held.length, mem.windows()]).toEqual([0, 1, ['my', WIN]]);
    // Another card is free meanwhile.
    await mem.click(F, '[data-order="SO4"] [data-op="delete"]');
    expect(mem.ui.dialogs).toHaveLength(1);
    mem.ui.dialogs[0]!.answer(2);
    held[0]!.resolve(ok(null, '确认收货成功'));
    await mem.settle();
    expect(mem.http.sent('user_order/receipt_order')).toHaveLength(1);
    // The receipt has turned SO3 into a finished order, so its button is now 删除订单. The new dialog
    // shows that the answer released the card.
    await mem.click(F, '[data-order="SO3"] [data-op="delete"]');
    expect(mem.ui.dialogs).toHaveLength(1);
  });
});
