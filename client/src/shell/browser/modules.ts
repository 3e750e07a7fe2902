import type { Modules } from '../types';

type Loader = () => Promise<unknown>;

const loaders = new Map<string, Loader>();
const loaded = new Map<string, Promise<unknown>>();

/** A module implementation, imported the first time a screen asks for it. */
export function registerModule<K extends keyof Modules>(
  name: K,
  loader: () => Promise<Modules[K] | { default: Modules[K] }>,
): void {
  loaders.set(name as string, loader);
  loaded.delete(name as string);
}

export function loadModule<K extends keyof Modules>(name: K): Promise<Modules[K]> {
  const key = name as string;
  const cached = loaded.get(key);
  if (cached) return cached as Promise<Modules[K]>;
  const loader = loaders.get(key);
  if (!loader) return Promise.reject(new Error(`Module "${key}" is not available in the browser shell`));
  const p = loader().then((m) =>
    m && typeof m === 'object' && 'default' in m ? (m as { default: unknown }).default : m,
  );
  loaded.set(key, p);
  // A failed chunk load may succeed later (network back).
  p.catch(() => loaded.delete(key));
  return p as Promise<Modules[K]>;
}
