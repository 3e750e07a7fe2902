import { describe, expect, it } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { createServices } from '@/services/app';
import { usePage } from '@/services/screen';
import { rawPage } from '@/shell/types';
import { screenLoader } from '@/screens';
import { createPayButton, type OrderType, type PayOrder, type PayType } from '@/features/orders/pay';
import PaySheet from '@/ui/PaySheet/PaySheet.vue';
import { ok, useMemoryShell } from './fixtures';

// The pay module on the in-memory shell: a small paying screen with a list and the payment
// sheet, over stand-ins of the windows a follow-up asks for things.

const PAY_DATA = {
  appid: 'wx_lumora_dev',
  prepayid: 'wx2026p1',
  partnerid: '1900000001',
  noncestr: 'n0nce',
  timestamp: 1767000000,
  package: 'Sign=WXPay',
  sign: 'S1GN',
};
/**
 * Several pay types share an order type: `lesson` and `index` both send CO, `goods` and
 * `order_goods` both send SO. The follow-up therefore has to be chosen by pay type, since the
 * order type cannot tell them apart.
 */
const ORDER_TYPE: Record<PayType, OrderType> = {
  lesson: 'CO',
  goods: 'SO',
  order_goods: 'SO',
  index: 'CO',
  activePay: 'AC',
  vip_center: 'VP',
};
// The activity / membership pay screen sends no method.
const METHOD = (type: PayType) =>
  type === 'activePay' || type === 'vip_center' ? undefined : ('app' as const);

/** What the stand-in windows offer; each records what reached it. */
const OFFERS: Record<string, string[]> = {
  charge_lesson_head: ['reload', 'getDetail', 'hideMask'],
  activityDetail: ['getDetail'],
  submitInfo: ['closeWin'],
  vip_center: ['getVipList'],
};
let reached: string[] = [];

const Target = defineComponent(() => {
  const page = usePage();
  // The window's name, not its screen path, selects the operations. A name missing from `OFFERS`,
  // such as `root` or `pay_success`, exposes none.
  const ops = (OFFERS[page.win] ?? []).map((op) => [
    op,
    () => {
      reached.push(`${page.win}.${op}`);
      // The close is delayed by a second, so a window asked to close is still listed at 800 ms and
      // gone at 1000 ms.
      if (op === 'closeWin') page.setTimeout(() => page.closeWin(), 1000);
    },
  ]);
  rawPage(page).expose(Object.fromEntries(ops));
  return () => h('p', page.win);
});

/**
 * A paying screen: params `type` and `order`. Its list holds orders A1–A3; "去付款" on a row
 * remembers its position and order number and shows the sheet, as the order lists do.
 */
const Payer = defineComponent(() => {
  const page = usePage();
  const app = createServices(page, {} as never);
  app.readStart();
  const type = String(page.params.type) as PayType;
  const rows = ref(['A1', 'A2', 'A3']);
  const up = ref(true);
  const chosen = ref({ index: 0, orderNo: String(page.params.order ?? 'A1') });
  const button = createPayButton(app);
  const pay = () => {
    const order_no = chosen.value.orderNo;
    // The spread copies position and number at the moment of the tap, so choosing another row
    // later does not change a payment under way. `removePaid` filters by number because the
    // remembered position may be stale by the time the payment ends.
    const record = {
      ...chosen.value,
      removePaid: (no: string) => (rows.value = rows.value.filter((r) => r !== no)),
      hideSheet: () => (up.value = false),
    };
    // The promise is not awaited here; cases wait for its effects by settling the shell.
    void button.pay({
      order_no,
      order_type: ORDER_TYPE[type],
      method: METHOD(type),
      type,
      record,
    } as PayOrder);
  };
  return () =>
    h('div', [
      h(
        'ul',
        rows.value.length
          ? rows.value.map((r, i) =>
              h(
                'li',
                {
                  'data-row': r,
                  // Choosing a row also raises the sheet again, which a finished payment has
                  // hidden. Paying several orders in turn relies on this.
                  onClick: () => ((chosen.value = { index: i, orderNo: r }), (up.value = true)),
                },
                r,
              ),
            )
          : [h('p', { 'data-empty': '' }, '无相关订单~')],
      ),
      // The list changing while the sheet is up, as a reload would.
      h(
        'button',
        { type: 'button', 'data-drop-first': '', onClick: () => (rows.value = rows.value.slice(1)) },
        'drop',
      ),
      h(PaySheet, {
        cents: 5970,
        title: '支付订单',
        note: true,
        sheet: true,
        show: up.value,
        busy: button.busy.value,
        onPay: pay,
        onClose: () => (up.value = false),
      }),
    ]);
});

