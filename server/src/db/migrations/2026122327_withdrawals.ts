import { sql, type Kysely } from 'kysely';
import { withId } from '../columns';

/* Withdrawals from the balance to the member's debit card, with the card as it was when asked,
   and the stand-in payout gateway's own books. */
export async function up(db: Kysely<any>): Promise<void> {
  // The four times after `created_at` are nullable because a row starts before those steps happen,
  // and some never do: a rejected withdrawal is never paid. The partial index holds a row only
  // while it is in review or paying, so it grows with the open withdrawals and not with the
  // history; a query can use it only if its condition keeps to those states.
  await withId(db, db.schema.createTable('withdrawals'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('order_sn', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('amount_fen', 'bigint', (c) => c.notNull())
    .addColumn('fee_fen', 'bigint', (c) => c.notNull())
    .addColumn('card_id', 'integer', (c) => c.notNull().references('cards.id'))
    .addColumn('card_ref', 'varchar(64)', (c) => c.notNull())
    .addColumn('bank_abbr', 'varchar(16)', (c) => c.notNull())
    .addColumn('bank_name', 'varchar(64)', (c) => c.notNull())
    .addColumn('card_last4', 'varchar(4)', (c) => c.notNull())
    .addColumn('holder_name', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    // review → paying → paid | failed; review → rejected
    .addColumn('state', 'varchar(16)', (c) => c.notNull())
    .addColumn('remark', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('decided_at', 'bigint')
    .addColumn('payout_sent_at', 'bigint')
    .addColumn('paid_at', 'bigint')
    .addColumn('failed_at', 'bigint')
    .execute();
  // the member's list, and the day's total of the member
  await db.schema.createIndex('withdrawals_user').on('withdrawals').columns(['user_id', 'created_at']).execute();
  // the operator's queue
  await db.schema.createIndex('withdrawals_open').on('withdrawals').columns(['state', 'id'])
    .where(sql.ref('state'), 'in', ['review', 'paying']).execute();

  // A second payout under the same order number fails on the unique constraint.
  await withId(db, db.schema.createTable('standin_payouts'))
    .addColumn('order_sn', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('card_ref', 'varchar(64)', (c) => c.notNull())
    .addColumn('bank_name', 'varchar(64)', (c) => c.notNull())
    .addColumn('last4', 'varchar(4)', (c) => c.notNull())
    .addColumn('amount_fen', 'bigint', (c) => c.notNull())
    .addColumn('result', 'varchar(8)', (c) => c.notNull())
    .addColumn('reason', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('answered', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // the payouts to come that go unanswered, then those that fail
  await db.schema.createTable('standin_payout_faults')
    .addColumn('mode', 'varchar(8)', (c) => c.primaryKey())
    .addColumn('remaining', 'integer', (c) => c.notNull())
    .addColumn('reason', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .execute();
}

/**
 * Dropping a table drops its indexes too, so neither is named here.
 */
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('standin_payout_faults').execute();
  await db.schema.dropTable('standin_payouts').execute();
  await db.schema.dropTable('withdrawals').execute();
}
