// WeChat that answers at once: each call is a recorded mock whose answer a test can change
// (`mockResolvedValueOnce`, `mockImplementation`).
import { vi } from 'vitest';
import type { Wechat } from '../../modules/wechat/types';

export function fakeWechat() {
  return {
    auth: vi.fn<Wechat['auth']>(async () => ({ status: true, code: 'c0de' })),
    getToken: vi.fn<Wechat['getToken']>(async () => ({
      status: true,
      accessToken: 'AT',
      openId: 'OPEN',
      dynamicToken: 'RT',
    })),
    getUserInfo: vi.fn<Wechat['getUserInfo']>(async () => ({ status: true, unionid: 'UNION' })),
    refreshToken: vi.fn<Wechat['refreshToken']>(async () => ({
      status: true,
      accessToken: 'AT2',
      dynamicToken: 'RT2',
    })),
    shareWebpage: vi.fn<Wechat['shareWebpage']>(async () => ({ status: true })),
    shareImage: vi.fn<Wechat['shareImage']>(async () => ({ status: true })),
    // Paid unless a test says otherwise (`pay.mockResolvedValueOnce({ status: false })`); each
    // call holds the seven parameters as the pay module handed them over.
    pay: vi.fn<Wechat['pay']>(async () => ({ status: true })),
  } satisfies Wechat;
}

export type FakeWechat = ReturnType<typeof fakeWechat>;
