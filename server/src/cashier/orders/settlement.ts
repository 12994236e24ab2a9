import type { Logger } from 'pino';
import type { BankCashier } from '../../bank/index';
import type { Clock } from '../../kernel/clock';
import type { Database } from '../../db/database';
import type { LedgerService } from '../../ledger/index';
import { TRADE, type SettledTradeHook } from '../../trades/index';
import { cashierTransfer } from './ledger';
import { CODE_MINUTES } from './messages';

export interface SettlementDeps {
  db: Database;
  clock: Clock;
  bank: BankCashier;
  ledger: LedgerService;
  log: Logger;
  /** told of each succeeded order, in the transaction that settles it */
  trades: SettledTradeHook;
}

export const NOT_TAKEN = '银行未受理';

/** orders asked about in one pass, oldest submission first */
const BATCH = 50;

/** Asks the bank about processing orders and records each settled one: its state, its ledger
    transfer and (succeeded) its settled trade commit together, and only the transaction that
    moves it from processing does any, so an outcome is recorded once whatever instances ask or
    restarts come between. One that fails to be recorded stays processing and ends the pass;
    the next pass asks again. */
export async function settleProcessing(d: SettlementDeps): Promise<{ settled: number }> {
  const open = await d.db.selectFrom('cashier_orders').selectAll().where('state', '=', 'processing')
    .orderBy('submitted_at').limit(BATCH).execute();
  let settled = 0;
  for (const o of open) {
    let status = await d.bank.cashierStatus(o.order_no);
    // the instance that moved it to processing stopped before the bank took it: it never will
    if (status.state === 'unknown' && d.clock.now() >= Number(o.submitted_at) + CODE_MINUTES * 60_000) {
      status = { state: 'failed', reason: NOT_TAKEN };
    }
    if (status.state !== 'succeeded' && status.state !== 'failed') continue;
    const done = await d.db.transaction().execute(async (trx) => {
      const now = d.clock.now();
      const moved = await trx.updateTable('cashier_orders')
        .set({ state: status.state, fail_reason: status.state === 'failed' ? status.reason.slice(0, 255) : '', updated_at: now })
        .where('id', '=', o.id).where('state', '=', 'processing').executeTakeFirst();
      if (moved.numUpdatedRows === 0n) return false;
      if (status.state === 'succeeded') {
        await d.ledger.post(trx, cashierTransfer(o));
        await d.trades.onSettled(trx, { category: TRADE.cashierOrder, source_id: o.id, member_id: o.user_id, amount_fen: Number(o.amount_fen), at: now });
      }
      return true;
    });
    if (done) settled++;
  }
  return { settled };
}

/** Cancels orders whose code was never given in time. */
export async function expireAwaiting(d: Pick<SettlementDeps, 'db' | 'clock'>): Promise<{ cancelled: number }> {
  const now = d.clock.now();
  const r = await d.db.updateTable('cashier_orders').set({ state: 'cancelled', updated_at: now })
    .where('state', '=', 'awaiting_code').where('created_at', '<=', now - CODE_MINUTES * 60_000).executeTakeFirst();
  return { cancelled: Number(r.numUpdatedRows) };
}
