import {
  CapacitorSQLite,
  SQLiteConnection,
  type ISQLiteConnection,
  type SQLiteDBConnection,
} from '@capacitor-community/sqlite';
import type { LocalStore, Row, RowTable } from '../types';

const DATABASE = 'tallix';

/**
 * The store's upgrades, in order; the file's `user_version` says how many have run. Each must be safe
 * to run again on a file it already changed: a phone may stop between an upgrade and its version.
 */
export const UPGRADES: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS rows (
    account TEXT NOT NULL,
    tbl TEXT NOT NULL,
    key TEXT NOT NULL,
    value TEXT NOT NULL,
    PRIMARY KEY (account, tbl, key)
  )`,
];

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

/** The file's `user_version`, which both native sides read for the plugin. */
async function schemaVersion(db: SQLiteDBConnection): Promise<number> {
  const { version } = await db.getVersion();
  return typeof version === 'number' ? version : 0;
}

/** Runs the upgrades the file has not had, each in one transaction with its new version. */
async function upgrade(db: SQLiteDBConnection): Promise<void> {
  for (let version = await schemaVersion(db); version < UPGRADES.length; version++) {
    // PRAGMA takes no bound values; the number is ours.
    await db.execute(`${UPGRADES[version]};\nPRAGMA user_version = ${version + 1};`, true);
  }
}

/**
 * The native side keeps its connections while the app's process lives, also when the system ended the
 * web view and the page was loaded anew: the fresh page asks it to match its own (empty) list first,
 * and then takes the connection it still holds or makes one.
 */
async function connect(sqlite: ISQLiteConnection): Promise<SQLiteDBConnection> {
  await sqlite.checkConnectionsConsistency().catch(() => undefined);
  if ((await sqlite.isConnection(DATABASE, false)).result) return sqlite.retrieveConnection(DATABASE, false);
  const create = () => sqlite.createConnection(DATABASE, false, 'no-encryption', 1, false);
  return create().catch(async () => {
    // The native side still holds one the check did not clear: close it and make ours.
    await sqlite.closeConnection(DATABASE, false);
    return create();
  });
}

/** The shells' store: a SQLite file in the app's own data, which the system never clears to make room. */
export async function openSqliteRows(): Promise<LocalStore> {
  const db = await connect(new SQLiteConnection(CapacitorSQLite));
  if (!(await db.isDBOpen()).result) await db.open();
  await upgrade(db);
  return new SqliteRows(db);
}
