/*
 * Times the parts of a day read inside one process, without HTTP: token lookup, filter parsing and
 * the entries query. It needs the database file under bench/data, relative to the working
 * directory.
 */
import path from 'node:path';
import { openDatabase } from '../src/db/connect.js';
import { findTokenOwner } from '../src/repositories/tokens.js';
import { listEntries, ENTRY_FIELDS } from '../src/repositories/entries.js';
import { parseFilter } from '../src/repositories/filter.js';
import { hashToken } from '../src/lib/tokens.js';
import { benchToken, day } from './seed.js';
const { db } = openDatabase({ kind: 'sqlite', file: path.join('bench/data', 'tallix.sqlite') });
const now = new Date().toISOString();
const texts = Array.from({ length: 365 }, (_, i) => JSON.stringify({ where: { date: day(i) }, order: 'id' }));
for (const label of ['warm', 'run', 'run']) {
  const N = 20000;
  let t = performance.now();
  for (let i = 0; i < N; i++) await findTokenOwner(db, hashToken(benchToken(1 + (i % 1000))), now);
  const a = performance.now() - t; t = performance.now();
  for (let i = 0; i < N; i++) parseFilter(texts[i % 365], ENTRY_FIELDS);
  const b = performance.now() - t; t = performance.now();
  // Parses the filter again inside the timed loop, so the entries figure includes the parse figure
  // above it.
  for (let i = 0; i < N; i++) await listEntries(db, 1 + (i % 1000), parseFilter(texts[i % 365], ENTRY_FIELDS));
  const c = performance.now() - t;
  // Elapsed milliseconds over N calls, times 1000: 500 ms for 20,000 calls prints 25.0 µs.
  console.log(label, 'token µs', (a / N * 1000).toFixed(1), 'parse µs', (b / N * 1000).toFixed(1), 'entries µs', (c / N * 1000).toFixed(1));
}
await db.destroy();
