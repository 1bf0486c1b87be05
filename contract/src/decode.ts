import type { Static, TSchema } from 'typebox';
import { Value } from 'typebox/value';

export type { Static, TSchema };

/**
 * Whether a decoded answer has the shape its schema publishes. TypeBox's value check walks the
 * schema and builds no code, so it runs under Hermes and under a script policy without eval (its
 * compiler would not: the clients never use it).
 */
export function matches<T extends TSchema>(schema: T, value: unknown): value is Static<T> {
  return Value.Check(schema, value);
}
