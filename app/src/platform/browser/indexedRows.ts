import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import type { LocalStore, Row, RowTable } from '../types';

const DATABASE = 'tallix';

interface StoredRow {
  account: string;
  table: RowTable;
  key: string;
  value: unknown;
}

interface RowsSchema extends DBSchema {
  rows: { key: [string, RowTable, string]; value: StoredRow };
}

// Arrays sort after every string in IndexedDB, so [a, t, []] closes the range of [a, t, any key].
const tableRange = (account: string, table: RowTable) =>
  IDBKeyRange.bound([account, table], [account, table, []]);
const accountRange = (account: string) => IDBKeyRange.bound([account], [account, []]);

class IndexedRows implements LocalStore {
  constructor(private readonly db: IDBPDatabase<RowsSchema>) {}

  async rows(account: string, table: RowTable): Promise<Row[]> {
    const stored = await this.db.getAll('rows', tableRange(account, table));
    return stored.map(({ key, value }) => ({ key, value }));
  }

  async write(account: string, table: RowTable, put: readonly Row[], remove: readonly string[] = []) {
    const tx = this.db.transaction('rows', 'readwrite');
    const done = [
      ...remove.map((key) => tx.store.delete([account, table, key])),
      ...put.map(({ key, value }) => tx.store.put({ account, table, key, value })),
    ];
    await Promise.all([...done, tx.done]);
  }

  async forget(account: string): Promise<void> {
    await this.db.delete('rows', accountRange(account));
  }
}

/** The browser's store: IndexedDB, kept through storage pressure once the browser grants persistence. */
export async function openIndexedRows(): Promise<LocalStore> {
  // Asked once; a browser that says no still keeps the data unless it runs short of space.
  void navigator.storage?.persist?.().catch(() => false);
  const db = await openDB<RowsSchema>(DATABASE, 1, {
    upgrade(upgrading) {
      upgrading.createObjectStore('rows', { keyPath: ['account', 'table', 'key'] });
    },
  });
  return new IndexedRows(db);
}
