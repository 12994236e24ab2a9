import { sql } from 'kysely';
import { shanghaiDayStart } from '../../accounts/shanghai-time';
import { isPostgres } from '../../db/columns';
import type { Executor } from '../../db/transaction';
import type { Transaction } from 'kysely';
import type { DB } from '../../db/schema';

/** What the card has drawn today (Beijing day) through every channel: orders submitted to the
    bank and not failed. */
export async function drawnToday(db: Executor, cardId: number, now: number): Promise<number> {
  const row = await db.selectFrom('cashier_orders')
    .select(sql<number>`coalesce(sum(amount_fen), 0)`.as('fen'))
    .where('card_id', '=', cardId).where('created_at', '>=', shanghaiDayStart(now))
    .where('state', 'in', ['processing', 'succeeded'])
    .executeTakeFirst();
  return Number(row?.fen ?? 0);
}

/** Holds the card's row to the end of the transaction, so two orders of the card check its day
    total one after the other (SQLite runs one transaction at a time anyway). */
export async function lockCard(trx: Transaction<DB>, cardId: number): Promise<void> {
  let q = trx.selectFrom('cards').select('id').where('id', '=', cardId);
  if (isPostgres(trx)) q = q.forUpdate();
  await q.executeTakeFirst();
}
