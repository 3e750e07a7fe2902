// An outsider's attempts on the development doors: the SMS code reader, the sandboxes and the demo
// account, against a server started the way main.ts starts it for each kind of bind.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chooseMode } from '../src/mode.js';
import { startServer, type TestServer } from './helpers.js';

const VICTIM = '13700000001';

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

const startAs = (env: Record<string, string>) => {
  const choice = chooseMode(env);
  return startServer({ devRoutes: choice.mode === 'development', modeReason: choice.reason });
};

const knock = (s: TestServer, method: 'GET' | 'POST', url: string) =>
  s.app.inject({
    method,
    url,
    payload: method === 'POST' ? { mobile: VICTIM, group: '1', uid: 1 } : undefined,
  });

describe('which bind opens the doors', () => {
  it.each([
    [{}, 'development'],
    [{ HOST: '127.0.0.1' }, 'development'],
    [{ HOST: 'localhost' }, 'development'],
    [{ HOST: '::1' }, 'development'],
    [{ HOST: '0.0.0.0' }, 'production'],
    [{ HOST: '192.168.1.20' }, 'production'],
    [{ HOST: '127.0.0.1.evil.example' }, 'production'],
    [{ HOST: '0.0.0.0', NODE_ENV: 'development' }, 'production'],
    [{ NODE_ENV: 'production' }, 'production'],
    [{ NODE_ENV: 'production', LUMORA_DEV_DOORS: '1' }, 'production'],
    [{ HOST: '0.0.0.0', LUMORA_DEV_DOORS: '1' }, 'development'],
    [{ HOST: '0.0.0.0', LUMORA_DEV_DOORS: 'true' }, 'production'],
  ])('%j is %s', (env, mode) => {
    expect(chooseMode(env).mode).toBe(mode);
  });
});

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
    expect([res.statusCode, res.body]).toEqual([404, 'Not Found']);
  });

  it('leaves a sent code only in the log, where no request can read it', async () => {
    expect((await s.call('sms/send', { mobile: VICTIM, event: 'register' })).code).toBe(1);
    expect((await knock(s, 'GET', `/dev/sms/last?mobile=${VICTIM}&event=register`)).statusCode).toBe(404);
    expect(s.lines.some((l) => new RegExp(`^\\[sms\\] ${VICTIM} register \\d{6}$`).test(l))).toBe(true);
  });

  it('has no demo account to sign in with', async () => {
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
    expect(s.lines[0]).toMatch(/^\[mode\] development \(LUMORA_DEV_DOORS=1\): open: WeChat login/);
    // A mounted route answers for itself (the push stream's 404 names the unknown device).
    for (const [method, url] of DOORS) expect((await knock(s, method, url)).body, url).not.toBe('Not Found');
  });

  it('hands out the code and seeds the demo account', async () => {
    await s.call('sms/send', { mobile: VICTIM, event: 'register' });
    const last = (await knock(s, 'GET', `/dev/sms/last?mobile=${VICTIM}&event=register`)).json();
    expect(last.data.code).toMatch(/^\d{6}$/);
    expect(await s.login()).toMatch(/\S/);
  });
});

it('a folder seeded in development keeps its demo account when started in production', async () => {
  const dev = await startServer({ devRoutes: true });
  await dev.close(true);
  const prod = await startServer({ devRoutes: false, dataDir: dev.dataDir });
  try {
    expect(await prod.login()).toMatch(/\S/);
  } finally {
    await prod.close();
  }
});
