// The app in Chromium at 390×844 on a phone network, throttled through the DevTools protocol.
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { findChromium } from '../ensure-chromium.mjs';
import { countLeftovers, watchLeftovers, type Leftovers } from '../../e2e/leftovers';
import { spread, type Spread } from './stats';

export const PHONE = { latencyMs: 150, downBytesPerSec: 1_600_000 / 8, upBytesPerSec: 750_000 / 8, cpu: 4 };
const DEMO = { mobile: '13800138000', password: 'lumora123' };

export async function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium() ?? undefined,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

// Runs before the app: notes when the home tab's course rows are first drawn (in the document with
// every style sheet in, at the next frame: the server's still picture of the screen or the app's
// own), when the app's own rows are in, and agrees to the first-start notice so that it does not
// cover what is measured.
function marks() {
  localStorage.setItem('lumora.firstDownload', 'true');
  const w = window as unknown as {
    __rowsAt?: number;
    __appRowsAt?: number;
    __winIn?: number;
    __openAt?: number;
    __taps: number[];
  };
  // Every touch the page is given, when it arrives (the thread may be busy when it is sent).
  w.__taps = [];
  addEventListener('touchstart', () => w.__taps.push(performance.now()), { capture: true, passive: true });
  const rowsIn = (root: ParentNode | null) =>
    !!root && !!root.querySelector('.home [data-paid]') && !!root.querySelector('.home [data-free]');
  const styled = () =>
    [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]:not([disabled])')].every(
      (l) => l.sheet,
    );
  let framing = false;
  const frame = () => {
    if (styled()) w.__rowsAt = performance.now();
    else requestAnimationFrame(frame);
  };
  const mo = new MutationObserver(() => {
    if (!framing && rowsIn(document)) {
      framing = true;
      requestAnimationFrame(frame);
    }
    if (w.__appRowsAt === undefined && rowsIn(document.getElementById('app'))) {
      w.__appRowsAt = performance.now();
      mo.disconnect();
    }
  });
  mo.observe(document, { childList: true, subtree: true });
  // When a window of the app's over its root first shows its first tab's content (a course row's
  // answer; the server's picture has a window of its own).
  const opened = () => {
    const wins = document.querySelectorAll<HTMLElement>('#app .lumora-win');
    const top = wins[wins.length - 1];
    return !!top && top.dataset.win !== 'root' && !!top.querySelector('[data-group] .lumora-page > *');
  };
  const wo = new MutationObserver(() => {
    const wins = document.querySelectorAll<HTMLElement>('#app .lumora-win');
    if (wins.length > 1 && w.__winIn === undefined) w.__winIn = performance.now();
    if (opened()) {
      w.__openAt = performance.now();
      wo.disconnect();
    }
  });
  wo.observe(document, { childList: true, subtree: true });
}

async function phoneContext(browser: Browser, baseURL: string): Promise<BrowserContext> {
  const ctx = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
    locale: 'zh-CN',
  });
  // tsx names inner functions through a helper of its own; functions sent to the page need it too.
  await ctx.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  await ctx.addInitScript(marks);
  // Agreed as the app remembers it for the server too, so the start picture has no notice either.
  await ctx.addCookies([{ name: 'lumora_agreed', value: '1', url: baseURL }]);
  return ctx;
}

interface Wire {
  bytes: number;
  /** Scripts and styles that came over the network (not from the browser's cache). */
  assetsFromNetwork: number;
  reset(): void;
}

