import type { Kysely } from 'kysely';
import type { Database } from '../database.js';

// The rule as this migration applied it, kept here so that a later change of the rule does not change
// what this step did.
const newKey = (email: string) =>
  email.trim().normalize('NFKC').toUpperCase().toLowerCase().normalize('NFKC');

/**
 * Address keys move from lower case to NFKC and case folding. An account whose new key another account
 * already holds, or would hold, keeps its current key, and is reported: two accounts that log in alike
 * under the new rule need a person to decide which keeps the address.
 */
export async function rekeyAddresses(db: Kysely<Database>, report: (line: string) => void): Promise<void> {
  const rows = await db.selectFrom('accounts').select(['id', 'email', 'email_key']).orderBy('id').execute();
  const holders = new Map<string, number[]>();
  for (const row of rows) {
    for (const key of new Set([row.email_key, newKey(row.email)])) {
      const list = holders.get(key) ?? [];
      list.push(row.id);
      holders.set(key, list);
    }
  }
  for (const row of rows) {
    const key = newKey(row.email);
    if (key === row.email_key) continue;
    const others = (holders.get(key) ?? []).filter((id) => id !== row.id);
    if (others.length > 0) {
      report(
        `account ${row.id} keeps its address key: under the new rule it logs in alike with account ` +
          `${others.join(', ')}; decide which keeps the address`,
      );
      continue;
    }
    await db.updateTable('accounts').set({ email_key: key }).where('id', '=', row.id).execute();
  }
}

export async function up(db: Kysely<unknown>): Promise<void> {
  await rekeyAddresses(db as Kysely<Database>, (line) =>
    process.stderr.write(`migration 0006_email_keys: ${line}\n`),
  );
}
