/*
 * Creates one table that holds a card request from its first step until it is spent or expires.
 * The bank, card and mobile details are stored on the row, so confirming can work from request_no
 * without the card being in the wallet yet. The card appears as bin, last four digits and hash
 * rather than as a full number column.
 */
import type { Kysely } from 'kysely';
import { withId } from '../columns';

/** Pending card requests between a binding's step 1 and its confirmation. */
export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('card_requests'))
    .addColumn('request_no', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('purpose', 'varchar(32)', (c) => c.notNull())
    .addColumn('channel', 'varchar(16)', (c) => c.notNull())
    .addColumn('bank_abbr', 'varchar(32)', (c) => c.notNull())
    .addColumn('bank_name', 'varchar(64)', (c) => c.notNull())
    .addColumn('card_kind', 'varchar(16)', (c) => c.notNull())
    .addColumn('card_bin', 'varchar(8)', (c) => c.notNull())
    .addColumn('card_last4', 'varchar(4)', (c) => c.notNull())
    .addColumn('card_hash', 'varchar(64)', (c) => c.notNull())
    .addColumn('mobile', 'varchar(16)', (c) => c.notNull())
    .addColumn('bank_ref', 'varchar(64)', (c) => c.notNull())
    .addColumn('is_sms', 'integer', (c) => c.notNull())
    .addColumn('payload', 'text', (c) => c.notNull())
    .addColumn('state', 'varchar(16)', (c) => c.notNull())
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('spent_at', 'bigint')
    .execute();
  // Leads with the columns that identify a member's request for one card, ending in state. It is
  // not unique, so the database allows several rows with the same values.
  await db.schema.createIndex('card_requests_pending').on('card_requests')
    .columns(['user_id', 'purpose', 'channel', 'card_hash', 'state']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('card_requests').execute();
}
