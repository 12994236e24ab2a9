import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../columns';

/* The money ledger keeps each account's balance beside its entries, so that a movement is one
   conditional update per account that refuses to take the balance below the account's floor
   (a null floor: the account may go below zero, as outside parties' accounts do). Transfers and
   entries are history: a trigger refuses to change or remove them on either database. */

const IMMUTABLE = ['ledger_transfers', 'ledger_entries'];

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('ledger_accounts').addColumn('balance_fen', 'bigint', (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.alterTable('ledger_accounts').addColumn('floor_fen', 'bigint').execute();
  // what was booked before balances were kept: members' accounts may not go below zero
  await sql`update ledger_accounts set
    balance_fen = (select coalesce(sum(e.amount_fen), 0) from ledger_entries e where e.account_id = ledger_accounts.id),
    floor_fen = case when owner_user_id is not null or kind like 'income:%' then 0 else null end`.execute(db);
  // the unique (owner_user_id, kind) lets NULL owners repeat: one house account per kind
  await sql`create unique index ledger_accounts_house on ledger_accounts (kind) where owner_user_id is null`.execute(db);

  await db.schema.alterTable('ledger_transfers').dropColumn('memo').execute();
  await db.schema.alterTable('ledger_transfers').addColumn('kind', 'varchar(32)', (c) => c.notNull().defaultTo('')).execute();
  await db.schema.alterTable('ledger_transfers').addColumn('ref', 'varchar(128)', (c) => c.notNull().defaultTo('')).execute();
  await db.schema.alterTable('ledger_transfers').addColumn('entries_digest', 'varchar(64)', (c) => c.notNull().defaultTo('')).execute();
  // one entry per account and transfer; also finds a transfer's entries
  await db.schema.createIndex('ledger_entries_transfer').on('ledger_entries').columns(['transfer_id', 'account_id']).unique().execute();

  if (isPostgres(db)) {
    await sql`create function ledger_history_is_kept() returns trigger language plpgsql as $$
      begin raise exception 'ledger history is kept: % on % refused', tg_op, tg_table_name; end $$`.execute(db);
    for (const table of IMMUTABLE) {
      await sql`create trigger ${sql.id(`${table}_kept`)} before update or delete on ${sql.table(table)}
        for each row execute function ledger_history_is_kept()`.execute(db);
      await sql`create trigger ${sql.id(`${table}_kept_whole`)} before truncate on ${sql.table(table)}
        for each statement execute function ledger_history_is_kept()`.execute(db);
    }
  } else {
    for (const table of IMMUTABLE) {
      for (const op of ['update', 'delete']) {
        await sql`create trigger ${sql.id(`${table}_kept_${op}`)} before ${sql.raw(op)} on ${sql.table(table)}
          begin select raise(abort, ${sql.lit(`ledger history is kept: ${op} on ${table} refused`)}); end`.execute(db);
      }
    }
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) {
    for (const table of IMMUTABLE) {
      await sql`drop trigger ${sql.id(`${table}_kept`)} on ${sql.table(table)}`.execute(db);
      await sql`drop trigger ${sql.id(`${table}_kept_whole`)} on ${sql.table(table)}`.execute(db);
    }
    await sql`drop function ledger_history_is_kept()`.execute(db);
  } else {
    for (const table of IMMUTABLE) {
      for (const op of ['update', 'delete']) await sql`drop trigger ${sql.id(`${table}_kept_${op}`)}`.execute(db);
    }
  }
  await db.schema.dropIndex('ledger_entries_transfer').execute();
  for (const column of ['entries_digest', 'ref', 'kind']) await db.schema.alterTable('ledger_transfers').dropColumn(column).execute();
  await db.schema.alterTable('ledger_transfers').addColumn('memo', 'varchar(255)', (c) => c.notNull().defaultTo('')).execute();
  await db.schema.dropIndex('ledger_accounts_house').execute();
  for (const column of ['floor_fen', 'balance_fen']) await db.schema.alterTable('ledger_accounts').dropColumn(column).execute();
}
