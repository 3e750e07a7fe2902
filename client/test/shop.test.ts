/*
 * Follows a purchase through three screens: the searchable goods list, the goods detail with its
 * quantity stepper, and the order with its amounts and payment. Each part has an opener that
 * registers the backend answer, starts the shell and lets 300 ms pass, so the tests begin with a
 * loaded screen. Tests about loading itself hold the answers back and release them one by one.
 * Small readers such as asked, titles and shown turn recorded requests and page content into plain
 * values to compare. The fake clock matters: several checks stop just before and just after a
 * delay ends.
 */
import { describe, expect, it } from 'vitest';
import type { Envelope } from '@/shell/types';
import type { RecordedRequest } from '@/shell/memory';
import { STAND_IN, ok, screensWithStandIn, useMemoryShell, words } from './fixtures';

const t = useMemoryShell({ screens: screensWithStandIn });
const SHOP = 'buy_book';
const DETAIL = 'goods_detail';
const ORDER = 'form_goods_order';

/**
 * The prices have uneven decimals on purpose: '79' and '59.5' must appear as 79.00 and 59.50.
 */
const goods = (id: number, title = `资料${id}`) => ({
  id,
  cover_image: `media/goods/${id}.svg`,
  title,
  original_price: '79',
  price: '59.5',
});

/** Pages by `${search}/${page}` → rows; anything else is past the end. */
const shelf = (pages: Record<string, unknown[]>) => (r: RecordedRequest) =>
  ok(pages[`${r.values.search}/${r.values.page}`] ?? []);
/**
 * The list requests so far, in order, in the same form as the keys of shelf. '0/1' is page 1
 * without a search, '考研/2' page 2 of a search.
 */
const asked = () => t.mem.http.sent('section/index').map((r) => `${r.values.search}/${r.values.page}`);
const titles = () => t.mem.findAll(SHOP, '[data-goods] .grow__title').map((e) => e.textContent);
const field = () => t.mem.find(SHOP, '[data-search]') as HTMLInputElement;

async function type(text: string) {
  // Setting the value from a script fires no input event, so one is sent by hand; without it the
  // screen would not notice the text.
  field().value = text;
  field().dispatchEvent(new Event('input'));
  await t.mem.settle();
}

/**
 * The answer may be fixed, or a function that looks at each request, as shelf does to serve pages.
 * Undefined means that no answer comes.
 */
async function openShop(
  answer:
    Envelope | ((r: RecordedRequest) => Envelope | undefined | Promise<Envelope | undefined>) | undefined,
) {
  const { mem } = t;
  mem.http.on('section/index', answer);
  await mem.start('page/buy_book', SHOP);
  await mem.advance(300);
  return mem;
}

