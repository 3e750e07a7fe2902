/*
 * Follows a course purchase through an in-memory shell: from the course window's bar to order
 * confirmation, address and coupon choices, submit, payment sheet and result screens. `openOrder`,
 * `openResult` and `openCourse` build the window stack and need their backend answers set before
 * the screen loads. Other windows reach the order window by operations sent through the core,
 * which `tell` imitates. The tests share `t` and compare three records: requests sent, operations
 * run and windows open. Many steps are delayed, so the `advance` calls probe just before and at
 * the moment of change.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Envelope } from '@/shell/types';
import { STAND_IN, ok, screensWithStandIn, useMemoryShell, words } from './fixtures';

const t = useMemoryShell({ screens: screensWithStandIn });
const ORDER = 'form_lesson_order';
const CHOOSER = 'use_coupon';
const COURSE = 'charge_lesson_head';

const ADDRESS = {
  id: 3,
  user_name: '王芳',
  user_phone: '13800000001',
  user_address: '浙江省 杭州市 西湖区 文三路1号',
};

/** The order information of `confirm_order/index`. */
function orderInfo(extra: Record<string, unknown> = {}, course: Record<string, unknown> = {}): Envelope {
  // `extra` overrides the top level and `course` the nested course, so a row can alter one price
  // and keep the rest. `score_no` is how many points make one yuan: with 100, a score of 1260 is
  // worth 12.60.
  return ok({
    address: ADDRESS,
    course: {
      id: 9,
      thumb_image: 'media/cover/9.svg',
      title: '考研英语全程班',
      order_price: '19.90',
      price: '19.90',
      ...course,
    },
    score: 0,
    score_no: 100,
    coupon: 2,
    ...extra,
  });
}

/**
 * The opening price differs from the backend's 19.90 on purpose, so the amount shown tells which
 * of the two was used.
 */
const PARAMS = { lesson_id: 9, price: '29.90', is_group: 1, group_num: 3 };

/** The order window over a stand-in course window. */
async function openOrder(answer: Envelope | null = orderInfo(), params: Record<string, unknown> = PARAMS) {
  const { mem } = t;
  mem.prefs.set('userId', 'tok');
  // `null` means no answer. Passing `undefined` to `openOrder` would not do, as it triggers the
  // default parameter and yields a normal order.
  mem.http.on('confirm_order/index', answer ?? undefined);
  await mem.start(STAND_IN, COURSE);
  // Opened from the course window rather than started alone, because the tests later check that
  // this window is refreshed and left standing.
  mem.page(COURSE)!.page.openWin({ name: ORDER, screen: 'index/form_lesson_order', params: params as never });
  await mem.settle();
  await mem.advance(300);
  return mem;
}

/** What another window asks of the order window. */
async function tell(op: 'changeAddress' | 'selectConpon', ...args: unknown[]) {
  // Goes through the core by window name, the way an operation from another window arrives, so the
  // screen's registered handler is tested too.
  t.mem.core.run({ win: ORDER }, op, args);
  await t.mem.settle();
}

const text = (sel: string) => words(t.mem.find(ORDER, sel));
/**
 * The sheet stays in the tree while it is down, so its `display` has to be read; finding the
 * element proves nothing.
 */
const sheetUp = () => t.mem.find(ORDER, '.pay-sheet')!.style.display !== 'none';
const lastToast = () => t.mem.ui.toasts.at(-1);
/**
 * One entry per submit, so its length also shows whether a repeated tap was swallowed.
 */
const submitted = () => t.mem.http.sent('confirm_order/confirm_course').map((r) => r.values);

