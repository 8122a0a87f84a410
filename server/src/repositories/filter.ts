/*
 * Turns the JSON text of a query parameter into checked conditions and orderings, then into SQL.
 * `modelFields` builds a table of allowed names once per model; `parseFilter` and `parseWhere`
 * look each name up in it and convert each value by its field type. `whereSql` and `applyFilter`
 * then add the result to a Kysely query without checking anything again, so their input has to
 * come from the parsers. Mistakes in the client's text throw `FilterError` before a query is
 * touched, while an unsuitable schema throws a plain `Error` when the table is built.
 */
import { sql } from 'kysely';
import type { Expression, RawBuilder, SelectQueryBuilder, SqlBool } from 'kysely';
import type { Static, TObject, TSchema } from 'typebox';
import { INTEGER_MAX, INTEGER_MIN } from '@tallix/records';
import { nestsDeeperThan } from '../lib/jsonDepth.js';
import { isCalendarDay, toInstant } from '../lib/time.js';
import { snakeCase } from './rows.js';

export type FieldType = 'integer' | 'text' | 'day' | 'instant' | 'boolean';

export interface FieldSpec {
  column: string;
  type: FieldType;
}

/** The fields of one model that a filter may name, by their name on the wire. */
export type ModelFields = Readonly<Record<string, FieldSpec>>;

/**
 * For strings the format decides: "day" and "date-time" get their own checks, any other format is
 * plain text. A schema without one of these types, such as a union, throws.
 */
function fieldType(name: string, schema: TSchema | undefined): FieldType {
  const { type, format } = (schema ?? {}) as { type?: unknown; format?: unknown };
  if (type === 'integer' || type === 'boolean') return type;
  if (type === 'string') return format === 'day' ? 'day' : format === 'date-time' ? 'instant' : 'text';
  throw new Error(`"${name}" cannot be filtered on`);
}

/** The fields of a record that filters may name: their columns, and how values are read from their schema. */
export function modelFields<S extends TObject>(
  schema: S,
  names: ReadonlyArray<keyof Static<S> & string>,
): ModelFields {
  return Object.fromEntries(
    names.map((name) => [name, { column: snakeCase(name), type: fieldType(name, schema.properties[name]) }]),
  );
}

type Bound = string | number;
/**
 * `whereSql` writes the operator into the SQL as it stands, unbound, so this has to stay a closed
 * set of literals.
 */
type Operator = '=' | '<=' | '>' | '>=' | 'not in';

export interface Condition {
  column: string;
  operator: Operator;
  value: Bound | Bound[];
}

export interface Ordering {
  column: string;
  direction: 'asc' | 'desc';
}

/** A parsed filter. */
export interface Filter {
  readonly where: readonly Condition[];
  readonly order: readonly Ordering[];
  readonly limit?: number;
  readonly skip?: number;
}

/** A filter the client got wrong: answered with 400 and this message. */
export class FilterError extends Error {
  override name = 'FilterError';
}

/**
 * Keyed by the name on the wire. Equality has no key: it is written as a bare value.
 */
const OPERATORS: Readonly<Record<string, Operator>> = { lte: '<=', gt: '>', gte: '>=', nin: 'not in' };
const MAX_LIST = 1000;
/**
 * With `MAX_LIST` this bounds the bound values of one "where" to 20 × 1000 = 20,000; raising
 * either brings a statement nearer the engine's parameter limit.
 */
const MAX_CONDITIONS = 20;

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function parseJson(text: string, parameter: string): unknown {
  // Checked on the raw text, so deep nesting is refused before `JSON.parse` builds anything from
  // it.
  if (nestsDeeperThan(text)) throw new FilterError(`"${parameter}" nests too deep`);
  try {
    return JSON.parse(text);
  } catch {
    throw new FilterError(`"${parameter}" is not valid JSON`);
  }
}

/**
 * Gives the value in the form the column is compared in. Null passes none of the cases, so a
 * filter cannot ask for missing values.
 */
