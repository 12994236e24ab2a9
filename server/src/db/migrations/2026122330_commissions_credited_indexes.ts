import { sql, type Kysely } from 'kysely';

/* The earner's indexes of commissions hold credited shares only. Every read by earner (the
   team's overview and its income lists, the earnings records) reads shares already credited,
   and a share is kept uncredited first: indexed by earner from the start, each settled trade
   wrote both indexes for every share, in the settlement's transaction, and the credit then
   moved the one by time. Now the settlement writes neither; the credit adds both. The index by
   category also carries the amount, so the sums by category and by team member are read from
   it alone. */

const credited = sql.ref('posted_at');

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('commissions_credited_by_category').on('commissions')
    .columns(['earner_id', 'category', 'member_id', 'amount_fen']).where(credited, 'is not', null).execute();
  await db.schema.createIndex('commissions_credited_by_time').on('commissions')
    .columns(['earner_id', 'posted_at', 'id']).where(credited, 'is not', null).execute();
  await db.schema.dropIndex('commissions_by_earner').execute();
  await db.schema.dropIndex('commissions_posted_by_earner').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('commissions_by_earner').on('commissions').columns(['earner_id', 'category', 'member_id']).execute();
  await db.schema.createIndex('commissions_posted_by_earner').on('commissions').columns(['earner_id', 'posted_at', 'id']).execute();
  await db.schema.dropIndex('commissions_credited_by_time').execute();
  await db.schema.dropIndex('commissions_credited_by_category').execute();
}
