/*
 * Holds preferences as strings in a map; a missing key reads as null, an empty string as itself.
 */
import type { Prefs } from '../types';

export class MemoryPrefs implements Prefs {
  readonly map = new Map<string, string>();
  get(key: string) {
    return this.map.has(key) ? this.map.get(key)! : null;
  }
  set(key: string, value: string) {
    this.map.set(key, String(value));
  }
  remove(key: string) {
    this.map.delete(key);
  }
}
