/*
 * Drives the order detail and parcel tracking screens through an in-memory shell and checks what
 * they render. A case registers one backend answer, starts the screen with an order number, lets
 * it settle, then reads the DOM, the recorded requests and the toasts. The answer and the user
 * token have to be in place before the start, because the screen sends its request while it is
 * opening. The row and step readers look at the shell's current screen, so they only make sense
 * after one of the open helpers has run.
 */
import { describe, expect, it } from 'vitest';
import type { Envelope } from '@/shell/types';
import { ok, useMemoryShell } from './fixtures';

const t = useMemoryShell();

/**
 * `extra` is spread last, so a key given there replaces the default even when its value is
 * undefined or null. To test a key that is truly absent, delete it from the result.
 */
const order = (extra: Record<string, unknown> = {}) => ({
  order_no: 'SO7',
  type: 2,
  status: 1,
  user_name: '林小满',
  user_phone: '13800000000',
  user_address: '上海市 浦东新区 世纪大道 100 号',
  section: { id: 3, cover_image: 'media/goods/3.svg', title: '写作课读本' },
  section_price: '9.9',
  count: 3,
  create_time_text: '2026-12-01 10:00',
  pay_time: '2026-12-01 10:05',
  score: 20,
  coupon_money: '5',
  amount_money: '22.70',
  ...extra,
});

/**
 * The window parameter is called `order_num`, while the request carries the same value as
 * `order_no`. Passing undefined as `answer` stands for a backend that does not reply.
 */
async function openDetail(answer: Envelope | undefined) {
  const { mem } = t;
  mem.prefs.set('userId', 'tok');
  mem.http.on('user_order/order_detail', answer);
  await mem.start('my/order_detail', 'order_detail', { order_num: 'SO7' });
  await mem.settle();
  return mem;
}

/**
 * Pairs each label with its value in screen order. A row without a `dt` or `dd` throws here
 * instead of being skipped.
 */
const rows = () =>
  t.mem
    .findAll('order_detail', '[data-row]')
    .map((r) => [r.querySelector('dt')!.textContent, r.querySelector('dd')!.textContent]);

describe('order detail', () => {
  it('asks for the order by its number and shows status, address, item and the order rows', async () => {
    const mem = await openDetail(ok(order()));
    // `toMatchObject` checks a subset, so further headers or values in the request do not fail the
    // case.
    expect(mem.http.sent('user_order/order_detail')[0]).toMatchObject({
      method: 'POST',
      headers: { token: 'tok' },
      values: { order_no: 'SO7' },
    });
    expect(mem.ui.progressShown).toBe(1);
    const f = (sel: string) => mem.find('order_detail', sel)!.textContent;
    expect([f('[data-status]'), f('[data-name]'), f('[data-phone]'), f('[data-address]')]).toEqual([
      '待发货',
      '林小满',
      '13800000000',
      '上海市 浦东新区 世纪大道 100 号',
    ]);
    expect(mem.text('order_detail')).toContain('订单编号：SO7');
    expect([f('[data-title]'), f('[data-price]'), f('[data-count]')]).toEqual(['写作课读本', '￥9.90', 'x3']);
    expect(mem.find('order_detail', '[data-item] img')!.getAttribute('src')).toMatch(/media\/goods\/3\.svg$/);
    // 9.9 × 3 in cents is 29.70, not 29.700000000000003.
    expect(rows()).toEqual([
      ['订单编号', 'SO7'],
      ['下单时间', '2026-12-01 10:00'],
      ['付款时间', '2026-12-01 10:05'],
      ['商品数量', '3'],
      ['商品总价', '￥29.70'],
      ['积分抵扣', '20'],
      ['优惠券抵扣', '￥5.00'],
      ['实付金额', '￥22.70'],
    ]);
  });

  // The payment time row needs both a status from 1 to 3 and a non-empty time. Status 0 with a
  // time hides it, and so does status 3 with an empty one.
  it.each([
    [0, '待付款', '', false],
    [0, '待付款', '2026-12-01 10:05', false],
    [1, '待发货', '2026-12-01 10:05', true],
    [2, '待收货', '2026-12-01 10:05', true],
    [3, '已完成', '2026-12-01 10:05', true],
    [3, '已完成', '', false],
    [4, '已关闭', '', false],
    [4, '已关闭', '2026-12-01 10:05', false],
  ])('status %i (%s), pay time %j: 付款时间 shown %s', async (status, label, pay_time, shown) => {
    const mem = await openDetail(ok(order({ status, pay_time })));
    expect(mem.find('order_detail', '[data-status]')!.textContent).toBe(label);
    expect(
      rows()
        .map(([l]) => l)
        .includes('付款时间'),
    ).toBe(shown);
  });

  it.each([
    [2, '￥131.40（已退款）'],
    [1, '￥131.40（退款中）'],
    [0, undefined],
    [undefined, undefined],
  ])('refund_status %j: the refund row reads %j', async (refund_status, shown) => {
    const mem = await openDetail(ok(order({ status: 4, refund_status, refund_money: '131.4' })));
    expect(mem.find('order_detail', '[data-status]')!.textContent).toBe('已关闭');
    // Looking up a label that has no row gives undefined, so the last two cases assert that the
    // row is absent, not that it is blank.
    expect(Object.fromEntries(rows())['退款金额']).toBe(shown);
  });

  it('a missing item record and address show empty fields, not a broken screen', async () => {
    // The total comes from the order's own `section_price` and `count`, 12.5 × 2 = 25.00, so it
    // survives a null `section`.
    const o: Record<string, unknown> = order({ section: null, section_price: '12.5', count: 2 });
    delete o.user_name;
    delete o.user_phone;
    delete o.user_address;
    const mem = await openDetail(ok(o));
    expect(mem.find('order_detail', '[data-status]')!.textContent).toBe('待发货');
    expect(mem.find('order_detail', '[data-title]')!.textContent).toBe('');
    expect(mem.find('order_detail', '[data-name]')!.textContent).toBe('');
    expect(mem.find('order_detail', '[data-address]')!.textContent).toBe('');
    expect(mem.find('order_detail', '[data-item] img')).toBeNull();
    expect(Object.fromEntries(rows())['商品总价']).toBe('￥25.00');
  });

  it.each([
    ['a refusal', { code: 0, msg: '订单不存在', data: null } as Envelope],
    ['no answer', undefined],
  ])('%s leaves only the bar, without a toast', async (_case, answer) => {
    const mem = await openDetail(answer);
    expect(mem.text('order_detail').trim()).toBe('订单详情');
    expect(mem.ui.toasts).toEqual([]);
    // The progress indicator is checked only after 300 ms of test time, which leaves room for a
    // delayed hide.
    await mem.advance(300);
    expect(mem.ui.progress).toBeNull();
  });
});