async function throttle(
  page: Page,
  opts: { network: boolean; cpu: boolean; cache: boolean },
): Promise<{ cdp: CDPSession; wire: Wire }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: !opts.cache });
  if (opts.network) {
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: PHONE.latencyMs,
      downloadThroughput: PHONE.downBytesPerSec,
      uploadThroughput: PHONE.upBytesPerSec,
    });
  }
  if (opts.cpu) await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE.cpu });
  const types = new Map<string, string>();
  const fromCache = new Set<string>();
  const wire: Wire = {
    bytes: 0,
    assetsFromNetwork: 0,
    reset() {
      this.bytes = 0;
      this.assetsFromNetwork = 0;
    },
  };
  cdp.on('Network.requestServedFromCache', (e) => fromCache.add(e.requestId));
  cdp.on('Network.responseReceived', (e) => {
    types.set(e.requestId, e.type);
    if (e.response.fromDiskCache || e.response.fromPrefetchCache || e.response.fromServiceWorker)
      fromCache.add(e.requestId);
  });
  cdp.on('Network.loadingFinished', (e) => {
    const type = types.get(e.requestId) ?? 'Other';
    wire.bytes += e.encodedDataLength;
    // A revalidation (304) is a trip over the network too; a cache hit moves no bytes.
    if (
      (type === 'Script' || type === 'Stylesheet') &&
      !fromCache.has(e.requestId) &&
      e.encodedDataLength > 0
    )
      wire.assetsFromNetwork++;
  });
  return { cdp, wire };
}

/**
 * Bytes that had arrived by page time `t`, by kind: the page's own resource timings (transfer
 * sizes, headers included; 0 for the cache), so that what lands after the rows (pictures, idle
 * fetches) is not counted however late the check runs.
 */
function bytesBy(page: Page, t: number): Promise<{ total: number; byType: Record<string, number> }> {
  return page.evaluate((until) => {
    const kind = (e: PerformanceResourceTiming): string => {
      if (e.entryType === 'navigation') return 'Document';
      const path = new URL(e.name).pathname;
      if (/\.m?js$/.test(path)) return 'Script';
      if (/\.css$/.test(path)) return 'Stylesheet';
      if (/\.woff2?$/.test(path)) return 'Font';
      if (/\.(svg|png|jpe?g|webp|gif)$/.test(path)) return 'Image';
      if (path.startsWith('/api/')) return 'Fetch';
      return 'Other';
    };
    const entries = [
      ...performance.getEntriesByType('navigation'),
      ...performance.getEntriesByType('resource'),
    ] as PerformanceResourceTiming[];
    const byType: Record<string, number> = {};
    let total = 0;
    for (const e of entries) {
      if (e.responseEnd > until || !e.transferSize) continue;
      total += e.transferSize;
      byType[kind(e)] = (byType[kind(e)] ?? 0) + e.transferSize;
    }
    return { total, byType };
  }, t);
}

/** The first visit done: its service worker in charge and nothing on the wire for a second. */
async function firstVisitDone(page: Page): Promise<void> {
  // A build with a service worker registers it once the first content is in and the network quiet;
  // one without never does.
  await page.evaluate(async () => {
    const sw = navigator.serviceWorker;
    if (!sw) return;
    for (let i = 0; i < 150 && !(await sw.getRegistration()); i++)
      await new Promise((r) => setTimeout(r, 100));
    if (await sw.getRegistration()) await Promise.race([sw.ready, new Promise((r) => setTimeout(r, 60_000))]);
  });
  const ctx = page.context();
  let open = 0;
  let last = Date.now();
  const up = () => {
    open++;
    last = Date.now();
  };
  const down = () => {
    open = Math.max(0, open - 1);
    last = Date.now();
  };
  ctx.on('request', up);
  ctx.on('requestfinished', down);
  ctx.on('requestfailed', down);
  try {
    const t0 = Date.now();
    while (Date.now() - t0 < 60_000 && (open > 0 || Date.now() - last < 1000)) await page.waitForTimeout(100);
  } finally {
    ctx.off('request', up);
    ctx.off('requestfinished', down);
    ctx.off('requestfailed', down);
  }
}

