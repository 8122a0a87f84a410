import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from './connect.js';
import { preparedQuery } from './prepared.js';
import type { Db } from './database.js';

const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

describe('the SQLite connection', () => {
  let dir: string;
  let db: Db;
  /** Another process's connection to the same file. */
  let other: BetterSqlite3.Database;

  const count = async () =>
    Number((await sql<{ n: number }>`select count(*) as n from notes`.execute(db)).rows[0]?.n);
  const committed = () => (other.prepare('select count(*) as n from notes').get() as { n: number }).n;

  beforeEach(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'tallix-driver-'));
    const file = path.join(dir, 'test.sqlite');
    db = openDatabase({ kind: 'sqlite', file }).db;
    await sql`create table notes (id integer primary key, text text not null)`.execute(db);
    other = new BetterSqlite3(file);
  });

  afterEach(async () => {
    other.close();
    await db.destroy();
    await rm(dir, { recursive: true, force: true });
  });

  it('commits each write before answering, even amid reads of the same turn', async () => {
    expect(await count()).toBe(0);
    await sql`insert into notes (text) values ('plain')`.execute(db);
    expect(committed()).toBe(1);
    expect(await count()).toBe(1);
    const returned = await sql<{
      id: number;
    }>`insert into notes (text) values ('returning') returning id`.execute(db);
    expect(returned.rows).toHaveLength(1);
    expect(committed()).toBe(2);
    expect(await count()).toBe(2);
  });

  it("shows another process's commit from the next turn on", async () => {
    expect(await count()).toBe(0);
    other.prepare("insert into notes (text) values ('elsewhere')").run();
    await nextTurn();
    expect(await count()).toBe(1);
  });

  it('runs transactions after reads of the same turn, and rolls them back whole', async () => {
    expect(await count()).toBe(0);
    await expect(
      db.transaction().execute(async (trx) => {
        await sql`insert into notes (text) values ('undone')`.execute(trx);
        throw new Error('stop');
      }),
    ).rejects.toThrow('stop');
    expect(await count()).toBe(0);
    await db.transaction().execute((trx) => sql`insert into notes (text) values ('kept')`.execute(trx));
    expect(committed()).toBe(1);
  });

  it('keeps working after a failed read and closes with a read still open', async () => {
    await expect(sql`select missing from notes`.execute(db)).rejects.toThrow();
    expect(await count()).toBe(0);
    await sql`insert into notes (text) values ('after')`.execute(db);
    expect(committed()).toBe(1);
    expect(await count()).toBe(1);
    await db.destroy();
    await nextTurn();
    db = openDatabase({ kind: 'sqlite', file: path.join(dir, 'test.sqlite') }).db;
  });
  it('runs a prepared read at once, but never inside a transaction that holds the connection', async () => {
    const notes = preparedQuery(
      (on, text: string) =>
        (on as unknown as Kysely<{ notes: { id: number; text: string } }>)
          .selectFrom('notes')
          .select('text')
          .where('text', '=', text),
      ['sample'],
    );
    await sql`insert into notes (text) values ('kept')`.execute(db);
    expect(await notes(db, 'kept')).toEqual([{ text: 'kept' }]);
    let reading: Promise<unknown[]> | undefined;
    await db
      .transaction()
      .execute(async (trx) => {
        await sql`insert into notes (text) values ('undone')`.execute(trx);
        await nextTurn();
        reading = notes(db, 'undone');
        await nextTurn();
        throw new Error('undo');
      })
      .catch(() => undefined);
    expect(await reading).toEqual([]);
  });
});
