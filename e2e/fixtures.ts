// Each journey gets its own reference backend on its own data folder, and the people it needs.
import { test as base, expect, type BrowserContext, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildServer } from '../server/src/app';
import { loadStartPicture } from '../server/src/start-page';

export { countLeftovers, expectNothingLeft, watchLeftovers } from './leftovers';

/** An account on the journey's backend, with a token from `user/login`. */
export interface Person {
  id: number;
  mobile: string;
  nickname: string;
  password: string;
  token: string;
}

export interface People {
  /** A new account (through the development route), signed in on the backend. */
  create(p?: { mobile?: string; nickname?: string; password?: string }): Promise<Person>;
  /** The seeded demo account, signed in on the backend. */
  demo(): Promise<Person>;
}

/**
 * Starts every new tab of the page's context signed in as `who` (the demo account when left out),
 * with the keys the sign-in screen writes. Once per tab: a reload keeps what the app did since.
 */
export type SignIn = (target: Page | BrowserContext, who?: Person) => Promise<Person>;

export const DEMO = { mobile: '13800138000', password: 'lumora123' };

export const test = base.extend<{
  /** `clock.shift(seconds)` moves the backend's time on (signed addresses expire, say). */
  backend: { url: string; dataDir: string; clock: { shift(seconds: number): void } };
  people: People;
  signIn: SignIn;
}>({
  backend: async ({}, use) => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'lumora-e2e-'));
    const clientDir = path.resolve(process.env.LUMORA_CLIENT_DIR ?? 'dist/client');
    // The start picture as `npm start` serves it (built beside the client).
    const startPicture = await loadStartPicture(
      path.join(clientDir, '../ssr/picture.js'),
      path.join(clientDir, 'index.html'),
    );
    let ahead = 0;
    const now = () => Date.now() + ahead;
    const app = await buildServer({ dataDir, clientDir, startPicture, devRoutes: true, now });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as { port: number };
    const clock = { shift: (seconds: number) => void (ahead += seconds * 1000) };
    await use({ url: `http://127.0.0.1:${port}/`, dataDir, clock });
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  },
  baseURL: async ({ backend }, use) => use(backend.url),

  people: async ({ request, backend }, use) => {
    let next = 1;
    const login = async (mobile: string, password: string) => {
      const res = await request.post(`${backend.url}api/user/login`, { form: { account: mobile, password } });
      const env = await res.json();
      if (env.code !== 1) throw new Error(`sign-in of ${mobile} refused: ${env.msg}`);
      const u = env.data.userinfo;
      return {
        id: Number(u.id),
        mobile: String(u.mobile),
        nickname: String(u.nickname),
        password,
        token: String(u.token),
      };
    };
    await use({
      async create(p = {}) {
        const mobile = p.mobile ?? `1390000${String(next++).padStart(4, '0')}`;
        const password = p.password ?? 'journey1';
        const res = await request.post(`${backend.url}dev/user`, {
          data: { mobile, password, nickname: p.nickname ?? '' },
        });
        const env = await res.json();
        if (env.code !== 1) throw new Error(`account ${mobile} not made: ${env.msg}`);
        return login(mobile, password);
      },
      demo: () => login(DEMO.mobile, DEMO.password),
    });
  },

  signIn: async ({ people }, use) => {
    await use(async (target, who) => {
      const p = who ?? (await people.demo());
      await target.addInitScript((u) => {
        if (sessionStorage.getItem('lumora-e2e.signed')) return;
        sessionStorage.setItem('lumora-e2e.signed', '1');
        localStorage.setItem('lumora.firstDownload', 'true');
        localStorage.setItem('lumora.userId', u.token);
        localStorage.setItem('lumora.uid', String(u.id));
        localStorage.setItem('lumora.phone', u.mobile);
        localStorage.setItem('lumora.nickname', u.nickname);
      }, p);
      return p;
    });
  },
});

export { expect };
