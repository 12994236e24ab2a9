/*
 * Creates two separate parent and child pairs, bill_banks with bill_services and partner_banks
 * with partner_cards, and then the applications that point to users and to the partner tables. The
 * two kinds of bank are unrelated: a bank_id means a different table in each child. Parents are
 * created first and dropped last because of the foreign keys. Display order and visibility are
 * kept in sort and active, whose defaults make a new bank visible at position 0.
 */
import type { Kysely } from 'kysely';
import { withId } from '../columns';

/** Help with banks: each bank's bill enquiry hall (hotline and SMS commands), the partner banks
    and their cards on offer, and the members' card applications. */
export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('bill_banks'))
    .addColumn('bank_name', 'varchar(64)', (c) => c.notNull())
    .addColumn('img', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('bank_phone', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();

  // sms_text and sms_to have no defaults, so a service cannot be stored without both the message
  // and its recipient. There is no active flag here; visibility is set on the bank.
  await withId(db, db.schema.createTable('bill_services'))
    .addColumn('bank_id', 'integer', (c) => c.notNull().references('bill_banks.id'))
    .addColumn('title', 'varchar(64)', (c) => c.notNull())
    .addColumn('content', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('sms_text', 'varchar(160)', (c) => c.notNull())
    .addColumn('sms_to', 'varchar(32)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // Reads one bank's services already in display order; equal sort values leave their order open.
  await db.schema.createIndex('bill_services_bank').on('bill_services').columns(['bank_id', 'sort']).execute();

  await withId(db, db.schema.createTable('partner_banks'))
    .addColumn('name', 'varchar(64)', (c) => c.notNull())
    .addColumn('url', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('icon_path', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('description', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();

  // A card has its own active flag besides its bank's, and switching the bank off does not change
  // the cards' rows.
  await withId(db, db.schema.createTable('partner_cards'))
    .addColumn('bank_id', 'integer', (c) => c.notNull().references('partner_banks.id'))
    .addColumn('station_channel_id', 'varchar(32)', (c) => c.notNull())
    .addColumn('name', 'varchar(64)', (c) => c.notNull())
    .addColumn('img_path', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('description', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
  // With bank_id and active fixed, the matching rows come out of the index by sort.
  await db.schema.createIndex('partner_cards_bank').on('partner_cards').columns(['bank_id', 'active', 'sort']).execute();

  // partner_card_id may be null, for an application to a bank without a chosen card. The database
  // checks each reference alone, not that the card belongs to the bank. Because of these
  // references, a bank or card with applications cannot be deleted, only made inactive.
  await withId(db, db.schema.createTable('card_applications'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('kind', 'varchar(8)', (c) => c.notNull())
    .addColumn('partner_bank_id', 'integer', (c) => c.notNull().references('partner_banks.id'))
    .addColumn('partner_card_id', 'integer', (c) => c.references('partner_cards.id'))
    .addColumn('name', 'varchar(64)', (c) => c.notNull())
    .addColumn('mobile', 'varchar(16)', (c) => c.notNull())
    .addColumn('id_number', 'varchar(18)', (c) => c.notNull())
    .addColumn('reference', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // the daily count of a member's applications
  await db.schema.createIndex('card_applications_member_day').on('card_applications').columns(['user_id', 'created_at']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // Applications go first because they reference both partner tables; after that each child is
  // dropped before its bank table.
  await db.schema.dropTable('card_applications').execute();
  await db.schema.dropTable('partner_cards').execute();
  await db.schema.dropTable('partner_banks').execute();
  await db.schema.dropTable('bill_services').execute();
  await db.schema.dropTable('bill_banks').execute();
}
