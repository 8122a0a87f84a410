import type { Kysely } from 'kysely';

/**
 * Research releases: a week is released once and kept, so later exports of it give the same rows
 * whatever was logged or deleted since; and in how many weeks of an ISO year each account counted, for its yearly budget.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('research_weeks')
    .addColumn('week', 'text', (col) => col.primaryKey())
    .addColumn('epsilon', 'double precision', (col) => col.notNull())
    .addColumn('released', 'text', (col) => col.notNull())
    .execute();
  await db.schema
    .createTable('research_groups')
    .addColumn('week', 'text', (col) => col.notNull().references('research_weeks.week').onDelete('cascade'))
    .addColumn('gender', 'text', (col) => col.notNull())
    .addColumn('age_band', 'text', (col) => col.notNull())
    .addColumn('utc_offset', 'text', (col) => col.notNull())
    .addColumn('people', 'integer', (col) => col.notNull())
    .addColumn('play', 'text', (col) => col.notNull())
    .addColumn('work', 'text', (col) => col.notNull())
    .addColumn('study', 'text', (col) => col.notNull())
    .addColumn('sleep', 'text', (col) => col.notNull())
    .addColumn('mood', 'text', (col) => col.notNull())
    .addPrimaryKeyConstraint('research_groups_pkey', ['week', 'gender', 'age_band', 'utc_offset'])
    .execute();
  await db.schema
    .createTable('research_budget')
    .addColumn('account_id', 'integer', (col) => col.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('year', 'integer', (col) => col.notNull())
    .addColumn('weeks', 'integer', (col) => col.notNull())
    .addPrimaryKeyConstraint('research_budget_pkey', ['account_id', 'year'])
    .execute();
}
