import type { Kysely } from 'kysely';

/** A card's orders are looked up by their state: its day total (the orders at the bank since
    the day began) and the order awaiting its code that a new one cancels. By card alone, both
    would read every order the card ever had; the amount is in the index, so the total is
    summed from it alone. */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('cashier_orders_card_state').on('cashier_orders').columns(['card_id', 'state', 'created_at', 'amount_fen']).execute();
  await db.schema.dropIndex('cashier_orders_card').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('cashier_orders_card').on('cashier_orders').columns(['card_id', 'created_at']).execute();
  await db.schema.dropIndex('cashier_orders_card_state').execute();
}