// The result screens stand in too: what they do at their start is theirs to test.
const STANDS_IN = ['test/target', 'index/pay_success', 'activity/apply_success'];
const screens = {
  load: (path: string) =>
    path === 'test/payer'
      ? async () => Payer
      : STANDS_IN.includes(path)
        ? async () => Target
        : screenLoader(path),
};

/**
 * The stored `userId` is what later shows up as the `token` header, so request checks expect
 * 'tok-1'.
 */
const t = useMemoryShell({ screens, prefs: { userId: 'tok-1' } });

async function open(name: string, screen = 'test/target', params: Record<string, string> = {}) {
  t.mem.core.openWin({ name, screen, params, animation: { type: 'none' } });
  await t.mem.settle();
}

/** The windows below, then the paying window on top. */
async function payingOn(below: string[], win: string, type: PayType, order = 'A1') {
  // The first window of a stack must be started and the later ones opened over it. With an empty
  // `below`, the paying window is itself the first, so it is started instead.
  const [first, ...rest] = below;
  if (first) await t.mem.start('test/target', first);
  for (const w of rest) await open(w);
  if (first) await open(win, 'test/payer', { type, order });
  else await t.mem.start('test/payer', win, { type, order });
  reached = [];
}

const tapPay = (win: string) => t.mem.click(win, '[data-pay-go]');
/**
 * Writes an operation as window.op, or window/frame.op when it was aimed at a frame, for example
 * `lesson_head/frm_lesson_ing.fresh1`. An operation is listed even if its window is not open.
 */
const ran = () =>
  t.mem.ran.map((r) => `${r.target.frame ? `${r.target.win}/${r.target.frame}` : r.target.win}.${r.op}`);
const opened = () => t.mem.opened.map((w) => `${w.name}:${w.screen}`);