function bindValue(name: string, spec: FieldSpec, value: unknown): Bound {
  switch (spec.type) {
    case 'integer':
      if (
        typeof value === 'number' &&
        Number.isInteger(value) &&
        value >= INTEGER_MIN &&
        value <= INTEGER_MAX
      )
        return value;
      throw new FilterError(`"${name}" takes a whole number from ${INTEGER_MIN} to ${INTEGER_MAX}`);
    case 'boolean':
      // Flags are compared as 1 and 0, as `visibleArticles` does with `enabled`.
      if (typeof value === 'boolean') return value ? 1 : 0;
      throw new FilterError(`"${name}" takes true or false`);
    case 'text':
      // PostgreSQL cannot store or compare a NUL character.
      if (typeof value === 'string' && !value.includes('\0')) return value;
      throw new FilterError(`"${name}" takes a text without NUL characters`);
    case 'day':
      if (typeof value === 'string' && isCalendarDay(value)) return value;
      throw new FilterError(`"${name}" takes a day written YYYY-MM-DD`);
    case 'instant': {
      // The converted instant is bound, not the client's text, whose offset may differ from the
      // stored form.
      const instant = typeof value === 'string' ? toInstant(value) : null;
      if (instant !== null) return instant;
      throw new FilterError(`"${name}" takes a date-time with a UTC offset or "Z"`);
    }
  }
}

function field(fields: ModelFields, name: string): FieldSpec {
  // Without the own-property check, a name such as "constructor" would find a member inherited
  // from `Object.prototype` and pass as a field.
  const spec = Object.hasOwn(fields, name) ? fields[name] : undefined;
  if (!spec)
    throw new FilterError(`unknown field "${name}"; known fields: ${Object.keys(fields).join(', ')}`);
  return spec;
}

/**
 * `{"play":{"gte":60},"sleep":480}` becomes play >= 60 and sleep = 480. Conditions are joined by
 * "and" later; there is no "or".
 */
function conditionsOf(where: unknown, fields: ModelFields): Condition[] {
  if (where === undefined) return [];
  if (!isPlainObject(where)) throw new FilterError('"where" must be an object');
  const entries = Object.entries(where);
  if (entries.length > MAX_CONDITIONS)
    throw new FilterError(`"where" holds more than ${MAX_CONDITIONS} fields`);
  return entries.flatMap(([name, test]): Condition[] => {
    const spec = field(fields, name);
    // Null and arrays land here as well, and `bindValue` refuses them.
    if (!isPlainObject(test))
      return [{ column: spec.column, operator: '=', value: bindValue(name, spec, test) }];
    const tests = Object.entries(test);
    // Refuses `{}` as well as `{"gte":1,"lte":5}`, so a two-sided range on one field cannot be
    // written.
    if (tests.length !== 1) throw new FilterError(`"${name}" must hold exactly one operator`);
    const [key, operand] = tests[0] as [string, unknown];
    const operator = Object.hasOwn(OPERATORS, key) ? OPERATORS[key] : undefined;
    if (!operator)
      throw new FilterError(`unknown operator "${key}"; known: ${Object.keys(OPERATORS).join(', ')}`);
    if (operator !== 'not in')
      return [{ column: spec.column, operator, value: bindValue(name, spec, operand) }];
    if (!Array.isArray(operand)) throw new FilterError(`"nin" of "${name}" takes a list`);
    if (operand.length > MAX_LIST)
      throw new FilterError(`"nin" of "${name}" holds more than ${MAX_LIST} values`);
    // An empty exclusion list excludes nothing.
    if (operand.length === 0) return [];
    // Each item passes the same check as a single value. That keeps null out, and a null in a "not
    // in" list would leave no row matching.
    return [{ column: spec.column, operator, value: operand.map((item) => bindValue(name, spec, item)) }];
  });
}

