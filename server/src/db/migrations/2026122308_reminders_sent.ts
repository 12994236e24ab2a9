import type { Kysely } from 'kysely';
import { withId } from '../columns';

/** Repayment reminders, one row per card and Beijing day, claimed before the SMS goes out: the
    unique key is what lets only one of several runs send it. */
export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('reminders_sent'))
    .addColumn('card_id', 'integer', (c) => c.notNull().references('cards.id'))
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('for_day', 'varchar(10)', (c) => c.notNull())
    .addColumn('repayment_day', 'varchar(10)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('reminders_sent_one').on('reminders_sent').columns(['card_id', 'for_day']).unique().execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('reminders_sent').execute();
}
