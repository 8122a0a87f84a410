import type { Static, TObject, TSchema } from 'typebox';

type Storage = 'plain' | 'flag' | 'json';

/** "accountId" → "account_id", as the tables name the columns of a record's fields. */
export const snakeCase = (name: string): string => name.replace(/[A-Z]/g, (c) => `_${c.toLowerCase()}`);

/** How a field is kept in its column: flags as 0/1 and lists or objects as JSON text, the rest as is. */
function storageOf(schema: TSchema): Storage {
  const { type, anyOf } = schema as { type?: unknown; anyOf?: TSchema[] };
  if (type === 'boolean') return 'flag';
  if (type === 'array' || type === 'object') return 'json';
  // An object or null (a web device's keys): JSON text or null.
  if (anyOf?.some((member) => storageOf(member) === 'json')) return 'json';
  return 'plain';
}

interface FieldColumn {
  field: string;
  column: string;
  storage: Storage;
}

function fieldColumns(schema: TObject): FieldColumn[] {
  return Object.entries(schema.properties).map(([field, property]) => ({
    field,
    column: snakeCase(field),
    storage: storageOf(property),
  }));
}

/**
 * Reads table rows into the record of `schema`. The reader is generated once per schema as one object
 * literal: a record built field by field in a loop is ten times slower to make, which shows on a
 * history of a thousand entries. Names come from our own schemas and are quoted with JSON.stringify.
 */
export function rowReader<S extends TObject>(schema: S): (row: object) => Static<S> {
  const members = fieldColumns(schema).map(({ field, column, storage }) => {
    const value = `row[${JSON.stringify(column)}]`;
    const read = storage === 'flag' ? `${value} === 1` : storage === 'json' ? `JSON.parse(${value})` : value;
    return `${JSON.stringify(field)}: ${read}`;
  });
  return new Function('row', `return { ${members.join(', ')} };`) as (row: object) => Static<S>;
}

/** Writes the given fields of a record of `schema` as column values; absent fields stay out. */
export function columnWriter<S extends TObject>(
  schema: S,
): (fields: Partial<Static<S>>) => Record<string, string | number | null> {
  const fields = fieldColumns(schema);
  return (record) => {
    const values = record as Record<string, unknown>;
    const columns: Record<string, string | number | null> = {};
    for (const { field, column, storage } of fields) {
      const value = values[field];
      if (value === undefined) continue;
      columns[column] =
        storage === 'flag'
          ? value
            ? 1
            : 0
          : storage === 'json' && value !== null
            ? JSON.stringify(value)
            : (value as string | number | null);
    }
    return columns;
  };
}
