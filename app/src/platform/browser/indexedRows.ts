import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import type { LocalStore, Row, RowTable, Unsubscribe } from '../types';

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

/** A transaction asked of a connection the browser has closed under the app. */
const isClosedConnection = (error: unknown): boolean =>
  error instanceof DOMException && error.name === 'InvalidStateError';

class IndexedRows implements LocalStore {
  private db: Promise<IDBPDatabase<RowsSchema>>;
  /** The browser closed the connection (its site data cleared or evicted): the next use opens it again. */
  private closed = false;
  private readonly clearedListeners = new Set<() => void>();

  constructor() {
    this.db = this.connect(false);
  }

  async rows(account: string, table: RowTable): Promise<Row[]> {
    const stored = await this.use((db) => db.getAll('rows', tableRange(account, table)));
    return stored.map(({ key, value }) => ({ key, value }));
  }

  async write(account: string, table: RowTable, put: readonly Row[], remove: readonly string[] = []) {
    await this.use(async (db) => {
      const tx = db.transaction('rows', 'readwrite');
      const done = [
        ...remove.map((key) => tx.store.delete([account, table, key])),
        ...put.map(({ key, value }) => tx.store.put({ account, table, key, value })),
      ];
      await Promise.all([...done, tx.done]);
    });
  }

  async forget(account: string): Promise<void> {
    await this.use((db) => db.delete('rows', accountRange(account)));
  }

  /** Rejects when IndexedDB cannot be opened at all (some private modes). */
  async ready(): Promise<void> {
    await this.db;
  }

  onCleared(listener: () => void): Unsubscribe {
    this.clearedListeners.add(listener);
    return () => this.clearedListeners.delete(listener);
  }

  /** Runs on the open connection; one closed under it is opened again and the work tried once more. */
  private async use<T>(work: (db: IDBPDatabase<RowsSchema>) => Promise<T>): Promise<T> {
    if (this.closed) this.reopen();
    const opened = this.db;
    try {
      return await work(await opened);
    } catch (error) {
      if (!isClosedConnection(error)) throw error;
      // Several uses may fail on the same closed connection: one new connection serves them all.
      if (this.db === opened) this.reopen();
      return work(await this.db);
    }
  }

  private reopen(): void {
    this.closed = false;
    this.db = this.connect(true);
  }

  private async connect(again: boolean): Promise<IDBPDatabase<RowsSchema>> {
    let created = false;
    const db = await openDB<RowsSchema>(DATABASE, 1, {
      upgrade(upgrading) {
        created = true;
        upgrading.createObjectStore('rows', { keyPath: ['account', 'table', 'key'] });
      },
      terminated: () => {
        this.closed = true;
      },
    });
    // Opened again and made anew: what the app had stored is gone.
    if (again && created) for (const listener of [...this.clearedListeners]) listener();
    return db;
  }
}

/** The browser's store: IndexedDB. */
export function openIndexedRows(): Promise<LocalStore> {
  const rows = new IndexedRows();
  return rows.ready().then(() => rows);
}