describe('after a payment went through', () => {
  // `atOnce` is what has been asked for before the clock moves, `at800` what is added at 800 ms,
  // and `left` the windows remaining at 1000 ms. An empty list is a claim too: the `goods` row
  // says that no window is asked for anything.
  it.each([
    {
      type: 'lesson' as const,
      below: ['charge_lesson_head'],
      win: 'form_lesson_order',
      atOnce: [],
      opens: ['pay_success:index/pay_success'],
      at800: ['charge_lesson_head.reload', 'charge_lesson_head.getDetail'],
      left: ['charge_lesson_head', 'pay_success'],
    },
    {
      type: 'goods' as const,
      below: ['root'],
      win: 'form_goods_order',
      atOnce: [],
      opens: [],
      at800: [],
      left: ['root'],
    },
    {
      type: 'activePay' as const,
      below: ['activityDetail', 'submitInfo'],
      win: 'pay',
      atOnce: ['activityDetail.getDetail', 'submitInfo.closeWin'],
      opens: ['apply_success:activity/apply_success'],
      at800: [],
      left: ['activityDetail', 'apply_success'],
    },
    {
      // The course window is not open: asking it does nothing.
      type: 'vip_center' as const,
      below: ['vip_center'],
      win: 'pay',
      atOnce: ['vip_center.getVipList', 'charge_lesson_head.reload', 'charge_lesson_head.getDetail'],
      opens: [],
      at800: [],
      left: ['vip_center'],
    },
    {
      type: 'vip_center' as const,
      below: ['charge_lesson_head', 'vip_center'],
      win: 'pay',
      atOnce: ['vip_center.getVipList', 'charge_lesson_head.reload', 'charge_lesson_head.getDetail'],
      opens: [],
      at800: [],
      left: ['charge_lesson_head', 'vip_center'],
    },
  ])(
    '$type over $below: what runs where and which windows stay',
    async ({ type, below, win, atOnce, opens, at800, left }) => {
      const { mem } = t;
      mem.http.on('pay/pay_course', ok(PAY_DATA));
      await payingOn(below, win, type);
      // Opening the stack may itself add to the opened list, so only entries past this count
      // belong to the follow-up.
      const openedBefore = mem.opened.length;
      await tapPay(win);

      expect(mem.http.sent('pay/pay_course').map((r) => [r.values, r.headers.token])).toEqual([
        [
          {
            order_no: 'A1',
            pay_type: 'wxpay',
            ...(METHOD(type) ? { method: 'app' } : {}),
            order_type: ORDER_TYPE[type],
          },
          'tok-1',
        ],
      ]);
      // The fields are renamed on their way to WeChat: `prepayid` becomes `orderId` and
      // `partnerid` becomes `mchId`. The numeric `timestamp` also arrives as a string.
      expect(mem.modules.wechat.pay.mock.calls).toEqual([
        [
          {
            apiKey: 'wx_lumora_dev',
            orderId: 'wx2026p1',
            mchId: '1900000001',
            nonceStr: 'n0nce',
            timeStamp: '1767000000',
            package: 'Sign=WXPay',
            sign: 'S1GN',
          },
        ],
      ]);
      expect(ran()).toEqual(atOnce);
      expect(opened().slice(openedBefore)).toEqual(opens);

      // Checking at 780 ms and again 20 ms later pins the delay from both sides: nothing extra
      // just before 800 ms, everything by 800 ms.
      await mem.advance(780);
      expect(ran()).toEqual(atOnce);
      await mem.advance(20);
      expect(ran()).toEqual([...atOnce, ...at800]);
      // Keeps only operations whose window was in the stack. For `vip_center` without the course
      // window, three operations are asked for but only `vip_center.getVipList` is carried out,
      // and the other two must pass without an error.
      expect(reached).toEqual([...atOnce, ...at800].filter((op) => below.includes(op.split('.')[0]!)));
      expect(mem.windows()).toContain(win);

      // This brings the total to 1000 ms. The paying window was still open at 800 ms and must be
      // gone now.
      await mem.advance(200);
      expect(mem.windows()).toEqual(left);
      expect(mem.ui.dialogs).toEqual([]);
    },
  );

  it.each([
    ['order_goods', []],
    ['index', ['lesson_head/frm_lesson_ing.fresh1']],
  ] as const)(
    '%s removes the paid order found by its number, hides the sheet and keeps the window',
    async (type, runs) => {
      const { mem } = t;
      mem.http.on('pay/pay_course', ok(PAY_DATA));
      await payingOn([], 'order_head', type);
      await mem.click('order_head', '[data-row="A2"]');
      // The list changed after "去付款": A1 left it, so A2 is no longer at the position remembered.
      const held = mem.modules.wechat.pay;
      let settle!: (v: { status: boolean }) => void;
      // The payment is held open so that the list can change underneath it. `settle` gets its
      // value only when WeChat's `pay` is called, so the tap has to come before it is used.
      held.mockImplementationOnce(() => new Promise((r) => (settle = r)));
      await tapPay('order_head');
      await mem.click('order_head', '[data-drop-first]');
      settle({ status: true });
      await mem.settle();

      // A2 was remembered at position 1. After A1 is dropped the list is A2, A3, and position 1
      // now holds A3. Removing by position would leave A2, so a remaining A3 proves the number was
      // used.
      expect(mem.findAll('order_head', 'li').map((li) => li.textContent)).toEqual(['A3']);
      expect(mem.visibleText('order_head')).not.toContain('去支付');
      // The sheet is hidden by style and its mask stays in the DOM, so looking for a missing
      // element would not work.
      expect(mem.find('order_head', '[data-pay-mask]')!.style.display).toBe('none');
      expect(ran()).toEqual(runs);
      // A full second covers the delay after which other pay types close their window; these two
      // must keep theirs.
      await mem.advance(1000);
      expect(mem.windows()).toEqual(['order_head']);
    },
  );

  it('paying the last order of a list leaves its empty note', async () => {
    const { mem } = t;
    mem.http.on('pay/pay_course', ok(PAY_DATA));
    await payingOn([], 'order_head', 'order_goods');
    // Each payment removes its row and hides the sheet, and the next row's click raises it again.
    // The requests show that the chosen number is taken anew on each tap.
    for (const row of ['A1', 'A2', 'A3']) {
      await mem.click('order_head', `[data-row="${row}"]`);
      await tapPay('order_head');
    }
    expect(mem.http.sent('pay/pay_course').map((r) => r.values.order_no)).toEqual(['A1', 'A2', 'A3']);
    expect(mem.find('order_head', '[data-empty]')?.textContent).toBe('无相关订单~');
  });
});

