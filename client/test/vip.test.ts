/*
 * Drives the VIP screen through an in-memory shell: answers are registered per route on
 * `mem.http`, the window is started, and the checks read the drawn page, the requests sent, the
 * open windows and the toasts. `member` and `order` build the two answers the screen works with,
 * and `openVip` registers them together with the user's answer. Answers and the stored token have
 * to be in place before the start, because the screen asks for its data while opening. `mem` is
 * taken from the shared `t` inside each test or helper, not once for the whole module.
 */
import { describe, expect, it } from 'vitest';
import type { Envelope } from '@/shell/types';
import { ok, useMemoryShell } from './fixtures';

const t = useMemoryShell();
const VIP = 'vip_center';

/**
 * Both fields are `unknown` so a test can send a number or a text for the same value. The default
 * price stands in only for an argument left out or undefined, so `member(0, '')` really sends an
 * empty price.
 */
const member = (vip_expiration_time: unknown, vip_price: unknown = '199.00') =>
  ok({ vip_price, vip_expiration_time });
const order = (order_no: unknown, order_money: unknown) => ok({ order_no, order_money });

/** Opens the VIP centre; `detail` or `buy` given as undefined means no answer. */
async function openVip(opts: { token?: string; detail?: Envelope; buy?: Envelope } = {}) {
  const { mem } = t;
  // The `in` test tells a key left out from a key given as undefined. `openVip({})` gets the
  // default answers, while `{ detail: undefined }` registers undefined, which means no answer; a
  // `??` would merge the two cases.
  mem.http
    .on('user/index', ok({ nickname: '小鹿同学', avatar: 'uploads/a.png', mobile: '13800138000' }))
    .on('vip/vip_detail', 'detail' in opts ? opts.detail : member(0))
    .on('vip/vip_buy', 'buy' in opts ? opts.buy : order('VP2026001', '199.00'));
  // Signed out means that no `userId` is stored, so the key is left alone rather than set to an
  // empty text.
  if (opts.token !== undefined) mem.prefs.set('userId', opts.token);
  await mem.start('my/vip_center', VIP, { name: 'my' });
  return mem;
}

/**
 * An absent line gives undefined rather than an exception, so a failing check shows what was
 * expected.
 */
const expiryLine = () => t.mem.find(VIP, '[data-expiry]')?.textContent?.trim();
const payOpened = () => t.mem.opened.filter((w) => w.name === 'pay');

