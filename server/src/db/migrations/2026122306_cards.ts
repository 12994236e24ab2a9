import { sql, type Kysely } from 'kysely';
import { withId } from '../columns';

/** The card wallet: bound cards and, per card, the services it is bound for. */
export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('cards'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('kind', 'varchar(8)', (c) => c.notNull())
    .addColumn('state', 'varchar(16)', (c) => c.notNull())
    .addColumn('bank_abbr', 'varchar(32)', (c) => c.notNull())
    .addColumn('bank_name', 'varchar(64)', (c) => c.notNull())
    .addColumn('card_bin', 'varchar(8)', (c) => c.notNull())
    .addColumn('card_last4', 'varchar(4)', (c) => c.notNull())
    .addColumn('card_hash', 'varchar(64)', (c) => c.notNull())
    .addColumn('holder_name', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('mobile', 'varchar(16)', (c) => c.notNull())
    .addColumn('expired', 'varchar(4)', (c) => c.notNull().defaultTo(''))
    .addColumn('bill_date', 'integer')
    .addColumn('repayment_date', 'integer')
    .addColumn('bank_ref', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addColumn('ended_at', 'bigint')
    .execute();
  await db.schema.createIndex('cards_user').on('cards').columns(['user_id', 'kind', 'state']).execute();
  // held by the database as well as by the services' locks: a card number lives in one
  // account at a time, and a member has one live debit card
  await db.schema.createIndex('cards_one_live_number').on('cards').column('card_hash').unique()
    .where(sql.ref('state'), '=', 'live').execute();
  await db.schema.createIndex('cards_one_live_debit').on('cards').column('user_id').unique()
    .where(sql.ref('state'), '=', 'live').where(sql.ref('kind'), '=', 'debit').execute();
  // the reminder run walks live credit cards by repayment day
  await db.schema.createIndex('cards_repayment_day').on('cards').columns(['kind', 'state', 'repayment_date']).execute();

  await withId(db, db.schema.createTable('card_channels'))
    .addColumn('card_id', 'integer', (c) => c.notNull().references('cards.id'))
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('channel', 'varchar(16)', (c) => c.notNull())
    .addColumn('state', 'varchar(16)', (c) => c.notNull())
    .addColumn('bank_ref', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('card_channels_one').on('card_channels').columns(['card_id', 'channel']).unique().execute();
  await db.schema.createIndex('card_channels_user').on('card_channels').columns(['user_id', 'channel', 'state']).execute();
  // the bank reports a passed verification page by the binding's reference
  await db.schema.createIndex('card_channels_bank_ref').on('card_channels').column('bank_ref').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('card_channels').execute();
  await db.schema.dropTable('cards').execute();
}
