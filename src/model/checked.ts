import * as v from 'valibot';

/**
 * JSON from a file, another version or a hand edit, read through its schema: the value as the
 * schema makes it (fields it does not name dropped), or undefined where it does not fit.
 */
export function checked<S extends v.GenericSchema>(schema: S, json: unknown): v.InferOutput<S> | undefined {
  const read = v.safeParse(schema, json);
  return read.success ? read.output : undefined;
}
