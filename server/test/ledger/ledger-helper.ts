import { sql } from 'kysely';
import type { TestApp } from '../helpers';
import type { AccountRef, TransferInput } from '../../src/ledger/index';

let members = 0;
/** A member row of the test database, made directly: the ledger needs only its id. */
export async function memberId(app: TestApp): Promise<number> {
  members += 1;
  const row = await app.services.db.insertInto('users')
    .values({ mobile: `1380000${String(members).padStart(4, '0')}`, password_hash: 'x', merno: `L${members}`,
      realname: '', idcards: '', bankno: '', head_img: '', level: 1, inviter_id: null, isopen: 0, created_at: app.clock.now() })
    .returning('id').executeTakeFirstOrThrow();
  return row.id;
}

/** Posts one transfer in a transaction of its own. */
export function book(app: TestApp, transfer: TransferInput) {
  const { db, ledger } = app.services;
  return db.transaction().execute((trx) => ledger.post(trx, transfer));
}

/** Moves `fen` from one account to another under `key`. */
export function move(app: TestApp, key: string, from: AccountRef, to: AccountRef, fen: number) {
  return book(app, { key, kind: 'test', ref: '', entries: [{ ...from, fen: -fen }, { ...to, fen }] });
}

export const clearing: AccountRef = { owner: null, kind: 'outside:bank_clearing' };
export const payouts: AccountRef = { owner: null, kind: 'outside:payouts' };
export const balance = (owner: number): AccountRef => ({ owner, kind: 'balance' });

/** The balances of the named accounts, in fen (0 for an account not made yet). */
export function balances(app: TestApp, ...accounts: AccountRef[]): Promise<number[]> {
  return Promise.all(accounts.map((a) => app.services.ledger.balanceOf(app.services.db, a)));
}

/** How many transfers and entries the ledger holds. */
export async function counts(app: TestApp): Promise<{ transfers: number; entries: number }> {
  const { rows: [row] } = await sql<{ transfers: number | string; entries: number | string }>`select
    (select count(*) from ledger_transfers) as transfers, (select count(*) from ledger_entries) as entries`.execute(app.services.db);
  return { transfers: Number(row.transfers), entries: Number(row.entries) };
}
