/*
 * Runs the browser payment sheet against a replaced `fetch` that records each call and answers
 * like the sandbox. `pay` first posts to the start route, draws the sheet from the answer, and its
 * promise settles after the person has chosen, so the tests keep the promise, wait for the sheet,
 * act and then await the result. `startAnswer` and `confirmAnswer` are set afresh before each test
 * and can be changed by a test before the request in question goes out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ShellCore } from '@/shell/core';
import { installBackKey } from '@/shell/browser/back';
import { createPay } from '@/shell/modules/wechat/pay';

// WeChat Pay in the browser: the sandbox checks the fields, the sheet shows what it answered,
// the person's choice goes back, and only a settled payment reports status true.
const { pay } = createPay({ apis: '/api/', assetBase: '/' });

/**
 * The option names differ from the fields sent: `apiKey` goes out as `appid`, `orderId` as
 * `prepayid` and `mchId` as `partnerid`. The first test spells out the whole mapping.
 */
const OPTS = {
  apiKey: 'wx_lumora_dev',
  orderId: 'wx2026prepay7',
  mchId: '1900000001',
  nonceStr: 'n0nce',
  timeStamp: '1767000000',
  package: 'Sign=WXPay',
  sign: 'ABC123',
};

let calls: { route: string; body: Record<string, string> }[];
let startAnswer: unknown;
let confirmAnswer: (decision: string) => unknown;

beforeEach(() => {
  calls = [];
  startAnswer = {
    code: 1,
    msg: '',
    data: {
      ticket: 't1',
      merchant: 'Lumora 在线学习',
      description: '活动报名：<b>读书会</b>',
      amount: '39.00',
    },
  };
  // Echoes the decision as the matching status, so 'pay' is answered with 'paid' and 'cancel' with
  // 'cancelled'.
  confirmAnswer = (d) => ({
    code: 1,
    msg: '',
    data: { status: { pay: 'paid', cancel: 'cancelled', fail: 'failed' }[d], err: 0 },
  });
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      // `new URL` without a base throws on a relative address, so the module has to pass a
      // complete one. The host is dropped and the checks compare the path alone.
      const route = new URL(url).pathname;
      const body = Object.fromEntries(new URLSearchParams(String(init.body)));
      calls.push({ route, body });
      const answer = route.endsWith('/start') ? startAnswer : confirmAnswer(body.decision ?? '');
      return new Response(JSON.stringify(answer));
    }),
  );
});
afterEach(() => {
  vi.unstubAllGlobals();
  // Clears away a sheet that a failed test left open, which the next test would otherwise find as
  // its own.
  document.body.innerHTML = '';
});

/**
 * Looked up anew on each call, because the sheet comes and goes; null means that it is closed.
 */
const sheet = () => document.querySelector<HTMLElement>('.wxs');
const tick = () => new Promise((r) => setTimeout(r, 0));
/**
 * Gives up silently after 50 turns of the timer queue. A condition that never comes true therefore
 * shows up in the check that follows.
 */
const until = async (fn: () => unknown) => {
  for (let i = 0; i < 50 && !fn(); i++) await tick();
};
const click = (sel: string) => sheet()!.querySelector<HTMLElement>(sel)!.click();
/**
 * The event bubbles, so a listener on the document or the window hears it, and it can be cancelled
 * like a real key press.
 */
const escape = () =>
  document.body.dispatchEvent(
    new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }),
  );

