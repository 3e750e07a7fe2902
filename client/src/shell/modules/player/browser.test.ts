/*
 * Drives the player through the page it draws: keys, focus and clicks go in, and the tests read
 * back ARIA attributes, classes, the video's position and `unfull` events. Each test gets a fresh
 * window layer and stubbed media, plays into that layer by its name, and looks up the controls
 * inside it. The tests end with `stop()`, and mocks and timers are put back afterwards even when a
 * test fails halfway.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import player from './browser';

// jsdom plays nothing: give the video a length and a position it can be moved to.
function stubMedia() {
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
  // `vi.restoreAllMocks` undoes the two spies but not these getters, which stay on the prototype.
  // `configurable` lets the next `beforeEach` define them again; without it the second test would
  // throw a TypeError here.
  Object.defineProperty(HTMLMediaElement.prototype, 'duration', { configurable: true, get: () => 600 });
  Object.defineProperty(HTMLMediaElement.prototype, 'readyState', { configurable: true, get: () => 4 });
  Object.defineProperty(HTMLMediaElement.prototype, 'paused', { configurable: true, get: () => false });
}

let layer: HTMLElement;
beforeEach(() => {
  stubMedia();
  layer = document.createElement('div');
  layer.className = 'lumora-win';
  layer.dataset.win = 'play_head';
  // Replacing the body's children also drops the layer of the test before, so only one `play_head`
  // is in the page.
  document.body.replaceChildren(layer);
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const start = async () => {
  const p = player.forWindow('play_head');
  await p.play({
    rect: { x: 0, y: 0, w: 'auto', h: 220 },
    win: 'play_head',
    live: false,
    qualities: [{ label: '标清', url: '/a.mp4' }],
  });
  return p;
};
const key = (el: Element, k: string) =>
  el.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }));

describe('player controls by keyboard', () => {
  it('the seek bar is a named slider that arrow, page and end keys move', async () => {
    const p = await start();
    const slider = layer.querySelector<HTMLElement>('[role="slider"]')!;
    expect(slider.getAttribute('aria-label')).toBe('播放进度');
    expect(slider.tabIndex).toBe(0);
    const video = layer.querySelector('video')!;
    video.currentTime = 100;
    // The cases run in order and each starts where the last one ended: 100 + 5 = 105, back to 100,
    // + 30 = 130, then Home to 0. The second ArrowLeft would give -5 and must stay at 0; End lands
    // on the stubbed length, 600.
    const cases: [string, number][] = [
      ['ArrowRight', 105],
      ['ArrowLeft', 100],
      ['PageUp', 130],
      ['Home', 0],
      ['ArrowLeft', 0],
      ['End', 600],
    ];
    for (const [k, at] of cases) {
      key(slider, k);
      expect(video.currentTime, k).toBe(at);
      expect(slider.getAttribute('aria-valuenow'), k).toBe(String(at));
    }
    // Still at 600 s after End, so position and length both read 10:00.
    expect(slider.getAttribute('aria-valuetext')).toBe('10:00 / 10:00');
    await p.stop();
  });

  it('controls stay up while one of them has focus, and fade once focus leaves', async () => {
    // Fake timers go in before the player starts, so that timers it sets while starting obey
    // `advanceTimersByTime` too.
    vi.useFakeTimers();
    const p = await start();
    const root = layer.querySelector<HTMLElement>('.lplayer')!;
    const full = root.querySelector<HTMLButtonElement>('.lplayer-full')!;
    full.focus();
    vi.advanceTimersByTime(10_000);
    expect(root.classList.contains('lplayer--idle')).toBe(false);
    full.blur();
    vi.advanceTimersByTime(10_000);
    expect(root.classList.contains('lplayer--idle')).toBe(true);
    await p.stop();
  });
});

describe('choice buttons', () => {
  it('are named by what they choose and the value they show, before and after a pick', async () => {
    const p = player.forWindow('play_head');
    await p.play({
      rect: { x: 0, y: 0, w: 'auto', h: 220 },
      win: 'play_head',
      live: false,
      speeds: [
        { label: '1.0x', rate: 1 },
        { label: '1.5x', rate: 1.5 },
      ],
      qualities: [
        { label: '标清', url: '/a.mp4' },
        { label: '高清', url: '/b.mp4' },
      ],
    });
    const speed = layer.querySelector<HTMLButtonElement>('.lplayer-speed')!;
    const quality = layer.querySelector<HTMLButtonElement>('.lplayer-quality')!;
    const shown = (b: HTMLElement) => [b.textContent, b.getAttribute('aria-label')];
    expect([shown(speed), shown(quality)]).toEqual([
      ['1.0x', '倍速 1.0x'],
      ['标清', '清晰度 标清'],
    ]);
    // Opens the button's menu and clicks the entry whose text is exactly `label`; a missing entry
    // throws at the `!`.
    const pick = (b: HTMLElement, label: string) => {
      b.click();
      [...layer.querySelectorAll<HTMLElement>('.lplayer-menu-item')]
        .find((i) => i.textContent === label)!
        .click();
    };
    pick(speed, '1.5x');
    pick(quality, '高清');
    expect([shown(speed), shown(quality)]).toEqual([
      ['1.5x', '倍速 1.5x'],
      ['高清', '清晰度 高清'],
    ]);
    await p.stop();
  });
});

describe('offline play options', () => {
  it('unfull tells the player’s own control from a call; back and the small full button can be left out', async () => {
    const p = player.forWindow('play_head');
    await p.play({
      rect: { x: 0, y: 0, w: 'auto', h: 200 },
      win: 'play_head',
      live: false,
      qualities: [{ label: '', url: 'blob:http://x/1' }],
      showBack: false,
      showFullButton: false,
      sourceType: 'mp4',
    });
    const root = layer.querySelector<HTMLElement>('.lplayer')!;
    expect(root.querySelector('.lplayer-back')).toBeNull();
    expect(root.classList.contains('lplayer--nofull')).toBe(true);
    // A blob address said to hold an MP4 plays as a file, not through hls.js.
    expect(root.querySelector('video')!.getAttribute('src')).toBe('blob:http://x/1');
    // Full screen is left twice, first by `leaveFullScreen()` and then by the player's own button,
    // so the order of the causes matters.
    const causes: unknown[] = [];
    p.on('unfull', (e) => causes.push(e.cause));
    await p.enterFullScreen();
    await p.leaveFullScreen();
    await p.enterFullScreen();
    root.querySelector<HTMLButtonElement>('.lplayer-full')!.click();
    // `click()` gives no promise to wait for; this lets already queued promise callbacks run
    // before the check.
    await Promise.resolve();
    expect(causes).toEqual(['call', 'control']);
    await p.stop();
  });
});
