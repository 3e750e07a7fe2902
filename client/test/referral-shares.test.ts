/*
 * Runs the browser versions of the WeChat and Weibo image shares against a stubbed fetch. A share
 * reads its picture from the file area, opens a share at the sandbox, shows a sheet and sends the
 * person's decision when a button is pressed. The calls array collects the path and body of the
 * requests in order and is renewed before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createShare } from '@/shell/modules/wechat/share';
import { createWeibo } from '@/shell/modules/weibo/browser';
import { createFiles } from '@/shell/browser/files';

// The browser's image shares read the picture from the shell's file area, show it and report the
// person's answer to the sandbox.
const config = { apis: '/api/', assetBase: '/' };
let calls: { url: string; body: Record<string, string> }[];

beforeEach(() => {
  calls = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      const body = JSON.parse(String(init.body));
      // new URL with one argument throws on a relative address, so the modules must fetch absolute
      // ones. Keeping just the path makes the expectations independent of the origin.
      calls.push({ url: new URL(url).pathname, body });
      return new Response(
        JSON.stringify({ code: 1, msg: '', data: url.endsWith('/open') ? { id: 3 } : { status: 'sent' } }),
      );
    }),
  );
  // The two methods are put on the URL constructor itself, so new URL in the fetch stub goes on
  // working. The fixed blob address is what the picture's src is compared with.
  vi.stubGlobal(
    'URL',
    Object.assign(URL, { createObjectURL: () => 'blob:poster', revokeObjectURL: vi.fn() }),
  );
});
afterEach(() => {
  vi.unstubAllGlobals();
  // Sheets are looked up in the whole document, so one left behind would be found by the next
  // test.
  document.body.innerHTML = '';
});

/**
 * Polls for at most 50 timer turns, which lets pending promises run in between. It gives up
 * silently; a sheet that never came shows as a failure in the lines after the call.
 */
const until = async (fn: () => unknown) => {
  for (let i = 0; i < 50 && !fn(); i++) await new Promise((r) => setTimeout(r, 0));
};

describe('image shares in the browser', () => {
  it.each([
    [
      'WeChat',
      '.lumora-wxshare',
      () =>
        createShare(config).shareImage({
          apiKey: 'wx_lumora_dev',
          scene: 'timeline',
          image: 'fs://saveimg/poster.png',
        }),
      {
        url: '/sandbox/wechat/share/open',
        body: { appid: 'wx_lumora_dev', kind: 'image', scene: 'timeline', thumb: 'fs://saveimg/poster.png' },
      },
    ],
    [
      'Weibo',
      '.lumora-wbshare',
      () => createWeibo(config).shareImage({ text: 'Lumora', image: 'fs://saveimg/poster.png' }),
      {
        url: '/sandbox/weibo/share/open',
        body: { text: 'Lumora', image: 'fs://saveimg/poster.png', size: '4' },
      },
    ],
  ] as const)('%s shows the stored picture and reports 发送', async (_name, cls, share, opened) => {
    await createFiles().writeBlob(
      'fs://saveimg/poster.png',
      new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' }),
    );
    // Kept as a promise, not awaited: the share waits for the person's answer, which comes with
    // the click below. Awaiting it here would hang the test.
    const result = share();
    await until(() => document.querySelector(cls));
    expect(document.querySelector<HTMLImageElement>(`${cls} img`)!.src).toBe('blob:poster');
    document.querySelector<HTMLButtonElement>(`${cls}__send`)!.click();
    expect(await result).toEqual({ status: true });
    // The id 3 from the open answer comes back as the text '3' in the decision, which ties the
    // second request to the first.
    expect(calls).toEqual([
      opened,
      { url: opened.url.replace('open', 'decide'), body: { id: '3', decision: 'send' } },
    ]);
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:poster');
  });

  it('a missing file shares nothing and shows nothing', async () => {
    await createFiles().remove('fs://saveimg/gone.png');
    expect(await createWeibo(config).shareImage({ text: 'Lumora', image: 'fs://saveimg/gone.png' })).toEqual({
      status: false,
    });
    expect(
      await createShare(config).shareImage({
        apiKey: 'wx',
        scene: 'session',
        image: 'fs://saveimg/gone.png',
      }),
    ).toEqual({ status: false });
    // Not even the open request went out, so the picture is read before the sandbox hears of the
    // share.
    expect(calls).toEqual([]);
    expect(document.querySelector('[role="dialog"]')).toBeNull();
  });
});
