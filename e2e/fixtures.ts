// Each journey gets its own reference backend on its own data folder.
import { test as base, expect } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildServer } from '../server/src/app';

export const test = base.extend<{ backend: { url: string; dataDir: string } }>({
  backend: async ({}, use) => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'lumora-e2e-'));
    const app = await buildServer({ dataDir, clientDir: path.resolve('dist/client'), devRoutes: true });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as { port: number };
    await use({ url: `http://127.0.0.1:${port}/`, dataDir });
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  },
  baseURL: async ({ backend }, use) => use(backend.url),
});

export { expect };
