import { sql, type RawBuilder } from 'kysely';

/* Read side of the money ledger for one member, as expressions a query about the member embeds
   (so the personal center needs one query, not four). Amounts are integer fen; a member's ledger
   account of a kind may not exist yet, which reads as zero. `member` is the SQL reference of the
   member's id in the outer query. */

/** Balance of the member's ledger account of `kind`: the sum of all its entries. */
export function balanceFen(member: RawBuilder<unknown>, kind: string): RawBuilder<number> {
  return sql<number>`(select coalesce(sum(e.amount_fen), 0) from ledger_entries e
    inner join ledger_accounts a on a.id = e.account_id
    where a.owner_user_id = ${member} and a.kind = ${kind})`;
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

/** Fen as yuan text with two places: 12345 → "123.45", -5 → "-0.05". */
export function formatFen(fen: number): string {
  const abs = Math.abs(Math.trunc(fen));
  const sign = fen < 0 && abs > 0 ? '-' : '';
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}
