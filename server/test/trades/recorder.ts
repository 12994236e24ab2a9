import { sql } from 'kysely';
import type { SettledTrade, TradeSubscriber } from '../../src/trades/index';
import type { TestApp } from '../helpers';

export type Fault = 'throws' | 'refused statement';

/** A subscriber of the app's settled trades that writes a row for each trade in the
    settlement's transaction (as the team's does), so what commits of it can be read back; and
    that fails, after writing, on the trades `failOn` picks: by throwing, or with a statement the
    database refuses (which on PostgreSQL spoils the transaction up to its savepoint). */
export async function tradeRecorder(app: TestApp) {
  const { db } = app.services;
  await sql`create table seen_trades (category integer not null, source_id integer not null, member_id integer not null,
    amount_fen bigint not null, at bigint not null)`.execute(db);
  const calls: SettledTrade[] = [];
  let failOn: ((t: SettledTrade) => boolean) | null = null;
  let fault: Fault = 'throws';
  const subscriber: TradeSubscriber = async (trx, t) => {
    calls.push(t);
    await sql`insert into seen_trades (category, source_id, member_id, amount_fen, at)
      values (${t.category}, ${t.source_id}, ${t.member_id}, ${t.amount_fen}, ${t.at})`.execute(trx);
    if (!failOn?.(t)) return;
    if (fault === 'throws') throw new Error('the subscriber failed');
    await sql`select * from no_such_table`.execute(trx);
  };
  app.services.trades.subscribe(subscriber);
  return {
    /** every call the subscriber had, committed or not */
    calls,
    /** the trades whose row committed, by category and source */
    async seen(): Promise<SettledTrade[]> {
      const { rows } = await sql<Record<keyof SettledTrade, number | string>>`select * from seen_trades order by category, source_id`.execute(db);
      return rows.map((r) => ({
        category: Number(r.category), source_id: Number(r.source_id), member_id: Number(r.member_id),
        amount_fen: Number(r.amount_fen), at: Number(r.at),
      }) as SettledTrade);
    },
    failOn(pick: ((t: SettledTrade) => boolean) | null, how: Fault = 'throws'): void { failOn = pick; fault = how; },
  };
}

export type TradeRecorder = Awaited<ReturnType<typeof tradeRecorder>>;
