import type { BrowserContext, Page } from '@playwright/test';
import Database from 'better-sqlite3';
import path from 'node:path';
import { hashToken } from '../server/src/auth';
import { test, expect } from './fixtures';

const COURSE = '考研英语备考公开课';
const GROUP = 5317;

interface Person {
  token: string;
  id: number;
  nickname: string;
}

/** A learner with a live token, written straight into the backend's database. */
function makePerson(dataDir: string, mobile: string, nickname: string): Person {
  const db = new Database(path.join(dataDir, 'lumora.db'));
  try {
    const id = Number(db.prepare('INSERT INTO users (mobile, nickname, created_at) VALUES (?, ?, 0)').run(mobile, nickname).lastInsertRowid);
    const token = `e2e-${mobile}-token`;
    const now = Math.floor(Date.now() / 1000);
    db.prepare('INSERT INTO sessions (user_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)').run(id, hashToken(token), now, now + 86400);
    return { token, id, nickname };
  } finally {
    db.close();
  }
}

async function signIn(context: BrowserContext, p: Person) {
  await context.addInitScript((p) => {
    localStorage.setItem('lumora.firstDownload', 'true');
    localStorage.setItem('lumora.userId', p.token);
    localStorage.setItem('lumora.uid', String(p.id));
    localStorage.setItem('lumora.nickname', p.nickname);
  }, p);
}

/** Home → the free course → 目录 → the lesson on air. */
async function toCatalogue(page: Page) {
  await page.goto('/');
  await page.locator('.home [data-free]', { hasText: COURSE }).first().tap();
  await page.getByRole('tab', { name: '目录' }).tap();
  const cat = page.locator('.cat').last();
  await cat.locator('.cat__chapter-row').first().tap();
  return cat.locator('.cat__lesson', { hasText: '正在直播' }).first();
}

async function say(page: Page, text: string) {
  await page.locator('.lchatbar__field').fill(text);
  await page.locator('.lchatbar__send').tap();
}

const room = (page: Page) => page.locator('.live');

