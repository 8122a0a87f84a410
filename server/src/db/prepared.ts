import { isDeepStrictEqual } from 'node:util';
import { CompiledQuery } from 'kysely';
import type { Compilable } from 'kysely';
import type { Db } from './database.js';

/** Statement text → the name it is prepared under on every PostgreSQL connection. */
const names = new Map<string, string>();

/** The statement name of a prepared query's text; undefined for any other text. */
export function preparedName(text: string): string | undefined {
  return names.get(text);
}

/**
 * Runs a prepared query or statement without Kysely's connection hand-over when the engine can: a
 * read at once on SQLite while no transaction holds the connection, anything through the pool's own
 * query on PostgreSQL; null when it cannot, and it goes the usual way.
 */
export type RunNow = (sql: string, parameters: readonly unknown[]) => unknown[] | Promise<unknown[]> | null;

const directRuns = new WeakMap<Db, RunNow>();

/** Lets the prepared queries and statements on `db` run through `runNow`. */
export function runDirectly(db: Db, runNow: RunNow): void {
  directRuns.set(db, runNow);
}

/** A query run with new values only: no building or compiling per call. */
export type PreparedQuery<A extends unknown[], R> = (db: Db, ...args: A) => Promise<R[]>;

/**
 * A query built and compiled once per database from `build`, then run with each call's arguments
 * bound as its parameters (SQLite keeps it prepared, PostgreSQL as a named statement per connection).
 * `sample` is checked at the first build to come out as the parameters, in order: a query whose
 * parameters are not exactly its arguments cannot be prepared this way.
 */
export function preparedQuery<A extends unknown[], R>(
  build: (db: Db, ...args: A) => Compilable<R>,
  sample: A,
): PreparedQuery<A, R> {
  const compiled = new WeakMap<Db, CompiledQuery<R>>();
  const compile = (db: Db): CompiledQuery<R> => {
    const query = build(db, ...sample).compile();
    if (!isDeepStrictEqual(query.parameters, sample))
      throw new Error(`a prepared query must bind its arguments in order: ${query.sql}`);
    if (!names.has(query.sql)) names.set(query.sql, `tallix_${names.size + 1}`);
    compiled.set(db, query);
    return query;
  };
  return async (db, ...args) => {
    const query = compiled.get(db) ?? compile(db);
    const direct = directRuns.get(db)?.(query.sql, args);
    if (direct) return (await direct) as R[];
    const { rows } = await db.executeQuery<R>({ ...query, parameters: args });
    return rows;
  };
}

/**
 * A statement written for one engine, as text with numbered parameters, prepared like the queries
 * above: a named statement on every PostgreSQL connection.
 */
export function preparedStatement<R>(text: string): (db: Db, parameters: unknown[]) => Promise<R[]> {
  if (!names.has(text)) names.set(text, `tallix_${names.size + 1}`);
  return async (db, parameters) => {
    const direct = directRuns.get(db)?.(text, parameters);
    if (direct) return (await direct) as R[];
    return (await db.executeQuery<R>(CompiledQuery.raw(text, parameters))).rows;
  };
}
