// An outsider's attempts on the development doors: the SMS code reader, the sandboxes and the demo
// account, against a server started the way main.ts starts it for each kind of bind.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../src/auth.js';
import { chooseMode } from '../src/mode.js';
import { startServer, type TestServer } from './helpers.js';

const VICTIM = '13700000001';

/**
 * The same list is knocked on with the doors closed and with them open. A development or sandbox
 * route that is added to the server is covered in both states only once it stands here.
 */
const DOORS = [
  ['GET', `/dev/sms/last?mobile=${VICTIM}&event=register`],
  ['POST', '/dev/user'],
  ['POST', '/dev/push/send'],
  ['POST', '/dev/chat/ban'],
  ['GET', '/dev/chat/online?group=1'],
  ['POST', '/sandbox/wechat/auth/authorize'],
  ['POST', '/sandbox/wechat/auth/token'],
  ['POST', '/sandbox/wechat/auth/userinfo'],
  ['POST', '/sandbox/wechat/auth/refresh'],
  ['POST', '/sandbox/wechat/share/open'],
  ['POST', '/sandbox/wechat/share/decide'],
  ['GET', '/sandbox/wechat/share/recent'],
  ['POST', '/sandbox/wechat/pay/start'],
  ['POST', '/sandbox/wechat/pay/confirm'],
  ['POST', '/sandbox/push/register'],
  ['GET', '/sandbox/push/stream?registrationId=x'],
] as const;

/**
 * Lets chooseMode decide from the given settings and passes on just the mode and its reason. HOST
 * steers that choice but is not itself handed to startServer.
 */
const startAs = (env: Record<string, string>) => {
  const choice = chooseMode(env);
  return startServer({ devRoutes: choice.mode === 'development', modeReason: choice.reason });
};

/**
 * One body serves all POST doors. A mounted route may well refuse it, but that answer still
 * differs from the one for a path without a route.
 */
const knock = (s: TestServer, method: 'GET' | 'POST', url: string) =>
  s.app.inject({
    method,
    url,
    payload: method === 'POST' ? { mobile: VICTIM, group: '1', uid: 1 } : undefined,
  });

// Taken together, the rows fix an order of precedence. NODE_ENV=production, in any case and with
// spaces around it, beats everything, even LUMORA_DEV_DOORS=1. Next, that flag opens a wide bind,
// but only when it is exactly '1'. Otherwise HOST decides, and NODE_ENV=development opens nothing
// by itself.
describe('which bind opens the doors', () => {
  it.each([
    [{}, 'development'],
    [{ HOST: '127.0.0.1' }, 'development'],
    [{ HOST: 'localhost' }, 'development'],
    [{ HOST: '::1' }, 'development'],
    [{ HOST: '0.0.0.0' }, 'production'],
    [{ HOST: '192.168.1.20' }, 'production'],
    [{ HOST: '127.0.0.1.evil.example' }, 'production'],
    [{ HOST: '127.256.0.1' }, 'production'],
    [{ HOST: '127.1' }, 'production'],
    [{ HOST: '127.10.20.30' }, 'development'],
    [{ HOST: '[::1]' }, 'development'],
    [{ HOST: '0:0:0:0:0:0:0:1' }, 'development'],
    [{ HOST: '::2' }, 'production'],
    [{ HOST: '::ffff:127.0.0.2' }, 'development'],
    [{ HOST: '::ffff:10.0.0.1' }, 'production'],
    [{ NODE_ENV: 'Production' }, 'production'],
    [{ NODE_ENV: ' PRODUCTION ' }, 'production'],
    [{ HOST: '0.0.0.0', NODE_ENV: 'development' }, 'production'],
    [{ NODE_ENV: 'production' }, 'production'],
    [{ NODE_ENV: 'production', LUMORA_DEV_DOORS: '1' }, 'production'],
    [{ HOST: '0.0.0.0', LUMORA_DEV_DOORS: '1' }, 'development'],
    [{ HOST: '0.0.0.0', LUMORA_DEV_DOORS: 'true' }, 'production'],
  ])('%j is %s', (env, mode) => {
    expect(chooseMode(env).mode).toBe(mode);
  });
});

// The whole group runs once for each setting, on a server of its own.
describe.each([
  ['NODE_ENV=production', { NODE_ENV: 'production' }],
  ['a bind beyond loopback', { HOST: '0.0.0.0' }],
])('with %s', (_, env) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startAs(env);
  });
  afterAll(() => s.close());

  it('says production in its first log line', () => {
    expect(s.lines[0]).toMatch(/^\[mode\] production .*off/);
  });

  it.each(DOORS)('%s %s is not there', async (method, url) => {
    const res = await knock(s, method, url);
    // The status alone would not do, since a mounted route can answer 404 for reasons of its own.
    // The body shows that no route took the request.
    expect([res.statusCode, res.body]).toEqual([404, 'Not Found']);
  });

  it('leaves a sent code only in the log, where no request can read it', async () => {
    // Sending has to keep working in production; only the route that reads the code back is gone.
    expect((await s.call('sms/send', { mobile: VICTIM, event: 'register' })).code).toBe(1);
    expect((await knock(s, 'GET', `/dev/sms/last?mobile=${VICTIM}&event=register`)).statusCode).toBe(404);
    expect(s.lines.some((l) => new RegExp(`^\\[sms\\] ${VICTIM} register \\d{6}$`).test(l))).toBe(true);
  });

  it('has no demo account to sign in with', async () => {
    // These are the credentials of the demo account, so code 0 means that the account is not
    // usable here, not that the password was mistyped.
    const answer = await s.call('user/login', { account: '13800138000', password: 'lumora123' });
    expect(answer.code).toBe(0);
  });
});