describe('VIP centre: what it shows', () => {
  // Zero as a number, zero as a text and the empty text must all read as not being a member. A
  // date is printed as sent, behind its label.
  it.each([
    ['0 as a number', 0, '您暂时未开通会员'],
    ['0 as a text', '0', '您暂时未开通会员'],
    ['empty', '', '您暂时未开通会员'],
    ['a date', '2027-05-01', '有效期到:2027-05-01'],
  ])('expiry %s', async (_case, expiry, line) => {
    const mem = await openVip({ token: 'tok', detail: member(expiry) });
    expect(expiryLine()).toBe(line);
    expect(mem.find(VIP, '[data-nickname]')?.textContent).toBe('小鹿同学');
    // The relative path `uploads/a.png` has to come out rooted at the asset base, here `/`.
    expect(mem.find(VIP, '.vip__avatar')?.getAttribute('src')).toBe('/uploads/a.png');
    expect(mem.http.sent('user/index').map((r) => [r.method, r.headers.token])).toEqual([['POST', 'tok']]);
    expect(mem.http.sent('vip/vip_detail').map((r) => [r.method, r.headers.token])).toEqual([
      ['POST', 'tok'],
    ]);
  });

  it('a price draws the single selected plan card', async () => {
    // The price goes in as the number 199 and must be drawn as ￥199, without added decimals; the
    // signed-out test sends the text '199.00' and expects its decimals kept.
    const mem = await openVip({ token: 'tok', detail: member(0, 199) });
    const card = mem.find(VIP, '[data-plan]')!;
    expect(card.textContent).toContain('一年');
    expect(card.textContent).toContain('￥199');
    expect(card.getAttribute('aria-checked')).toBe('true');
    expect(mem.visibleText(VIP)).toContain('开通会员，平台所有课程免费看');
  });

  // Three ways of having no price end in the same screen. The last two also bring no expiry, and
  // that too must read as not being a member.
  it.each([
    ['an empty price', member(0, '')],
    ['a refused detail', { code: 0, msg: 'x', data: null }],
    ['no answer', undefined],
  ])('%s hides the plan card and keeps the heading and the button', async (_case, detail) => {
    const mem = await openVip({ token: 'tok', detail });
    expect(mem.find(VIP, '[data-plan]')).toBeNull();
    expect(mem.visibleText(VIP)).toContain('开通会员，平台所有课程免费看');
    expect(mem.find(VIP, '[data-buy]')?.textContent?.trim()).toBe('开通会员');
    expect(expiryLine()).toBe('您暂时未开通会员');
  });

  it('a user answer other than code 1 leaves the user block out; the plan still draws', async () => {
    // Registered by hand because `openVip` has no option for a different user answer.
    const { mem } = t;
    mem.http.on('user/index', { code: 0, msg: 'x', data: null });
    mem.http.on('vip/vip_detail', member(0, '99'));
    mem.prefs.set('userId', 'tok');
    await mem.start('my/vip_center', VIP, { name: 'my' });
    expect(mem.find(VIP, '[data-user]')).toBeNull();
    expect(mem.find(VIP, '[data-plan]')?.textContent).toContain('￥99');
    // The refusal carries the msg 'x', which must not reach the person as a toast.
    expect(mem.ui.toasts).toEqual([]);
  });

  it('signed out: sign-in opens without animation, no user block, and the price is still asked without a token', async () => {
    const mem = await openVip({ detail: member(0, '199.00') });
    // Windows are listed in the order they were opened, so sign-in lies on top of the VIP centre,
    // which stays open beneath it.
    expect(mem.windows()).toEqual([VIP, 'login']);
    expect(mem.core.findWin('login')!.opts.animation).toEqual({ type: 'none' });
    expect(mem.http.sent('user/index')).toEqual([]);
    expect(mem.find(VIP, '[data-user]')).toBeNull();
    // One entry that is undefined: the request was made once and carried no token header. An empty
    // list would mean it was never sent.
    expect(mem.http.sent('vip/vip_detail').map((r) => r.headers.token)).toEqual([undefined]);
    expect(mem.find(VIP, '[data-plan]')?.textContent).toContain('￥199.00');
  });

  it('getVipList asks again with the token stored now and redraws the expiry without reopening', async () => {
    const mem = await openVip({ token: 'tok', detail: member(0) });
    expect(expiryLine()).toBe('您暂时未开通会员');
    mem.http.on('vip/vip_detail', member('2027-05-01', '199.00'));
    // Changing the stored token between the two requests shows that it is read at the time of
    // asking and not remembered from the opening.
    mem.prefs.set('userId', 'tok2');
    // Run by name on the open page, so the window is not started again and the redraw has to come
    // from the new answer alone.
    mem.page(VIP)!.page.run({ win: VIP }, 'getVipList');
    await mem.settle();
    expect(expiryLine()).toBe('有效期到:2027-05-01');
    expect(mem.http.sent('vip/vip_detail').map((r) => r.headers.token)).toEqual(['tok', 'tok2']);
    // A failed refresh keeps what is shown.
    mem.http.on('vip/vip_detail', { code: 0, msg: 'x', data: null });
    mem.page(VIP)!.page.run({ win: VIP }, 'getVipList');
    await mem.settle();
    expect(expiryLine()).toBe('有效期到:2027-05-01');
    expect(mem.find(VIP, '[data-user]')).not.toBeNull();
  });
});