test('two learners in one room see each other and the count; a ban silences one', async ({ browser, backend }) => {
  const ann = makePerson(backend.dataDir, '13900000001', '安妮');
  const bo = makePerson(backend.dataDir, '13900000002', '阿博');
  const ctxA = await browser.newContext({ baseURL: backend.url, viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
  const ctxB = await browser.newContext({ baseURL: backend.url, viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
  await signIn(ctxA, ann);
  await signIn(ctxB, bo);
  const a = await ctxA.newPage();
  const b = await ctxB.newPage();

  await (await toCatalogue(a)).tap();
  await expect(room(a)).toContainText('评论区');
  // The seeded history is there before anyone speaks.
  await expect(room(a).locator('.live__msg')).toHaveCount(4);
  await expect(room(a).locator('[data-online]')).toHaveText('1');

  await (await toCatalogue(b)).tap();
  await expect(room(b).locator('[data-online]')).toHaveText('2');
  await expect(room(a).locator('[data-online]')).toHaveText('2');

  await say(a, '大家好 <b>我是安妮</b>');
  for (const p of [a, b]) {
    await expect(room(p).locator('.live__msg').last()).toContainText('安妮');
    await expect(room(p).locator('.live__msg').last()).toContainText('大家好 <b>我是安妮</b>');
  }
  await expect(room(a).locator('.live__msg', { hasText: '我是安妮' })).toHaveCount(1);
  await say(b, '你好[微笑]');
  await expect(room(a).locator('.live__msg').last()).toContainText('阿博');
  await expect(room(a).locator('.live__msg').last().locator('img[alt="[微笑]"]')).toBeVisible();
  await a.screenshot({ path: 'test-results/live-room-a.png' });

  const ban = await b.request.post('/dev/chat/ban', { data: { group: GROUP, uid: bo.id } });
  expect((await ban.json()).code).toBe(1);
  await expect(b.getByText('您已被管理员禁言').first()).toBeVisible();
  await expect(b.locator('.lchatbar__field')).toHaveAttribute('placeholder', '您已被管理员禁言');
  await say(b, '我还能说话吗');
  await say(a, '我还在');
  await expect(room(b).locator('.live__msg').last()).toContainText('我还在');
  await expect(room(a).getByText('我还能说话吗')).toHaveCount(0);
  await b.screenshot({ path: 'test-results/live-room-banned.png' });

  // Leaving tells the others at once.
  await b.keyboard.press('Escape');
  await expect(room(b)).toHaveCount(0);
  await expect(room(a).locator('[data-online]')).toHaveText('1');

  // A reload of the room shows the lines and the ban in the history.
  await a.keyboard.press('Escape');
  await expect(room(a)).toHaveCount(0);
  await a.locator('.cat__lesson', { hasText: '正在直播' }).first().tap();
  await expect(room(a).locator('.live__msg').last()).toContainText('我还在');
  await expect(room(a).getByText('我还能说话吗')).toHaveCount(0);
  await ctxA.close();
  await ctxB.close();
});

test('opening and closing the room 20 times leaves no socket, timer, video or wake lock behind', async ({ page, context, backend }) => {
  const ann = makePerson(backend.dataDir, '13900000003', '小安');
  await signIn(context, ann);
  await context.addInitScript(() => {
    const w = window as unknown as Record<string, unknown>;
    const sockets = new Set<WebSocket>();
    const Native = window.WebSocket;
    class Counted extends Native {
      constructor(url: string | URL, protocols?: string | string[]) {
        super(url, protocols);
        sockets.add(this);
        this.addEventListener('close', () => sockets.delete(this));
      }
    }
    window.WebSocket = Counted as typeof WebSocket;
    const intervals = new Set<unknown>();
    const timeouts = new Set<unknown>();
    const si = window.setInterval.bind(window);
    const ci = window.clearInterval.bind(window);
    const st = window.setTimeout.bind(window);
    const ct = window.clearTimeout.bind(window);
    window.setInterval = ((fn: () => void, ms?: number, ...rest: unknown[]) => {
      const id = si(fn, ms, ...rest);
      intervals.add(id);
      return id;
    }) as typeof setInterval;
    window.clearInterval = ((id: number) => {
      intervals.delete(id);
      ci(id);
    }) as typeof clearInterval;
    window.setTimeout = ((fn: (...a: unknown[]) => void, ms?: number, ...rest: unknown[]) => {
      const id: number = st((...a: unknown[]) => {
        timeouts.delete(id);
        fn(...a);
      }, ms, ...rest);
      timeouts.add(id);
      return id;
    }) as typeof setTimeout;
    window.clearTimeout = ((id: number) => {
      timeouts.delete(id);
      ct(id);
    }) as typeof clearTimeout;
    let locks = 0;
    Object.defineProperty(navigator, 'wakeLock', {
      configurable: true,
      value: {
        request: async () => {
          locks++;
          let released = false;
          return {
            release: async () => {
              if (!released) locks--;
              released = true;
            },
          };
        },
      },
    });
    w.__leaks = () => ({
      sockets: [...sockets].filter((s) => s.readyState !== WebSocket.CLOSED).length,
      intervals: intervals.size,
      timeouts: timeouts.size,
      videos: document.querySelectorAll('video').length,
      locks,
    });
  });
  type Leaks = { sockets: number; intervals: number; timeouts: number; videos: number; locks: number };
  const leaks = () => page.evaluate(() => (window as unknown as { __leaks: () => Leaks }).__leaks());

  const lesson = await toCatalogue(page);
  await page.waitForTimeout(1500);
  const before = await leaks();
  for (let i = 0; i < 20; i++) {
    await lesson.tap();
    await expect(room(page).locator('[data-online]')).toHaveText('1');
    // The counters do see what an open room holds.
    if (i === 0) {
      await expect.poll(async () => {
        const l = await leaks();
        return [l.sockets, l.videos, l.locks];
      }).toEqual([1, 1, 1]);
    }
    await page.keyboard.press('Escape');
    await expect(room(page)).toHaveCount(0);
  }
  await page.waitForTimeout(1500);
  const after = await leaks();
  expect(after).toEqual({ ...before, timeouts: after.timeouts });
  expect(after.sockets).toBe(0);
  expect(after.videos).toBe(0);
  expect(after.locks).toBe(0);
  expect(after.timeouts).toBeLessThanOrEqual(before.timeouts);
  // The server agrees: nobody is left in the room.
  const online = await page.request.get(`/dev/chat/online?group=${GROUP}`);
  expect((await online.json()).data.group_no).toBe(0);
});
