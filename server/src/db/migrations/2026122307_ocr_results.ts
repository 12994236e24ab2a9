/*
 * Creates two tables tied to users: the readings taken from uploaded photos, and a bare log with
 * one row per request. They do not reference each other, so a request can be logged whether or not
 * it yields a reading.
 */
import type { Kysely } from 'kysely';
import { withId } from '../columns';

/** What the OCR relay read of each identity photo, for step 1 and the review; and the relay's
    requests, counted against each member's hourly budget. */
export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('ocr_results'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('upload_id', 'integer', (c) => c.notNull().references('uploads.id'))
    .addColumn('side', 'varchar(16)', (c) => c.notNull())
    .addColumn('name', 'varchar(64)', (c) => c.notNull())
    .addColumn('id_number', 'varchar(32)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // One upload may have several readings; with id second, the newest for an upload is at the end
  // of its range.
  await db.schema.createIndex('ocr_results_upload').on('ocr_results').columns(['upload_id', 'id']).execute();

  await withId(db, db.schema.createTable('ocr_requests'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('ocr_requests_user').on('ocr_requests').columns(['user_id', 'at']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('ocr_requests').execute();
  await db.schema.dropTable('ocr_results').execute();
}