describe('parcel tracking', () => {
  async function openTracking(answer: Envelope | undefined) {
    const { mem } = t;
    mem.prefs.set('userId', 'tok');
    mem.http.on('user_order/get_express_data', answer);
    await mem.start('my/check_wuliu', 'check_wuliu', { order_num: 'SO7' });
    await mem.settle();
    return mem;
  }
  const steps = () =>
    t.mem
      .findAll('check_wuliu', '[data-step]')
      .map((s) => [...s.querySelectorAll('p')].map((p) => p.textContent));

  // The answer is newest first and the screen must keep it that way, without sorting by time.
  it('shows carrier, number and the steps in the order received', async () => {
    const mem = await openTracking(
      ok({
        express_name: '顺丰速运',
        express_number: 'SF100200',
        content: [
          { AcceptStation: '已签收', AcceptTime: '2026-12-03 09:00' },
          { AcceptStation: '派送中', AcceptTime: '2026-12-03 07:30' },
          { AcceptStation: '已揽收', AcceptTime: '2026-12-02 18:00' },
        ],
      }),
    );
    expect(mem.http.sent('user_order/get_express_data')[0]).toMatchObject({
      method: 'POST',
      headers: { token: 'tok' },
      values: { order_no: 'SO7' },
    });
    expect(mem.ui.progressShown).toBe(0);
    expect(mem.find('check_wuliu', '[data-carrier]')!.textContent).toBe('物流公司:顺丰速运');
    expect(mem.find('check_wuliu', '[data-number]')!.textContent).toBe('物流单号:SF100200');
    expect(steps()).toEqual([
      ['已签收', '2026-12-03 09:00'],
      ['派送中', '2026-12-03 07:30'],
      ['已揽收', '2026-12-02 18:00'],
    ]);
    expect(mem.text('check_wuliu')).not.toContain('无物流信息~');
  });

  // Null data is an answer and earns the note; silence from the backend leaves the screen blank.
  // Neither raises a toast.
  it.each([
    ['no tracking data', ok(null, '暂无物流信息'), '无物流信息~'],
    ['no answer', undefined, ''],
  ])('%s shows %j', async (_case, answer, note) => {
    const mem = await openTracking(answer);
    expect(mem.find('check_wuliu', '[data-carrier]')).toBeNull();
    // The title is cut out first, so what remains must be exactly the note or nothing.
    expect(mem.text('check_wuliu').replace('查看物流', '').trim()).toBe(note);
    expect(mem.ui.toasts).toEqual([]);
  });

  // An empty `content` is still a tracking record, unlike null data, so the note must not appear.
  it('a record with no steps shows carrier and number over an empty timeline', async () => {
    const mem = await openTracking(ok({ express_name: '中通快递', express_number: 'ZT9', content: [] }));
    expect(mem.find('check_wuliu', '[data-carrier]')!.textContent).toBe('物流公司:中通快递');
    expect(steps()).toEqual([]);
    expect(mem.text('check_wuliu')).not.toContain('无物流信息~');
  });
});