function orderingsOf(order: unknown, fields: ModelFields): Ordering[] {
  if (order === undefined) return [];
  const items = Array.isArray(order) ? order : [order];
  return items.map((item) => {
    if (typeof item !== 'string') throw new FilterError('"order" must be a text such as "date DESC"');
    // "date" and "date asc" sort upwards, "date desc" downwards, in either letter case. "date, id"
    // does not match: several fields need a list.
    const match = /^\s*(\S+)(?:\s+(ASC|DESC))?\s*$/i.exec(item);
    if (!match) throw new FilterError(`"order" must be "field", "field ASC" or "field DESC", got "${item}"`);
    const spec = field(fields, match[1] as string);
    return { column: spec.column, direction: match[2]?.toUpperCase() === 'DESC' ? 'desc' : 'asc' };
  });
}

/**
 * Zero is a real value, apart from undefined for "not given": a limit of 0 returns no rows.
 */
function count(value: unknown, name: string): number | undefined {
  if (value === undefined) return undefined;
  if (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) return value;
  throw new FilterError(`"${name}" takes a whole number 0 or more`);
}

/** Reads the "filter" query parameter of a list operation. */
export function parseFilter(text: string | undefined, fields: ModelFields): Filter {
  if (text === undefined || text === '') return { where: [], order: [] };
  const filter = parseJson(text, 'filter');
  if (!isPlainObject(filter)) throw new FilterError('"filter" must be a JSON object');
  const known = ['where', 'order', 'limit', 'skip'];
  // A misspelt member is refused, as ignoring it would quietly return rows the client meant to
  // leave out.
  const stray = Object.keys(filter).find((key) => !known.includes(key));
  if (stray !== undefined)
    throw new FilterError(`unknown filter member "${stray}"; known: ${known.join(', ')}`);
  const limit = count(filter.limit, 'limit');
  const skip = count(filter.skip, 'skip');
  return {
    where: conditionsOf(filter.where, fields),
    order: orderingsOf(filter.order, fields),
    ...(limit !== undefined ? { limit } : {}),
    ...(skip !== undefined ? { skip } : {}),
  };
}

/** Reads a "where" query parameter given alone (counts). */
export function parseWhere(text: string | undefined, fields: ModelFields): Condition[] {
  if (text === undefined || text === '') return [];
  return conditionsOf(parseJson(text, 'where'), fields);
}

/** The conditions as one SQL expression; columns come from the whitelist and every value is bound. */
export function whereSql(conditions: readonly Condition[]): Expression<SqlBool> | null {
  // Null tells the caller to add no condition, since empty parentheses are not valid SQL.
  if (conditions.length === 0) return null;
  // Column names are quoted as identifiers and values become parameters: play >= 60 and sleep =
  // 480 give `("play" >= ? and "sleep" = ?)` on SQLite, with 60 and 480 bound in that order.
  const parts: RawBuilder<unknown>[] = conditions.map(({ column, operator, value }) =>
    Array.isArray(value)
      ? sql`${sql.ref(column)} not in (${sql.join(value)})`
      : sql`${sql.ref(column)} ${sql.raw(operator)} ${value}`,
  );
  return sql<SqlBool>`(${sql.join(parts, sql` and `)})`;
}

/** Adds a parsed filter to a select; the id breaks ties so pages and equal keys come in a stable order. */
export function applyFilter<DB, TB extends keyof DB, O>(
  query: SelectQueryBuilder<DB, TB, O>,
  filter: Filter,
  idColumn: string,
): SelectQueryBuilder<DB, TB, O> {
  // Added to the conditions the query already has, so a caller's own limit to one account or to
  // visible articles still holds.
  const where = whereSql(filter.where);
  let result = where ? query.where(where) : query;
  for (const { column, direction } of filter.order) result = result.orderBy(sql.ref(column), direction);
  // "date DESC" becomes date desc, id asc; an order ending in the id gets nothing more, and no
  // order at all means by id.
  const last = filter.order[filter.order.length - 1];
  if (last?.column !== idColumn) result = result.orderBy(sql.ref(idColumn), 'asc');
  // With a skip alone the limit is the largest safe integer, in effect none; with neither, the
  // whole result is returned.
  if (filter.limit !== undefined || filter.skip !== undefined) {
    // SQLite allows OFFSET only after a LIMIT.
    result = result.limit(filter.limit ?? Number.MAX_SAFE_INTEGER).offset(filter.skip ?? 0);
  }
  return result;
}
