import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import type { DatabaseSettings } from '../config.js';
import { createPrivateFile, makePrivateDir } from '../lib/privateFiles.js';
import type { Database, Db, DialectName } from './database.js';
import { preparedName, runDirectly } from './prepared.js';
import { BetterSqliteDialect } from './sqliteDriver.js';

export interface OpenDatabase {
  db: Db;
  dialect: DialectName;
  /** The PostgreSQL schema the connections work in, when one is set. */
  schema?: string;
}

function openSqlite(file: string): Db {
  makePrivateDir(path.dirname(file));
  // SQLite gives its -wal and -shm files the database file's mode.
  createPrivateFile(file);
  const raw = new BetterSqlite3(file);
  // WAL with FULL sync: a commit is on disk before the answer leaves, so it survives kill -9 and power loss.
  raw.pragma('journal_mode = WAL');
  raw.pragma('synchronous = FULL');
  raw.pragma('foreign_keys = ON');
  raw.pragma('busy_timeout = 5000');
  // Reads through a memory map and a larger page cache: fewer system calls per query.
  raw.pragma('cache_size = -65536');
  raw.pragma('mmap_size = 1073741824');
  const dialect = new BetterSqliteDialect(raw);
  const db = new Kysely<Database>({ dialect });
  runDirectly(db, dialect.readNow);
  return db;
}

const INT8_OID = 20;
const NUMERIC_OID = 1700;

/** How a connection to the PostgreSQL database reaches its schema. */
export function postgresConnection(url: string, schema: string | undefined): pg.ClientConfig {
  if (schema !== undefined && !/^[a-z_][a-z0-9_]*$/.test(schema))
    throw new Error(`Bad schema name "${schema}"`);
  return { connectionString: url, ...(schema ? { options: `-c search_path=${schema}` } : {}) };
}

function openPostgres(url: string, schema: string | undefined): Db {
  const pool = new pg.Pool({
    ...postgresConnection(url, schema),
    max: 10,
    // pg hands bigint (count, sum) and numeric back as text; read them as numbers here, once.
    types: {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
        oid === INT8_OID || oid === NUMERIC_OID
          ? (value: string) => Number(value)
          : pg.types.getTypeParser(oid, format ?? 'text')) as typeof pg.types.getTypeParser,
    },
  });
  pool.on('connect', namePreparedStatements);
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  runDirectly(
    db,
    async (text, values) => (await pool.query({ name: preparedName(text), text, values: [...values] })).rows,
  );
  return db;
}

/** The prepared queries go as named statements: parsed and planned once per connection, not per call. */
function namePreparedStatements(client: pg.PoolClient): void {
  // The class's own method, looked up at each call (tests count the statements sent through it).
  const query = (...args: unknown[]) =>
    (pg.Client.prototype.query as (...args: unknown[]) => unknown).apply(client, args);
  client.query = ((...args: unknown[]) => {
    const [text, values] = args;
    const name = typeof text === 'string' && args.length === 2 ? preparedName(text) : undefined;
    return name ? query({ name, text, values }) : query(...args);
  }) as typeof client.query;
}

export function openDatabase(settings: DatabaseSettings): OpenDatabase {
  return settings.kind === 'sqlite'
    ? { db: openSqlite(settings.file), dialect: 'sqlite' }
    : {
        db: openPostgres(settings.url, settings.schema),
        dialect: 'postgres',
        ...(settings.schema ? { schema: settings.schema } : {}),
      };
}
