import type { Compilable, CompiledQuery } from 'kysely';
import type { Db } from '../db/database.js';

const MAX_SHAPES = 500;
const caches = new WeakMap<Db, Map<string, CompiledQuery>>();

function sameValues(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((value, index) => value === b[index]);
}

/**
 * Runs a Kysely query, building and compiling it only the first time a shape is seen: on hot paths that
 * costs more than the query itself. `parameters` are the values the built query binds, in order; the
 * first compile proves that, and a shape whose bound values differ from them is never reused.
 */
export async function runCompiled<R>(
  db: Db,
  shape: string,
  parameters: readonly unknown[],
  build: () => Compilable<R>,
): Promise<R[]> {
  let cache = caches.get(db);
  if (!cache) {
    cache = new Map();
    caches.set(db, cache);
  }
  const known = cache.get(shape) as CompiledQuery<R> | undefined;
  if (known) return (await db.executeQuery<R>({ ...known, parameters })).rows;
  const compiled = build().compile();
  if (cache.size < MAX_SHAPES && sameValues(compiled.parameters, parameters)) cache.set(shape, compiled);
  return (await db.executeQuery(compiled)).rows;
}