describe('a payment WeChat does not report as done: the backend record decides', () => {
  const UNKNOWN = '支付结果未知，请稍后在我的订单中查看';
  // The third column is the answer to the state query made after WeChat reports no success.
  // `unpaid` and `closed` have texts of their own; a missing answer, a refusal and an unfamiliar
  // state all end in the same unknown text. `paid` is not in this table because it leads to the
  // normal follow-up.
  it.each([
    ['cancelled, still unpaid', { status: false, err: -2 }, ok({ state: 'unpaid' }), '订单取消'],
    ['failed, closed meanwhile', { status: false, err: -1 }, ok({ state: 'closed' }), '订单已关闭'],
    ['no status, the record unread', {}, undefined, UNKNOWN],
    ['WeChat threw, the record refused', 'throws', { code: 0, msg: '订单不存在', data: null }, UNKNOWN],
    ['failed, a state it does not know', { status: false, err: -1 }, ok({ state: 'refunding' }), UNKNOWN],
  ] as const)(
    '%s: the alert says so and the sheet stays for another try',
    async (_case, answer, state, says) => {
      const { mem } = t;
      mem.http.on('pay/pay_course', ok(PAY_DATA));
      mem.http.on('user_order/order_state', state);
      await payingOn(['activityDetail', 'submitInfo'], 'pay', 'activePay');
      // A rejected promise must take the same path as a result without success: one state query,
      // then the alert.
      if (answer === 'throws') mem.modules.wechat.pay.mockRejectedValueOnce(new Error('gone'));
      else mem.modules.wechat.pay.mockResolvedValueOnce(answer as { status: boolean });
      await tapPay('pay');

      // Exactly one query is expected per failed payment, for the same order and with the same
      // token as the pay request.
      expect(mem.http.sent('user_order/order_state').map((r) => [r.values, r.headers.token])).toEqual([
        [{ order_no: 'A1' }, 'tok-1'],
      ]);
      expect(mem.ui.dialogs.map((d) => [d.kind, d.opts])).toEqual([
        ['alert', { title: '支付结果', msg: says, buttons: ['确定'] }],
      ]);
      expect(mem.visibleText('pay')).toContain('去支付');
      expect(ran()).toEqual([]);
      // 1500 ms is longer than the 800 and 1000 ms steps of a paid follow-up, so one wrongly
      // scheduled would show up here as a closed window.
      await mem.advance(1500);
      expect(mem.windows()).toEqual(['activityDetail', 'submitInfo', 'pay']);

      // The alert is answered before the second try. The failing mock applied to one call only, so
      // this tap uses the mock's usual success and the paid follow-up runs at last.
      mem.ui.dialogs[0]!.answer(1);
      await tapPay('pay');
      expect(mem.modules.wechat.pay).toHaveBeenCalledTimes(2);
      expect(ran()).toEqual(['activityDetail.getDetail', 'submitInfo.closeWin']);
    },
  );

  // WeChat's failure is overruled by a backend state of `paid`. The steps and their timing must
  // match those of a directly reported success: result screen at once, course window refreshed at
  // 800 ms.
  it('failed but the backend settled it (the answer was lost): the paid follow-up, no alert', async () => {
    const { mem } = t;
    mem.http.on('pay/pay_course', ok(PAY_DATA));
    mem.http.on('user_order/order_state', ok({ order_no: 'A1', state: 'paid' }));
    await payingOn(['charge_lesson_head'], 'form_lesson_order', 'lesson');
    mem.modules.wechat.pay.mockResolvedValueOnce({ status: false, err: -1 });
    await tapPay('form_lesson_order');

    expect(mem.ui.dialogs).toEqual([]);
    expect(opened().at(-1)).toBe('pay_success:index/pay_success');
    await mem.advance(800);
    expect(ran()).toEqual(['charge_lesson_head.reload', 'charge_lesson_head.getDetail']);
    await mem.advance(200);
    expect(mem.windows()).toEqual(['charge_lesson_head', 'pay_success']);
  });

  it('a success asks nothing more of the backend', async () => {
    const { mem } = t;
    mem.http.on('pay/pay_course', ok(PAY_DATA));
    await payingOn(['vip_center'], 'pay', 'vip_center');
    await tapPay('pay');
    // The state query belongs to the unsuccessful path alone, so a reported success must leave no
    // such request.
    expect(mem.http.sent('user_order/order_state')).toEqual([]);
    expect(ran()).toContain('vip_center.getVipList');
  });
});

