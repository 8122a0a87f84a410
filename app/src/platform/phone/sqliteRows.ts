/*
 * Keeps JSON rows per account and table in one SQLite table. Opening gets a connection, opens it
 * and creates the table before handing out the store, so its methods can rely on the table being
 * there. Values are turned into text on writing and parsed again on reading.
 */
import { CapacitorSQLite, SQLiteConnection, type SQLiteDBConnection } from '@capacitor-community/sqlite';
import type { LocalStore, Row, RowTable } from '../types';

const DATABASE = 'tallix';

/**
 * The three-part key lets accounts and tables reuse a key without clashing.
 */
const SCHEMA = `CREATE TABLE IF NOT EXISTS rows (
  account TEXT NOT NULL,
  tbl TEXT NOT NULL,
  key TEXT NOT NULL,
  value TEXT NOT NULL,
  PRIMARY KEY (account, tbl, key)
)`;

class SqliteRows implements LocalStore {
  constructor(private readonly db: SQLiteDBConnection) {}

  async rows(account: string, table: RowTable): Promise<Row[]> {
    const answer = await this.db.query(
      'SELECT key, value FROM rows WHERE account = ? AND tbl = ? ORDER BY key',
      [account, table],
    );
    const found = (answer.values ?? []) as Array<{ key?: unknown; value?: unknown }>;
    // iOS puts the column names in a first row of its own.
    return found
      .filter((row) => typeof row.key === 'string' && typeof row.value === 'string')
      .map((row) => ({ key: row.key as string, value: JSON.parse(row.value as string) as unknown }));
  }

  async write(account: string, table: RowTable, put: readonly Row[], remove: readonly string[] = []) {
    // Removals come before puts, so a key given in both ends up stored with its new value.
    const set = [
      ...remove.map((key) => ({
        statement: 'DELETE FROM rows WHERE account = ? AND tbl = ? AND key = ?',
        values: [account, table, key],
      })),
      ...put.map(({ key, value }) => ({
        statement: 'INSERT OR REPLACE INTO rows (account, tbl, key, value) VALUES (?, ?, ?, ?)',
        values: [account, table, key, JSON.stringify(value)],
      })),
    ];
    // The flag runs the set as one transaction; an empty set skips the database.
    if (set.length > 0) await this.db.executeSet(set, true);
  }

  async forget(account: string): Promise<void> {
    await this.db.run('DELETE FROM rows WHERE account = ?', [account], true);
  }
}

/** The shells' store: a SQLite file in the app's own data, which the system never clears to make room. */
export async function openSqliteRows(): Promise<LocalStore> {
  const sqlite = new SQLiteConnection(CapacitorSQLite);
  // A connection already registered under this name is reused, since creating it twice is an
  // error.
  const known = await sqlite.isConnection(DATABASE, false);
  const db = known.result
    ? await sqlite.retrieveConnection(DATABASE, false)
    : await sqlite.createConnection(DATABASE, false, 'no-encryption', 1, false);
  await db.open();
  await db.execute(SCHEMA, false);
  return new SqliteRows(db);
}
