import { sql } from 'kysely';
import { shanghaiDayStart } from '../../kernel/beijing-time';
import { isPostgres } from '../../db/columns';
import { literal } from '../../db/prepared';
import type { Executor } from '../../db/transaction';
import type { Transaction } from 'kysely';
import type { CashierOrderState, DB } from '../../db/schema';

/** The query of what the card has drawn since `since` (the start of a Beijing day, in ms)
    through every channel: orders submitted to the bank and not failed. The states are literals,
    for the partial index of the orders under way (see db/prepared.ts). */
export function drawnSinceQuery(db: Executor, cardId: number, since: number) {
  return db.selectFrom('cashier_orders')
    .select(sql<number>`coalesce(sum(amount_fen), 0)`.as('fen'))
    .where('card_id', '=', cardId).where('created_at', '>=', since)
    .where('state', 'in', [literal<CashierOrderState>('processing'), literal<CashierOrderState>('succeeded')]);
}

/** What the card has drawn today, in fen. */
export async function drawnToday(db: Executor, cardId: number, now: number): Promise<number> {
  const row = await drawnSinceQuery(db, cardId, shanghaiDayStart(now)).executeTakeFirst();
  return Number(row?.fen ?? 0);
}

/** Holds the card's row to the end of the transaction, so two orders of the card check its day
    total one after the other (SQLite runs one transaction at a time anyway). The lock leaves
    the card's key alone: an order of the card being written (whose reference to the card takes
    a key lock) does not wait for it, which would hold up every order written with it, and could
    close a circle with a submission waiting for an order that the writing cancels. */
export async function lockCard(trx: Transaction<DB>, cardId: number): Promise<void> {
  let q = trx.selectFrom('cards').select('id').where('id', '=', cardId);
  if (isPostgres(trx)) q = q.forNoKeyUpdate();
  await q.executeTakeFirst();
}
