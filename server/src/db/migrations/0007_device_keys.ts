import type { Kysely } from 'kysely';

/**
 * Keys given to a phone at a successful login (as device cookies are): past an account's limit of
 * failed logins, a phone holding one may still sign in, under a limit of its own. Only hashes are kept.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('device_keys')
    .addColumn('key_hash', 'text', (col) => col.primaryKey())
    .addColumn('account_id', 'integer', (col) => col.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('created', 'text', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('device_keys_account').on('device_keys').column('account_id').execute();
}
