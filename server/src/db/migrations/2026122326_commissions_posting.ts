import { sql, type Kysely } from 'kysely';

/* How commissions are read once they are kept: the shares still to be credited, oldest first
   (a partial index, which stays as small as the backlog), and each earner's credited shares,
   newest first (the earnings records). */

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('commissions_unposted').on('commissions').column('id').where(sql.ref('posted_at'), 'is', null).execute();
  await db.schema.createIndex('commissions_posted_by_earner').on('commissions').columns(['earner_id', 'posted_at', 'id']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('commissions_posted_by_earner').execute();
  await db.schema.dropIndex('commissions_unposted').execute();
}