describe('order confirmation', () => {
  it('reads the order under the progress dialog and shows address, course, coupons and the amounts', async () => {
    const { mem } = t;
    mem.prefs.set('userId', 'tok');
    const held = mem.http.hold('confirm_order/index');
    await mem.start(STAND_IN, COURSE);
    mem
      .page(COURSE)!
      .page.openWin({ name: ORDER, screen: 'index/form_lesson_order', params: { ...PARAMS, is_group: 2 } });
    await mem.settle();
    expect(mem.ui.progress).toEqual({ title: '请稍等...' });
    // The order block is hidden until the answer, so no provisional price flashes up.
    expect(mem.find(ORDER, '[data-order]')!.style.display).toBe('none');
    // `order_type` is the `is_group` the window was opened with, here 2, and the id goes out as
    // text.
    expect(mem.http.sent('confirm_order/index')).toMatchObject([
      { method: 'POST', values: { id: '9', type: '0', order_type: '2' }, headers: { token: 'tok' } },
    ]);
    held[0]!.resolve(orderInfo());
    await mem.advance(300);
    expect(mem.ui.progress).toBeNull();
    expect(mem.text(ORDER)).toContain('提交订单');
    expect(text('[data-address-who]')).toBe('收货人：王芳 13800000001');
    expect(text('[data-address-where]')).toBe('收货地址：浙江省 杭州市 西湖区 文三路1号');
    expect(mem.find(ORDER, '[data-course] img')!.getAttribute('src')).toBe('/media/cover/9.svg');
    expect(text('[data-course]')).toBe('考研英语全程班 ￥19.90 x1');
    expect(text('[data-coupon-text]')).toBe('2张优惠券可用');
    expect(text('[data-total]')).toBe('共1件商品 合计: ￥19.90');
    expect(text('[data-final]')).toBe('实付款： ￥19.90');

    await mem.click(ORDER, '[data-address]');
    // `address_id` marks the address now in use and `win_name` names this window, so the address
    // screen is told where the request came from.
    expect(mem.opened.at(-1)).toEqual({
      name: 'address',
      screen: 'my/address',
      params: { from: 'order', win_name: ORDER, address_id: 3 },
    });
  });

  it.each([
    ['no answer', null],
    ['a refusal', { code: 0, msg: '课程不存在', data: null }],
  ])('with %s the empty block shows, priced at the opening price', async (_case, answer) => {
    const mem = await openOrder(answer as Envelope | null);
    expect(mem.ui.progress).toBeNull();
    // An empty `display` means shown: a failed load reveals the block too, with no address, no
    // coupons and the opening price 29.90.
    expect(mem.find(ORDER, '[data-order]')!.style.display).toBe('');
    expect(text('[data-address]')).toBe('请选择收货地址');
    expect(text('[data-coupon-text]')).toBe('无可用优惠券');
    expect(text('[data-final]')).toBe('实付款： ￥29.90');
  });

  // [case, order information, its course, a coupon chosen (money), points switched off, total, to pay, points row]
  it.each([
    ["the backend's price, not the opening one", {}, {}, null, false, '19.90', '19.90', null],
    [
      'an unreadable backend price falls back to the opening one',
      {},
      { order_price: '1e3' },
      null,
      false,
      '29.90',
      '29.90',
      null,
    ],
    [
      'a missing backend price falls back too',
      {},
      { order_price: undefined },
      null,
      false,
      '29.90',
      '29.90',
      null,
    ],
    ['points on', { score: 1260 }, {}, null, false, '19.90', '7.30', '合计1260积分;可抵12.60元'],
    ['points switched off', { score: 1260 }, {}, null, true, '19.90', '19.90', '合计1260积分;可抵12.60元'],
    [
      'points and coupon together',
      { score: 500 },
      {},
      '10',
      false,
      '19.90',
      '4.90',
      '合计500积分;可抵5.00元',
    ],
    [
      'more off than the total shows 0',
      { score: 1990 },
      {},
      '5.00',
      false,
      '19.90',
      '0',
      '合计1990积分;可抵19.90元',
    ],
    [
      'exactly the total shows 0, not 0.00',
      { score: 20 },
      { order_price: '0.30' },
      '0.1',
      false,
      '0.30',
      '0',
      '合计20积分;可抵0.20元',
    ],
    [
      'a third of a yuan rounds to the cent',
      { score: 1, score_no: 3 },
      {},
      null,
      false,
      '19.90',
      '19.57',
      '合计1积分;可抵0.33元',
    ],
    [
      'no score_no: no points row',
      { score: 1260, score_no: undefined },
      {},
      null,
      false,
      '19.90',
      '19.90',
      null,
    ],
    ['score_no 0: no points row', { score: 1260, score_no: 0 }, {}, null, false, '19.90', '19.90', null],
    ['score 0: no points row', { score: 0 }, {}, '3', false, '19.90', '16.90', null],
    [
      'unreadable points: no points row',
      { score: 'abc', score_no: -5 },
      {},
      null,
      false,
      '19.90',
      '19.90',
      null,
    ],
  ])('%s', async (_case, extra, course, couponMoney, switchOff, total, final, pointsRow) => {
    // Final is the total minus points minus coupon, never below zero. With 500 points and a coupon
    // of 10: 19.90 - 5.00 - 10.00 = 4.90. With 1990 points and 5.00 the result would be -5.00, so
    // '0' shows.
    const mem = await openOrder(orderInfo(extra, course));
    // The arguments are money first, then the coupon id; that 7 returns as `coupon_id` in the
    // submit below.
    if (couponMoney !== null) await tell('selectConpon', couponMoney, 7);
    if (switchOff) await mem.click(ORDER, '[data-points-switch]');
    // The total keeps the full price; deductions touch the final amount alone.
    expect(text('[data-total]')).toBe(`共1件商品 合计: ￥${total}`);
    // The row with 0.30 - 0.20 - 0.10 guards the arithmetic: in binary floating point this does
    // not come to exactly 0. One point at 3 per yuan is 0.33, which leaves 19.57.
    expect(text('[data-final]')).toBe(`实付款： ￥${final}`);
    // Without a points row `find` gives null, which the `&&` passes on to match the null in the
    // table.
    expect(mem.find(ORDER, '[data-points]') && text('[data-points]')).toBe(pointsRow ?? null);
    // Two decimals are required even where the money came in as '10' or '3'.
    if (couponMoney !== null) expect(text('[data-coupon-text]')).toMatch(/^-￥\d+\.\d\d$/);
    expect(mem.text(ORDER)).not.toMatch(/NaN|Infinity/);

    // A refusal is enough to read what was sent, and it keeps the screen from going on to pay.
    mem.http.on('confirm_order/confirm_course', { code: 0, msg: '稍后再试', data: null });
    await mem.click(ORDER, '[data-submit]');
    // `score` is a flag, not an amount: '1' when a points row exists and its switch is on.
    // `coupon_id` '0' stands for no coupon, and no amount is sent at all.
    expect(submitted()).toEqual([
      {
        id: '9',
        address_id: '3',
        coupon_id: couponMoney === null ? '0' : '7',
        score: pointsRow && !switchOff ? '1' : '0',
        type: '1',
      },
    ]);
  });

  it('the switch says whether points are used, and turns back on', async () => {
    const mem = await openOrder(orderInfo({ score: 500 }));
    const sw = mem.find(ORDER, '[data-points-switch]')!;
    expect(sw.getAttribute('role')).toBe('switch');
    expect(sw.getAttribute('aria-checked')).toBe('true');
    await mem.click(ORDER, '[data-points-switch]');
    expect(sw.getAttribute('aria-checked')).toBe('false');
    await mem.click(ORDER, '[data-points-switch]');
    expect(sw.getAttribute('aria-checked')).toBe('true');
    // 500 points are worth 5.00, so switching back on gives 19.90 - 5.00 = 14.90.
    expect(text('[data-final]')).toBe('实付款： ￥14.90');
  });
});

