/*
 * Runs the browser's WeChat share against a stubbed `fetch` and a real DOM. A share call posts an
 * open request, a sheet then appears in the document, and a button or Escape settles the promise.
 * The stub writes to `calls` and reads `openAnswer`, both reset before each test. A test has to
 * await the sheet through `until` before touching it, because it appears only after the open
 * answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createShare } from '@/shell/modules/wechat/share';

const { shareImage, shareWebpage } = createShare({ apis: '/api/', assetBase: '/' });

// The browser's WeChat share: the sandbox records the share, the sheet shows it, the decision goes back.
let calls: { url: string; body: Record<string, string> }[];
let openAnswer: unknown;

beforeEach(() => {
  calls = [];
  openAnswer = { code: 1, msg: '', data: { id: 7 } };
  // `openAnswer` is read when the request arrives, so a test can replace it before sharing. `new
  // URL(url)` throws on a relative address, so the share must post to an absolute one.
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      const body = JSON.parse(String(init.body));
      calls.push({ url: new URL(url).pathname, body });
      const answer = url.endsWith('/open')
        ? openAnswer
        : { code: 1, msg: '', data: { status: body.decision === 'send' ? 'sent' : 'cancelled' } };
      return new Response(JSON.stringify(answer));
    }),
  );
});
afterEach(() => {
  vi.unstubAllGlobals();
  // The sheet hangs on the document, so one left open would be found by the next test's `sheet()`.
  document.body.innerHTML = '';
});

const OPTS = {
  apiKey: 'wx_lumora_dev',
  scene: 'timeline' as const,
  title: 'Lumora',
  description: '<img src=x onerror=alert(1)>',
  thumb: '/img/logo.svg',
  contentUrl: 'http://localhost/index/app/index?id=42',
};

const sheet = () => document.querySelector<HTMLElement>('.lumora-wxshare');
/**
 * Yields up to 50 macrotask turns and then gives up silently; a sheet that never came fails at the
 * next `sheet()!` access.
 */
const until = async (fn: () => unknown) => {
  for (let i = 0; i < 50 && !fn(); i++) await new Promise((r) => setTimeout(r, 0));
};

describe('WeChat share in the browser', () => {
  it('shows what would be shared and reports 发表 to the sandbox', async () => {
    const result = shareWebpage(OPTS);
    await until(sheet);
    const text = sheet()!.textContent!;
    for (const part of ['分享到朋友圈', 'Lumora', OPTS.description, OPTS.contentUrl])
      expect(text).toContain(part);
    // The description is markup on purpose: inserted as HTML it would create an `img` with
    // `onerror`.
    expect(sheet()!.querySelector('img[onerror]')).toBeNull(); // texts are texts
    sheet()!.querySelector<HTMLButtonElement>('.lumora-wxshare__send')!.click();
    expect(await result).toEqual({ status: true });
    expect(sheet()).toBeNull();
    expect(calls).toEqual([
      {
        url: '/sandbox/wechat/share/open',
        body: {
          kind: 'webpage',
          appid: 'wx_lumora_dev',
          scene: 'timeline',
          title: 'Lumora',
          description: OPTS.description,
          thumb: '/img/logo.svg',
          content_url: OPTS.contentUrl,
        },
      },
      { url: '/sandbox/wechat/share/decide', body: { id: '7', decision: 'send' } },
    ]);
  });

  it.each([
    ['取消', () => sheet()!.querySelector<HTMLButtonElement>('.lumora-wxshare__cancel')!.click()],
    ['Escape', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))],
  ])('%s cancels and is recorded as cancelled', async (_what, act) => {
    const result = shareImage({ apiKey: 'wx_lumora_dev', scene: 'session', image: '/img/poster.png' });
    await until(sheet);
    expect(sheet()!.textContent).toContain('发送给朋友');
    act();
    expect(await result).toEqual({ status: false });
    // The sandbox's numeric id 7 goes back as the string '7'.
    expect(calls[1]!.body).toEqual({ id: '7', decision: 'cancel' });
  });

  it('a refused share shows WeChat’s reason and reports failure; an unreachable sandbox shows nothing', async () => {
    openAnswer = { code: 0, msg: '应用未在微信注册', data: null };
    const refused = shareWebpage({ ...OPTS, apiKey: 'wx_other' });
    await until(sheet);
    expect(sheet()!.textContent).toContain('应用未在微信注册');
    expect(sheet()!.querySelector('.lumora-wxshare__send')).toBeNull();
    sheet()!.querySelector<HTMLButtonElement>('.lumora-wxshare__cancel')!.click();
    expect(await refused).toEqual({ status: false });
    // A refused share has nothing to decide, so closing its sheet posts no second request.
    expect(calls.map((c) => c.url)).toEqual(['/sandbox/wechat/share/open']);

    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Promise.reject(new TypeError('offline'))),
    );
    expect(await shareWebpage(OPTS)).toEqual({ status: false });
    expect(sheet()).toBeNull();
  });
});