describe('VIP centre: 开通会员', () => {
  it('a tap after signing in from the VIP centre sends the new token and opens the pay screen with this answer', async () => {
    const mem = await openVip();
    expect(mem.windows()).toEqual([VIP, 'login']);
    // The token is stored before sign-in closes, as after a real sign-in. The VIP page is not
    // reopened, so the tap itself must pick up 'fresh'.
    mem.prefs.set('userId', 'fresh');
    mem.core.closeWin('login');
    await mem.settle();
    await mem.click(VIP, '[data-buy]');
    const sent = mem.http.sent('vip/vip_buy');
    expect(sent.map((r) => [r.method, r.headers.token, r.values])).toEqual([['POST', 'fresh', {}]]);
    // The amount and the order number come from the answer to the order, not from the price on the
    // plan card.
    expect(payOpened().map((w) => [w.screen, w.params])).toEqual([
      ['activity/pay', { name: 'vip_center', price: '199.00', order_num: 'VP2026001' }],
    ]);
    expect(mem.windows()).toEqual([VIP, 'pay']);

    // Each tap orders anew and pays the order that its own answer names.
    mem.core.closeWin('pay');
    // A zero amount is a valid order: the number 0 must reach the pay screen as '0.00' and not be
    // taken for a missing amount.
    mem.http.on('vip/vip_buy', order('VP2026002', 0));
    await mem.click(VIP, '[data-buy]');
    expect(payOpened().at(-1)!.params).toEqual({ name: 'vip_center', price: '0.00', order_num: 'VP2026002' });
  });

  it.each([
    ['no token at the tap', null, undefined],
    ['a 401 answer', 'tok', { code: 401, msg: '请重新登录', data: null }],
  ])('%s opens sign-in and no pay screen', async (_case, token, answer) => {
    // With no answer given in the row, the spread adds nothing and the default order stays
    // registered. Passing `buy: undefined` would instead mean that the server never answers.
    const mem = await openVip({ token: 'tok', ...(answer && { buy: answer }) });
    // Removed after the opening, since starting without a token would already have opened sign-in
    // and the tap would prove nothing.
    if (token === null) mem.prefs.remove('userId');
    await mem.click(VIP, '[data-buy]');
    // Without a token the tap stops before the request; with a 401 the one request has gone out
    // and its answer leads to sign-in.
    expect(mem.http.sent('vip/vip_buy')).toHaveLength(token === null ? 0 : 1);
    expect(mem.windows()).toEqual([VIP, 'login']);
    expect(mem.core.findWin('login')!.opts.animation).toEqual({ type: 'none' });
    expect(payOpened()).toEqual([]);
    expect(mem.ui.toasts).toEqual([]);
  });

  // An order is payable only with code 1, a non-blank number and a plain non-negative amount.
  // '1e3' is refused although `Number` would read it as 1000, and two spaces count as no order
  // number. Codes 0 and 1 toast their msg or, when it is empty, a fixed text; code 500 and silence
  // show nothing.
  it.each<[string, Envelope | undefined, string | undefined]>([
    [
      'code 0 toasts its msg',
      { code: 0, msg: '会员已开通，无需重复购买', data: null },
      '会员已开通，无需重复购买',
    ],
    ['code 0 without a msg still says something', { code: 0, msg: '', data: null }, '开通失败，请稍后再试'],
    [
      'code 1 without an order number',
      { code: 1, msg: '下单失败', data: { order_money: '199.00' } },
      '下单失败',
    ],
    [
      'code 1 with a blank order number',
      { code: 1, msg: '下单失败', data: { order_no: '  ', order_money: 199 } },
      '下单失败',
    ],
    ['code 1 without an amount', { code: 1, msg: '', data: { order_no: 'VP1' } }, '开通失败，请稍后再试'],
    [
      'code 1 with an amount that is no number',
      { code: 1, msg: '金额有误', data: { order_no: 'VP1', order_money: 'abc' } },
      '金额有误',
    ],
    [
      'code 1 with an amount in exponent form',
      { code: 1, msg: '金额有误', data: { order_no: 'VP1', order_money: '1e3' } },
      '金额有误',
    ],
    [
      'code 1 with a negative amount',
      { code: 1, msg: '金额有误', data: { order_no: 'VP1', order_money: -5 } },
      '金额有误',
    ],
    ['code 1 without data', { code: 1, msg: '下单失败', data: null }, '下单失败'],
    ['another code shows nothing', { code: 500, msg: 'server', data: null }, undefined],
    ['no answer shows nothing', undefined, undefined],
  ])('%s, and opens no pay screen', async (_case, answer, toast) => {
    // The key is passed even when the row's answer is undefined, which `openVip` takes as no
    // answer.
    const mem = await openVip({ token: 'tok', buy: answer });
    await mem.click(VIP, '[data-buy]');
    expect(payOpened()).toEqual([]);
    expect(mem.windows()).toEqual([VIP]);
    expect(mem.ui.toasts).toEqual(
      toast === undefined ? [] : [{ msg: toast, duration: 2000, location: 'middle' }],
    );
  });

  it('a second tap while the order is asked sends nothing; the button works again after the answer', async () => {
    const mem = await openVip({ token: 'tok' });
    // From here on, requests to this route wait in `held` until the test resolves them, which
    // keeps the first order pending during the second tap.
    const held = mem.http.hold('vip/vip_buy');
    await mem.click(VIP, '[data-buy]');
    await mem.click(VIP, '[data-buy]');
    expect(held).toHaveLength(1);
    expect(mem.ui.progressShown).toBe(1); // only the user block's, none for the order
    // A refusal must free the button just as a success would, or the person could not try again.
    held[0]!.resolve({ code: 0, msg: '稍后再试', data: null });
    await mem.settle();
    await mem.click(VIP, '[data-buy]');
    expect(held).toHaveLength(2);
    held[1]!.resolve(order('VP9', '199.00'));
    await mem.settle();
    expect(payOpened()).toHaveLength(1);
  });
});