describe('a pay request the backend refuses as paid already', () => {
  // One row has a follow-up that closes the paying window and the other has one that keeps it, so
  // both kinds are covered for an order paid earlier.
  it.each([
    {
      type: 'lesson' as const,
      below: ['charge_lesson_head'],
      win: 'form_lesson_order',
      left: ['charge_lesson_head', 'pay_success'],
    },
    { type: 'index' as const, below: [], win: 'lesson_head', left: ['lesson_head'] },
  ])('$type: says so and runs the paid follow-up without WeChat', async ({ type, below, win, left }) => {
    const { mem } = t;
    mem.http.on('pay/pay_course', { code: 0, msg: '订单已支付', data: null });
    await payingOn(below, win, type);
    await tapPay(win);

    expect(mem.modules.wechat.pay).not.toHaveBeenCalled();
    // The refusal's message appears as a toast, not an alert, even though the follow-up treats the
    // order as paid.
    expect(mem.ui.toasts.map((x) => x.msg)).toEqual(['订单已支付']);
    expect(mem.ui.dialogs).toEqual([]);
    await mem.advance(1000);
    expect(mem.windows()).toEqual(left);
    if (type === 'index') {
      // No row was clicked, so the order paid is the default A1, and that is the one removed.
      expect(mem.findAll(win, 'li').map((li) => li.textContent)).toEqual(['A2', 'A3']);
      expect(mem.find(win, '[data-pay-mask]')!.style.display).toBe('none');
      expect(ran()).toEqual(['lesson_head/frm_lesson_ing.fresh1']);
    } else {
      expect(ran()).toEqual(['charge_lesson_head.reload', 'charge_lesson_head.getDetail']);
    }
  });
});

describe('the pay answer', () => {
  // The spread makes a copy, so deleting a field here leaves `PAY_DATA` whole for the other cases.
  const six = { ...PAY_DATA } as Partial<typeof PAY_DATA>;
  delete six.sign;
  // Every refusal says why: its msg, or the fallback when there is none to show.
  const FALLBACK = '支付失败，请稍后再试';
  // WeChat may be called only for code 1 with all seven fields present and non-empty. Full data
  // does not make up for code 0 or 2, and a message of blanks counts as none, so it yields the
  // fallback.
  it.each([
    ['code 0 shows its msg', { code: 0, msg: '订单已关闭', data: PAY_DATA }, ['订单已关闭']],
    ['code 0 without a msg', { code: 0, msg: '', data: null }, [FALLBACK]],
    ['code 0 with a blank msg', { code: 0, msg: '  ', data: null }, [FALLBACK]],
    ['code 1 without data', { code: 1, msg: '', data: null }, [FALLBACK]],
    ['code 1 with six fields', ok(six), [FALLBACK]],
    ['code 1 with an empty field', ok({ ...PAY_DATA, noncestr: '' }), [FALLBACK]],
    ['another code with seven fields', { code: 2, msg: 'x', data: PAY_DATA }, ['x']],
    ['no answer', undefined, [FALLBACK]],
  ])('%s: no payment starts', async (_case, answer, toasts) => {
    const { mem } = t;
    mem.http.on('pay/pay_course', answer);
    await payingOn(['vip_center'], 'pay', 'vip_center');
    await tapPay('pay');
    expect(mem.modules.wechat.pay).not.toHaveBeenCalled();
    expect(mem.ui.toasts.map((x) => x.msg)).toEqual(toasts);
    expect(mem.ui.dialogs).toEqual([]);
    // The progress indicator is given 200 ms to go away before it is checked.
    await mem.advance(200);
    expect(mem.ui.progress).toBeNull();
    // The button is free again.
    mem.http.on('pay/pay_course', ok(PAY_DATA));
    // A second tap that reaches WeChat proves the refusal released the busy state; a button left
    // busy would ignore it.
    await tapPay('pay');
    expect(mem.modules.wechat.pay).toHaveBeenCalledTimes(1);
  });

  // The code arrives as text here, unlike the number in the other cases, and must still count as
  // success.
  it('the texts code "1" and a numeric time stamp are read as the backend may write them', async () => {
    const { mem } = t;
    mem.http.on('pay/pay_course', { code: '1', msg: '', data: PAY_DATA });
    await payingOn(['vip_center'], 'pay', 'vip_center');
    await tapPay('pay');
    expect(mem.modules.wechat.pay.mock.calls[0]?.[0].timeStamp).toBe('1767000000');
  });
});

