import type { Prefs } from '../types';

const PREFIX = 'lumora.';

/**
 * localStorage under a prefix. Private modes may refuse storage (or throw on
 * access); then values live in memory for this session.
 */
export function createPrefs(storage: () => Storage | null = defaultStorage): Prefs {
  const memory = new Map<string, string>();
  const store = () => {
    try {
      return storage();
    } catch {
      return null;
    }
  };
  return {
    get(key) {
      if (memory.has(key)) return memory.get(key)!;
      try {
        return store()?.getItem(PREFIX + key) ?? null;
      } catch {
        return null;
      }
    },
    set(key, value) {
      const value_ = String(value);
      try {
        const s = store();
        if (!s) throw new Error('no storage');
        s.setItem(PREFIX + key, value_);
        memory.delete(key);
      } catch {
        memory.set(key, value_);
      }
    },
    remove(key) {
      memory.delete(key);
      try {
        store()?.removeItem(PREFIX + key);
      } catch {
        // nothing stored there either
      }
    },
  };
}

function defaultStorage(): Storage | null {
  return typeof localStorage === 'undefined' ? null : localStorage;
}
