import type { Kysely } from 'kysely';
import { withId } from '../columns';

/* What the development stand-ins of outside services remember, on the database, so that every
   instance on one database sees the same outbox, bank and OCR answers: the SMS outbox, the
   stand-in bank's bindings and checks, its answer to the next ask, the cards it has activated
   on a repayment channel, and the OCR answers set for each member. */
export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('standin_sms_outbox'))
    .addColumn('mobile', 'varchar(16)', (c) => c.notNull())
    .addColumn('text', 'varchar(1000)', (c) => c.notNull())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('standin_sms_outbox_mobile').on('standin_sms_outbox').columns(['mobile', 'id']).execute();

  // id: the order the asks came in
  await withId(db, db.schema.createTable('standin_bank_bindings'))
    .addColumn('bank_ref', 'varchar(40)', (c) => c.notNull().unique())
    .addColumn('ask', 'varchar(16)', (c) => c.notNull())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .addColumn('bank_name', 'varchar(64)', (c) => c.notNull())
    .addColumn('last4', 'varchar(4)', (c) => c.notNull())
    .addColumn('mobile', 'varchar(16)', (c) => c.notNull())
    .addColumn('is_sms', 'integer', (c) => c.notNull())
    // pending → bound | refused
    .addColumn('state', 'varchar(16)', (c) => c.notNull())
    .addColumn('verified', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('page_token', 'varchar(40)', (c) => c.notNull().unique())
    .addColumn('code', 'varchar(8)')
    .addColumn('card_ref', 'varchar(64)')
    .addColumn('channel', 'varchar(32)')
    .execute();

  // one row while an answer other than the default is set for the next ask
  await db.schema.createTable('standin_bank_next')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('answer', 'varchar(16)', (c) => c.notNull())
    .execute();

  await db.schema.createTable('standin_bank_activations')
    .addColumn('channel', 'varchar(16)', (c) => c.notNull())
    .addColumn('card_ref', 'varchar(64)', (c) => c.notNull())
    .addColumn('bank_name', 'varchar(64)', (c) => c.notNull())
    .addColumn('last4', 'varchar(4)', (c) => c.notNull())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('standin_bank_activations_pk', ['channel', 'card_ref'])
    .execute();

  await db.schema.createTable('standin_ocr_answers')
    .addColumn('user_id', 'integer', (c) => c.primaryKey())
    // the cards the member's photos read as, as JSON
    .addColumn('cards', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const t of ['standin_ocr_answers', 'standin_bank_activations', 'standin_bank_next', 'standin_bank_bindings', 'standin_sms_outbox']) {
    await db.schema.dropTable(t).execute();
  }
}