/** When the rows were first drawn (`shown`) and when the app's own rows went in (`app`). */
async function rowsAt(page: Page): Promise<{ shown: number; app: number }> {
  await page.waitForFunction(
    () => {
      const w = window as unknown as { __rowsAt?: number; __appRowsAt?: number };
      return w.__rowsAt !== undefined && w.__appRowsAt !== undefined;
    },
    null,
    { timeout: 60_000 },
  );
  return page.evaluate(() => {
    const w = window as unknown as { __rowsAt: number; __appRowsAt: number };
    return { shown: w.__rowsAt, app: w.__appRowsAt };
  });
}

export interface StartFigures {
  cold: Spread;
  floor: Spread;
  coldToFloor: Spread;
  /** To the app's own rows (after the still picture, where there is one). */
  coldApp: Spread;
  appFloor: Spread;
  coldAppToFloor: Spread;
  repeat: Spread;
  repeatToCold: Spread;
  coldBytes: Spread;
  coldByType: Record<string, Spread>;
  repeatBytes: Spread;
  repeatAssetsFromNetwork: Spread;
}

/** The network's least time for `bytes`: their time at the phone's bandwidth and three round trips. */
const floorOf = (bytes: number) => (bytes / PHONE.downBytesPerSec) * 1000 + 3 * PHONE.latencyMs;

/** Cold start (nothing cached) and repeat start (the same browser again) to the home tab's course rows. */
export async function measureStart(browser: Browser, url: string, runs: number): Promise<StartFigures> {
  const cold: number[] = [];
  const floor: number[] = [];
  const coldApp: number[] = [];
  const appFloor: number[] = [];
  const coldBytes: number[] = [];
  const byType: Record<string, number[]> = {};
  for (let i = 0; i < runs; i++) {
    const ctx = await phoneContext(browser, url);
    const page = await ctx.newPage();
    await throttle(page, { network: true, cpu: true, cache: false });
    await page.goto('/', { waitUntil: 'commit' });
    const { shown: t, app } = await rowsAt(page);
    // Bytes up to the rows; what the page asks later (pictures, idle fetches) is not the start.
    const { total: bytes, byType: kinds } = await bytesBy(page, t);
    cold.push(t);
    coldBytes.push(bytes);
    floor.push(floorOf(bytes));
    coldApp.push(app);
    appFloor.push(floorOf((await bytesBy(page, app)).total));
    for (const [k, v] of Object.entries(kinds)) (byType[k] ??= []).push(v);
    await ctx.close();
  }
  const repeat: number[] = [];
  const repeatBytes: number[] = [];
  const fromNetwork: number[] = [];
  for (let i = 0; i < runs; i++) {
    const ctx = await phoneContext(browser, url);
    const page = await ctx.newPage();
    const { wire } = await throttle(page, { network: true, cpu: true, cache: true });
    await page.goto('/', { waitUntil: 'commit' });
    await rowsAt(page);
    await firstVisitDone(page);
    wire.reset();
    await page.goto('/', { waitUntil: 'commit' });
    repeat.push((await rowsAt(page)).shown);
    repeatBytes.push(wire.bytes);
    fromNetwork.push(wire.assetsFromNetwork);
    await ctx.close();
  }
  // A repeat start draws the app itself (no still picture from the server): it is compared with
  // the cold start to the app's own rows, which is what the cache saves.
  const coldMedian = spread(coldApp).median;
  return {
    cold: spread(cold),
    floor: spread(floor),
    coldToFloor: spread(cold.map((c, i) => c / floor[i]!)),
    coldApp: spread(coldApp),
    appFloor: spread(appFloor),
    coldAppToFloor: spread(coldApp.map((c, i) => c / appFloor[i]!)),
    repeat: spread(repeat),
    repeatToCold: spread(repeat.map((r) => r / coldMedian)),
    coldBytes: spread(coldBytes),
    coldByType: Object.fromEntries(Object.entries(byType).map(([k, v]) => [k, spread(v)])),
    repeatBytes: spread(repeatBytes),
    repeatAssetsFromNetwork: spread(fromNetwork),
  };
}