describe('address and coupon choices', () => {
  it('a picked address shows without the prefix; none left refuses the submit', async () => {
    // The backend sends an empty string when the user has no address, and the screen must take
    // that as none.
    const mem = await openOrder(orderInfo({ address: '' }));
    expect(text('[data-address]')).toBe('请选择收货地址');
    await mem.click(ORDER, '[data-submit]');
    expect(lastToast()).toEqual({ msg: '请选择收货地址', duration: 2000, location: 'bottom' });
    expect(submitted()).toEqual([]);

    // A picked address is shown as handed over, while one from the order information carries the
    // prefix 收货地址：.
    await tell('changeAddress', 8, '李雷', '13900000002', '上海市 上海市 徐汇区 漕溪路2号');
    expect(text('[data-address-who]')).toBe('收货人：李雷 13900000002');
    expect(text('[data-address-where]')).toBe('上海市 上海市 徐汇区 漕溪路2号');

    // An id of 0 says that no address is left, so the earlier choice has to be cleared and
    // submitting is refused again.
    await tell('changeAddress', 0, 0, 0, 0);
    expect(text('[data-address]')).toBe('请选择收货地址');
    await mem.click(ORDER, '[data-submit]');
    expect(submitted()).toEqual([]);
    expect(mem.ui.toasts.filter((x) => x.msg === '请选择收货地址')).toHaveLength(2);
  });

  it('the chooser offers the coupons the total reaches (equal counts) and hands the chosen one over', async () => {
    const mem = await openOrder();
    mem.http.on(
      'user_coupon/can_use_coupon',
      ok([
        {
          id: 11,
          coupon_money: '5.00',
          quota_money: '19.90',
          title: '满减券',
          start_time: '2025-01-01',
          end_time: '2025-12-31',
        },
        {
          id: 12,
          coupon_money: '8.00',
          quota_money: '19.91',
          title: '大额券',
          start_time: '2025-01-01',
          end_time: '2025-12-31',
        },
        {
          id: 13,
          coupon_money: '2.00',
          quota_money: 0,
          title: '无门槛',
          start_time: '2025-01-01',
          end_time: '2025-12-31',
        },
      ]),
    );
    await mem.click(ORDER, '[data-coupon]');
    // `from` tells the chooser which kind of order asks: 1 for a course, 2 for goods. It also
    // decides which window gets the coupon back. The total passed on is the full price, before any
    // deduction.
    expect(mem.opened.at(-1)).toEqual({
      name: CHOOSER,
      screen: 'index/use_coupon',
      params: { total_money: '19.90', from: 1, goods_id: 9 },
    });
    await mem.advance(300);
    expect(mem.http.sent('user_coupon/can_use_coupon')[0]).toMatchObject({
      values: { type: '1', id: '9', order_money: '19.90' },
    });
    expect(mem.text(CHOOSER)).toContain('使用优惠券');
    const card = (id: number) => mem.find(CHOOSER, `[data-coupon="${id}"]`)!;
    expect(card(11).textContent).toContain('满19.90可用');
    expect(card(11).textContent).toContain('有效期：2025-01-01至2025-12-31');
    // The total is 19.90: a quota of 19.90 is reached, 19.91 misses by a cent, and 0 asks for
    // nothing. An unreachable coupon stays visible but loses its button and gets `item-used`.
    expect(
      [11, 12, 13].map((id) => [
        id,
        !!card(id).querySelector('[data-use]'),
        card(id).closest('li')!.classList.contains('item-used'),
      ]),
    ).toEqual([
      [11, true, false],
      [12, false, true],
      [13, true, false],
    ]);

    await mem.click(CHOOSER, `[data-coupon="11"] [data-use]`);
    // The chooser is still open after the first choice, so a second tap is possible. It must be
    // ignored, or the order would end up with coupon 13 instead of 11.
    await mem.click(CHOOSER, `[data-coupon="13"] [data-use]`);
    expect(mem.ran.filter((r) => r.op === 'selectConpon')).toEqual([
      { target: { win: ORDER }, op: 'selectConpon', args: ['5.00', 11] },
    ]);
    expect(text('[data-coupon-text]')).toBe('-￥5.00');
    expect(text('[data-final]')).toBe('实付款： ￥14.90');
    // The chooser closes 1000 ms after the choice: at 900 it is still there, 100 later it is gone.
    await mem.advance(900);
    expect(mem.windows()).toContain(CHOOSER);
    await mem.advance(100);
    expect(mem.windows()).toEqual([COURSE, ORDER]);
  });

  it.each([
    ['an empty list', ok([])],
    ['no answer', undefined],
  ])('the chooser with %s says so', async (_case, answer) => {
    const { mem } = t;
    mem.prefs.set('userId', 'tok');
    mem.http.on('user_coupon/can_use_coupon', answer);
    await mem.start('index/use_coupon', CHOOSER, { total_money: '10.00', from: 2, goods_id: 4 });
    await mem.advance(300);
    expect(mem.ui.progress).toBeNull();
    // Unlike the list where coupons are claimed, the chooser shows the note for a missing answer
    // as well.
    expect(mem.visibleText(CHOOSER)).toContain('没有优惠券~');
  });

  it('from a goods order the chosen coupon goes to the goods order window', async () => {
    const { mem } = t;
    mem.prefs.set('userId', 'tok');
    mem.http.on(
      'user_coupon/can_use_coupon',
      ok([{ id: 5, coupon_money: 3, quota_money: 10, title: '书券', start_time: 'a', end_time: 'b' }]),
    );
    await mem.start('index/use_coupon', CHOOSER, { total_money: '10.00', from: 2, goods_id: 4 });
    await mem.click(CHOOSER, '[data-use]');
    // No goods order window is open here; the record of operations is enough to see the target.
    // The numeric money 3 is handed over as '3.00'.
    expect(mem.ran).toEqual([{ target: { win: 'form_goods_order' }, op: 'selectConpon', args: ['3.00', 5] }]);
  });
});

