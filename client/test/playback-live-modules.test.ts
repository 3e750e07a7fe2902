/*
 * Drives the socket and chat bar browser modules with no network and no real clock. FakeWs
 * replaces the global WebSocket and records its instances, so a test plays the server by calling
 * up, down or onmessage on a recorded connection. A fresh div marked live_head is the window both
 * modules are tied to, and removing it from the page must end them. Timers are fake, so pings and
 * reconnection pauses pass only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import socketModule, { BACKOFF } from '@/shell/modules/socket/browser';
import chatBarModule from '@/shell/modules/chatbar/browser';

// The browser modules against a stand-in WebSocket and a window layer in jsdom.

class FakeWs {
  static CONNECTING = 0;
  static OPEN = 1;
  static CLOSING = 2;
  static CLOSED = 3;
  /**
   * Connections in the order they were made, so index 1 is the first reconnection. Emptied before
   * each test, or those indexes would point at an earlier test's sockets.
   */
  static all: FakeWs[] = [];
  readonly CONNECTING = 0;
  readonly OPEN = 1;
  readyState = 0;
  sent: string[] = [];
  onopen: (() => void) | null = null;
  onclose: ((e: { code: number; reason: string }) => void) | null = null;
  onmessage: ((e: { data: unknown }) => void) | null = null;
  onerror: (() => void) | null = null;
  constructor(readonly url: string) {
    FakeWs.all.push(this);
  }
  send(d: string) {
    this.sent.push(d);
  }
  /**
   * Changes the state without calling onclose, unlike down(), which plays a connection lost from
   * the other side.
   */
  close() {
    this.readyState = 3;
  }
  up() {
    this.readyState = 1;
    this.onopen?.();
  }
  down() {
    this.readyState = 3;
    this.onclose?.({ code: 1006, reason: '' });
  }
}

let layer: HTMLElement;
beforeEach(() => {
  vi.useFakeTimers();
  // Pins the random source to 0 so that the reconnection pauses can be checked to the millisecond
  // against BACKOFF.
  vi.spyOn(Math, 'random').mockReturnValue(0);
  FakeWs.all = [];
  vi.stubGlobal('WebSocket', FakeWs);
  layer = document.createElement('div');
  layer.dataset.win = 'live_head';
  document.body.appendChild(layer);
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
  vi.useRealTimers();
});

describe('socket module', () => {
  it('pings every 10 s, reconnects with growing pauses, reports opened on every connection', async () => {
    const s = socketModule.open({
      url: 'ws://h/ws',
      ping: { text: 'ping', every: 10000 },
      reconnect: true,
      win: 'live_head',
    });
    const seen: string[] = [];
    s.on('opened', () => seen.push('opened'));
    s.on('closed', () => seen.push('closed'));
    s.on('receive', (e) => seen.push(e.data));
    FakeWs.all[0]!.up();
    FakeWs.all[0]!.onmessage?.({ data: '{"a":1}' });
    // Two whole intervals of 10000 ms give two pings; opening the connection sends none by itself.
    await vi.advanceTimersByTimeAsync(20000);
    expect(FakeWs.all[0]!.sent).toEqual(['ping', 'ping']);
    expect(await s.send('x')).toEqual({ status: true });

    FakeWs.all[0]!.down();
    expect(await s.send('y')).toEqual({ status: false });
    // One millisecond short of the first pause there must still be a single connection; the next
    // millisecond makes the second.
    await vi.advanceTimersByTimeAsync(BACKOFF[0]! - 1);
    expect(FakeWs.all).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    // This attempt fails before it ever opened. It still reports closed, hence the two in a row
    // below, and the next pause is BACKOFF[1].
    FakeWs.all[1]!.down();
    await vi.advanceTimersByTimeAsync(BACKOFF[1]!);
    expect(FakeWs.all).toHaveLength(3);
    FakeWs.all[2]!.up();
    expect(seen).toEqual(['opened', '{"a":1}', 'closed', 'closed', 'opened']);
    // A good connection starts the pauses over.
    FakeWs.all[2]!.down();
    await vi.advanceTimersByTimeAsync(BACKOFF[0]!);
    expect(FakeWs.all).toHaveLength(4);
    await s.close();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('closes everything when its window layer leaves the page', async () => {
    const s = socketModule.open({ url: 'ws://h/ws', win: 'live_head' });
    FakeWs.all[0]!.up();
    layer.remove();
    // Advancing by 0 ms lets pending asynchronous callbacks run, since the removal is not handled
    // inside remove() itself.
    await vi.advanceTimersByTimeAsync(0);
    expect(FakeWs.all[0]!.readyState).toBe(3);
    expect(vi.getTimerCount()).toBe(0);
    expect(await s.send('late')).toEqual({ status: false });
  });
});

describe('chat bar module', () => {
  it('sends what was typed, clears the field, reports the panel, closes with its window', async () => {
    const bar = chatBarModule.open({
      win: 'live_head',
      placeholder: '',
      maxRows: 4,
      sendTitle: '发送',
      emotions: [{ name: '[微笑]', image: '/chatimg/smile.svg' }],
    });
    const events: unknown[] = [];
    bar.on('send', (e) => events.push(['send', e.msg]));
    bar.on('move', (e) => events.push(['move', e.panelHeight]));
    const root = layer.querySelector('.lchatbar')!;
    const field = root.querySelector('textarea')!;
    expect(root.querySelector('.lchatbar__send')!.textContent).toBe('发送');

    field.value = '你好';
    // Puts the caret behind the two typed characters, where the picked face is expected: 你好
    // becomes 你好[微笑].
    field.setSelectionRange(2, 2);
    root.querySelector<HTMLButtonElement>('.lchatbar__emo')!.click();
    root.querySelector<HTMLButtonElement>('.lchatbar__face')!.click();
    root.querySelector<HTMLButtonElement>('.lchatbar__send')!.click();
    expect(events).toEqual([
      ['move', 150],
      ['send', '你好[微笑]'],
    ]);
    expect(field.value).toBe('');
    await bar.closeEmotionPanel();
    expect(events.at(-1)).toEqual(['move', 0]);

    await bar.setPlaceholder('您已被管理员禁言');
    expect(field.placeholder).toBe('您已被管理员禁言');
    layer.remove();
    await vi.advanceTimersByTimeAsync(0);
    // The layer is detached by now, so this shows the bar was taken out of it too. Detached
    // buttons still react to click(), which is why the late click below must add no second send.
    expect(layer.contains(root)).toBe(false);
    field.value = 'after';
    root.querySelector<HTMLButtonElement>('.lchatbar__send')!.click();
    expect(events.filter((e) => (e as string[])[0] === 'send')).toHaveLength(1);
  });
});
