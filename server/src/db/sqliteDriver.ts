import type BetterSqlite3 from 'better-sqlite3';
import { CompiledQuery, markAsAbortedTransactionErrorOrThrow, SelectQueryNode, SqliteDialect } from 'kysely';
import type { DatabaseConnection, Driver, QueryResult } from 'kysely';
import { preparedName } from './prepared.js';

const STATEMENT_CACHE_SIZE = 256;

/**
 * The one better-sqlite3 connection, reusing prepared statements (preparing is much of a small query's
 * cost). Reads outside a transaction that come in one turn of the event loop share one read
 * transaction: taking and dropping the file locks for each would cost more than most of the queries.
 * A write or a transaction first ends that shared read, so every write sees, and is seen by, what
 * follows; another process's commit shows from the next turn on.
 */
class SqliteConnection implements DatabaseConnection {
  readonly #db: BetterSqlite3.Database;
  readonly #statements = new Map<string, BetterSqlite3.Statement>();
  /** The prepared queries' statements, kept however many other texts come and go. */
  readonly #prepared = new Map<string, BetterSqlite3.Statement>();
  #sharedRead = false;

  constructor(db: BetterSqlite3.Database) {
    this.#db = db;
  }

  #prepare(sql: string): BetterSqlite3.Statement {
    let statement = this.#prepared.get(sql) ?? this.#statements.get(sql);
    if (!statement && preparedName(sql) !== undefined) {
      statement = this.#db.prepare(sql);
      this.#prepared.set(sql, statement);
    } else if (!statement) {
      statement = this.#db.prepare(sql);
      if (this.#statements.size >= STATEMENT_CACHE_SIZE) {
        this.#statements.delete(this.#statements.keys().next().value as string);
      }
      this.#statements.set(sql, statement);
    }
    return statement;
  }

  #beginSharedRead(): void {
    this.#db.exec('begin');
    this.#sharedRead = true;
    setImmediate(this.endSharedRead);
  }

  /** Ends the shared read, if one is open; a failed statement may already have ended it. */
  readonly endSharedRead = (): void => {
    if (!this.#sharedRead) return;
    this.#sharedRead = false;
    if (this.#db.open && this.#db.inTransaction) this.#db.exec('commit');
  };

  /** Runs a statement that only reads, now, in the shared read; null for one that writes. */
  readNow(sql: string, parameters: readonly unknown[]): unknown[] | null {
    const statement = this.#prepare(sql);
    if (!(statement.reader && statement.readonly)) return null;
    if (!this.#db.inTransaction) this.#beginSharedRead();
    return statement.all(parameters);
  }

  async executeQuery<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
    const statement = this.#prepare(compiled.sql);
    const inTransaction = this.#db.inTransaction && !this.#sharedRead;
    // "insert … returning" returns rows too: only a statement that writes nothing may share the read.
    if (!(statement.reader && statement.readonly)) this.endSharedRead();
    else if (!this.#db.inTransaction) this.#beginSharedRead();
    try {
      if (statement.reader) return { rows: statement.all(compiled.parameters) as R[] };
      const { changes, lastInsertRowid } = statement.run(compiled.parameters);
      return { rows: [], numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid) };
    } catch (error) {
      if (inTransaction && !this.#db.inTransaction) markAsAbortedTransactionErrorOrThrow(error);
      throw error;
    }
  }

  async *streamQuery<R>(compiled: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    if (!SelectQueryNode.is(compiled.query)) throw new Error('SQLite streams select queries only');
    // A stream outlives the turn: it reads in a transaction of its own, or in the caller's.
    this.endSharedRead();
    for (const row of this.#prepare(compiled.sql).iterate(compiled.parameters)) yield { rows: [row as R] };
  }
}

/**
 * Kysely's own SQLite driver wakes every waiter each time the connection is released; under a few dozen
 * concurrent requests that costs more than the queries. This one hands the connection to the next in line.
 */
class QueueingSqliteDriver implements Driver {
  readonly #db: BetterSqlite3.Database;
  readonly #connection: SqliteConnection;
  readonly #waiting: Array<(connection: DatabaseConnection) => void> = [];
  #busy = false;

  constructor(db: BetterSqlite3.Database) {
    this.#db = db;
    this.#connection = new SqliteConnection(db);
  }

  async init(): Promise<void> {}

  /**
   * A read run at once, skipping the connection hand-over, when no one holds the connection (no
   * transaction is open across turns); null when the caller must queue for it as usual.
   */
  readNow(sql: string, parameters: readonly unknown[]): unknown[] | null {
    return this.#busy ? null : this.#connection.readNow(sql, parameters);
  }

  acquireConnection(): Promise<DatabaseConnection> {
    if (!this.#busy) {
      this.#busy = true;
      return Promise.resolve(this.#connection);
    }
    return new Promise((resolve) => this.#waiting.push(resolve));
  }

  async releaseConnection(): Promise<void> {
    const next = this.#waiting.shift();
    if (next) next(this.#connection);
    else this.#busy = false;
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin'));
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('commit'));
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('rollback'));
  }

  async destroy(): Promise<void> {
    this.#connection.endSharedRead();
    this.#db.close();
  }
}

/** Kysely's SQLite dialect (compiler, adapter, introspection) over the queueing driver. */
export class BetterSqliteDialect extends SqliteDialect {
  readonly #db: BetterSqlite3.Database;
  #driver: QueueingSqliteDriver | null = null;

  constructor(db: BetterSqlite3.Database) {
    super({ database: db });
    this.#db = db;
  }

  override createDriver(): Driver {
    this.#driver = new QueueingSqliteDriver(this.#db);
    return this.#driver;
  }

  /** See `QueueingSqliteDriver.readNow`; null before the driver exists. */
  readonly readNow = (sql: string, parameters: readonly unknown[]): unknown[] | null =>
    this.#driver?.readNow(sql, parameters) ?? null;
}
