import type { Kysely } from 'kysely';

/**
 * Tokens remember their last recorded use, for the idle timeout; tokens already out count as used
 * now, so that no session ends early because the column is new. Devices get the index that deleting
 * an account looks them up by.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('access_tokens')
    .addColumn('last_used', 'text', (col) => col.notNull().defaultTo(''))
    .execute();
  await db
    .updateTable('access_tokens' as never)
    .set({ last_used: new Date().toISOString() } as never)
    .execute();
  await db.schema.createIndex('devices_account').on('devices').column('account_id').execute();
}
