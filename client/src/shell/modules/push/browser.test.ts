/*
 * Checks the browser push notices against a fake event stream and a fake clock. Each test begins
 * with started(), which returns the stream the module opened, and then delivers notices by hand.
 * Results are read from the listener's array, the cards in the page or the tap events on window.
 * Globals, timers and page content are reset after each test, so no banner carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BANNER_MS, createPush } from './browser';
import { NOTICE_TAP_EVENT, type PushNotice } from './types';

// The sandbox's event stream, driven by the test.
class FakeSource extends EventTarget {
  /**
   * Same numbers as the standard EventSource: 2 is closed, and the readyState of 1 below is open.
   */
  static CLOSED = 2;
  static last: FakeSource | null = null;
  readyState = 1;
  constructor(readonly url: string) {
    super();
    FakeSource.last = this;
  }
  /**
   * dispatchEvent runs the handlers before it returns, so a test can check the result on the next
   * line.
   */
  deliver(n: PushNotice) {
    this.dispatchEvent(new MessageEvent('notice', { data: JSON.stringify(n) }));
  }
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.stubGlobal('EventSource', FakeSource);
  // Builds a new Response per call, since a body can be read only once.
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response(JSON.stringify({ code: 1, data: { registrationId: 'rid-9' } }))),
  );
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
  document.body.innerHTML = '';
});

/**
 * The listener is set before init(), and `last` is read after it, once the stream has been
 * created.
 */
async function started() {
  const push = createPush({ apis: '/api/', assetBase: '/' });
  const heard: PushNotice[] = [];
  await push.setListener((n) => heard.push(n));
  expect(await push.init()).toEqual({ status: true });
  return { push, heard, stream: FakeSource.last! };
}

const cards = () =>
  [...document.querySelectorAll<HTMLElement>('.lpush__card')].map(
    (c) => c.querySelector('.lpush__title')!.textContent,
  );

describe('push notices in the browser', () => {
  it('in front a notice goes to the listener and draws nothing', async () => {
    const { heard, stream } = await started();
    stream.deliver({ id: 1, title: '开课提醒' });
    expect(heard).toEqual([{ id: 1, title: '开课提醒' }]);
    expect(cards()).toEqual([]);
  });

  it('in the background banners show one at a time, each hiding by itself', async () => {
    const { push, heard, stream } = await started();
    await push.onPause();
    stream.deliver({ id: 1, title: '第一条' });
    stream.deliver({ id: 2, title: '第二条' });
    expect(heard).toEqual([]);
    expect(cards()).toEqual(['第一条']);
    // Exactly one banner's time passes: the first goes, and the second appears with its full time
    // still ahead.
    await vi.advanceTimersByTimeAsync(BANNER_MS);
    expect(cards()).toEqual(['第二条']);
    await vi.advanceTimersByTimeAsync(BANNER_MS);
    expect(cards()).toEqual([]);

    // Back in front: the listener again, no banner.
    await push.onResume();
    stream.deliver({ id: 3, title: '第三条' });
    expect([heard.map((n) => n.id), cards()]).toEqual([[3], []]);
  });

  it('a tap (or Enter) hands the notice to the shell and shows the next; clearing takes all', async () => {
    const { push, stream } = await started();
    const tapped: unknown[] = [];
    const onTap = (e: Event) => tapped.push((e as CustomEvent).detail);
    window.addEventListener(NOTICE_TAP_EVENT, onTap);
    await push.onPause();
    // Four notices wait in line: the click takes 1, Enter takes 2, the close button drops 3
    // without a tap, and 4 is left.
    for (const id of [1, 2, 3, 4]) stream.deliver({ id, title: `通知${id}`, extra: { type: 'active', id } });
    document.querySelector<HTMLElement>('.lpush__card')!.click();
    document
      .querySelector<HTMLElement>('.lpush__card')!
      .dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(tapped).toEqual([1, 2].map((id) => ({ id, title: `通知${id}`, extra: { type: 'active', id } })));
    // The close button dismisses without a tap.
    document.querySelector<HTMLButtonElement>('.lpush__close')!.click();
    expect([tapped.length, cards()]).toEqual([2, ['通知4']]);
    // Here id -1 clears everything; the wait that follows shows that nothing queued comes up
    // later.
    await push.clearNotification({ id: -1 });
    expect(cards()).toEqual([]);
    await vi.advanceTimersByTimeAsync(BANNER_MS * 2);
    expect(cards()).toEqual([]);
    window.removeEventListener(NOTICE_TAP_EVENT, onTap);
  });
});
