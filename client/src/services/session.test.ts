/*
 * Pins down which stored keys each session operation writes, removes or reads, using an in-memory
 * page. The key map and the list of opened windows come back beside the page, so a test can
 * inspect storage or change it without going through the session.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from '@/shell/types';
import { sessionOf } from './session';

/** Just what the session touches: the stored keys, the app version and opened windows. */
function fakePage(stored: Record<string, string> = {}) {
  // Copied into a new map, so clearing one page leaves `FULL` whole for the next row.
  const keys = new Map(Object.entries(stored));
  const opened: unknown[] = [];
  const page = {
    shell: {
      prefs: {
        get: (k: string) => keys.get(k) ?? null,
        set: (k: string, v: string) => void keys.set(k, v),
        remove: (k: string) => void keys.delete(k),
      },
      device: { appVersion: '2.0.1' },
    },
    openWin: (o: unknown) => void opened.push(o),
  } as unknown as Page;
  return { page, keys, opened };
}

/**
 * Holds each key that `all` removes, plus `firstDownload`, which neither scope touches.
 */
const FULL = {
  userId: 'tok',
  uid: '7',
  phone: '139',
  nickname: '鹿',
  socket_sid: 's',
  version: '1',
  firstDownload: 'true',
};

describe('session', () => {
  it('stores a sign-in under the persisted keys, the token under userId', () => {
    const { page, keys } = fakePage();
    const s = sessionOf(page);
    s.store({ token: 'tok', id: '7', mobile: '139', nickname: '鹿' }, true);
    // Compares the whole map, so a stray extra key fails too.
    expect(Object.fromEntries(keys)).toEqual({
      userId: 'tok',
      uid: '7',
      phone: '139',
      nickname: '鹿',
      version: '2.0.1',
    });
    expect([s.signedIn(), s.token(), s.uid()]).toEqual([true, 'tok', '7']);
  });

  it('binding keeps the stored version', () => {
    // Differs from the fake app's 2.0.1, so an unwanted write would show.
    const { page, keys } = fakePage({ version: '1.0.0' });
    sessionOf(page).store({ token: 't', id: '1', mobile: '1', nickname: '' }, false);
    expect(keys.get('version')).toBe('1.0.0');
  });

  it.each([
    ['login', ['socket_sid', 'version', 'firstDownload']],
    ['all', ['firstDownload']],
  ] as const)('clear(%s) leaves %j', (scope, left) => {
    const { page, keys } = fakePage(FULL);
    sessionOf(page).clear(scope);
    // A map lists keys in insertion order, so both sides are sorted; the spread keeps the readonly
    // row from being sorted in place.
    expect([...keys.keys()].sort()).toEqual([...left].sort());
    expect(sessionOf(page).signedIn()).toBe(false);
  });

  it('requireSignIn opens the sign-in window only while signed out, reading the key at the call', () => {
    const { page, keys, opened } = fakePage();
    const s = sessionOf(page);
    expect(s.requireSignIn({ animated: false })).toBe(false);
    expect(opened).toEqual([
      {
        name: 'login',
        screen: 'public/login',
        params: {},
        animation: { type: 'none' },
        keyboardMode: undefined,
      },
    ]);
    // Set behind the existing session `s`: a login state remembered from the first call would
    // still answer false.
    keys.set('userId', 'tok');
    expect(s.requireSignIn()).toBe(true);
    expect(opened).toHaveLength(1);
  });
});
