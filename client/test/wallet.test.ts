import { describe, expect, it } from 'vitest';
import type { Envelope } from '@/shell/types';
import { STAND_IN, ok, screensWithStandIn, useMemoryShell } from './fixtures';

const t = useMemoryShell({ screens: screensWithStandIn });
const WIN = 'wallet_head';
/**
 * `ONE` is the frame of the income ledger, asked with status 1, and `TWO` that of the expenses,
 * asked with status 0.
 */
const ONE = { win: WIN, frame: 'frm_wallet_one' };
const TWO = { win: WIN, frame: 'frm_wallet_two' };

const entry = (memo: string, score: unknown) => ({ memo, createtime: '2026-12-01 10:00', score });
/**
 * `from` continues the numbering of an earlier page: `entries(3, 5, 10)` gives 第11条 to 第13条.
 */
const entries = (n: number, score: unknown, from = 0) =>
  Array.from({ length: n }, (_, i) => entry(`第${from + i + 1}条`, score));

async function start() {
  const { mem } = t;
  mem.prefs.set('userId', 'tok');
  await mem.start(STAND_IN, 'my');
  return mem;
}

async function openWallet(
  ledgers: Record<number, unknown[][]>,
  balance: Envelope | undefined = ok({ score: 1260 }),
) {
  const mem = await start();
  mem.http.on('user/get_user_score', balance);
  // Ledgers are keyed by status and hold one array per page. Pages count from 1, so page 1 is
  // index 0. A status or page that is not listed answers with an empty list, which ends the
  // ledger.
  mem.http.on('user/score_list', (r) =>
    ok(ledgers[Number(r.values.status)]?.[Number(r.values.page) - 1] ?? []),
  );
  mem.page('my')!.page.openWin({ name: WIN, screen: 'my/wallet_head' });
  await mem.settle();
  return mem;
}

const amounts = (frame: typeof ONE) =>
  t.mem.findAll(frame, '[data-amount]').map((e) => e.textContent!.trim());
/**
 * Both values are turned into numbers, so the checks do not depend on whether they were sent as
 * text.
 */
const asked = () =>
  t.mem.http.sent('user/score_list').map((r) => [Number(r.values.status), Number(r.values.page)]);

describe('points wallet', () => {
  it('shows the balance and the income ledger; 积分支出 shows expenses as sent; tabs keep their lists', async () => {
    const mem = await openWallet({
      1: [[entry('新用户注册赠送', 10), entry('完成课程学习', '5')]],
      0: [[entry('订单抵扣：日语', -5), entry('兑换', '-1260')]],
    });
    expect(mem.find(WIN, '[data-score]')!.textContent).toBe('1260');
    expect(mem.text(WIN)).toContain('可用积分');
    expect(mem.http.sent('user/get_user_score')[0]).toMatchObject({
      method: 'POST',
      headers: { token: 'tok' },
      values: {},
    });
    // Income gets a plus sign whether the score came as the number 10 or the text '5'.
    expect(amounts(ONE)).toEqual(['+10', '+5']);
    // White space is stripped because the layout between memo, time and amount is of no interest
    // here; that also closes the gap between date and hour.
    expect(mem.find(ONE, '[data-entry]')!.textContent!.replace(/\s+/g, '')).toBe(
      '新用户注册赠送2026-12-0110:00+10',
    );
    // The expense frame must not exist before its tab is tapped, so its ledger is not asked for in
    // advance.
    expect(mem.page(TWO)).toBeUndefined();

    await mem.click(WIN, '[data-tab="积分支出"]');
    expect(amounts(TWO)).toEqual(['-5', '-1260']);
    await mem.click(WIN, '[data-tab="积分收入"]');
    await mem.click(WIN, '[data-tab="积分支出"]');
    // Four ledger views but two requests: going back to a tab shows the list it already has.
    expect(asked()).toEqual([
      [1, 1],
      [0, 1],
    ]);
  });

  it('pages at the bottom with 加载中... until the end; nothing more is asked after it', async () => {
    const mem = await openWallet({ 1: [entries(10, 5), entries(3, 5, 10)] });
    // Holding takes the route away from the prepared ledgers, so the second page stays pending
    // while the loading text is checked, and its rows are then handed over by the test.
    const held = mem.http.hold('user/score_list');
    await mem.scrollToBottom(ONE);
    expect(mem.visibleText(ONE)).toContain('加载中...');
    held[0]!.resolve(ok(entries(3, 5, 10)));
    await mem.settle();
    // Ten rows from the first page and three from the second.
    expect(amounts(ONE)).toHaveLength(13);
    // Still 加载中... until a page ends the list.
    expect(mem.visibleText(ONE)).toContain('加载中...');
    // An empty page ends the list. The page of three before it, though shorter than the first, did
    // not.
    mem.http.on('user/score_list', ok([]));
    await mem.scrollToBottom(ONE);
    expect(mem.visibleText(ONE)).toContain('没有更多了~');
    expect(mem.visibleText(ONE)).not.toContain('加载中...');
    const n = asked().length;
    await mem.scrollToBottom(ONE);
    expect(asked()).toHaveLength(n);
  });

  it('without entries each ledger says 暂无明细~; a failed balance leaves the block empty, without a toast', async () => {
    const mem = await openWallet({}, { code: 0, msg: '出错了', data: null });
    expect(mem.find(WIN, '[data-score]')!.textContent).toBe('');
    expect(mem.visibleText(ONE)).toContain('暂无明细~');
    await mem.click(WIN, '[data-tab="积分支出"]');
    expect(mem.visibleText(TWO)).toContain('暂无明细~');
    expect(mem.ui.toasts).toEqual([]);
  });

  it('规则 opens the rules window without a sign-in check', async () => {
    const mem = await openWallet({});
    // Removed once the wallet is open, so a sign-in check on the way to the rules would show up as
    // a login window.
    mem.prefs.remove('userId');
    await mem.click(WIN, '[data-rule]');
    expect(mem.windows()).toEqual(['my', WIN, 'rule']);
    expect(mem.page('rule')!.page.screen).toBe('my/rule');
  });
});

