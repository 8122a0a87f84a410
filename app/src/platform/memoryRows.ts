/*
 * Keeps rows in nested maps, the outer one keyed by account and table together, the inner one by
 * row key. Values are cloned both when written and when read, so a caller that later changes its
 * object cannot alter what is stored.
 */
import type { LocalStore, Row, RowTable } from './types';

/** A local store that lives as long as the process: the tests' store, and the fallback without one. */
export class MemoryRows implements LocalStore {
  private readonly tables = new Map<string, Map<string, unknown>>();

  rows(account: string, table: RowTable): Promise<Row[]> {
    // Rows come back in key order by string comparison, not insertion order, so "a10" precedes
    // "a2". An unknown table reads as empty and is not created.
    const rows = [...(this.tables.get(tableKey(account, table)) ?? new Map<string, unknown>())]
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      .map(([key, value]) => ({ key, value: structuredClone(value) }));
    return Promise.resolve(rows);
  }

  write(
    account: string,
    table: RowTable,
    put: readonly Row[],
    remove: readonly string[] = [],
  ): Promise<void> {
    const name = tableKey(account, table);
    const rows = this.tables.get(name) ?? new Map<string, unknown>();
    // Removals run before puts, so a key present in both lists ends up stored with its new value.
    for (const key of remove) rows.delete(key);
    for (const row of put) rows.set(row.key, structuredClone(row.value));
    this.tables.set(name, rows);
    return Promise.resolve();
  }

  forget(account: string): Promise<void> {
    for (const name of [...this.tables.keys()]) {
      // The separator belongs in the prefix: without it, forgetting account "1" would also delete
      // the tables of account "10".
      if (name.startsWith(`${account}\u0000`)) this.tables.delete(name);
    }
    return Promise.resolve();
  }

  /** Every account that holds a row. */
  accounts(): string[] {
    // Tables emptied by write stay in the map, so they are filtered out here.
    const names = [...this.tables]
      .filter(([, rows]) => rows.size > 0)
      .map(([name]) => name.slice(0, name.indexOf('\u0000')));
    return [...new Set(names)];
  }
}

function tableKey(account: string, table: RowTable): string {
  return `${account}\u0000${table}`;
}
