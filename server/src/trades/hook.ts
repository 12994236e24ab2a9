import type { Transaction } from 'kysely';
import type { DB } from '../db/schema';
import { isSettledCategory, type SettledCategory } from './categories';

/** One settled trade, as the settlement that recorded it tells it. */
export interface SettledTrade {
  category: SettledCategory;
  /** the row the trade is: a plan transaction, a cashier order, an upgrade order; with the
      category it names the trade once and for all */
  source_id: number;
  /** the member who traded */
  member_id: number;
  /** what the trade was for, integer fen (a consumption's whole amount, an order's, a price) */
  amount_fen: number;
  /** when it was settled, ms */
  at: number;
}

/** Does what follows from a settled trade, in the settlement's own transaction: its writes
    commit or roll back with the settlement's, and its error fails the settlement. */
export type TradeSubscriber = (trx: Transaction<DB>, trade: SettledTrade) => Promise<void>;

/** What a settlement is handed: the one call it makes for each trade it settles. */
export interface SettledTradeHook {
  onSettled(trx: Transaction<DB>, trade: SettledTrade): Promise<void>;
}

function checked(t: SettledTrade): SettledTrade {
  if (!isSettledCategory(t.category)) throw new Error(`trades: no settled trade of category ${t.category}`);
  for (const [name, v] of [['source_id', t.source_id], ['member_id', t.member_id]] as const) {
    if (!Number.isSafeInteger(v) || v < 1) throw new Error(`trades: a ${name} is a row id, not ${v}`);
  }
  if (!Number.isSafeInteger(t.amount_fen) || t.amount_fen < 1) throw new Error(`trades: an amount is a whole number of fen above zero, not ${t.amount_fen}`);
  return t;
}

/** The settled trades' registry: settlements call `onSettled` in the transaction that settles
    a trade, and each subscriber the composition root registered is run there, one after
    another in the order subscribed. A subscriber that throws fails the settlement (nothing of
    it commits, and it is settled again as any failed settlement is), so what subscribers write
    is written exactly once with the trade. With no subscriber a call costs no query. */
export function settledTrades() {
  const subscribers: TradeSubscriber[] = [];
  return {
    subscribe(fn: TradeSubscriber): void { subscribers.push(fn); },
    async onSettled(trx: Transaction<DB>, trade: SettledTrade): Promise<void> {
      checked(trade);
      for (const fn of subscribers) await fn(trx, trade);
    },
  };
}

export type SettledTrades = ReturnType<typeof settledTrades>;
