import type { Kysely } from 'kysely';
import { withId } from '../columns';

/* Share posters: the operator's designs, and the poster made from a design for a member (their
   invitation's QR code and code drawn onto it), kept in the file store and made again only
   when what it was drawn from changed. */

/** The designs a fresh database starts with: pictures of the site's own, under static/posters. */
const DESIGNS = [1, 2, 3].map((n) => ({ path: `static/posters/poster${n}.png`, sort: n, active: 1 }));

export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('posters'))
    // the design's picture, a site-relative path
    .addColumn('path', 'varchar(255)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .addColumn('active', 'integer', (c) => c.notNull())
    .execute();
  await db.insertInto('posters').values(DESIGNS).execute();

  await db.schema.createTable('poster_files')
    .addColumn('poster_id', 'integer', (c) => c.notNull().references('posters.id'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    // the drawn picture's key in the file store (its site-relative path)
    .addColumn('key', 'varchar(64)', (c) => c.notNull())
    // what it was drawn from: the design's picture and the link its QR code carries
    .addColumn('design_path', 'varchar(255)', (c) => c.notNull())
    .addColumn('link', 'varchar(255)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('poster_files_pk', ['poster_id', 'user_id'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('poster_files').execute();
  await db.schema.dropTable('posters').execute();
}
