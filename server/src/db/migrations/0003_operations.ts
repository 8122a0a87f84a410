import type { Kysely } from 'kysely';

/** Operation ids an account has used, with the first answer to each, so that a replay is answered, not applied. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('operations')
    .addColumn('account_id', 'integer', (col) => col.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('op_id', 'text', (col) => col.notNull())
    .addColumn('payload_hash', 'text', (col) => col.notNull())
    .addColumn('status', 'integer', (col) => col.notNull())
    .addColumn('result', 'text', (col) => col.notNull())
    .addColumn('created', 'text', (col) => col.notNull())
    .addPrimaryKeyConstraint('operations_pkey', ['account_id', 'op_id'])
    .execute();
  await db.schema.createIndex('operations_created').on('operations').column('created').execute();
}
