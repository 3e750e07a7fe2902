/*
 * Checks the path rules and cache accounting of the file area on a fresh memory store, and the
 * behaviour of prefs with a storage that throws and with the real `localStorage`.
 */
import { describe, expect, it } from 'vitest';
import { createFiles, memoryStore } from './files';
import { createPrefs } from './prefs';

describe('files', () => {
  // Backslashes separate segments just as slashes do, and a scheme without a name is refused. The
  // check throws inside async methods, so callers see a rejected promise.
  it.each(['cache://../x.txt', 'fs://a/../../b', 'cache://a/..', 'fs://a\\..\\b', 'http://x/y', 'cache://'])(
    'refuses %s',
    async (path) => {
      const files = createFiles(memoryStore());
      await expect(files.writeText(path, 'x')).rejects.toThrow();
      await expect(files.readText(path)).rejects.toThrow();
    },
  );

  it('counts and clears only the cache, in UTF-8 bytes', async () => {
    const files = createFiles(memoryStore());
    await files.writeText('cache://json/home.json', '课程'); // 6 bytes
    await files.writeBlob('cache://img/a.jpg', new Blob([new Uint8Array(10)]));
    await files.writeText('fs://user/info.json', 'keep me');
    // The `.` segment is dropped, so both spellings lead to the same entry.
    expect(await files.readText('cache://json/./home.json')).toBe('课程');
    expect(await files.cacheSize()).toBe(16);
    await files.clearCache();
    expect(await files.cacheSize()).toBe(0);
    expect(await files.exists('cache://json/home.json')).toBe(false);
    expect(await files.readText('fs://user/info.json')).toBe('keep me');
  });
});

describe('prefs', () => {
  it('keeps values in memory when storage throws', () => {
    // Each method used here throws, so a value that is read back can only have come from memory.
    const broken = {
      getItem: () => {
        throw new Error('SecurityError');
      },
      setItem: () => {
        throw new Error('QuotaExceededError');
      },
      removeItem: () => {
        throw new Error('SecurityError');
      },
    } as unknown as Storage;
    const prefs = createPrefs(() => broken);
    expect(prefs.get('token')).toBeNull();
    prefs.set('token', 'abc');
    expect(prefs.get('token')).toBe('abc');
    prefs.remove('token');
    expect(prefs.get('token')).toBeNull();
  });

  it('stores under the lumora. prefix', () => {
    localStorage.clear();
    createPrefs().set('uid', '7');
    expect(localStorage.getItem('lumora.uid')).toBe('7');
    expect(createPrefs().get('uid')).toBe('7');
  });
});
