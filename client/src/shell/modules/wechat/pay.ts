// WeChat Pay in the browser build, against the reference backend's pay sandbox. The sandbox checks
// the signed fields and answers what the WeChat app would show: the merchant, what is bought and
// the amount. The person pays, cancels or makes the payment fail; paying has the sandbox settle
// the order on the backend first, so `status` true means the backend already knows.
import type { Wechat, WechatPayOptions } from './types';
import type { ModuleConfig } from '../kit';
import { openSheet } from './sheet';

type Envelope = { code?: unknown; msg?: unknown; data?: unknown };
type Decision = 'pay' | 'cancel' | 'fail';
type PayResult = Awaited<ReturnType<Wechat['pay']>>;

/** As the app's own requests: an answer that does not come within this is no answer. */
const WAIT_MS = 15000;
/** Error codes as the WeChat SDK reports them. */
const FAILED = -1;
const CANCELLED = -2;

function sandboxUrl(apis: string, route: string): string {
  const base = new URL(apis, typeof location !== 'undefined' ? location.href : 'http://localhost/');
  return new URL(`../sandbox/wechat/pay/${route}`, base).toString();
}

async function post(
  apis: string,
  route: string,
  values: Record<string, string>,
): Promise<Envelope | undefined> {
  const stop = new AbortController();
  const timer = setTimeout(() => stop.abort(), WAIT_MS);
  try {
    const res = await fetch(sandboxUrl(apis, route), {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(values).toString(),
      signal: stop.signal,
    });
    const env = (await res.json()) as Envelope;
    return env && typeof env === 'object' ? env : undefined;
  } catch {
    return undefined;
  } finally {
    clearTimeout(timer);
  }
}

const isOk = (env: Envelope | undefined) => Number(env?.code) === 1;
const field = (env: Envelope | undefined, name: string): string => {
  const data = env?.data;
  const v = data && typeof data === 'object' ? (data as Record<string, unknown>)[name] : undefined;
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
};
const msgOf = (env: Envelope | undefined, fallback: string) =>
  typeof env?.msg === 'string' && env.msg ? env.msg : fallback;

/** A refusal from WeChat: its message and one button. */
function showRefusal(msg: string): Promise<void> {
  return new Promise((resolve) => {
    const sheet = openSheet({
      label: '微信支付',
      body: `<p class="wxs__refused" aria-live="polite"></p>
      <div class="wxs__buttons"><button type="button" class="wxs__allow wxs__primary" data-wxpay-back>返回</button></div>`,
      onCancel: () => done(),
    });
    sheet.q('.wxs__refused').textContent = msg;
    const back = sheet.q<HTMLButtonElement>('[data-wxpay-back]');
    back.addEventListener('click', () => done());
    back.focus();
    function done() {
      sheet.close();
      resolve();
    }
  });
}

interface Shown {
  merchant: string;
  description: string;
  amount: string;
}

/**
 * The payment sheet. `decide` reports the choice to the sandbox; the sheet stays, its buttons
 * waiting, until it answers. Closing the sheet is a cancel.
 */
function askPayment(
  shown: Shown,
  decide: (d: Decision) => Promise<Envelope | undefined>,
): Promise<{ decision: Decision; answer: Envelope | undefined }> {
  return new Promise((resolve) => {
    const sheet = openSheet({
      label: '微信支付',
      body: `
      <p class="wxs__merchant" data-wxpay-merchant></p>
      <p class="wxs__desc" data-wxpay-desc></p>
      <p class="wxs__amount"><span>￥</span><b data-wxpay-amount></b></p>
      <p class="wxs__pay-row"><span>付款方式</span><span>零钱（沙箱）</span></p>
      <p class="wxs__error" aria-live="polite" data-wxpay-status></p>
      <div class="wxs__buttons">
        <button type="button" class="wxs__allow wxs__primary" data-decision="pay">确认支付</button>
        <button type="button" class="wxs__deny" data-decision="cancel">取消</button>
        <button type="button" class="wxs__deny" data-decision="fail">模拟支付失败</button>
      </div>`,
      onCancel: () => void choose('cancel'),
    });
    const { q } = sheet;
    q('[data-wxpay-merchant]').textContent = shown.merchant;
    q('[data-wxpay-desc]').textContent = shown.description;
    q('[data-wxpay-amount]').textContent = shown.amount;
    const buttons = [...sheet.root.querySelectorAll<HTMLButtonElement>('[data-decision]')];
    for (const b of buttons) b.addEventListener('click', () => void choose(b.dataset.decision as Decision));
    buttons[0]?.focus();

    let chosen = false;
    async function choose(decision: Decision) {
      // One choice per sheet: the sandbox answers a ticket once.
      if (chosen) return;
      chosen = true;
      if (decision === 'cancel') sheet.close();
      for (const b of buttons) b.disabled = true;
      q('[data-wxpay-status]').textContent = decision === 'pay' ? '正在支付…' : '';
      const answer = await decide(decision);
      sheet.close();
      resolve({ decision, answer });
    }
  });
}

export type WechatPay = Pick<Wechat, 'pay'>;

export function createPay(config: ModuleConfig): WechatPay {
  const pay = async (opts: WechatPayOptions): Promise<PayResult> => {
    const started = await post(config.apis, 'start', {
      appid: opts.apiKey,
      prepayid: opts.orderId,
      partnerid: opts.mchId,
      noncestr: opts.nonceStr,
      timestamp: opts.timeStamp,
      package: opts.package,
      sign: opts.sign,
    });
    // WeChat not reachable: nothing to show, the payment did not happen.
    if (!started) return { status: false, err: FAILED };
    const ticket = field(started, 'ticket');
    if (!isOk(started) || !ticket) {
      await showRefusal(msgOf(started, '支付失败'));
      return { status: false, err: FAILED };
    }
    const { decision, answer } = await askPayment(
      {
        merchant: field(started, 'merchant'),
        description: field(started, 'description'),
        amount: field(started, 'amount'),
      },
      (d) => post(config.apis, 'confirm', { ticket, decision: d }),
    );
    if (decision === 'cancel') return { status: false, err: CANCELLED };
    if (decision === 'pay' && isOk(answer) && field(answer, 'status') === 'paid')
      return { status: true, err: 0 };
    // The order was closed or paid meanwhile, or the sandbox did not answer.
    if (decision === 'pay') await showRefusal(msgOf(isOk(answer) ? undefined : answer, '支付失败'));
    return { status: false, err: FAILED };
  };
  return { pay };
}