describe('去支付 tapped again', () => {
  it('while the pay request or the payment is under way starts nothing; after the window closes neither', async () => {
    const { mem } = t;
    // Requests to this path stay pending until a case resolves them, which keeps the first phase
    // open long enough for a second tap.
    const answers = mem.http.hold('pay/pay_course');
    await payingOn(['vip_center'], 'pay', 'vip_center');
    await tapPay('pay');
    await tapPay('pay');
    expect(mem.http.sent('pay/pay_course')).toHaveLength(1);
    expect(mem.ui.progress).toEqual({ title: '请稍等...' });
    let settle!: (v: { status: boolean }) => void;
    mem.modules.wechat.pay.mockImplementationOnce(() => new Promise((r) => (settle = r)));
    // Answering the request moves the button into its second phase, where the WeChat payment is
    // pending. The tap that follows must add neither a request nor another payment.
    answers[0]!.resolve(ok(PAY_DATA));
    await mem.settle();
    await tapPay('pay');
    expect(mem.http.sent('pay/pay_course')).toHaveLength(1);
    expect(mem.modules.wechat.pay).toHaveBeenCalledTimes(1);
    expect(mem.find('pay', '[data-pay-go]')).toHaveProperty('disabled', true);

    settle({ status: true });
    await mem.settle();
    // The payment is done but the clock has not moved, so the paying window is still there for its
    // closing delay. A tap in that gap must not pay again or repeat the follow-up.
    await tapPay('pay');
    expect(mem.http.sent('pay/pay_course')).toHaveLength(1);
    expect(ran().filter((r) => r === 'vip_center.getVipList')).toHaveLength(1);
  });
});

describe('windows that show what a payment changes', () => {
  // Each row names a real screen, its window, its parameters and the request whose count shows
  // that it has read its data.
  it.each([
    ['index/charge_lesson_head', 'charge_lesson_head', { lesson_id: '7' }, 'course/detail'],
    ['activity/activityDetail', 'activityDetail', { id: '3' }, 'activity/activity_detail'],
    ['my/vip_center', 'vip_center', {}, 'vip/vip_detail'],
    ['page/lesson_head', 'lesson_head', {}, 'user_order/course_order'],
  ])(
    '%s reads again once back in front after a payment, and only then',
    async (screen, win, params, path) => {
      const { mem } = t;
      mem.http.on('pay/pay_course', ok(PAY_DATA));
      await mem.start(screen, win, params);
      const reads = () => mem.http.sent(path).length;
      const first = reads();
      // Guards the comparisons below: if the screen never sent this request, equal counts would
      // prove nothing.
      expect(first).toBeGreaterThan(0);

      // A window above that pays nothing changes nothing.
      await open('other');
      mem.core.closeWin('other');
      await mem.settle();
      expect(reads()).toBe(first);

      // `goods` is used because its follow-up asks nothing of other windows, so a new read must
      // come from the window itself on returning to the front.
      await open('form_goods_order', 'test/payer', { type: 'goods' });
      await tapPay('form_goods_order');
      // The payment has succeeded, but the paying window still covers this one, so no read may
      // happen yet.
      expect(reads()).toBe(first);
      await mem.advance(1000);
      expect(mem.windows()).toEqual([win]);
      // Only an increase is required, not an exact number of new requests.
      expect(reads()).toBeGreaterThan(first);
    },
  );

  it('an unknown outcome counts too: the window reads again when the paying window is left', async () => {
    const { mem } = t;
    mem.http.on('pay/pay_course', ok(PAY_DATA));
    await mem.start('activity/activityDetail', 'activityDetail', { id: '3' });
    await open('pay', 'test/payer', { type: 'activePay' });
    mem.modules.wechat.pay.mockResolvedValueOnce({ status: false, err: -1 });
    await tapPay('pay');
    // The baseline is taken after the failed payment, so the one extra read can only come from
    // leaving the paying window.
    const reads = mem.http.sent('activity/activity_detail').length;
    // Without a confirmed payment the window does not close itself, so the case closes it as a
    // user would.
    mem.core.closeWin('pay');
    await mem.settle();
    expect(mem.http.sent('activity/activity_detail')).toHaveLength(reads + 1);
  });
});
