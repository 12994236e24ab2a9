import { sql } from 'kysely';
import type { Executor } from '../db/transaction';

export interface AccountFault {
  account_id: number;
  owner_user_id: number | null;
  kind: string;
  balance_fen: number;
  /** the sum of the account's entries */
  entries_fen: number;
  floor_fen: number | null;
}

export interface LedgerCheck {
  /** of every balance: 0 when no money appeared or vanished */
  sum_fen: number;
  /** accounts whose kept balance is not the sum of their entries */
  mismatched: AccountFault[];
  /** accounts below their floor */
  below_floor: AccountFault[];
}

/** Whether the ledger holds together. One statement, so on PostgreSQL it reads one snapshot
    even while transfers are booked. */
export async function checkLedger(db: Executor): Promise<LedgerCheck> {
  const { rows } = await sql<AccountFault>`select a.id as account_id, a.owner_user_id, a.kind, a.balance_fen, a.floor_fen,
      coalesce(e.entries_fen, 0) as entries_fen
    from ledger_accounts a
    left join (select account_id, sum(amount_fen) as entries_fen from ledger_entries group by account_id) e on e.account_id = a.id
    order by a.id`.execute(db);
  // PostgreSQL sums bigints as numeric, which arrives as text
  const accounts = rows.map((r) => ({
    ...r, balance_fen: Number(r.balance_fen), entries_fen: Number(r.entries_fen),
    floor_fen: r.floor_fen === null ? null : Number(r.floor_fen),
  }));
  return {
    sum_fen: accounts.reduce((sum, a) => sum + a.balance_fen, 0),
    mismatched: accounts.filter((a) => a.balance_fen !== a.entries_fen),
    below_floor: accounts.filter((a) => a.floor_fen !== null && a.balance_fen < a.floor_fen),
  };
}
