import { sql, type Kysely } from 'kysely';
import { withId } from '../columns';

/* Paid member upgrades. An order is made on the payment page and paid at the payment provider,
   whose signed notices are kept by their nonce: a nonce is taken once. */

export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('upgrade_orders'))
    .addColumn('order_no', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('level', 'integer', (c) => c.notNull())
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    .addColumn('state', 'varchar(16)', (c) => c.notNull())
    // the provider's number of the payment that settled the order
    .addColumn('trade_no', 'varchar(64)', (c) => c.unique())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addColumn('paid_at', 'bigint')
    .execute();
  await db.schema.createIndex('upgrade_orders_user').on('upgrade_orders').columns(['user_id', 'state']).execute();
  // a member is upgraded by payment once, whatever notices race
  await sql`create unique index upgrade_orders_paid_once on upgrade_orders (user_id) where state = 'paid'`.execute(db);

  await withId(db, db.schema.createTable('payment_notices'))
    .addColumn('nonce', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('order_no', 'varchar(32)', (c) => c.notNull())
    .addColumn('trade_no', 'varchar(64)', (c) => c.notNull())
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    .addColumn('status', 'varchar(16)', (c) => c.notNull())
    .addColumn('ts', 'bigint', (c) => c.notNull())
    // what the notice did: paid, failed, refunded, or nothing (the order was settled already)
    .addColumn('outcome', 'varchar(16)', (c) => c.notNull())
    .addColumn('received_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('payment_notices_order').on('payment_notices').column('order_no').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('payment_notices').execute();
  await db.schema.dropTable('upgrade_orders').execute();
}
