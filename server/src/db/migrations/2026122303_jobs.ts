/*
 * Creates the job queue table with its two indexes, and a small table holding a clock offset in
 * milliseconds. A job row carries its own schedule, attempt count, claim and last error, so its
 * whole progress can be kept in that one row.
 */
import type { Kysely } from 'kysely';
import { withId } from '../columns';

/** The job runner's jobs and the development clock's offset. */
export async function up(db: Kysely<any>): Promise<void> {
  // claim_token, lease_until and last_run_at are nullable, so a job can be inserted before any run
  // has claimed it.
  await withId(db, db.schema.createTable('jobs'))
    .addColumn('name', 'varchar(64)', (c) => c.notNull())
    .addColumn('key', 'varchar(128)')
    .addColumn('payload', 'text', (c) => c.notNull())
    .addColumn('state', 'varchar(16)', (c) => c.notNull())
    .addColumn('run_at', 'bigint', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('claim_token', 'varchar(64)')
    .addColumn('lease_until', 'bigint')
    .addColumn('last_error', 'text')
    .addColumn('last_run_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // keys are unique per name; jobs without a key (null) never collide
  await db.schema.createIndex('jobs_name_key').on('jobs').columns(['name', 'key']).unique().execute();
  // Equality on state followed by a range on run_at lets due jobs be found in time order without
  // scanning the rest.
  await db.schema.createIndex('jobs_state_run_at').on('jobs').columns(['state', 'run_at']).execute();
  await db.schema.createTable('dev_clock')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('offset_ms', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('dev_clock').execute();
  await db.schema.dropTable('jobs').execute();
}
