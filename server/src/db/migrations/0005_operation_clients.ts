import type { Kysely } from 'kysely';

/**
 * Per running copy of the app (a client), the last operation number applied, so that a resend is known
 * whatever its age; and the refusals of numbered operations, answered again to a resend.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('operation_clients')
    .addColumn('account_id', 'integer', (col) => col.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('client_id', 'text', (col) => col.notNull())
    .addColumn('last_seq', 'integer', (col) => col.notNull())
    .addColumn('modified', 'text', (col) => col.notNull())
    .addPrimaryKeyConstraint('operation_clients_pkey', ['account_id', 'client_id'])
    .execute();
  await db.schema
    .createTable('operation_refusals')
    .addColumn('account_id', 'integer', (col) => col.notNull())
    .addColumn('client_id', 'text', (col) => col.notNull())
    .addColumn('seq', 'integer', (col) => col.notNull())
    .addColumn('result', 'text', (col) => col.notNull())
    .addColumn('created', 'text', (col) => col.notNull())
    .addPrimaryKeyConstraint('operation_refusals_pkey', ['account_id', 'client_id', 'seq'])
    .addForeignKeyConstraint(
      'operation_refusals_client',
      ['account_id', 'client_id'],
      'operation_clients',
      ['account_id', 'client_id'],
      (constraint) => constraint.onDelete('cascade'),
    )
    .execute();
}
