// Weibo that answers at once: a recorded mock whose answer a test can change.
import { vi } from 'vitest';
import type { Weibo } from '../../modules/weibo/types';

export function fakeWeibo() {
  return {
    shareImage: vi.fn<Weibo['shareImage']>(async () => ({ status: true })),
  } satisfies Weibo;
}

export type FakeWeibo = ReturnType<typeof fakeWeibo>;
