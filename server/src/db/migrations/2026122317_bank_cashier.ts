import type { Kysely } from 'kysely';

/* The stand-in bank's side of cashier orders, on its own books: the order as the bank knows it,
   the code it sent for it, and when it settles. */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createTable('standin_bank_cashier')
    .addColumn('order_no', 'varchar(32)', (c) => c.primaryKey())
    .addColumn('card_ref', 'varchar(64)', (c) => c.notNull())
    .addColumn('bank_name', 'varchar(64)', (c) => c.notNull())
    .addColumn('mobile', 'varchar(16)', (c) => c.notNull())
    .addColumn('amount_fen', 'bigint', (c) => c.notNull())
    .addColumn('code', 'varchar(8)', (c) => c.notNull().defaultTo(''))
    // awaiting → processing → succeeded | failed
    .addColumn('state', 'varchar(16)', (c) => c.notNull())
    .addColumn('reason', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('submitted_at', 'bigint')
    .addColumn('settled_at', 'bigint')
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('standin_bank_cashier').execute();
}
