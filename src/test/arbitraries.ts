/** Generated server values for fuzzing the normalisers: what a reply field may hold. */
import fc from 'fast-check';

/** Texts that number and flag parsers get wrong most often. */
const ODD_TEXTS = [
  '',
  ' ',
  '0',
  '1',
  'true',
  'false',
  'NaN',
  '1e999',
  '1e308',
  '-3',
  '2,000',
  '2,000.555',
  '12.345',
  '0x10',
];

/** Any scalar a JSON reply (or a sloppy back end) may put in a field. */
export const serverScalar = fc.oneof(
  fc.string(),
  fc.integer(),
  fc.double(),
  fc.boolean(),
  fc.constant(null),
  fc.constant(undefined),
  fc.constantFrom(...ODD_TEXTS),
);

/** JSON objects whose toString or valueOf is a member of the payload: String() and Number() of them throw. */
export const payloadObject = fc.constantFrom(
  ...['{"toString": 1}', '{"toString": null, "valueOf": "x"}', '{"valueOf": {}, "toString": []}'].map(
    (text) => JSON.parse(text) as Record<string, unknown>,
  ),
);

/** A field value of a reply: a scalar, a short list or a small object of scalars. */
export const serverValue = fc.oneof(
  serverScalar,
  fc.array(serverScalar, { maxLength: 3 }),
  fc.dictionary(fc.string({ maxLength: 6 }), serverScalar, { maxKeys: 3 }),
);

/** A reply record over the given field names, each field any server value (or left out). */
export function serverRecordOf(fields: readonly string[]) {
  return fc.dictionary(fc.constantFrom(...fields), serverValue, { maxKeys: fields.length });
}
