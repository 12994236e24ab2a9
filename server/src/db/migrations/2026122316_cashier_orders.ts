import { sql, type Kysely } from 'kysely';
import { withId } from '../columns';

/** Cashier orders: a member's withdrawal from a credit card to a debit card through a cashier
    channel, with the fee, our cost and the rate frozen when it was placed. */
export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('cashier_orders'))
    // random, so an order number tells nothing of others' and cannot be guessed
    .addColumn('order_no', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('card_id', 'integer', (c) => c.notNull().references('cards.id'))
    .addColumn('debit_card_id', 'integer', (c) => c.notNull().references('cards.id'))
    .addColumn('channel', 'varchar(32)', (c) => c.notNull())
    .addColumn('province', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .addColumn('city', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .addColumn('amount_fen', 'bigint', (c) => c.notNull())
    .addColumn('fee_fen', 'bigint', (c) => c.notNull())
    .addColumn('cost_fen', 'bigint', (c) => c.notNull())
    .addColumn('rate_ppm', 'integer', (c) => c.notNull())
    .addColumn('order_fee_fen', 'integer', (c) => c.notNull())
    // awaiting_code → processing → succeeded | failed; awaiting_code → cancelled
    .addColumn('state', 'varchar(16)', (c) => c.notNull())
    .addColumn('code_misses', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('fail_reason', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addColumn('submitted_at', 'bigint')
    .execute();
  await db.schema.createIndex('cashier_orders_user').on('cashier_orders').columns(['user_id', 'id']).execute();
  // the day totals of a card
  await db.schema.createIndex('cashier_orders_card').on('cashier_orders').columns(['card_id', 'created_at']).execute();
  // what the settlement job asks the bank about
  await db.schema.createIndex('cashier_orders_processing').on('cashier_orders').columns(['state', 'submitted_at'])
    .where(sql.ref('state'), 'in', ['processing', 'awaiting_code']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('cashier_orders').execute();
}
