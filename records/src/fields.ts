import { Type } from 'typebox';
import type { TSchema } from 'typebox';
import { DAY_MINUTES } from './values.js';

// Field rules shared by several records. A `rule` is the sentence an answer gives when the field is
// refused, where the bare keyword would explain it badly.

// Integer columns are 32-bit on PostgreSQL; SQLite is held to the same range so both answer alike.
export const INTEGER_MIN = -2_147_483_648;
export const INTEGER_MAX = 2_147_483_647;

/** A generated key. */
export const Id = Type.Integer({ minimum: 1, maximum: INTEGER_MAX });
export const Minutes = Type.Integer({ minimum: 0, maximum: DAY_MINUTES });
/** A calendar day, "YYYY-MM-DD". */
export const Day = Type.String({ format: 'day', rule: 'must be a calendar day written YYYY-MM-DD' });
/** An instant as ISO 8601 text with an offset or "Z"; stored in UTC. */
export const Instant = Type.String({ format: 'date-time' });

/** The same fields, each one optional. */
export const optional = <T extends Record<string, TSchema>>(fields: T) =>
  Object.fromEntries(Object.entries(fields).map(([name, schema]) => [name, Type.Optional(schema)])) as {
    [K in keyof T]: ReturnType<typeof Type.Optional<T[K]>>;
  };

/** `"a", "b" or "c"`: the values a rule names. */
export function oneOf(values: readonly string[]): string {
  const quoted = values.map((value) => JSON.stringify(value));
  return quoted.length > 1 ? `${quoted.slice(0, -1).join(', ')} or ${quoted.at(-1)}` : (quoted[0] ?? '');
}