export interface UsableFigures {
  cold: Spread;
  floor: Spread;
  coldToFloor: Spread;
  coldBytes: Spread;
  /** Taps sent until one was answered. */
  coldTaps: Spread;
  /** When the answered touch arrived, and when its window went in. */
  coldTapAt: Spread;
  coldWinAt: Spread;
  repeat: Spread;
  repeatToCold: Spread;
  repeatTapAt: Spread;
}

interface Opened {
  /** Page time the window's first tab showed its content. */
  at: number;
  /** Page time the touch it answered arrived (the last before the window went in). */
  tapAt: number;
  /** Page time the window went in. */
  winAt: number;
  taps: number;
}

/** As a person who wants a course at once would: the first course row tapped every 50 ms from the
 * moment rows are drawn (the server's picture or the app's own) until a window opens over the root. */
async function tapUntilOpen(page: Page): Promise<Opened> {
  type Marks = { __rowsAt?: number; __winIn?: number; __openAt?: number; __taps: number[] };
  await page.waitForFunction(() => (window as unknown as Marks).__rowsAt !== undefined, null, {
    timeout: 60_000,
  });
  let taps = 0;
  const t0 = Date.now();
  for (;;) {
    // Where the first row is now: the picture's until the app's replaces it, at the same place.
    const box = await page.evaluate(() => {
      if ((window as unknown as Marks).__winIn !== undefined) return 'open';
      const rows = [...document.querySelectorAll<HTMLElement>('.home [data-free]')];
      const r = rows.find((el) => el.getBoundingClientRect().height > 0)?.getBoundingClientRect();
      return r ? { x: r.left + r.width / 2, y: r.top + r.height / 2 } : null;
    });
    if (box === 'open') break;
    if (Date.now() - t0 > 60_000) throw new Error('no course window after a minute of taps');
    if (box) {
      await page.touchscreen.tap(box.x, box.y);
      taps++;
    }
    await page.waitForTimeout(50);
  }
  await page.waitForFunction(() => (window as unknown as Marks).__openAt !== undefined, null, {
    timeout: 60_000,
  });
  return page.evaluate((taps) => {
    const w = window as unknown as Required<Marks>;
    const before = w.__taps.filter((t) => t <= w.__winIn);
    return { at: w.__openAt, winAt: w.__winIn, tapAt: before[before.length - 1] ?? NaN, taps };
  }, taps);
}

/** The network's least time to a course window: the bytes, and four round trips (the page, its
 * scripts, the home tab's data, the course's). */
const usableFloorOf = (bytes: number) => (bytes / PHONE.downBytesPerSec) * 1000 + 4 * PHONE.latencyMs;

/** Usable: from navigation until a tap on the first course row has opened its window; cold (nothing
 * cached) and repeat (the service worker in charge after a first visit). */
export async function measureUsable(browser: Browser, url: string, runs: number): Promise<UsableFigures> {
  const cold: number[] = [];
  const floor: number[] = [];
  const bytes: number[] = [];
  const taps: number[] = [];
  const tapAt: number[] = [];
  const winAt: number[] = [];
  for (let i = 0; i < runs; i++) {
    const ctx = await phoneContext(browser, url);
    const page = await ctx.newPage();
    await throttle(page, { network: true, cpu: true, cache: false });
    await page.goto('/', { waitUntil: 'commit' });
    const open = await tapUntilOpen(page);
    const { total } = await bytesBy(page, open.at);
    cold.push(open.at);
    bytes.push(total);
    floor.push(usableFloorOf(total));
    taps.push(open.taps);
    tapAt.push(open.tapAt);
    winAt.push(open.winAt);
    await ctx.close();
  }
  const repeat: number[] = [];
  const repeatTapAt: number[] = [];
  for (let i = 0; i < runs; i++) {
    const ctx = await phoneContext(browser, url);
    const page = await ctx.newPage();
    await throttle(page, { network: true, cpu: true, cache: true });
    await page.goto('/', { waitUntil: 'commit' });
    await rowsAt(page);
    await firstVisitDone(page);
    await page.goto('/', { waitUntil: 'commit' });
    const open = await tapUntilOpen(page);
    repeat.push(open.at);
    repeatTapAt.push(open.tapAt);
    await ctx.close();
  }
  const coldMedian = spread(cold).median;
  return {
    cold: spread(cold),
    floor: spread(floor),
    coldToFloor: spread(cold.map((c, i) => c / floor[i]!)),
    coldBytes: spread(bytes),
    coldTaps: spread(taps),
    coldTapAt: spread(tapAt),
    coldWinAt: spread(winAt),
    repeat: spread(repeat),
    repeatToCold: spread(repeat.map((r) => r / coldMedian)),
    repeatTapAt: spread(repeatTapAt),
  };
}