describe('submitting the order', () => {
  it('an order covered in full is paid: 订单支付成功, the course refreshes, the window closes without the sheet', async () => {
    // 1990 points at 100 per yuan are worth 19.90, exactly the price, so nothing is left to pay.
    const mem = await openOrder(orderInfo({ score: 1990 }));
    mem.http.on('confirm_order/confirm_course', ok({ order_no: 'CO1', order_money: '0.00', is_paid: 1 }));
    await mem.click(ORDER, '[data-submit]');
    expect(lastToast()).toEqual({ msg: '订单支付成功', duration: 2000, location: 'middle' });
    // The course window reloads and then fetches its detail again, so it can show the access just
    // bought.
    expect(mem.ran.map((r) => `${r.target.win}.${r.op}`)).toEqual([
      `${COURSE}.reload`,
      `${COURSE}.getDetail`,
    ]);
    // The window is still open for a moment after success; a tap in that time must not place a
    // second order.
    await mem.click(ORDER, '[data-submit]');
    expect(submitted()).toHaveLength(1);
    await mem.advance(1000);
    expect(mem.windows()).toEqual([COURSE]);
    expect(mem.opened.map((w) => w.name)).not.toContain('pay_success');
  });

  it('an order to pay shows the sheet a second later with its amount; another 提交订单 sends nothing', async () => {
    const mem = await openOrder();
    // Three further taps are tried at different stages: before the answer, between answer and
    // sheet, and with the sheet up. The count of submits has to stay at 1 through all of them.
    const held = mem.http.hold('confirm_order/confirm_course');
    await mem.click(ORDER, '[data-submit]');
    await mem.click(ORDER, '[data-submit]');
    expect(submitted()).toHaveLength(1);
    expect(mem.ui.progress).toEqual({ title: '请稍等...' });
    // The order is worth 19.90 on the screen but the answer says 39.5. The sheet must show the
    // backend's figure, brought to two decimals as ￥39.50.
    held[0]!.resolve(ok({ order_no: 'CO7', order_money: '39.5', is_paid: 0 }));
    await mem.settle();
    expect(lastToast()).toEqual({ msg: '订单提交成功', duration: 2000, location: 'middle' });
    // 900 ms after the answer the sheet is still down; it comes up with the next 100.
    await mem.advance(900);
    expect(sheetUp()).toBe(false);
    await mem.click(ORDER, '[data-submit]');
    await mem.advance(100);
    expect(sheetUp()).toBe(true);
    expect(mem.find(ORDER, '[data-pay-mask]')!.style.display).toBe('');
    const sheet = mem.find(ORDER, '.pay-sheet')!;
    expect(sheet.getAttribute('aria-label')).toBe('支付订单');
    expect(mem.find(ORDER, '[data-pay-amount]')!.textContent).toBe('￥39.50');
    expect(sheet.textContent).toContain('请在30分钟内支付订单');
    await mem.click(ORDER, '[data-submit]');
    expect(submitted()).toHaveLength(1);

    // 去支付: the course order through WeChat, then the result screen.
    mem.http.on(
      'pay/pay_course',
      ok({
        appid: 'wx1',
        prepayid: 'P',
        partnerid: 'M',
        noncestr: 'N',
        timestamp: '1',
        package: 'Sign=WXPay',
        sign: 'S',
      }),
    );
    await mem.click(ORDER, '[data-pay-go]');
    // The order number is the one from the submit's answer, not an id from the screen, and
    // `order_type` 'CO' marks a course order.
    expect(mem.http.sent('pay/pay_course')[0]!.values).toEqual({
      order_no: 'CO7',
      pay_type: 'wxpay',
      method: 'app',
      order_type: 'CO',
    });
    expect(mem.modules.wechat.pay).toHaveBeenCalledTimes(1);
    expect(mem.opened.at(-1)).toMatchObject({ name: 'pay_success', screen: 'index/pay_success' });
    await mem.advance(1000);
    // The order window leaves from beneath the result, so closing the result leads back to the
    // course.
    expect(mem.windows()).toEqual([COURSE, 'pay_success']);
  });

  it.each([
    ['no order_money', ok({ order_no: 'CO1' }, '下单失败'), '下单失败'],
    ['an unreadable order_money', ok({ order_no: 'CO1', order_money: 'NaN' }, '金额有误'), '金额有误'],
    ['a negative order_money', ok({ order_no: 'CO1', order_money: '-1.00' }), '订单提交失败，请稍后再试'],
    ['no order number', ok({ order_money: '0.00' }, '下单失败'), '下单失败'],
    ['a refusal', { code: 0, msg: '优惠券已使用', data: null }, '优惠券已使用'],
  ])('%s is a failure with its message, and the screen stays', async (_case, answer, msg) => {
    const mem = await openOrder();
    // An answer needs both an order number and a readable amount that is not negative. Amount
    // '0.00' without an order number must not pass as paid. Where the answer has no usable
    // message, the screen's own text 订单提交失败，请稍后再试 appears.
    mem.http.on('confirm_order/confirm_course', answer as Envelope);
    await mem.click(ORDER, '[data-submit]');
    // Waits beyond the second after which a good order raises the sheet, so a late one would be
    // caught.
    await mem.advance(1500);
    expect(lastToast()).toEqual({ msg, duration: 2000, location: 'middle' });
    expect(mem.ui.toasts.map((x) => x.msg)).not.toContain('订单支付成功');
    expect(sheetUp()).toBe(false);
    expect(mem.ran).toEqual([]);
    expect(mem.windows()).toEqual([COURSE, ORDER]);
    expect(mem.ui.progress).toBeNull();
    // Nothing is held: the next tap sends again.
    await mem.click(ORDER, '[data-submit]');
    // A failure has to release the lock set by the first tap, or the user could never try again.
    expect(submitted()).toHaveLength(2);
  });

  it('the mask reads the order again: coupon and points start over, the chosen address stays', async () => {
    const mem = await openOrder(orderInfo({ score: 500 }));
    // The order information still holds address 3, so after the reread the test can tell whether
    // the user's choice of 8 won.
    await tell('changeAddress', 8, '李雷', '13900000002', '上海市 徐汇区 漕溪路2号');
    await tell('selectConpon', '3.00', 11);
    await mem.click(ORDER, '[data-points-switch]');
    // Points are off, so only the coupon counts: 19.90 - 3.00 = 16.90.
    expect(text('[data-final]')).toBe('实付款： ￥16.90');
    mem.http.on('confirm_order/confirm_course', ok({ order_no: 'CO2', order_money: '16.90' }));
    await mem.click(ORDER, '[data-submit]');
    expect(submitted()[0]).toMatchObject({ address_id: '8', coupon_id: '11', score: '0' });
    await mem.advance(1000);

    await mem.click(ORDER, '[data-pay-mask]');
    // The second request is the reread. It is needed because the submitted order may have used up
    // the coupon and points shown so far.
    expect(mem.http.sent('confirm_order/index')).toHaveLength(2);
    // The sheet starts to leave at the tap and counts as up until its way down ends, within 500
    // ms.
    expect(sheetUp()).toBe(true);
    await mem.advance(500);
    expect(sheetUp()).toBe(false);
    expect(text('[data-coupon-text]')).toBe('2张优惠券可用');
    expect(mem.find(ORDER, '[data-points-switch]')!.getAttribute('aria-checked')).toBe('true');
    // The coupon is dropped and points are on again: 19.90 - 5.00 = 14.90.
    expect(text('[data-final]')).toBe('实付款： ￥14.90');
    expect(text('[data-address-who]')).toBe('收货人：李雷 13900000002');
    expect(text('[data-address-where]')).toBe('上海市 徐汇区 漕溪路2号');

    await mem.click(ORDER, '[data-submit]');
    // Dismissing the sheet also lifts the submit lock, and the new request reflects the reset
    // choices.
    expect(submitted()[1]).toMatchObject({ address_id: '8', coupon_id: '0', score: '1' });
  });

  it('the back key takes the sheet down like the mask, then closes the window', async () => {
    const mem = await openOrder();
    mem.http.on('confirm_order/confirm_course', ok({ order_no: 'CO3', order_money: '19.90' }));
    await mem.click(ORDER, '[data-submit]');
    await mem.advance(1000);
    // The first back key is used up by the sheet; only with the sheet down does the key reach the
    // window.
    await mem.backKey();
    await mem.advance(500);
    expect(sheetUp()).toBe(false);
    expect(mem.windows()).toEqual([COURSE, ORDER]);
    await mem.backKey();
    expect(mem.windows()).toEqual([COURSE]);
  });
});

