/*
 * Tests how the server shares its address space between a built web client, the media files and
 * the API. One group runs against a small client folder written to the temp directory, and a
 * separate test points the server at a folder that does not exist.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './helpers.js';

describe('with a built client', () => {
  let s: TestServer;
  let clientDir: string;
  // The tests in this group only read, so one server and one client folder serve them all.
  beforeAll(async () => {
    clientDir = mkdtempSync(path.join(os.tmpdir(), 'lumora-client-'));
    mkdirSync(path.join(clientDir, 'assets'));
    writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><title>Lumora</title>');
    writeFileSync(path.join(clientDir, 'assets', 'app.js'), 'console.log(1)');
    s = await startServer({ clientDir });
  });
  afterAll(async () => {
    await s.close();
    rmSync(clientDir, { recursive: true, force: true });
  });

  it('serves index.html at / and the assets beside it', async () => {
    const home = await s.app.inject({ method: 'GET', url: '/' });
    expect(home.statusCode).toBe(200);
    expect(home.body).toContain('<title>Lumora</title>');
    expect((await s.app.inject({ method: 'GET', url: '/assets/app.js' })).body).toBe('console.log(1)');
  });

  it('still answers media, and unknown API paths with the envelope', async () => {
    expect((await s.app.inject({ method: 'GET', url: '/media/logo.svg' })).statusCode).toBe(200);
    const res = await s.app.inject({ method: 'GET', url: '/api/nothing/here' });
    expect(res.statusCode).toBe(404);
    // An unknown API path must get the JSON envelope with its 404, not the client's page.
    expect(res.json()).toMatchObject({ code: 0, msg: '接口不存在' });
  });

  it('does not serve files outside the media and uploads folders', async () => {
    // Any status but 200 passes, as dot segments may be resolved before routing or refused after
    // it.
    for (const url of ['/media/../src/app.ts', '/uploads/../lumora.db', '/media/%2e%2e/package.json']) {
      const res = await s.app.inject({ method: 'GET', url });
      expect(res.statusCode, url).not.toBe(200);
    }
  });
});

it('without a built client, / is not found', async () => {
  // Nothing creates this folder, so the server has to start without a client and still answer.
  const s = await startServer({ clientDir: path.join(os.tmpdir(), 'lumora-no-such-client') });
  try {
    expect((await s.app.inject({ method: 'GET', url: '/' })).statusCode).toBe(404);
  } finally {
    await s.close();
  }
});
