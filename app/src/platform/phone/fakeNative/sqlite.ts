import Database from 'better-sqlite3';
import { NativeError } from './shell';

type Value = string | number | null;
interface Statement {
  statement: string;
  values?: Value[];
}

/**
 * The native side of `@capacitor-community/sqlite` over a real SQLite, keeping the rules of its
 * Android source: a table of connections named "RW_<name>" that lives in the app's process, so it
 * outlives a reload of the page; a second `createConnection` of a name it holds fails; the files
 * outlive the process.
 */
export class FakeNativeSqlite {
  /** The database files, by name, as the phone's disk keeps them. */
  private readonly files = new Map<string, Database.Database>();
  private readonly connections = new Map<string, { file: string; open: boolean }>();
  /** Names whose next `open` fails, as a full or broken disk makes it. */
  readonly failingOpens = new Set<string>();

  /** iOS answers a query with the column names in a first row of their own. */
  constructor(private readonly answers: 'android' | 'ios' = 'android') {}

  /** The app's process ended: the connection table goes, the files stay. */
  endProcess(): void {
    this.connections.clear();
  }

  /** The connections the native side holds, as "RW_<name>". */
  heldConnections(): string[] {
    return [...this.connections.keys()];
  }

  /** The file itself, for a test that looks at what was written. */
  file(name: string): Database.Database {
    let file = this.files.get(name);
    if (!file) {
      file = new Database(':memory:');
      this.files.set(name, file);
    }
    return file;
  }

  createConnection({ database, readonly }: { database: string; readonly?: boolean }): void {
    const name = connectionName(database, readonly);
    if (this.connections.has(name)) throw new NativeError(`Connection ${database} already exists`);
    this.connections.set(name, { file: database, open: false });
  }

  open({ database, readonly }: { database: string; readonly?: boolean }): void {
    const connection = this.connection(database, readonly);
    if (this.failingOpens.has(database))
      throw new NativeError('Error in creating the database: disk I/O error');
    this.file(connection.file);
    connection.open = true;
  }

  close({ database, readonly }: { database: string; readonly?: boolean }): void {
    const connection = this.connection(database, readonly);
    if (!connection.open) throw new NativeError(`database ${database} not opened`);
    connection.open = false;
  }

  closeConnection({ database, readonly }: { database: string; readonly?: boolean }): void {
    this.connection(database, readonly);
    this.connections.delete(connectionName(database, readonly));
  }

  isDBOpen({ database, readonly }: { database: string; readonly?: boolean }): { result: boolean } {
    return { result: this.connection(database, readonly).open };
  }

  /** As Android: an empty or larger list than the native one closes everything and says false. */
  checkConnectionsConsistency({ dbNames, openModes }: { dbNames: string[]; openModes: string[] }): {
    result: boolean;
  } {
    const wanted = new Set(dbNames.map((name, index) => `${openModes[index]}_${name}`));
    if (wanted.size === 0 || this.connections.size < wanted.size) {
      this.connections.clear();
      return { result: false };
    }
    for (const name of [...this.connections.keys()]) if (!wanted.has(name)) this.connections.delete(name);
    const same = [...wanted].every((name) => this.connections.has(name));
    if (!same) this.connections.clear();
    return { result: same };
  }

  getVersion({ database, readonly }: { database: string; readonly?: boolean }): { version: number } {
    return { version: this.openFile(database, readonly).pragma('user_version', { simple: true }) as number };
  }

  execute({
    database,
    statements,
    transaction,
  }: {
    database: string;
    statements: string;
    transaction?: boolean;
  }) {
    const db = this.openFile(database, false);
    const before = db.prepare('SELECT total_changes() AS n').get() as { n: number };
    this.inTransaction(db, transaction !== false, () => db.exec(statements));
    const after = db.prepare('SELECT total_changes() AS n').get() as { n: number };
    return { changes: { changes: after.n - before.n } };
  }

  executeSet({ database, set, transaction }: { database: string; set: Statement[]; transaction?: boolean }) {
    const db = this.openFile(database, false);
    let changes = 0;
    let lastId = -1;
    this.inTransaction(db, transaction !== false, () => {
      for (const { statement, values = [] } of set) {
        const result = db.prepare(statement).run(...values);
        changes += result.changes;
        lastId = Number(result.lastInsertRowid);
      }
    });
    return { changes: { changes, lastId, values: [] } };
  }

  run({
    database,
    statement,
    values = [],
    transaction,
  }: {
    database: string;
    statement: string;
    values?: Value[];
    transaction?: boolean;
  }) {
    const db = this.openFile(database, false);
    let result = { changes: 0, lastInsertRowid: 0 as number | bigint };
    this.inTransaction(db, transaction !== false, () => {
      result = db.prepare(statement).run(...values);
    });
    return { changes: { changes: result.changes, lastId: Number(result.lastInsertRowid), values: [] } };
  }

  query({
    database,
    statement,
    values = [],
    readonly,
  }: {
    database: string;
    statement: string;
    values?: Value[];
    readonly?: boolean;
  }) {
    const query = this.openFile(database, readonly).prepare(statement);
    const rows = query.all(...values);
    if (this.answers === 'android') return { values: rows };
    return { values: [{ ios_columns: query.columns().map((column) => column.name) }, ...rows] };
  }

  private connection(database: string, readonly?: boolean) {
    const connection = this.connections.get(connectionName(database, readonly));
    if (!connection) throw new NativeError(`No available connection for database ${database}`);
    return connection;
  }

  private openFile(database: string, readonly?: boolean): Database.Database {
    const connection = this.connection(database, readonly);
    if (!connection.open) throw new NativeError(`database ${database} not opened`);
    return this.file(connection.file);
  }

  private inTransaction(db: Database.Database, wanted: boolean, work: () => void): void {
    try {
      if (wanted) db.transaction(work)();
      else work();
    } catch (error) {
      throw new NativeError(error instanceof Error ? error.message : String(error));
    }
  }
}

function connectionName(database: string, readonly?: boolean): string {
  return `${readonly ? 'RO' : 'RW'}_${database}`;
}
