/*
 * Times the same one-day query at three depths: a prepared better-sqlite3 statement, a precompiled
 * query run through the database layer, and listEntries with its filter parsing. The gaps between
 * the figures show what each layer costs.
 */
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { openDatabase } from '../src/db/connect.js';
import { listEntries, ENTRY_FIELDS } from '../src/repositories/entries.js';
import { parseFilter } from '../src/repositories/filter.js';
import { day } from './seed.js';
const file = path.join('bench/data', 'tallix.sqlite');
const { db } = openDatabase({ kind: 'sqlite', file });
const raw = new BetterSqlite3(file, { readonly: true });
const stmt = raw.prepare('select * from "entries" where "account_id" = ? and ("date" = ?) order by "id" asc, "id" asc');
const texts = Array.from({ length: 365 }, (_, i) => JSON.stringify({ where: { date: day(i) }, order: 'id' }));
/**
 * Compiled once for its SQL; account 1 and day(1) only fill the parameters, which the timed calls
 * replace in the same order.
 */
const compiled = db.selectFrom('entries').selectAll().where('account_id', '=', 1).where('date', '=', day(1)).orderBy('id').compile();
const N = 30000;
/**
 * The first 5,000 calls are untimed warm-up. The synchronous raw call is awaited too, so all three
 * variants carry that cost.
 */
async function time(label: string, f: (i: number) => unknown) { for (let i = 0; i < 5000; i++) await f(i); const t = performance.now(); for (let i = 0; i < N; i++) await f(i); console.log(label.padEnd(20), ((performance.now() - t) / N * 1000).toFixed(1), 'µs'); }
for (let r = 0; r < 2; r++) {
  await time('raw', (i) => stmt.all(1 + (i % 1000), day(i % 365)));
  await time('executeQuery', (i) => db.executeQuery({ ...compiled, parameters: [1 + (i % 1000), day(i % 365)] }));
  await time('listEntries', (i) => listEntries(db, 1 + (i % 1000), parseFilter(texts[i % 365], ENTRY_FIELDS)));
}
await db.destroy();
