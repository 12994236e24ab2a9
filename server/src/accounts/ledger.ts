import { sql } from 'kysely';
import type { Database } from '../db/database';
import { DAY_MS, shanghaiDayStart } from './shanghai-time';

/* Read side of the money ledger for one member. Amounts are integer fen; a member's ledger
   account of a kind may not exist yet, which reads as zero. */

/** Balance of the member's ledger account of `kind`: the sum of all its entries. */
export async function balanceFen(db: Database, userId: number, kind: string): Promise<number> {
  const row = await db.selectFrom('ledger_entries as e')
    .innerJoin('ledger_accounts as a', 'a.id', 'e.account_id')
    .select(sql<string | number | null>`sum(e.amount_fen)`.as('fen'))
    .where('a.owner_user_id', '=', userId).where('a.kind', '=', kind)
    .executeTakeFirst();
  return Number(row?.fen ?? 0);
}

/** What was credited to the member's earnings account in all, and on yesterday's Beijing
    calendar day. Only credits count: moving earnings on (e.g. into the balance) does not make
    them any less earned. */
export async function earningsFen(db: Database, userId: number, now: number): Promise<{ yesterday: number; total: number }> {
  const today = shanghaiDayStart(now);
  const yesterday = today - DAY_MS;
  const row = await db.selectFrom('ledger_entries as e')
    .innerJoin('ledger_accounts as a', 'a.id', 'e.account_id')
    .innerJoin('ledger_transfers as t', 't.id', 'e.transfer_id')
    .select([
      sql<string | number | null>`sum(case when e.amount_fen > 0 then e.amount_fen else 0 end)`.as('total'),
      sql<string | number | null>`sum(case when e.amount_fen > 0 and t.created_at >= ${yesterday} and t.created_at < ${today} then e.amount_fen else 0 end)`.as('yesterday'),
    ])
    .where('a.owner_user_id', '=', userId).where('a.kind', '=', 'earnings')
    .executeTakeFirst();
  return { yesterday: Number(row?.yesterday ?? 0), total: Number(row?.total ?? 0) };
}

/** Fen as yuan text with two places: 12345 → "123.45", -5 → "-0.05". */
export function formatFen(fen: number): string {
  const abs = Math.abs(Math.trunc(fen));
  const sign = fen < 0 && abs > 0 ? '-' : '';
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}
