/*
 * Exercises the development route that creates accounts: what it accepts, what it refuses, and
 * that it is gone when the server starts with `devRoutes: false`. The first group shares one
 * server whose accounts persist, so each number can be registered there only once; the last test
 * starts and closes a server of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './helpers.js';

const createUser = (t: TestServer, payload: Record<string, unknown>) =>
  t.app.inject({ method: 'POST', url: '/dev/user', payload }).then((r) => r.json());

describe('development user route', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startServer();
  });
  afterAll(async () => {
    await s.close();
  });

  it('creates an account that signs in with its password and shows its nickname', async () => {
    const made = await createUser(s, { mobile: '13900000001', password: 'secret1', nickname: ' 安妮 ' });
    // The spaces around the nickname are gone in the answer, so it is trimmed before it is stored
    // or returned.
    expect(made).toMatchObject({ code: 1, data: { mobile: '13900000001', nickname: '安妮' } });
    const token = await s.login('13900000001', 'secret1');
    // Comparing ids ties the session to the account just made, not merely to one with the same
    // nickname.
    expect((await s.call('user/index', {}, token)).data).toMatchObject({
      id: made.data.id,
      nickname: '安妮',
    });
    // Without a nickname the account is named after its number, as a registration is.
    expect((await createUser(s, { mobile: '13900000002', password: 'secret2' })).data.nickname).toBe(
      '139****0002',
    );
  });

  // Each row breaks one rule and is otherwise valid, so the message can be matched to that rule: a
  // number already taken, ten digits, five characters of password, 33 of nickname.
  it.each([
    ['a taken number', { mobile: '13800138000', password: 'secret1' }, '该手机号已注册'],
    ['a bad number', { mobile: '1390000000', password: 'secret1' }, '参数错误'],
    ['a short password', { mobile: '13900000009', password: '12345' }, '参数错误'],
    [
      'a long nickname',
      { mobile: '13900000009', password: 'secret1', nickname: '名'.repeat(33) },
      '昵称过长',
    ],
  ])('refuses %s', async (_, payload, msg) => {
    expect(await createUser(s, payload)).toMatchObject({ code: 0, msg });
  });
});

it('without dev routes no development path exists', async () => {
  const prod = await startServer({ devRoutes: false });
  try {
    const calls = [
      ['POST', '/dev/user', { mobile: '13900000001', password: 'secret1' }],
      ['GET', '/dev/sms/last?mobile=13900000001&event=register'],
      ['POST', '/dev/chat/ban', { group: '1', uid: 1 }],
      ['GET', '/dev/chat/online?group=1'],
      ['POST', '/dev/push/send', { uid: 1, title: 't', content: 'c' }],
    ] as const;
    // The GET rows have no third element, so `payload` is undefined and no body is sent. The POST
    // rows carry a complete form, so that a 404 is not mistaken for a complaint about the input.
    for (const [method, url, payload] of calls) {
      expect((await prod.app.inject({ method, url, payload })).statusCode, url).toBe(404);
    }
  } finally {
    // Runs also when an expectation above throws, so a failed test leaves no server open.
    await prod.close();
  }
});
