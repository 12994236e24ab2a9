import type { Logger } from 'pino';
import type { BankChannel } from '../../bank/channel';
import type { Clock } from '../../clock';
import type { Database } from '../../db/database';
import { every } from '../../jobs/schedule';
import type { JobRunner } from '../../jobs/runner';
import type { LedgerService } from '../../ledger/index';
import { checkDayTotal, placeOrder, type NewOrder } from './placement';
import { cashierRecords, planRecords } from './records';
import { expireAwaiting, settleProcessing } from './settlement';
import { confirmOrder, ownOrder, submitOrder } from './submission';
import type { ChannelTerms } from './terms';

export const CASHIER_SETTLE = 'cashier-settle';
export const CASHIER_EXPIRE = 'cashier-expire';

export interface CashierOrdersDeps {
  db: Database;
  clock: Clock;
  bank: BankChannel;
  ledger: LedgerService;
  log: Logger;
  jobs: JobRunner;
  tickMs: number;
  recordsMax: number;
}

/** Cashier orders: placing one (the channel side has checked the fields), its order code, the
    bank's settlement with its ledger transfer, and the member's records. */
export function cashierOrdersService(d: CashierOrdersDeps) {
  d.jobs.define(CASHIER_SETTLE, { schedule: every(d.tickMs), async run() { await settleProcessing(d); } });
  d.jobs.define(CASHIER_EXPIRE, { schedule: every(60_000), async run() { await expireAwaiting(d); } });

  return {
    checkDayTotal: (card: NewOrder['card'], terms: ChannelTerms, amountFen: number) => checkDayTotal(d, card, terms, amountFen),
    /** Writes the order and, on a channel without an order code, submits it at once. */
    async place(o: NewOrder): Promise<{ orderNo: string; paySMS: boolean }> {
      const placed = await placeOrder(d, o);
      if (!placed.paySMS) await submitOrder(d, await ownOrder(d, o.userId, placed.orderNo), o.terms);
      return placed;
    },
    confirm: (r: { userId: number; orderNo: string; code: string }, termsOf: (channel: string) => Promise<ChannelTerms>) =>
      confirmOrder(d, r, termsOf),
    order: (userId: number, orderNo: string) => ownOrder(d, userId, orderNo),
    settle: () => settleProcessing(d),
    expire: () => expireAwaiting(d),
    cashierRecords: (userId: number) => cashierRecords(d.db, userId, d.recordsMax),
    planRecords: (userId: number, type: 1 | 2) => planRecords(d.db, userId, type, d.recordsMax),
  };
}

export type CashierOrdersService = ReturnType<typeof cashierOrdersService>;
export type { ChannelTerms, MemberRate } from './terms';
