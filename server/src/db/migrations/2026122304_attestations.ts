/*
 * Creates the table of attestations and a separate log of attempts, both tied to users. The rules
 * on how many attestations may coexist sit in partial unique indexes that look at state, so a
 * change of state can fail just as an insert can. The state strings in those indexes must match
 * what the services write, or the rules stop applying.
 */
import { sql, type Kysely } from 'kysely';
import { withId } from '../columns';

/** Real-name attestations and the step-1 attempts counted against the daily cap. */
export async function up(db: Kysely<any>): Promise<void> {
  // debit_card_id is a plain integer without a reference, since the cards table is only created by
  // a later migration; the debit columns may stay null.
  await withId(db, db.schema.createTable('attestations'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('state', 'varchar(16)', (c) => c.notNull())
    .addColumn('realname', 'varchar(64)', (c) => c.notNull())
    .addColumn('id_number', 'varchar(18)', (c) => c.notNull())
    .addColumn('front_upload_id', 'integer', (c) => c.notNull().references('uploads.id'))
    .addColumn('back_upload_id', 'integer', (c) => c.notNull().references('uploads.id'))
    .addColumn('debit_card_id', 'integer')
    .addColumn('debit_bin', 'varchar(8)')
    .addColumn('debit_last4', 'varchar(4)')
    .addColumn('reason', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addColumn('submitted_at', 'bigint')
    .addColumn('decided_at', 'bigint')
    .execute();
  await db.schema.createIndex('attestations_user').on('attestations').columns(['user_id', 'id']).execute();
  // the invariants the services keep under their locks, held by the database as well: one
  // draft per member, one attestation in review or approved per member and per identity number
  await db.schema.createIndex('attestations_one_draft').on('attestations').column('user_id').unique()
    .where(sql.ref('state'), '=', 'draft').execute();
  // A member with an approved row may still hold a draft, but moving that draft to pending
  // violates this index. Rows in other states do not count.
  await db.schema.createIndex('attestations_one_live_member').on('attestations').column('user_id').unique()
    .where(sql.ref('state'), 'in', ['pending', 'approved']).execute();
  // The same limit across members: two of them may hold drafts with one id_number, but only one
  // can get to pending.
  await db.schema.createIndex('attestations_one_live_number').on('attestations').column('id_number').unique()
    .where(sql.ref('state'), 'in', ['pending', 'approved']).execute();
  await db.schema.createIndex('attestations_pending').on('attestations').columns(['state', 'submitted_at']).execute();

  await withId(db, db.schema.createTable('attestation_attempts'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('attestation_attempts_user').on('attestation_attempts').columns(['user_id', 'at']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('attestation_attempts').execute();
  await db.schema.dropTable('attestations').execute();
}
