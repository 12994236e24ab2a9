import { sql, type RawBuilder } from 'kysely';
import type { Executor } from '../db/transaction';
import type { AccountRef } from './accounts';

/* The read side of the ledger. A member's account of a kind may not exist yet, which reads as
   zero. The SQL expressions are for a query about the member to embed (the personal center
   needs one query, not four); `member` is the SQL reference of the member's id there. */

/** The kept balance of the member's account of `kind`, in fen. */
export function balanceFen(member: RawBuilder<unknown>, kind: string): RawBuilder<number> {
  return sql<number>`coalesce((select a.balance_fen from ledger_accounts a
    where a.owner_user_id = ${member} and a.kind = ${kind}), 0)`;
}

/** What was credited to the member's earnings account, in all or between two instants. Only
    credits count: moving earnings on (e.g. into the balance) does not make them any less earned. */
export function earnedFen(member: RawBuilder<unknown>, between?: { from: unknown; to: unknown }): RawBuilder<number> {
  const when = between ? sql`and t.created_at >= ${between.from} and t.created_at < ${between.to}` : sql``;
  return sql<number>`(select coalesce(sum(e.amount_fen), 0) from ledger_entries e
    inner join ledger_accounts a on a.id = e.account_id
    inner join ledger_transfers t on t.id = e.transfer_id
    where a.owner_user_id = ${member} and a.kind = 'earnings' and e.amount_fen > 0 ${when})`;
}

/** The balance of an account, in fen. */
export async function balanceOf(db: Executor, account: AccountRef): Promise<number> {
  const q = db.selectFrom('ledger_accounts').select('balance_fen').where('kind', '=', account.kind);
  const row = await (account.owner === null ? q.where('owner_user_id', 'is', null) : q.where('owner_user_id', '=', account.owner))
    .executeTakeFirst();
  return Number(row?.balance_fen ?? 0);
}