describe('result screens', () => {
  const ROOT_SCREEN = STAND_IN;
  async function openResult(screen: string) {
    const { mem } = t;
    await mem.start(ROOT_SCREEN, 'root');
    for (const w of [COURSE, ORDER]) {
      mem.core.openWin({ name: w, screen: STAND_IN, animation: { type: 'none' } });
      await mem.settle();
    }
    // The window is named after the last part of its screen path: 'index/pay_success' opens as
    // 'pay_success'.
    const name = screen.split('/')[1]!;
    mem.core.openWin({ name, screen, animation: { type: 'none' } });
    await mem.settle();
    return { mem, name };
  }

  it.each([
    ['index/pay_success', '支付成功', '支付成功!'],
    ['index/order_success', '报名成功', '报名成功!'],
  ])(
    '%s: its texts, no back arrow, a back key that does nothing, 立即学习 a second later',
    async (screen, title, big) => {
      const { mem, name } = await openResult(screen);
      expect(mem.find(name, '.topbar__title')!.textContent).toBe(title);
      expect(mem.find(name, '[role="status"]')!.textContent).toBe(big);
      expect(mem.find(name, '.topbar__back')).toBeNull();
      // The back key is swallowed, and the wait afterwards shows that no delayed close follows
      // either.
      await mem.backKey();
      await mem.advance(1000);
      expect(mem.windows().at(-1)).toBe(name);
      await mem.click(name, '[data-study]');
      await mem.advance(900);
      expect(mem.windows().at(-1)).toBe(name);
      await mem.advance(100);
      // 立即学习 closes the result window alone, a full second after the tap; what lies beneath is
      // untouched.
      expect(mem.windows()).toEqual(['root', COURSE, ORDER]);
    },
  );

  it.each(['index/pay_success', 'index/order_success'])(
    '%s: 返回首页 flips every window above root away and selects home',
    async (screen) => {
      const { mem, name } = await openResult(screen);
      const closed = vi.spyOn(mem.core.host, 'windowClosed');
      await mem.click(name, '[data-home]');
      expect(mem.windows()).toEqual(['root']);
      // The flip runs from the top down: result, order, course. Root is spared and then told to
      // select its first tab.
      expect(closed.mock.calls.map(([w, a]) => [w.name, a])).toEqual(
        [name, ORDER, COURSE].map((n) => [n, { type: 'flip', subType: 'from_bottom', duration: 500 }]),
      );
      expect(mem.ran).toEqual([{ target: { win: 'root' }, op: 'change', args: [0] }]);
    },
  );
});

