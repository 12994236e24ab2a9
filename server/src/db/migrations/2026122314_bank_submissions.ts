import type { Kysely } from 'kysely';
import { withId } from '../columns';

/* The stand-in bank's own books, kept apart from ours as an outside bank's would be: each card's
   available credit, the submissions it carried out by idempotency key, and the faults it was
   told to show on a card's next submissions. */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createTable('standin_bank_cards')
    .addColumn('card_ref', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('available_fen', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  await withId(db, db.schema.createTable('standin_bank_submissions'))
    .addColumn('idem_key', 'varchar(128)', (c) => c.notNull().unique())
    .addColumn('card_ref', 'varchar(64)', (c) => c.notNull())
    .addColumn('kind', 'varchar(16)', (c) => c.notNull())
    .addColumn('amount_fen', 'bigint', (c) => c.notNull())
    .addColumn('merchant', 'varchar(128)', (c) => c.notNull().defaultTo(''))
    .addColumn('state', 'varchar(16)', (c) => c.notNull())
    .addColumn('reason', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    /** the answer was withheld (a hang): the caller learns the outcome only by asking */
    .addColumn('answered', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createTable('standin_bank_faults')
    .addColumn('card_ref', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('mode', 'varchar(8)', (c) => c.notNull())
    .addColumn('remaining', 'integer', (c) => c.notNull())
    .addColumn('reason', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('standin_bank_faults').execute();
  await db.schema.dropTable('standin_bank_submissions').execute();
  await db.schema.dropTable('standin_bank_cards').execute();
}
