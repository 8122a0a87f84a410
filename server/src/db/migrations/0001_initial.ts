/*
 * Creates the first set of tables and their indexes through Kysely's schema builder, for SQLite
 * and PostgreSQL alike. Small helpers add the columns that tables share: each takes a builder and
 * returns the extended one, so they nest around createTable. No SQL runs until execute, and the
 * awaits keep the order that foreign keys need: accounts before the tables that point to it, and
 * articles before article_ratings.
 */
import type { CreateTableBuilder, Kysely } from 'kysely';
import type { DialectName } from '../database.js';

/**
 * Leaves added column names out of the type, so helpers can nest and a loop can assign the result
 * back to the same variable.
 */
type Table = CreateTableBuilder<string, never>;

export async function up(db: Kysely<unknown>, dialect: DialectName): Promise<void> {
  // The one place the engines differ: how a generated integer key is declared.
  const withId = (table: Table): Table =>
    dialect === 'postgres'
      ? table.addColumn('id', 'serial', (col) => col.primaryKey())
      : table.addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement());
  // Deleting an account deletes its rows here as well. SQLite obeys this only on connections with
  // foreign_keys = ON, which openSqlite sets.
  const owner = (table: Table): Table =>
    table.addColumn('account_id', 'integer', (col) =>
      col.notNull().references('accounts.id').onDelete('cascade'),
    );
  const minutes = (table: Table, name: string): Table =>
    table.addColumn(name, 'integer', (col) => col.notNull().defaultTo(0));

  // Uniqueness rests on email_key, not email, so the address can be kept as it was typed. Only dob
  // may be null; the other optional texts start as ''.
  await withId(db.schema.createTable('accounts'))
    .addColumn('email', 'text', (col) => col.notNull())
    .addColumn('email_key', 'text', (col) => col.notNull().unique())
    .addColumn('password_hash', 'text', (col) => col.notNull())
    .addColumn('first_name', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('last_name', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('terms_accepted', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('timezone', 'text', (col) => col.notNull().defaultTo('UTC'))
    .addColumn('gender', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('dob', 'text')
    .addColumn('created', 'text', (col) => col.notNull())
    .execute();

  await owner(
    db.schema.createTable('access_tokens').addColumn('token_hash', 'text', (col) => col.primaryKey()),
  )
    .addColumn('ttl', 'integer', (col) => col.notNull())
    .addColumn('created', 'text', (col) => col.notNull())
    .addColumn('expires_at', 'text', (col) => col.notNull())
    .execute();
  // Neither engine indexes a referencing column by itself; without this, deleting an account would
  // scan the whole table. It is not unique, so an account can hold several tokens.
  await db.schema.createIndex('access_tokens_account').on('access_tokens').column('account_id').execute();

  await owner(
    db.schema.createTable('password_resets').addColumn('token_hash', 'text', (col) => col.primaryKey()),
  )
    .addColumn('created', 'text', (col) => col.notNull())
    .addColumn('expires_at', 'text', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('password_resets_account').on('password_resets').column('account_id').execute();

  let entries = owner(withId(db.schema.createTable('entries'))).addColumn('date', 'text', (col) =>
    col.notNull(),
  );
  // Builders are immutable: addColumn returns a new one, and a result not assigned back would lose
  // its column. Mood gets the same integer column with default 0 as the four activities.
  for (const name of ['play', 'work', 'study', 'sleep', 'mood']) entries = minutes(entries, name);
  await entries
    .addColumn('created', 'text', (col) => col.notNull())
    .addColumn('modified', 'text', (col) => col.notNull())
    .execute();
  // One entry per account and day; also the index every day and history query runs on.
  await db.schema
    .createIndex('entries_account_date')
    .on('entries')
    .columns(['account_id', 'date'])
    .unique()
    .execute();

  let goals = owner(withId(db.schema.createTable('goals')));
  for (const name of ['play', 'work', 'study', 'sleep']) goals = minutes(goals, name);
  await goals
    .addColumn('created', 'text', (col) => col.notNull())
    .addColumn('modified', 'text', (col) => col.notNull())
    .execute();
  // Unique, so an account has at most one goals row and a second insert fails.
  await db.schema.createIndex('goals_account').on('goals').column('account_id').unique().execute();

  await withId(db.schema.createTable('articles'))
    .addColumn('title', 'text', (col) => col.notNull())
    .addColumn('is_recipe', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('category', 'text', (col) => col.notNull())
    .addColumn('featured_image', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('body', 'text', (col) => col.notNull())
    .addColumn('publish_date', 'text', (col) => col.notNull())
    .addColumn('release_date', 'text', (col) => col.notNull())
    .addColumn('expiry_date', 'text', (col) => col.notNull())
    .addColumn('enabled', 'integer', (col) => col.notNull().defaultTo(1))
    .addColumn('created', 'text', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('articles_publish_date').on('articles').column('publish_date').execute();

  // A rating has two parents and disappears with whichever is deleted first, the account or the
  // article.
  await owner(withId(db.schema.createTable('article_ratings')))
    .addColumn('article_id', 'integer', (col) => col.notNull().references('articles.id').onDelete('cascade'))
    .addColumn('rating', 'integer', (col) => col.notNull())
    .addColumn('created', 'text', (col) => col.notNull())
    .addColumn('modified', 'text', (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('article_ratings_account_article')
    .on('article_ratings')
    .columns(['account_id', 'article_id'])
    .unique()
    .execute();

  await owner(withId(db.schema.createTable('feedback')))
    .addColumn('content', 'text', (col) => col.notNull())
    .addColumn('created', 'text', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('feedback_account').on('feedback').column('account_id').execute();

  await owner(withId(db.schema.createTable('devices')))
    .addColumn('platform', 'text', (col) => col.notNull())
    .addColumn('token', 'text', (col) => col.notNull())
    .addColumn('created', 'text', (col) => col.notNull())
    .execute();
  // The account is not part of the key: one token on one platform can belong to a single account
  // only, while the same token text under another platform is a separate row.
  await db.schema
    .createIndex('devices_platform_token')
    .on('devices')
    .columns(['platform', 'token'])
    .unique()
    .execute();
}
