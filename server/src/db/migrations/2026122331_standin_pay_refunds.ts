import type { Kysely } from 'kysely';
import { withId } from '../columns';

/* The stand-in payment provider's refunds, one per refund key. */

export async function up(db: Kysely<any>): Promise<void> {
  // The unique key makes a second insert for the same refund fail, while `order_no` may repeat.
  // `reason` has no default, so a refunded row must give one too.
  await withId(db, db.schema.createTable('standin_pay_refunds'))
    .addColumn('refund_key', 'varchar(128)', (c) => c.notNull().unique())
    .addColumn('order_no', 'varchar(32)', (c) => c.notNull())
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    // refunded | failed
    .addColumn('result', 'varchar(16)', (c) => c.notNull())
    .addColumn('reason', 'varchar(64)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('standin_pay_refunds_order').on('standin_pay_refunds').column('order_no').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('standin_pay_refunds').execute();
}