describe('the browser WeChat Pay sheet', () => {
  it('shows what the sandbox answered and reports status true once the payment is confirmed', async () => {
    // Not awaited here: the promise stays pending until a button is pressed, so awaiting it first
    // would hang the test.
    const result = pay(OPTS);
    await until(sheet);
    expect(calls).toEqual([
      {
        route: '/sandbox/wechat/pay/start',
        body: {
          appid: 'wx_lumora_dev',
          prepayid: 'wx2026prepay7',
          partnerid: '1900000001',
          noncestr: 'n0nce',
          timestamp: '1767000000',
          package: 'Sign=WXPay',
          sign: 'ABC123',
        },
      },
    ]);
    expect(sheet()!.textContent).toContain('Lumora 在线学习');
    // What the sandbox answers is shown as text, never as markup.
    expect(sheet()!.querySelector('[data-wxpay-desc]')!.textContent).toBe('活动报名：<b>读书会</b>');
    expect(sheet()!.querySelector('.wxs__amount')!.textContent).toBe('￥39.00');
    expect(document.activeElement?.textContent).toBe('确认支付');
    // Two clicks in a row, before any answer can arrive, must lead to a single confirm request.
    click('[data-decision="pay"]');
    click('[data-decision="pay"]');
    await expect(result).resolves.toEqual({ status: true, err: 0 });
    expect(calls.slice(1)).toEqual([
      { route: '/sandbox/wechat/pay/confirm', body: { ticket: 't1', decision: 'pay' } },
    ]);
    expect(sheet()).toBeNull();
  });

  // Four ways of backing out all send 'cancel' and report -2, while the simulated failure sends
  // 'fail' and reports -1.
  it.each([
    ['取消', () => click('[data-decision="cancel"]'), 'cancel', -2],
    ['×', () => click('.wxs__close'), 'cancel', -2],
    ['the mask', () => click('.wxs__mask'), 'cancel', -2],
    ['Escape', escape, 'cancel', -2],
    ['模拟支付失败', () => click('[data-decision="fail"]'), 'fail', -1],
  ])('%s: not paid, and the sandbox is told', async (_case, act, decision, err) => {
    const result = pay(OPTS);
    await until(sheet);
    act();
    await expect(result).resolves.toEqual({ status: false, err });
    // The first entry is undefined because the start request carries no decision.
    expect(calls.map((c) => c.body.decision)).toEqual([undefined, decision]);
    expect(sheet()).toBeNull();
  });

  it('the back key cancels the sheet only, and the app has its back key again afterwards', async () => {
    const backKey = vi.fn(() => true);
    // A bare object with `backKey` stands in for the shell core. It must stay untouched while the
    // sheet is open and be called once by the second step back.
    const keys = installBackKey({ backKey } as unknown as ShellCore, () => false);
    try {
      const result = pay(OPTS);
      await until(sheet);
      history.back();
      await expect(result).resolves.toEqual({ status: false, err: -2 });
      expect(sheet()).toBeNull();
      expect(backKey).not.toHaveBeenCalled();
      history.back();
      await until(() => backKey.mock.calls.length);
      expect(backKey).toHaveBeenCalledTimes(1);
    } finally {
      // Removed even when a check fails, so the handler does not listen in on later tests.
      keys.remove();
    }
  });

  it.each([
    ['a refused signature', { code: 0, msg: '签名错误', data: { err: -1 } }, '签名错误'],
    ['an answer without a ticket', { code: 1, msg: '', data: {} }, '支付失败'],
  ])('%s shows the refusal and reports failure without a confirm', async (_case, answer, shown) => {
    startAnswer = answer;
    const result = pay(OPTS);
    await until(sheet);
    expect(sheet()!.textContent).toContain(shown);
    expect(sheet()!.querySelector('[data-decision]')).toBeNull();
    click('[data-wxpay-back]');
    await expect(result).resolves.toEqual({ status: false, err: -1 });
    // Without a ticket there is nothing to confirm, so the start request remains the only call.
    expect(calls).toHaveLength(1);
  });

  it('a payment the sandbox no longer takes is a failure with its message', async () => {
    confirmAnswer = () => ({ code: 0, msg: '订单已关闭', data: { err: -1 } });
    const result = pay(OPTS);
    await until(sheet);
    click('[data-decision="pay"]');
    // The refusal replaces the buttons inside the open sheet, and the result stays pending until
    // the person leaves through the back button.
    await until(() => sheet()?.querySelector('[data-wxpay-back]'));
    expect(sheet()!.textContent).toContain('订单已关闭');
    click('[data-wxpay-back]');
    await expect(result).resolves.toEqual({ status: false, err: -1 });
  });

  it('an unreachable sandbox is a failure and leaves nothing on the page', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Promise.reject(new TypeError('offline'))),
    );
    // A failed connection resolves to an ordinary failure instead of rejecting, so callers need no
    // catch for it.
    await expect(pay(OPTS)).resolves.toEqual({ status: false, err: -1 });
    expect(sheet()).toBeNull();
  });
});