describe('course window entries', () => {
  // By default the course is not bought and sells at 59.50 against a list price of 99.00; a test
  // overrides just the fields it is about.
  const detail = (info: Record<string, unknown>) =>
    ok({
      info: {
        id: 9,
        title: '考研英语全程班',
        thumb_image: 'media/cover/9.svg',
        price: '99.00',
        discount_price: '59.50',
        is_buy: 0,
        ...info,
      },
      section: [],
      show_section: {},
      datum: [],
      share: {},
    });

  async function openCourse(
    win: 'charge_lesson_head' | 'free_lesson_head',
    info: Record<string, unknown>,
    token = 'tok',
  ) {
    const { mem } = t;
    // An empty token leaves the preferences untouched, which is how a test opens the course signed
    // out.
    if (token) mem.prefs.set('userId', token);
    // The window asks for detail and comments, so both routes are set before it starts.
    mem.http.on('course/detail', detail(info)).on('course/comment', ok([]));
    await mem.start(`index/${win}`, win, { lesson_id: 9 });
    await mem.advance(600);
    return mem;
  }
  // The frame groups are looked up by their exact names; a name spelt differently would give
  // undefined and break the margin checks.
  const group = (win: string) =>
    t.mem.core.findWin(win)!.groups.get(win === COURSE ? 'inintGroupCharge' : 'initGroupFree');

  it('a paid course without access: the bar shows the price it sells at and leads to the order', async () => {
    const mem = await openCourse(COURSE, {});
    expect(text2(COURSE, '[data-buy]')).toBe('￥59.50 立即购买');
    expect(mem.find(COURSE, '[data-buy-group]')).toBeNull();
    expect(mem.find(COURSE, '[data-coupon-entry]')).toBeNull();
    // The tab frames end above the bar.
    expect(group(COURSE)!.opts.rect.marginBottom).toBeGreaterThan(0);
    await mem.click(COURSE, '[data-buy]');
    // `is_group` 1 is an ordinary purchase. The price handed on is the one shown, 59.50, and
    // `group_num` is empty as the course sets none.
    expect(mem.opened.at(-1)).toEqual({
      name: ORDER,
      screen: 'index/form_lesson_order',
      params: { lesson_id: 9, price: '59.50', is_group: 1, group_num: '' },
    });
  });

  it.each([
    ['no limited-time price', { discount_price: 0 }, '￥99.00 立即购买'],
    ['a limited-time price above the list price', { discount_price: '120' }, '￥99.00 立即购买'],
  ])('%s: the list price', async (_case, info, shown) => {
    await openCourse(COURSE, info);
    // A limited-time price counts only when it is above 0 and below the list price, so both 0 and
    // 120 leave 99.00.
    expect(text2(COURSE, '[data-buy]')).toBe(shown);
  });

  it('group buying and coupons where the course offers them', async () => {
    const mem = await openCourse(COURSE, { is_group: 1, group_price: '39.9', group_num: 3, has_coupon: 1 });
    expect(text2(COURSE, '[data-buy-group]')).toBe('￥39.90 拼团购买');
    await mem.click(COURSE, '[data-buy-group]');
    // Group buying uses its own price, padded from '39.9' to '39.90', and is told apart by
    // `is_group` 2.
    expect(mem.opened.at(-1)).toMatchObject({
      params: { lesson_id: 9, price: '39.90', is_group: 2, group_num: 3 },
    });
    await mem.click(COURSE, '[data-coupon-entry]');
    expect(mem.opened.at(-1)).toEqual({
      name: 'coupon_list',
      screen: 'index/coupon_list',
      params: { lesson_id: 9, type: 1 },
    });
  });

  it('signed out, 立即购买 leads to the sign-in', async () => {
    const mem = await openCourse(COURSE, {}, '');
    await mem.click(COURSE, '[data-buy]');
    expect(mem.opened.at(-1)).toMatchObject({ name: 'login', screen: 'public/login' });
  });

  // Once the user has access there is nothing to buy: even `has_coupon` brings no bar, and the
  // frames give back the space kept for it.
  it.each([COURSE, 'free_lesson_head'] as const)(
    '%s with access: no bar, the frames run to the bottom',
    async (win) => {
      const mem = await openCourse(win, { is_buy: 1, has_coupon: 1 });
      expect(mem.find(win, '[data-buy-bar]')).toBeNull();
      expect(group(win)!.opts.rect.marginBottom).toBe(0);
    },
  );

  it('a free course: 免费报名 signs up, opens 报名成功 and refreshes the window 800 ms later', async () => {
    const mem = await openCourse('free_lesson_head', {});
    const held = mem.http.hold('confirm_order/confirm_course');
    await mem.click('free_lesson_head', '[data-apply]');
    // The first sign-up is still unanswered, so this tap must send nothing.
    await mem.click('free_lesson_head', '[data-apply]');
    // A free course uses the same endpoint as a paid order, with zeros for address, coupon and
    // points and type '3' instead of '1'.
    expect(mem.http.sent('confirm_order/confirm_course')).toMatchObject([
      {
        values: { id: '9', address_id: '0', coupon_id: '0', score: '0', type: '3' },
        headers: { token: 'tok' },
      },
    ]);
    held[0]!.resolve(ok({ order_no: 'CO9', order_money: '0.00', is_paid: 1 }));
    await mem.settle();
    expect(mem.opened.at(-1)).toEqual({ name: 'order_success', screen: 'index/order_success', params: {} });
    // The refresh is due 800 ms after the answer: nothing has run at 700, and both operations have
    // at 800.
    await mem.advance(700);
    expect(mem.ran.filter((r) => r.target.win === 'free_lesson_head')).toEqual([]);
    await mem.advance(100);
    expect(mem.ran.filter((r) => r.target.win === 'free_lesson_head').map((r) => r.op)).toEqual([
      'reload',
      'getDetail',
    ]);
  });

  it('a refused sign-up shows its message for a second; signed out it leads to the sign-in', async () => {
    const mem = await openCourse('free_lesson_head', {});
    mem.http.on('confirm_order/confirm_course', { code: 0, msg: '您已报名该课程', data: null });
    await mem.click('free_lesson_head', '[data-apply]');
    expect(lastToast()).toEqual({ msg: '您已报名该课程', duration: 1000, location: 'middle' });
    expect(mem.windows()).toEqual(['free_lesson_head']);

    // The token is removed with the window still open, so the tap has to look it up anew. The
    // count of 1 below shows that no second sign-up was sent.
    mem.prefs.remove('userId');
    await mem.click('free_lesson_head', '[data-apply]');
    expect(mem.opened.at(-1)).toMatchObject({ name: 'login' });
    expect(mem.http.sent('confirm_order/confirm_course')).toHaveLength(1);
  });

  it('the detail asked again after a sign-in carries the new token', async () => {
    const mem = await openCourse(COURSE, {}, '');
    mem.prefs.set('userId', 'fresh');
    // Runs the operation the way another window would trigger it, without reopening the course.
    mem.core.run({ win: COURSE }, 'getDetail', []);
    await mem.advance(600);
    // Signed out, the header carries '0' rather than being left out.
    expect(mem.http.sent('course/detail').map((r) => r.headers.token)).toEqual(['0', 'fresh']);
  });
});

/**
 * Like `text`, but for a window of the caller's choice. As a function declaration it is hoisted,
 * so the tests above can use it.
 */
function text2(win: string, sel: string) {
  return words(t.mem.find(win, sel));
}
