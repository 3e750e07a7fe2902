import type { Envelope } from '@/shell/types';

/** `code` is compared by value: 1 and "1" are both success. */
export function codeIs(env: Envelope | undefined, code: number): boolean {
  const c = env?.code;
  if (typeof c === 'number') return c === code;
  return typeof c === 'string' && c.trim() !== '' && Number(c) === code;
}

/** The envelope's message as text for a toast; empty when there is none. */
export function msgOf(env: Envelope | undefined): string {
  const m = env?.msg;
  return typeof m === 'string' ? m : typeof m === 'number' ? String(m) : '';
}

/** The records of `data` when it is a list (anything that is not a record is left out), otherwise an empty list. */
export function listOf<T = Record<string, unknown>>(env: Envelope | undefined): T[] {
  if (!Array.isArray(env?.data)) return [];
  return (env!.data as unknown[]).filter(
    (r) => r !== null && typeof r === 'object' && !Array.isArray(r),
  ) as T[];
}

export function recordOf<T = Record<string, unknown>>(env: Envelope | undefined): T | undefined {
  const d = env?.data;
  return d && typeof d === 'object' && !Array.isArray(d) ? (d as T) : undefined;
}
