import path from 'node:path';
import { openDatabase } from '../src/db/connect.js';
import { findTokenOwner } from '../src/repositories/tokens.js';
import { listEntries } from '../src/repositories/entries.js';
import { hashToken } from '../src/lib/tokens.js';
import { benchToken, day } from './seed.js';
const { db } = openDatabase({ kind: 'sqlite', file: path.join('bench/data', 'tallix.sqlite') });
const ids = (await db.selectFrom('accounts').select('id').orderBy('id').limit(1000).execute()).map(r => r.id);
const now = new Date().toISOString();
for (const label of ['warm', 'run']) {
  let t = performance.now();
  for (let i = 0; i < 5000; i++) { const id = ids[i % 1000]!; await findTokenOwner(db, hashToken(benchToken(id)), now); }
  const a = performance.now() - t; t = performance.now();
  for (let i = 0; i < 5000; i++) { const id = ids[i % 1000]!; await listEntries(db, id, { where: [{ column: 'date', operator: '=', value: day(i % 365) }], order: [{column:'id',direction:'asc'}] }); }
  const b = performance.now() - t;
  console.log(label, 'token µs', (a / 5).toFixed(1), 'entries µs', (b / 5).toFixed(1));
}
await db.destroy();