describe('the shop list', () => {
  it('loads page 1 under the progress dialog without a token, pages on at the bottom and ends', async () => {
    const { mem } = t;
    mem.prefs.set('userId', 'tok');
    // Collects the requests in the order they are made, so held[0], held[1] and held[2] are pages
    // 1, 2 and 3.
    const held = mem.http.hold('section/index');
    await mem.start('page/buy_book', SHOP);
    expect(mem.find(SHOP, '.topbar__title')!.textContent).toBe('Lumora商城');
    expect(field().placeholder).toBe('搜索');
    expect(mem.ui.progress).toEqual({ title: '请稍等...' });
    held[0]!.resolve(ok([goods(1, '考研词汇'), goods(2)]));
    await mem.advance(300);
    expect(mem.ui.progress).toBeNull();
    expect(mem.http.sent('section/index')[0]).toMatchObject({
      method: 'POST',
      values: { page: '1', search: '0' },
      headers: {},
    });
    const row = mem.find(SHOP, '[data-goods="1"]')!;
    expect(row.tagName).toBe('BUTTON');
    expect(row.querySelector('img')!.getAttribute('src')).toBe('/media/goods/1.svg');
    expect(words(row)).toBe('考研词汇 现价 ￥59.50 原价 ￥79.00');

    await mem.scrollToBottom(SHOP);
    expect(mem.visibleText(SHOP)).toContain('加载中...');
    held[1]!.resolve(ok([goods(3)]));
    await mem.settle();
    expect(mem.visibleText(SHOP)).not.toContain('加载中...');
    await mem.scrollToBottom(SHOP);
    // An empty page is what ends the list. The scroll after it must not ask for a page 4, which
    // the three entries of asked() confirm.
    held[2]!.resolve(ok([]));
    await mem.settle();
    expect(titles()).toEqual(['考研词汇', '资料2', '资料3']);
    expect(mem.visibleText(SHOP)).toContain('没有更多了~');
    await mem.scrollToBottom(SHOP);
    expect(asked()).toEqual(['0/1', '0/2', '0/3']);

    await mem.click(SHOP, '[data-goods="3"]');
    expect(mem.opened.at(-1)).toEqual({ name: DETAIL, screen: 'index/goods_detail', params: { id: 3 } });
  });

  it.each([
    ['nothing found', ok([]), '暂无相关资料~'],
    ['no answer', undefined, null],
  ])('%s: the note it calls for, and the dialog goes', async (_case, answer, note) => {
    const mem = await openShop(answer);
    expect(mem.ui.progress).toBeNull();
    const text = mem.visibleText(SHOP);
    // Checks all three notes in every case: the expected one must be there and the others missing.
    // With note null none may show, so a failed load is not passed off as an empty result.
    for (const n of ['暂无相关资料~', '没有更多了~', '加载中...']) expect(text.includes(n)).toBe(n === note);
  });

  // White space is removed wherever it occurs, inside the text as well as at its ends. If nothing
  // remains, the search falls back to '0', the value that asks for the unfiltered list.
  it.each([
    ['spaces inside', '考研 英语', '考研英语'],
    ['tabs, line breaks and full-width spaces', '\t考研\n英语\u3000', '考研英语'],
    ['only white space is no search', '   ', '0'],
    ['quotes and backslashes as they are', `"a'\\b`, `"a'\\b`],
  ])('search with %s sends %s', async (_case, typed, sent) => {
    const mem = await openShop(ok([goods(1)]));
    await type(typed);
    expect(mem.http.sent('section/index').at(-1)!.values).toEqual({ page: '1', search: sent });
  });

  it('only the newest search reaches the list, whatever order the answers come in; the clear icon sends 0', async () => {
    const mem = await openShop(ok([goods(1)]));
    // Set after the first load has been answered, so held[0] is the search for 考 and held[1] the
    // one for 考研.
    const held = mem.http.hold('section/index');
    // Read after the first load, which shows the dialog itself, so that a difference later could
    // come from typing alone.
    const shown = mem.ui.progressShown;
    await type('考');
    await type('考研');
    // Typing puts no modal dialog over the keyboard.
    expect(mem.ui.progressShown).toBe(shown);
    // The newer search is answered first. The older answer then arrives with two rows and must be
    // dropped, or it would replace the result for the text in the field.
    held[1]!.resolve(ok([goods(2, '考研词汇')]));
    await mem.settle();
    held[0]!.resolve(ok([goods(3, '考试'), goods(4, '考场')]));
    await mem.settle();
    expect(titles()).toEqual(['考研词汇']);
    await mem.scrollToBottom(SHOP);
    // Paging goes on from the newest search as well; the late answer must not disturb the page
    // count or the search text.
    expect(asked().at(-1)).toBe('考研/2');

    await mem.click(SHOP, '[data-clear]');
    expect(field().value).toBe('');
    expect(asked().at(-1)).toBe('0/1');
    // One from the first load and one from the clear icon, so emptying the field through the icon
    // asks once, not twice.
    expect(asked().filter((a) => a === '0/1')).toHaveLength(2);
  });

  it.each([
    ['a new search', 'x', () => type('x')],
    ['a pull-to-refresh', '0', () => t.mem.pullToRefresh(SHOP)],
  ])('after the end, %s loads page 1 and pages again', async (_case, search, restart) => {
    // The shelf has just one page, so the scroll below gets an empty page 2 and brings the list to
    // its end.
    const mem = await openShop(shelf({ '0/1': [goods(1)] }));
    await mem.scrollToBottom(SHOP);
    expect(mem.visibleText(SHOP)).toContain('没有更多了~');
    mem.http.on('section/index', shelf({ [`${search}/1`]: [goods(2)], [`${search}/2`]: [goods(3)] }));
    await restart();
    await mem.advance(300);
    expect(mem.visibleText(SHOP)).not.toContain('没有更多了~');
    await mem.scrollToBottom(SHOP);
    // The first two requests, 0/1 and 0/2, belong to the time before the restart. What follows
    // must begin at page 1 again and move on, which needs the end mark to be reset.
    expect(asked().slice(2)).toEqual([`${search}/1`, `${search}/2`]);
    expect(titles()).toEqual(['资料2', '资料3']);
  });

  it('a pull-to-refresh empties the field, sends 0 and closes its header two seconds after the answer', async () => {
    const mem = await openShop(shelf({ '0/1': [goods(1)], 'x/1': [goods(2)] }));
    await type('x');
    // The header closes two seconds after each answer: let those of the earlier loads pass.
    await mem.advance(2000);
    const held = mem.http.hold('section/index');
    await mem.pullToRefresh(SHOP);
    expect(field().value).toBe('');
    expect(asked().at(-1)).toBe('0/1');
    expect(mem.ui.progress).toEqual({ title: '请稍等...' });
    expect(mem.refreshing(SHOP)).toBe(true);
    // Answering 500 ms after the pull tells the two possible clocks apart. After 1900 ms more,
    // 2400 have passed since the pull but not yet 2000 since the answer, so the header must still
    // be open; the last 100 close it.
    await mem.advance(500);
    held[0]!.resolve(ok([goods(1)]));
    await mem.advance(1900);
    expect(mem.refreshing(SHOP)).toBe(true);
    await mem.advance(100);
    expect(mem.refreshing(SHOP)).toBe(false);
    // Emptying the field was not a search of its own.
    expect(asked().filter((a) => a === '0/1')).toHaveLength(2);
  });
});

