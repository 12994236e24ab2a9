import type { Kysely } from 'kysely';
import { isPostgres } from '../columns';

/** Uploaded pictures kept in the database (FILE_STORE=database), by the site-relative path the
    upload answered, so that every instance on the database serves each one. */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createTable('stored_files')
    .addColumn('key', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('bytes', isPostgres(db) ? 'bytea' : 'blob', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('stored_files').execute();
}