describe('points rules', () => {
  async function openRule(answer: Envelope | undefined) {
    const mem = await start();
    mem.http.on('common/config', answer);
    mem.page('my')!.page.openWin({ name: 'rule', screen: 'my/rule' });
    await mem.settle();
    return mem;
  }

  it('keeps the line breaks and shows markup as text', async () => {
    const mem = await openRule(
      ok({ score_rule: '1. 每实付1元得1积分；\n2. <b>100积分</b>抵1元<img src=x onerror=alert(1)>' }),
    );
    const req = mem.http.sent('common/config')[0]!;
    // The token is undefined although `start` stored one: the rules are asked for without it.
    expect([req.method, req.headers.token, req.values]).toEqual(['POST', undefined, {}]);
    expect(mem.ui.progressShown).toBe(1);
    const text = mem.find('rule', '[data-rule-text]')!;
    expect(text.textContent).toBe(
      '1. 每实付1元得1积分；\n2. <b>100积分</b>抵1元<img src=x onerror=alert(1)>',
    );
    // No child elements means that neither `<b>` nor `<img>` was parsed; the text check above
    // shows they are still readable.
    expect(text.children).toHaveLength(0);
  });

  it.each([
    ['an empty rule', ok({ score_rule: '' })],
    ['a refusal', { code: 0, msg: 'x', data: null }],
    ['no answer', undefined],
  ])('%s leaves the page blank', async (_what, answer) => {
    const mem = await openRule(answer);
    expect(mem.find('rule', '[data-rule-text]')).toBeNull();
    expect(mem.ui.toasts).toEqual([]);
  });
});

describe('promotion rewards', () => {
  it('names each person with their picture, the time and the reward; none reads 暂无奖励记录~', async () => {
    const mem = await start();
    // Page 1 brings two people and later pages are empty, so one scroll to the bottom reaches the
    // end of the list.
    mem.http.on('user/my_rebate', (r) =>
      ok(
        r.values.page === '1'
          ? [
              {
                avatar: 'uploads/a.png',
                nickname: '晨读的猫',
                createtime: '2026-12-01 10:00',
                money: '5.00',
              },
              { avatar: '', nickname: '小满', createtime: '2026-11-30 09:00', money: '10.00' },
            ]
          : [],
      ),
    );
    mem.page('my')!.page.openWin({ name: 'record', screen: 'my/record' });
    await mem.settle();
    expect(mem.text('record')).toContain('推广奖励');
    expect(mem.http.sent('user/my_rebate')[0]).toMatchObject({
      headers: { token: 'tok' },
      values: { page: '1' },
    });
    const rows = mem.findAll('record', '[data-reward]');
    expect(rows.map((r) => r.textContent!.replace(/\s+/g, ''))).toEqual([
      '晨读的猫2026-12-0110:005.00',
      '小满2026-11-3009:0010.00',
    ]);
    // The second person has an empty avatar and gets the default picture instead of a broken one.
    expect(rows.map((r) => r.querySelector('img')!.getAttribute('src'))).toEqual([
      '/uploads/a.png',
      '/img/avatar.svg',
    ]);
    await mem.scrollToBottom('record');
    expect(mem.visibleText('record')).toContain('没有更多了~');

    // The window is closed and opened anew so that the list starts over with the empty answer;
    // without rows it shows another text than at the end of a filled list.
    mem.http.on('user/my_rebate', ok([]));
    mem.core.closeWin('record');
    mem.page('my')!.page.openWin({ name: 'record', screen: 'my/record' });
    await mem.settle();
    expect(mem.visibleText('record')).toContain('暂无奖励记录~');
  });
});