/**
 * The standard goods have 10 in stock and 2 sold, which leaves 8 to buy. The tests override single
 * fields through extra.
 */
const detail = (extra: Record<string, unknown> = {}) =>
  ok({
    id: 5,
    images: ['media/goods/a.svg', 'media/goods/b.svg', 'media/goods/c.svg'],
    title: '四级词汇便携卡片',
    original_price: '25',
    price: '15.00',
    stock: 10,
    sale_num: 2,
    content_image: 'media/goods/detail.svg',
    ...extra,
  });

/** null: no answer. */
async function openDetail(answer: Envelope | null = detail()) {
  const { mem } = t;
  mem.prefs.set('userId', 'tok');
  // Null is used for a missing answer because an undefined argument would bring in the default
  // detail. It is turned into undefined here, the form the fake backend takes.
  mem.http.on('section/detail', answer ?? undefined);
  await mem.start(STAND_IN, SHOP);
  mem.page(SHOP)!.page.openWin({ name: DETAIL, screen: 'index/goods_detail', params: { id: 5 } });
  await mem.advance(300);
  return mem;
}

describe('a goods detail', () => {
  it('shows nothing but its header until the detail arrives, then pictures, prices and the description', async () => {
    const { mem } = t;
    const held = mem.http.hold('section/detail');
    // Started directly with its parameters, not through openDetail, so the screen can be checked
    // while its answer is held.
    await mem.start('index/goods_detail', DETAIL, { id: 5 });
    expect(mem.ui.progress).toEqual({ title: '请稍等...' });
    expect(mem.text(DETAIL)).toBe('资料详情');
    held[0]!.resolve(detail());
    await mem.advance(300);
    expect(mem.http.sent('section/detail')[0]).toMatchObject({ values: { id: '5' }, headers: {} });
    // Asks that the three pictures are present, but leaves their order and repeated copies open.
    expect(mem.findAll(DETAIL, '.goods__picture').map((i) => i.getAttribute('src'))).toEqual(
      expect.arrayContaining(['/media/goods/a.svg', '/media/goods/b.svg', '/media/goods/c.svg']),
    );
    expect(mem.find(DETAIL, '[data-fraction]')!.textContent).toBe('1/3');
    expect(mem.find(DETAIL, '[data-title]')!.textContent).toBe('四级词汇便携卡片');
    expect(mem.find(DETAIL, '[data-price]')!.textContent).toBe('￥15.00');
    expect(mem.find(DETAIL, '[data-original]')!.textContent).toBe('￥25.00');
    expect(mem.text(DETAIL)).toContain('购买数量');
    expect(mem.text(DETAIL)).toContain('商品详情');
    expect(mem.find(DETAIL, '[data-content]')!.getAttribute('src')).toBe('/media/goods/detail.svg');
  });

  it.each([
    ['no answer', null],
    ['a refusal', { code: 0, msg: '商品不存在', data: null }],
  ])('with %s only the header shows', async (_case, answer) => {
    const mem = await openDetail(answer);
    expect(mem.ui.progress).toBeNull();
    expect(mem.text(DETAIL)).toBe('资料详情');
  });

  // [case, stock, sale_num, taps ("+" or "-"), quantity shown, 库存不足 toasts]
  it.each([
    ['one left stays at 1', 5, 4, '++', 1, 2],
    ['none left still starts at 1', 5, 5, '+', 1, 1],
    ['sold past the stock', 3, 7, '+', 1, 1],
    ['an unreadable stock promises nothing', 'abc', 0, '+', 1, 1],
    ['up to what is left', 10, 7, '+++', 3, 1],
    ['"-" stops at 1', 10, 0, '++---', 1, 0],
    ['stock sent as text', '4', '1', '++', 3, 0],
  ])('quantity: %s', async (_case, stock, sale, taps, shown, toasts) => {
    // What can be bought is the stock less the number sold, and the quantity starts at 1 even if
    // that is nothing. With 10 and 7, three are left: two taps lead to 3 and the third is refused
    // with a toast. With '4' and '1' as text, two taps also reach 3, without a toast. An
    // unreadable stock refuses the first tap. For '++---' the quantity goes 2, 3, 2, 1 and then
    // stays at 1 silently.
    const mem = await openDetail(detail({ stock, sale_num: sale }));
    const qty = mem.find(DETAIL, '[data-qty]') as HTMLInputElement;
    expect(qty.readOnly).toBe(true);
    expect(qty.value).toBe('1');
    for (const tap of taps) await mem.click(DETAIL, tap === '+' ? '[data-more]' : '[data-less]');
    expect(qty.value).toBe(String(shown));
    // The spoken status is checked when the quantity has changed at least once; in cases where
    // every tap was refused it is left open.
    if (taps.includes('-') || shown > 1)
      expect(mem.find(DETAIL, '[role="status"]')!.textContent).toBe(`购买数量${shown}`);
    const warned = mem.ui.toasts.filter((x) => x.msg === '库存不足');
    expect(warned).toHaveLength(toasts);
    if (toasts) expect(warned[0]).toEqual({ msg: '库存不足', duration: 2000, location: 'bottom' });
  });

  it('the stepper stops at the copies one order may take, with the reason', async () => {
    const mem = await openDetail(detail({ stock: 50, sale_num: 0 }));
    // Nine taps lead from 1 to 10 and the tenth is refused, hence a single toast. The 50 in stock
    // would allow more, so it is the limit per order that stops it, with its own message.
    for (let i = 0; i < 10; i++) await mem.click(DETAIL, '[data-more]');
    expect((mem.find(DETAIL, '[data-qty]') as HTMLInputElement).value).toBe('10');
    expect(mem.ui.toasts).toEqual([{ msg: '每单最多购买10件', duration: 2000, location: 'bottom' }]);
  });

  it('立即购买 opens the order with the quantity and price; signed out it opens the sign-in', async () => {
    const mem = await openDetail();
    await mem.click(DETAIL, '[data-more]');
    await mem.click(DETAIL, '[data-buy]');
    // The quantity goes along as a number and the price as the text the backend sent. The order
    // screen uses this price when its own answer has none it can read.
    expect(mem.opened.at(-1)).toEqual({
      name: ORDER,
      screen: 'index/form_goods_order',
      params: { id: 5, goods_num: 2, price: '15.00' },
    });

    // Removed while the detail is open, so the button must look at the sign-in at the moment of
    // the tap.
    mem.prefs.remove('userId');
    await mem.click(DETAIL, '[data-buy]');
    expect(mem.opened.at(-1)).toMatchObject({ name: 'login', screen: 'public/login' });
  });
});