describe('LUMORA_DEV_DOORS=1 on a bind beyond loopback', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startAs({ HOST: '0.0.0.0', LUMORA_DEV_DOORS: '1' });
  });
  afterAll(() => s.close());

  it('opens every door and says so first', async () => {
    // The first line must also name the setting that opened the doors, so that the log explains
    // the mode.
    expect(s.lines[0]).toMatch(/^\[mode\] development \(LUMORA_DEV_DOORS=1\): open: WeChat login/);
    // A mounted route answers for itself (the push stream's 404 names the unknown device).
    for (const [method, url] of DOORS) expect((await knock(s, method, url)).body, url).not.toBe('Not Found');
  });

  it('hands out the code and seeds the demo account', async () => {
    // Has to come before the knock, because the reader gives back the last code sent for this
    // number and event.
    await s.call('sms/send', { mobile: VICTIM, event: 'register' });
    const last = (await knock(s, 'GET', `/dev/sms/last?mobile=${VICTIM}&event=register`)).json();
    expect(last.data.code).toMatch(/^\d{6}$/);
    expect(await s.login()).toMatch(/\S/);
  });
});

describe('a folder seeded in development, started in production', () => {
  // Three starts in a row on one data folder, where only the mode changes.
  it('refuses the demo account, its password and its session, and gives them back in development', async () => {
    const dev = await startServer({ devRoutes: true });
    const token = await dev.login();
    // Closing with true leaves the folder in place, which the next start on `dev.dataDir` needs.
    await dev.close(true);
    const prod = await startServer({ devRoutes: false, dataDir: dev.dataDir });
    try {
      // The password is the right one, yet the message is the general one for a wrong account or
      // password.
      expect(await prod.call('user/login', { account: '13800138000', password: 'lumora123' })).toMatchObject({
        code: 0,
        msg: '账号或密码错误',
      });
      // The token was issued in development and its session is stored in the same folder, so
      // production has to turn it away as well.
      expect((await prod.call('user/index', {}, token)).code).toBe(401);
    } finally {
      await prod.close(true);
    }
    // Signing in works again with the old password, so the production start has neither deleted
    // the account nor changed it.
    const again = await startServer({ devRoutes: true, dataDir: dev.dataDir });
    try {
      expect(await again.login()).toMatch(/\S/);
    } finally {
      await again.close();
    }
  });

  it('leaves alone a person who registered the number in a folder seeded in production', async () => {
    const prod = await startServer({ devRoutes: false });
    // Inserted by hand, as a production server has no route for making accounts. The creation time
    // lies a day after the server's clock, so the row is younger than the folder. A check that
    // went by the phone number alone would lock this person out at the next start.
    prod.app.lumora.db
      .prepare('INSERT INTO users (mobile, password_hash, nickname, created_at) VALUES (?, ?, ?, ?)')
      .run('13800138000', hashPassword('owner123'), '本人', Math.floor(prod.clock.t / 1000) + 86400);
    await prod.close(true);
    const later = await startServer({ devRoutes: false, dataDir: prod.dataDir });
    try {
      expect(await later.login('13800138000', 'owner123')).toMatch(/\S/);
    } finally {
      await later.close();
    }
  });
});

it('a started server says its mode before anything else', async () => {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'lumora-main-'));
  const main = fileURLToPath(new URL('../src/main.ts', import.meta.url));
  // Runs the real entry point in a process of its own, because the order of its printed lines is
  // what counts. tsx lets Node load the TypeScript source directly, and port 0 has the system pick
  // a free port.
  const child = spawn(process.execPath, ['--import', 'tsx', main], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', NODE_ENV: 'Production', LUMORA_DATA: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  try {
    await new Promise<void>((resolve, reject) => {
      child.stdout.on('data', (chunk: Buffer) => {
        // Output arrives in chunks that may break anywhere, so the text is collected and searched
        // as a whole.
        out += chunk.toString();
        if (out.includes('Lumora is running')) resolve();
      });
      // Errors go into the same text, so they appear in the failure message, and one printed
      // before the mode line would fail the check of the first line.
      child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
      // Ends the wait if the process dies before it is running. The exit caused by the kill below
      // comes after the promise has settled, so it has no effect then.
      child.once('exit', (code) => reject(new Error(`exited ${code}: ${out}`)));
    });
    expect(out.split('\n')[0]).toMatch(/^\[mode\] production \(NODE_ENV=Production\)/);
  } finally {
    child.kill('SIGTERM');
    // An exit that has already happened sends no second event, hence the look at exitCode first.
    // Waiting matters because the folder is removed next, and a live process could still be
    // writing to it.
    await new Promise((resolve) => (child.exitCode === null ? child.once('exit', resolve) : resolve(null)));
    rmSync(dataDir, { recursive: true, force: true });
  }
}, 30_000);
