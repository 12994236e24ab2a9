import type { Kysely } from 'kysely';

/** Whether an order awaits a code the bank sent for it: a new order on an order-code channel
    cancels its card's order awaiting a code, never an order of a channel without one, which
    awaits only its own submission. The orders placed before were cancelled as order-code ones. */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('cashier_orders').addColumn('order_code', 'integer', (c) => c.notNull().defaultTo(1)).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('cashier_orders').dropColumn('order_code').execute();
}
