import type { CardRequestsService } from '../../bank/index';
import type { User } from '../../db/schema';
import { Refusal } from '../../errors';
import { every } from '../../jobs/index';
import type { JobRegistry } from '../../kernel/jobs';
import { channelByCode } from '../channels/index';
import { handleCashierActivation } from './activation';
import { NO_CHANNEL, orderFromForm, type OrderForm } from './order-form';
import type { NewOrder, OrderDeps } from './placement';
import { cashierRecords, orderInfo, planRecords } from './records';
import { expireAwaiting, settleProcessing, type SettlementDeps } from './settlement';
import { confirmOrder, ownOrder, placeAndSubmit } from './submission';
import type { ChannelTerms } from './terms';

export const CASHIER_SETTLE = 'cashier-settle';
export const CASHIER_EXPIRE = 'cashier-expire';

export interface CashierOrdersDeps extends SettlementDeps, OrderDeps {
  cardRequests: CardRequestsService;
  recordsMax: number;
}

/** Cashier orders: the order form (or the card's activation on the channel first), its order
    code, the bank's settlement with its ledger transfer, and the member's records. */
export function cashierOrdersService(d: CashierOrdersDeps) {
  handleCashierActivation(d.cardRequests, d.clock);

  const termsOf = async (channel: string): Promise<ChannelTerms> => {
    const terms = await channelByCode(d.db, channel);
    if (!terms) throw new Refusal(NO_CHANNEL);
    return terms;
  };

  return {
    /** The order form of `card/cashier.html`. */
    fromForm: (user: User, f: OrderForm) => orderFromForm(d, user, f),
    /** An order whose fields were checked elsewhere, on the channel terms given. */
    place: (o: NewOrder) => placeAndSubmit(d, o),
    /** The order code the member typed; the terms are the channel's as they are now. */
    confirm: (r: { userId: number; orderNo: string; code: string }, terms: (channel: string) => Promise<ChannelTerms> = termsOf) =>
      confirmOrder(d, r, terms),
    info: async (userId: number, orderNo: string) => orderInfo(await ownOrder(d, userId, orderNo)),
    settle: () => settleProcessing(d),
    expire: () => expireAwaiting(d),
    cashierRecords: (userId: number) => cashierRecords(d.db, userId, d.recordsMax),
    planRecords: (userId: number, type: 1 | 2) => planRecords(d.db, userId, type, d.recordsMax),
  };
}

export type CashierOrdersService = ReturnType<typeof cashierOrdersService>;

/** The cashier's jobs: cashier-settle asks the bank how its processing orders stand, every
    `tickMs` on the server's clock; cashier-expire cancels the orders whose code never came,
    every minute. */
export function defineCashierJobs(jobs: JobRegistry, d: SettlementDeps & { tickMs: number }): void {
  jobs.define(CASHIER_SETTLE, { schedule: every(d.tickMs), async run() { await settleProcessing(d); } });
  jobs.define(CASHIER_EXPIRE, { schedule: every(60_000), async run() { await expireAwaiting(d); } });
}
export type { ChannelTerms, MemberRate } from './terms';
export type { OrderAnswer, OrderForm } from './order-form';
export { PAY_ACTION } from './order-form';