const ADDRESS = {
  id: 3,
  user_name: '王芳',
  user_phone: '13800000001',
  user_address: '浙江省 杭州市 西湖区 文三路1号',
};
/**
 * extra replaces fields of the order, item fields of the goods. The order_price of 99.00 differs
 * from the price, so a screen reading the wrong field would show it. With score_no 100, a hundred
 * points are worth 1.00.
 */
const info = (extra: Record<string, unknown> = {}, item: Record<string, unknown> = {}) =>
  ok({
    address: ADDRESS,
    course: {
      id: 5,
      thumb_image: 'media/goods/5.svg',
      title: '四级词汇便携卡片',
      order_price: '99.00',
      price: '15.00',
      count: 2,
      ...item,
    },
    score: 0,
    score_no: 100,
    coupon: 1,
    ...extra,
  });

/**
 * The order opens on top of a detail window, so closing it must leave that one alone. The price
 * among the parameters is the fallback for an unreadable one in the answer.
 */
async function openOrder(
  answer: Envelope | undefined = info(),
  params: Record<string, unknown> = { id: 5, goods_num: 2, price: '15.00' },
) {
  const { mem } = t;
  mem.prefs.set('userId', 'tok');
  mem.http.on('confirm_order/index', answer);
  await mem.start(STAND_IN, DETAIL);
  mem.page(DETAIL)!.page.openWin({ name: ORDER, screen: 'index/form_goods_order', params: params as never });
  await mem.advance(300);
  return mem;
}
const shown = (sel: string) => words(t.mem.find(ORDER, sel));
const confirmed = () => t.mem.http.sent('confirm_order/confirm_section').map((r) => r.values);
/**
 * Runs a function of the order window by name, the way a chosen address or coupon is reported to
 * it. The shell is left to settle so the amounts are up to date when read.
 */
