// Page parameters, read once at a screen's start. Senders pass plain values;
// link markers pass texts; a screen asks for what it needs and gets it typed.
import type { Params } from '@/shell/types';
import { asList, asRecord, asText, parseJson } from './values';

/** Reads one parameter. `In` is what a sender may pass; the result is what the screen gets. */
export interface Field<In, Out> {
  (raw: unknown): Out;
  /** Type only: what a sender may pass. */
  readonly __in?: In;
  /** What kind of value it reads, for tests that make up parameters. */
  readonly kind: FieldKind;
  /** The known texts of a `oneOf`. */
  readonly values?: readonly string[];
}

export type FieldKind = 'text' | 'id' | 'int' | 'record' | 'list' | 'value' | 'oneOf';

const field = <In, Out>(kind: FieldKind, read: (raw: unknown) => Out, values?: readonly string[]) =>
  Object.assign((raw: unknown) => read(raw), { kind, values }) as Field<In, Out>;

export type Id = number | string;

export const p = {
  /** A text; numbers become texts; anything else ''. */
  text: () => field<string | number, string>('text', asText),
  /** A record id as it was sent (the backend and the chat server get it back unchanged); else ''. */
  id: () =>
    field<Id, Id>('id', (raw) =>
      typeof raw === 'number' ? (Number.isFinite(raw) ? raw : '') : typeof raw === 'string' ? raw : '',
    ),
  /** A whole number; a numeric text becomes one; anything else gives the fallback. */
  int: (fallback = 0) =>
    field<number | string, number>('int', (raw) => {
      const n =
        typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : NaN;
      return Number.isSafeInteger(n) ? n : fallback;
    }),
  /** A JSON text holding a record; a broken text gives null. */
  record: <T>() => field<string, T | null>('record', (raw) => asRecord<T>(parseJson(raw))),
  /** A JSON text holding a list of records; a broken text gives []. */
  list: <T>() => field<string, T[]>('list', (raw) => asList<T>(parseJson(raw))),
  /** A plain record passed as a value (not a text). */
  value: <T>() => field<T, T | null>('value', (raw) => asRecord<T>(raw)),
  /** One of a few known texts; anything else gives null. */
  oneOf: <const V extends string>(...values: V[]) =>
    field<V, V | null>(
      'oneOf',
      (raw) => (typeof raw === 'string' && (values as string[]).includes(raw) ? (raw as V) : null),
      values,
    ),
};

export type ParamSpec = Record<string, Field<any, any>>;

/** What the screen gets. */
export type Parsed<S extends ParamSpec> = { [K in keyof S]: ReturnType<S[K]> };

/** What a sender may pass: every parameter may be left out (each has its fallback). */
export type Sent<S extends ParamSpec> = { [K in keyof S]?: S[K] extends Field<infer In, any> ? In : never };

export function parseParams<S extends ParamSpec>(spec: S, raw: Params): Parsed<S> {
  const out = {} as Record<string, unknown>;
  for (const [k, read] of Object.entries(spec)) out[k] = read(raw[k]);
  return out as Parsed<S>;
}
