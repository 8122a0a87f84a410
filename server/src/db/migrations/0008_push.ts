/*
 * Creates the tables behind push messages and extends accounts and devices for them. A message
 * belongs to an account, and each delivery row ties one message to one device, so deleting an
 * account cascades through its messages to their deliveries. The order matters: push_messages must
 * exist before push_deliveries can reference it, and article_notices before it is filled.
 */
import type { CreateTableBuilder, Kysely } from 'kysely';
import { sql } from 'kysely';
import type { DialectName } from '../database.js';

type Table = CreateTableBuilder<string, never>;

/**
 * Push messages: the account's switch, web subscriptions' keys, the articles already announced, the
 * messages per account and their deliveries per device. Articles that exist now count as announced,
 * so that nobody is told of the whole library at once.
 */
export async function up(db: Kysely<unknown>, dialect: DialectName): Promise<void> {
  // PostgreSQL numbers rows from a serial's sequence, while SQLite needs an integer primary key
  // with autoincrement, which also never reuses a deleted row's id.
  const withId = (table: Table): Table =>
    dialect === 'postgres'
      ? table.addColumn('id', 'serial', (col) => col.primaryKey())
      : table.addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement());

  // The default lets a not-null column join a table that already has rows: existing accounts get
  // 1.
  await db.schema
    .alterTable('accounts')
    .addColumn('push_messages', 'integer', (col) => col.notNull().defaultTo(1))
    .execute();
  await db.schema.alterTable('devices').addColumn('keys', 'text').execute();

  await db.schema
    .createTable('article_notices')
    .addColumn('article_id', 'integer', (col) =>
      col.primaryKey().references('articles.id').onDelete('cascade'),
    )
    .addColumn('created', 'text', (col) => col.notNull())
    .execute();
  // The time is bound once, so all these rows share one created value.
  await sql`insert into article_notices (article_id, created) select id, ${new Date().toISOString()} from articles`.execute(
    db,
  );

  // local_day must stay nullable: a unique index treats nulls as distinct, so two rows of the same
  // account and kind both fit without a day, but not with the same day.
  await withId(db.schema.createTable('push_messages'))
    .addColumn('account_id', 'integer', (col) => col.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('kind', 'text', (col) => col.notNull())
    .addColumn('title', 'text', (col) => col.notNull())
    .addColumn('body', 'text', (col) => col.notNull())
    .addColumn('path', 'text', (col) => col.notNull())
    .addColumn('article_ids', 'text', (col) => col.notNull().defaultTo('[]'))
    .addColumn('local_day', 'text')
    .addColumn('due', 'text', (col) => col.notNull())
    .addColumn('state', 'text', (col) => col.notNull())
    .addColumn('created', 'text', (col) => col.notNull())
    .execute();
  // One article message per account and local day; other kinds have no day and never clash.
  await db.schema
    .createIndex('push_messages_day')
    .on('push_messages')
    .columns(['account_id', 'kind', 'local_day'])
    .unique()
    .execute();
  await db.schema.createIndex('push_messages_due').on('push_messages').columns(['state', 'due']).execute();

  await withId(db.schema.createTable('push_deliveries'))
    .addColumn('message_id', 'integer', (col) =>
      col.notNull().references('push_messages.id').onDelete('cascade'),
    )
    .addColumn('device_id', 'integer', (col) => col.notNull().references('devices.id').onDelete('cascade'))
    .addColumn('state', 'text', (col) => col.notNull())
    .addColumn('attempts', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('not_before', 'text', (col) => col.notNull())
    .addColumn('created', 'text', (col) => col.notNull())
    .addColumn('sent', 'text')
    .execute();
  // A second row for message 5 and device 2 is refused, whatever its state.
  await db.schema
    .createIndex('push_deliveries_once')
    .on('push_deliveries')
    .columns(['message_id', 'device_id'])
    .unique()
    .execute();
  await db.schema
    .createIndex('push_deliveries_due')
    .on('push_deliveries')
    .columns(['state', 'not_before'])
    .execute();
  // The unique index leads with message_id, so it can't serve a search by device alone, which the
  // cascade from devices needs.
  await db.schema.createIndex('push_deliveries_device').on('push_deliveries').column('device_id').execute();
}
