// Parameters for a screen, made up from its contract: plausible ones, broken
// ones and ones carrying markup.
import fc from 'fast-check';
import { screenParams, type AppScreenPath } from '@/contracts';
import type { Field } from '@/services/params';
import type { Params } from '@/shell/types';
import { PAYLOADS, anyPrimitive, recordText } from './answers';

const payload = fc.constantFrom(...PAYLOADS);
const seed = fc.integer();
/**
 * Texts for fields that expect JSON. `JSON.parse` throws on all of them but `null`, which parses
 * to a value with no fields to read.
 */
const broken = fc.constantFrom('', '{', '[', 'null', '{"id":', 'undefined', '[object Object]');

/**
 * Picks the values by the field's kind. `fc.oneof` weighs its branches equally, so an `id` is a
 * number or numeric text from 1 to 60 in about half the cases, and markup or an odd value in the
 * rest.
 */
function fieldArb(f: Field<unknown, unknown>): fc.Arbitrary<unknown> {
  switch (f.kind) {
    case 'id':
      return fc.oneof(
        fc.integer({ min: 1, max: 60 }),
        fc.integer({ min: 1, max: 60 }).map(String),
        payload,
        fc.constantFrom('', 0, -1, 'abc'),
      );
    case 'int':
      return fc.oneof(
        fc.integer({ min: -2, max: 5 }),
        fc.integer({ min: 0, max: 5 }).map(String),
        fc.constantFrom('x', '', 1.5),
      );
    case 'record':
      // The seed is what fast-check generates and shrinks; the record text is rebuilt from it, so
      // the same seed gives the same record.
      return fc.oneof(seed.map(recordText), broken, payload);
    case 'list':
      // A list of exactly one record, as JSON text.
      return fc.oneof(
        seed.map((s) => `[${recordText(s)}]`),
        broken,
        payload,
      );
    case 'value':
      // This kind takes the object itself and not its text, hence the parse.
      return fc.oneof(
        seed.map((s) => JSON.parse(recordText(s)) as unknown),
        fc.constant(null),
        payload,
      );
    case 'oneOf':
      return fc.oneof(fc.constantFrom(...(f.values ?? [])), fc.constantFrom('', 'other'), payload);
    default:
      return fc.oneof(
        seed.map(recordText),
        seed.map(anyPrimitive),
        payload,
        broken,
        fc.string({ maxLength: 20 }),
      );
  }
}

/** Each parameter of the contract is sent, left out, or sent odd. */
export function paramsArb(path: AppScreenPath): fc.Arbitrary<Params> {
  const spec = screenParams[path] as Record<string, Field<unknown, unknown>>;
  const fields: Record<string, fc.Arbitrary<unknown>> = {};
  for (const [k, f] of Object.entries(spec)) fields[k] = fieldArb(f);
  // Without the empty `requiredKeys` every case would carry every parameter; with it any subset
  // can come up, including `{}`.
  return fc.record(fields, { requiredKeys: [] }) as fc.Arbitrary<Params>;
}
