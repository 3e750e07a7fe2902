// Small value helpers for what the backend and page parameters hand us: texts
// that may be numbers, JSON texts that may be broken, flags as numbers or texts.

/** A text or number as text; anything else is ''. */
export const asText = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';

/** Removes all white space, as the code screens read their fields. */
export const noSpaces = (v: unknown): string =>
  v === undefined || v === null ? '' : String(v).replace(/\s+/g, '');

/** Flags and codes arrive as numbers or numeric texts. */
export const is = (v: unknown, n: number): boolean =>
  v !== null && v !== undefined && v !== '' && Number(v) === n;

/** A JSON text parsed, or undefined when it is not a text or not JSON. */
export function parseJson(text: unknown): unknown {
  if (typeof text !== 'string') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

export function asRecord<T>(v: unknown): T | null {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as T) : null;
}

/** The records of a list; anything that is not a record is left out. */
export function asList<T>(v: unknown): T[] {
  return Array.isArray(v) ? (v.filter((x) => x && typeof x === 'object' && !Array.isArray(x)) as T[]) : [];
}

/** A record as it is, or one held in a JSON text (push extras, chat frames); else undefined. */
export function recordFrom(v: unknown): Record<string, unknown> | undefined {
  return asRecord<Record<string, unknown>>(typeof v === 'string' ? parseJson(v) : v) ?? undefined;
}