/** From a tap on a course row to the first tab's content in the new window. */
function openCourseTimed(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const row = document.querySelector<HTMLElement>('#app .home [data-free]')!;
        const t0 = performance.now();
        const shown = () => {
          const wins = document.querySelectorAll<HTMLElement>('.lumora-win');
          const top = wins[wins.length - 1];
          return !!top && top.dataset.win !== 'root' && !!top.querySelector('[data-group] .lumora-page > *');
        };
        const mo = new MutationObserver(() => {
          if (shown()) {
            mo.disconnect();
            resolve(performance.now() - t0);
          }
        });
        mo.observe(document.body, { childList: true, subtree: true });
        row.click();
      }),
  );
}

export interface WindowFigures {
  firstOpen: Spread;
  againOpen: Spread;
}

/** Course window open times on the phone network at 4× CPU: the first of a start, then again. */
export async function measureCourseOpen(browser: Browser, url: string, runs: number): Promise<WindowFigures> {
  const first: number[] = [];
  const again: number[] = [];
  for (let i = 0; i < runs; i++) {
    const ctx = await phoneContext(browser, url);
    const page = await ctx.newPage();
    await throttle(page, { network: true, cpu: true, cache: false });
    await page.goto('/', { waitUntil: 'commit' });
    await rowsAt(page);
    // A person reads the home tab a moment before tapping.
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(1500);
    first.push(await openCourseTimed(page));
    await page.waitForTimeout(500);
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => document.querySelectorAll('.lumora-win').length === 1);
    await page.waitForTimeout(800);
    again.push(await openCourseTimed(page));
    await ctx.close();
  }
  return { firstOpen: spread(first), againOpen: spread(again) };
}

export interface LeakFigures {
  cycles: number;
  player: Record<string, Leftovers & { heapGrowthKB: number }>;
  live: Leftovers & { heapGrowthKB: number };
}

async function signedIn(browser: Browser, url: string): Promise<{ ctx: BrowserContext; page: Page }> {
  const ctx = await phoneContext(browser, url);
  const res = await ctx.request.post(`${url}api/user/login`, {
    form: { account: DEMO.mobile, password: DEMO.password },
  });
  const u = (await res.json()).data.userinfo;
  await ctx.addInitScript(
    (who) => {
      localStorage.setItem('lumora.userId', who.token);
      localStorage.setItem('lumora.uid', String(who.id));
      localStorage.setItem('lumora.phone', who.mobile);
      localStorage.setItem('lumora.nickname', who.nickname);
    },
    { token: String(u.token), id: u.id, mobile: String(u.mobile), nickname: String(u.nickname) },
  );
  await watchLeftovers(ctx);
  return { ctx, page: await ctx.newPage() };
}

async function heap(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return usedSize;
}