const tell = async (op: 'changeAddress' | 'selectConpon', ...args: unknown[]) => {
  t.mem.core.run({ win: ORDER }, op, args);
  await t.mem.settle();
};

describe('a goods order', () => {
  it('reads the goods order and shows the quantity; address list and coupon chooser answer to this window', async () => {
    const mem = await openOrder();
    expect(mem.find(ORDER, '.topbar__title')!.textContent).toBe('提交订单');
    expect(mem.http.sent('confirm_order/index')[0]).toMatchObject({
      values: { id: '5', type: '1', order_type: '0', count: '2' },
      headers: { token: 'tok' },
    });
    // The goods price, not the course field.
    expect(shown('[data-course]')).toBe('四级词汇便携卡片 ￥15.00 x2');
    expect(shown('[data-total]')).toBe('共2件商品 合计: ￥30.00');
    expect(shown('[data-final]')).toBe('实付款： ￥30.00');

    await mem.click(ORDER, '[data-address]');
    // win_name carries the order window's own name, so the address list knows where to answer;
    // address_id is the address shown now.
    expect(mem.opened.at(-1)).toEqual({
      name: 'address',
      screen: 'my/address',
      params: { from: 'order', win_name: ORDER, address_id: 3 },
    });
    await mem.click(ORDER, '[data-coupon]');
    expect(mem.opened.at(-1)).toEqual({
      name: 'use_coupon',
      screen: 'index/use_coupon',
      params: { total_money: '30.00', from: 2, goods_id: 5 },
    });
  });

  // [case, order information, its goods, quantity, coupon chosen, total, to pay, points row]
  it.each([
    ['two at the goods price', {}, {}, 2, null, '30.00', '30.00', null],
    ['a cent price times three', {}, { price: '0.01' }, 3, null, '0.03', '0.03', null],
    ['0.1 × 3 stays exact', {}, { price: '0.10' }, 3, null, '0.30', '0.30', null],
    [
      'an unreadable price falls back to the one shown',
      {},
      { price: 'abc' },
      2,
      null,
      '30.00',
      '30.00',
      null,
    ],
    ['points and a coupon', { score: 500 }, {}, 2, '10.00', '30.00', '15.00', '合计500积分;可抵5.00元'],
    [
      'more off than the total shows 0',
      { score: 3000 },
      {},
      2,
      '5',
      '30.00',
      '0',
      '合计3000积分;可抵30.00元',
    ],
    ['score_no 0 hides the points row', { score: 500, score_no: 0 }, {}, 2, null, '30.00', '30.00', null],
    ['no score_no hides it too', { score: 500, score_no: undefined }, {}, 2, null, '30.00', '30.00', null],
    ['a quantity below one counts as one', {}, {}, 0, null, '15.00', '15.00', null],
  ])('amounts: %s', async (_case, extra, item, count, couponMoney, total, final, pointsRow) => {
    // The total is quantity times price, and points and coupon come off it. For 500 points and a
    // 10.00 coupon: 2 × 15.00 = 30.00, less 5.00 and 10.00, leaves 15.00. With 3000 points and a
    // coupon of 5 the deduction would be 35.00, so the amount stops at a plain 0. The 0.10 row
    // matters because 0.1 × 3 in floating point is slightly more than 0.3.
    const mem = await openOrder(info(extra, item), { id: 5, goods_num: count, price: '15.00' });
    if (couponMoney) await tell('selectConpon', couponMoney, 7);
    // A quantity of 0 is shown and charged as 1, so the expected text applies the same lower
    // bound.
    expect(shown('[data-total]')).toBe(`共${Math.max(1, count)}件商品 合计: ￥${total}`);
    expect(shown('[data-final]')).toBe(`实付款： ￥${final}`);
    // A missing row gives null, which passes through the && and matches the null in the table;
    // text is read when the row is there.
    expect(mem.find(ORDER, '[data-points]') && shown('[data-points]')).toBe(pointsRow);
  });

  it('without an address nothing is sent; an address picked and then deleted refuses again', async () => {
    const mem = await openOrder(info({ address: '' }));
    await mem.click(ORDER, '[data-submit]');
    expect(mem.ui.toasts.at(-1)).toEqual({ msg: '请选择收货地址', duration: 2000, location: 'bottom' });
    await tell('changeAddress', 8, '李雷', '13900000002', '上海市 徐汇区 漕溪路2号');
    expect(shown('[data-address-where]')).toBe('上海市 徐汇区 漕溪路2号');
    // Zeros in every field take the address away again. The screen must go back to its prompt and
    // not keep the earlier choice or show a 0.
    await tell('changeAddress', 0, 0, 0, 0);
    expect(shown('[data-address]')).toBe('请选择收货地址');
    await mem.click(ORDER, '[data-submit]');
    // Covers both submits, the one before an address was picked and the one after it was deleted;
    // each gave its own toast.
    expect(confirmed()).toEqual([]);
    expect(mem.ui.toasts.filter((x) => x.msg === '请选择收货地址')).toHaveLength(2);
  });

  it('an order to pay: 订单提交成功, the sheet a second later, WeChat Pay as a goods order, then the window closes', async () => {
    const mem = await openOrder(info({ score: 500 }));
    // 500 points take off 5.00 and the coupon 3.00, so 30.00 becomes 22.00, in line with the
    // order_money answered below.
    await tell('selectConpon', '3.00', 11);
    mem.http.on('confirm_order/confirm_section', ok({ order_no: 'SO7', order_money: '22', is_paid: 0 }));
    await mem.click(ORDER, '[data-submit]');
    // The body names the coupon by its id and not its value, and score goes out as '1', not as the
    // 500 points.
    expect(confirmed()).toEqual([{ id: '5', count: '2', address_id: '3', coupon_id: '11', score: '1' }]);
    expect(mem.ui.toasts.at(-1)).toEqual({ msg: '订单提交成功', duration: 2000, location: 'middle' });
    await mem.advance(1000);
    // The sheet is part of the page even while closed, so its display style is checked and not its
    // presence: empty when open, 'none' when closed.
    expect(mem.find(ORDER, '.pay-sheet')!.style.display).toBe('');
    expect(mem.find(ORDER, '[data-pay-amount]')!.textContent).toBe('￥22.00');

    // Registered before the tap on the pay button, which fetches these values and hands over to
    // the WeChat module.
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
    expect(mem.http.sent('pay/pay_course')[0]!.values).toEqual({
      order_no: 'SO7',
      pay_type: 'wxpay',
      method: 'app',
      order_type: 'SO',
    });
    expect(mem.modules.wechat.pay).toHaveBeenCalledTimes(1);
    // The window closes a full second after the payment: still there at 900 ms, gone at 1000.
    await mem.advance(900);
    expect(mem.windows()).toEqual([DETAIL, ORDER]);
    await mem.advance(100);
    expect(mem.windows()).toEqual([DETAIL]);
    // The coupon was reported through tell, which targets the order window, so such runs are left
    // out. Anything remaining would mean that another screen was told about the payment.
    expect(mem.ran.filter((r) => r.target.win !== ORDER)).toEqual([]);
    expect(mem.opened.map((w) => w.name)).not.toContain('pay_success');
  });

  it('an order covered in full: 订单支付成功, no sheet, no other screen told, the window closes', async () => {
    const mem = await openOrder(info({ score: 3000 }));
    // 3000 points are worth 30.00, the whole total, so the backend answers with nothing to pay and
    // is_paid 1. The screen must then skip the sheet and the payment request.
    mem.http.on('confirm_order/confirm_section', ok({ order_no: 'SO8', order_money: '0.00', is_paid: 1 }));
    await mem.click(ORDER, '[data-submit]');
    expect(mem.ui.toasts.at(-1)).toEqual({ msg: '订单支付成功', duration: 2000, location: 'middle' });
    await mem.advance(1000);
    expect(mem.windows()).toEqual([DETAIL]);
    // tell is not used in this test, so the list of runs must be empty without a filter.
    expect(mem.ran).toEqual([]);
    expect(mem.http.sent('pay/pay_course')).toEqual([]);
  });

  it('a refusal shows its message and keeps the screen', async () => {
    const mem = await openOrder();
    mem.http.on('confirm_order/confirm_section', { code: 0, msg: '库存不足', data: null });
    await mem.click(ORDER, '[data-submit]');
    // Longer than the second after which an accepted order opens the sheet or closes the window,
    // so a wrong follow-up would have shown by now.
    await mem.advance(1500);
    expect(mem.ui.toasts.at(-1)).toEqual({ msg: '库存不足', duration: 2000, location: 'middle' });
    expect(mem.windows()).toEqual([DETAIL, ORDER]);
    expect(mem.find(ORDER, '.pay-sheet')!.style.display).toBe('none');
  });
});
