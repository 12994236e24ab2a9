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

/** What a subscriber leaves to the end of the transaction that settles: a step by name, run
    once there after every trade the transaction settled, however many of them asked for it
    (a job that finds its work in the database made due once for the lot). */
export interface SettlementEnd {
  once(name: string, step: (trx: Transaction<DB>) => Promise<void>): void;
}

/** Does what follows from a settled trade, in the settlement's own transaction: its writes
    commit or roll back with the settlement's, and its error fails the settlement. */
export type TradeSubscriber = (trx: Transaction<DB>, trade: SettledTrade, end: SettlementEnd) => Promise<void>;

/** What a settlement is handed: the one call it makes for each trade it settles. */
export interface SettledTradeHook {
  onSettled(trx: Transaction<DB>, trade: SettledTrade): Promise<void>;
}

/** Where a batch of settlements stands, to go back to when the caller rolls back to a
    savepoint taken there. */
export type TradeBatchMark = ReadonlyMap<string, (trx: Transaction<DB>) => Promise<void>>;

/** Trades settled together in one transaction of the caller's, which may roll back to a
    savepoint after some (`mark`, then `back`): the end steps their subscribers asked for run
    once for the batch, by `finish`, which the caller runs after the last trade and outside
    every savepoint, in the same transaction. */
export interface SettledTradeBatch extends SettledTradeHook {
  mark(): TradeBatchMark;
  back(mark: TradeBatchMark): void;
  finish(): Promise<void>;
}

/** The hook of a settlement that records many trades in one transaction (the executor's). */
export interface SettledTradeBatches extends SettledTradeHook {
  batch(trx: Transaction<DB>): SettledTradeBatch;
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
    another in the order subscribed, then the end steps they asked for. A subscriber that throws
    fails the settlement (nothing of it commits, and it is settled again as any failed
    settlement is), so what subscribers write is written exactly once with the trade. With no
    subscriber a call costs no query. `batch` settles many in one transaction, their end steps
    run once at its end. */
export function settledTrades() {
  const subscribers: TradeSubscriber[] = [];

  function batch(trx: Transaction<DB>): SettledTradeBatch {
    let steps = new Map<string, (trx: Transaction<DB>) => Promise<void>>();
    const end: SettlementEnd = { once(name, step) { if (!steps.has(name)) steps.set(name, step); } };
    return {
      async onSettled(on, trade) {
        if (on !== trx) throw new Error('trades: a batch settles in its own transaction only');
        checked(trade);
        for (const fn of subscribers) await fn(trx, trade, end);
      },
      mark: () => new Map(steps),
      back(mark) { steps = new Map(mark); },
      async finish() {
        const due = [...steps.values()];
        steps = new Map();
        for (const step of due) await step(trx);
      },
    };
  }

  return {
    subscribe(fn: TradeSubscriber): void { subscribers.push(fn); },
    batch,
    async onSettled(trx: Transaction<DB>, trade: SettledTrade): Promise<void> {
      const one = batch(trx);
      await one.onSettled(trx, trade);
      await one.finish();
    },
  };
}

export type SettledTrades = ReturnType<typeof settledTrades>;