/** What is left once the short timers of the last close have run out (up to 15 s). */
async function settled(page: Page, before: Leftovers): Promise<Leftovers> {
  let now = await countLeftovers(page);
  for (let i = 0; i < 30; i++) {
    const clean =
      !now.sockets &&
      !now.media &&
      !now.locks &&
      now.timeouts <= before.timeouts &&
      now.intervals <= before.intervals;
    if (clean) break;
    await page.waitForTimeout(500);
    now = await countLeftovers(page);
  }
  return {
    timeouts: Math.max(0, now.timeouts - before.timeouts),
    intervals: Math.max(0, now.intervals - before.intervals),
    sockets: now.sockets,
    media: now.media,
    locks: now.locks,
  };
}

async function playerCycles(browser: Browser, url: string, cycles: number, forceHlsJs: boolean) {
  const { ctx, page } = await signedIn(browser, url);
  if (forceHlsJs) {
    await ctx.addInitScript(() => {
      const can = HTMLMediaElement.prototype.canPlayType;
      HTMLMediaElement.prototype.canPlayType = function (type: string) {
        return /mpegurl/i.test(type) ? '' : can.call(this, type);
      };
    });
  }
  await page.goto('/');
  await page.locator('.home .home__cate', { hasText: '考研' }).first().tap();
  await page.locator('.ltab .ltab__sub', { hasText: '考研数学' }).tap();
  await page.locator('.ltab').getByRole('tab', { name: '付费课程' }).tap();
  await page.locator('.llist [data-course]', { hasText: '考研数学基础强化班' }).tap();
  await page.locator('.chead [data-start]').waitFor();
  const before = await countLeftovers(page);
  const heap0 = await heap(page);
  for (let i = 0; i < cycles; i++) {
    await page.locator('.chead [data-start]').tap();
    await page.waitForFunction(
      () => {
        const v = document.querySelector<HTMLVideoElement>('[data-win="play_head"] video');
        return !!v && v.currentTime > 0;
      },
      null,
      { timeout: 20_000 },
    );
    await page.locator('[data-win="play_head"] .lplayer-back').tap();
    await page.locator('[data-win="play_head"]').waitFor({ state: 'detached' });
  }
  const left = await settled(page, before);
  const heapGrowthKB = Math.round((await heap(page)) - heap0) / 1024;
  await ctx.close();
  return { ...left, heapGrowthKB: Math.round(heapGrowthKB) };
}

async function liveCycles(browser: Browser, url: string, cycles: number) {
  const { ctx, page } = await signedIn(browser, url);
  await page.goto('/');
  await page.locator('#app .home [data-free]', { hasText: '考研英语备考公开课' }).first().tap();
  await page.getByRole('tab', { name: '目录' }).tap();
  const cat = page.locator('.cat').last();
  await cat.locator('.cat__chapter-row').first().tap();
  const lesson = cat.locator('.cat__lesson', { hasText: '正在直播' }).first();
  await lesson.waitFor();
  const before = await countLeftovers(page);
  const heap0 = await heap(page);
  for (let i = 0; i < cycles; i++) {
    await lesson.tap();
    await page.locator('.live [data-online]').filter({ hasText: /\d/ }).waitFor();
    await page.keyboard.press('Escape');
    await page.locator('.live').waitFor({ state: 'detached' });
  }
  const left = await settled(page, before);
  const heapGrowthKB = Math.round(((await heap(page)) - heap0) / 1024);
  await ctx.close();
  return { ...left, heapGrowthKB };
}

export async function measureLeaks(browser: Browser, url: string, cycles: number): Promise<LeakFigures> {
  const page = await (await browser.newContext()).newPage();
  const native = await page.evaluate(() =>
    document.createElement('video').canPlayType('application/vnd.apple.mpegurl'),
  );
  await page.context().close();
  const player: LeakFigures['player'] = { 'hls.js': await playerCycles(browser, url, cycles, true) };
  if (native) player.native = await playerCycles(browser, url, cycles, false);
  return { cycles, player, live: await liveCycles(browser, url, cycles) };
}
