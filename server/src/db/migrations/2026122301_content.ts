/*
 * Creates the tables behind the operator's published content, and drops them again on rollback.
 * The statements run one after another, each awaited, so the index on notices is built only once
 * its table exists. Tables go through withId except contents, which is addressed by its own text
 * key. None of them declares a foreign key, so links between rows are left to the code that writes
 * them. On and off flags are integers, and their defaults make a new banner or announcement active
 * and a new notice not deleted.
 */
import type { Kysely } from 'kysely';
import { withId } from '../columns';

/** Content the operator publishes: guide and home banners, announcements, ticker, notices, versions. */
export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('banners'))
    .addColumn('kind', 'varchar(16)', (c) => c.notNull())
    .addColumn('path', 'varchar(512)', (c) => c.notNull())
    .addColumn('title', 'varchar(128)', (c) => c.notNull().defaultTo(''))
    .addColumn('url', 'varchar(1024)', (c) => c.notNull().defaultTo(''))
    .addColumn('is_local', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
  await withId(db, db.schema.createTable('announcements'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await withId(db, db.schema.createTable('ticker_lines'))
    .addColumn('msg', 'varchar(256)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await withId(db, db.schema.createTable('notice_categories'))
    .addColumn('name', 'varchar(64)', (c) => c.notNull())
    .execute();
  // cid carries no reference to notice_categories, so the database accepts a notice whose category
  // does not exist. addtime is text, unlike the bigint created_at of other tables, so sorting by
  // it compares strings.
  await withId(db, db.schema.createTable('notices'))
    .addColumn('cid', 'integer', (c) => c.notNull())
    .addColumn('title', 'varchar(256)', (c) => c.notNull())
    .addColumn('description', 'varchar(512)', (c) => c.notNull().defaultTo(''))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('addtime', 'varchar(32)', (c) => c.notNull())
    .addColumn('deleted', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('notices_cid').on('notices').column('cid').execute();
  await withId(db, db.schema.createTable('app_versions'))
    .addColumn('code', 'integer', (c) => c.notNull())
    .addColumn('name', 'varchar(32)', (c) => c.notNull())
    .addColumn('notes', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('picture', 'varchar(512)', (c) => c.notNull().defaultTo(''))
    .addColumn('url', 'varchar(1024)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // The primary key allows one value per key: a second plain insert of the same key fails, so
  // changing a value takes an update or an upsert.
  await db.schema.createTable('contents')
    .addColumn('key', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // Dropping a table takes its indexes with it, so notices_cid needs no step of its own.
  for (const t of ['contents', 'app_versions', 'notices', 'notice_categories', 'ticker_lines', 'announcements', 'banners']) {
    await db.schema.dropTable(t).execute();
  }
}
