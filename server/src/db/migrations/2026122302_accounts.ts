/*
 * Creates the tables for members and their sign-in, their uploads and feedback, and a ledger of
 * accounts, transfers and entries. Most of them hang off users, so users is created before the
 * tables that reference it, and the ledger's entries come after both of their parents. Rollback
 * walks the other way, children first. Secrets have hash columns here (password_hash, token_hash,
 * code_hash), and the created_at columns are bigint with no default, so every writer must supply
 * the time itself.
 */
import type { Kysely } from 'kysely';
import { withId } from '../columns';

/** Accounts, sessions, SMS codes, uploads, feedback and the money ledger. */
export async function up(db: Kysely<any>): Promise<void> {
  // No withId here: the level number itself is the key, and users.level holds that number without
  // a foreign key, so the database does not check that a member's level exists.
  await db.schema.createTable('member_levels')
    .addColumn('level', 'integer', (c) => c.primaryKey())
    .addColumn('name', 'varchar(32)', (c) => c.notNull())
    .execute();
  // inviter_id points back into users and may be null, for a member nobody invited. Since it is a
  // foreign key, an inviter's row cannot be deleted while invited members still point to it. A
  // mobile or merno already taken makes the insert fail.
  await withId(db, db.schema.createTable('users'))
    .addColumn('mobile', 'varchar(11)', (c) => c.notNull().unique())
    .addColumn('password_hash', 'varchar(255)', (c) => c.notNull())
    .addColumn('merno', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('realname', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('idcards', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .addColumn('bankno', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .addColumn('head_img', 'varchar(512)', (c) => c.notNull().defaultTo(''))
    .addColumn('level', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('inviter_id', 'integer', (c) => c.references('users.id'))
    .addColumn('isopen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('users_inviter').on('users').column('inviter_id').execute();
  await withId(db, db.schema.createTable('sessions'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('token_hash', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();
  // There is no link to users, so a code can be stored for a mobile that has no account. spent_at
  // has no default and stays null until something writes it.
  await withId(db, db.schema.createTable('sms_codes'))
    .addColumn('mobile', 'varchar(11)', (c) => c.notNull())
    .addColumn('purpose', 'varchar(16)', (c) => c.notNull())
    .addColumn('code_hash', 'varchar(64)', (c) => c.notNull())
    .addColumn('ip', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('spent_at', 'bigint')
    .execute();
  // Mobile comes first and time second, so one number's codes within a time window are a single
  // range of the index; the next index does the same per ip.
  await db.schema.createIndex('sms_codes_mobile').on('sms_codes').columns(['mobile', 'created_at']).execute();
  await db.schema.createIndex('sms_codes_ip').on('sms_codes').columns(['ip', 'created_at']).execute();
  // Keyed by mobile rather than by a user's id, so failures can also be recorded for numbers
  // without an account.
  await withId(db, db.schema.createTable('signin_failures'))
    .addColumn('mobile', 'varchar(32)', (c) => c.notNull())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('signin_failures_mobile').on('signin_failures').columns(['mobile', 'at']).execute();
  await withId(db, db.schema.createTable('uploads'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('path', 'varchar(255)', (c) => c.notNull().unique())
    .addColumn('mime', 'varchar(32)', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('purpose', 'varchar(16)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await withId(db, db.schema.createTable('feedback'))
    .addColumn('user_id', 'integer', (c) => c.references('users.id'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('contact', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await withId(db, db.schema.createTable('ledger_accounts'))
    .addColumn('owner_user_id', 'integer', (c) => c.references('users.id'))
    .addColumn('kind', 'varchar(32)', (c) => c.notNull())
    .execute();
  // At most one account per owner and kind: a second row with owner 7 and the same kind is
  // refused. Both databases treat nulls as distinct in a unique index, so this does not limit rows
  // without an owner.
  await db.schema.createIndex('ledger_accounts_owner').on('ledger_accounts').columns(['owner_user_id', 'kind']).unique().execute();
  // The unique idempotency_key makes a repeated booking fail on insert instead of moving the money
  // twice.
  await withId(db, db.schema.createTable('ledger_transfers'))
    .addColumn('idempotency_key', 'varchar(128)', (c) => c.notNull().unique())
    .addColumn('memo', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // Amounts are signed whole fen, and an account's balance is the sum of its entries: +1250 and
  // then -250 leave 1000, which is 10 yuan.
  await withId(db, db.schema.createTable('ledger_entries'))
    .addColumn('transfer_id', 'integer', (c) => c.notNull().references('ledger_transfers.id'))
    .addColumn('account_id', 'integer', (c) => c.notNull().references('ledger_accounts.id'))
    .addColumn('amount_fen', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('ledger_entries_account').on('ledger_entries').column('account_id').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // The order matters: PostgreSQL refuses to drop a table that another still references, so
  // entries go before transfers and accounts, and users goes after everything that points to it.
  for (const t of ['ledger_entries', 'ledger_transfers', 'ledger_accounts', 'feedback', 'uploads', 'signin_failures', 'sms_codes', 'sessions', 'users', 'member_levels']) {
    await db.schema.dropTable(t).execute();
  }
}
