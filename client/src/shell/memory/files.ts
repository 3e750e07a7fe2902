// Files in a map; paths are checked as the browser's are.
import type { Files } from '../types';

export class MemoryFiles implements Files {
  readonly map = new Map<string, string | Blob>();
  private check(path: string) {
    if (!/^(cache|fs):\/\//.test(path) || path.split('/').includes('..')) throw new Error(`bad path ${path}`);
  }
  async readText(path: string) {
    this.check(path);
    const v = this.map.get(path);
    // Empty text comes back as '', since the type is tested rather than the truth of the value;
    // undefined means nothing is stored.
    return typeof v === 'string' ? v : v ? await v.text() : undefined;
  }
  async writeText(path: string, text: string) {
    this.check(path);
    this.map.set(path, text);
  }
  async readBlob(path: string) {
    const v = this.map.get(path);
    return v === undefined ? undefined : typeof v === 'string' ? new Blob([v]) : v;
  }
  async writeBlob(path: string, data: Blob) {
    this.check(path);
    this.map.set(path, data);
  }
  async remove(path: string) {
    this.map.delete(path);
  }
  async exists(path: string) {
    return this.map.has(path);
  }
  async cacheSize() {
    let n = 0;
    for (const [k, v] of this.map)
      if (k.startsWith('cache://')) n += typeof v === 'string' ? new TextEncoder().encode(v).length : v.size;
    return n;
  }
  async clearCache() {
    for (const k of [...this.map.keys()]) if (k.startsWith('cache://')) this.map.delete(k);
  }
  async url(path: string) {
    return this.map.has(path) ? `memory:${path}` : undefined;
  }
}
