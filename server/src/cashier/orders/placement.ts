import { cashierFeeFen } from '@halvane/contract/fee';
import type { BankCashier } from '../../bank/index';
import { TOO_OFTEN, type Budget } from '../../budgets/index';
import type { Clock } from '../../kernel/clock';
import type { Database } from '../../db/database';
import type { CardRow } from '../../db/schema';
import { Refusal } from '../../errors';
import { orderNumber } from '../../kernel/order-numbers';
import { CHANNEL_DOWN } from './messages';
import { writeOrder } from './order-writer';
import type { ChannelTerms, MemberRate } from './terms';

export interface OrderDeps {
  db: Database;
  clock: Clock;
  bank: BankCashier;
  /** the orders a member may place (CASHIER_ORDERS_PER_HOUR) */
  orderBudget: Budget;
}

export interface NewOrder {
  userId: number;
  card: CardRow;
  debitCardId: number;
  terms: ChannelTerms;
  rate: MemberRate;
  amountFen: number;
  province: string;
  city: string;
}

/** Writes an order whose fields passed the checks, with its fee, our cost and the rate frozen,
    counted against the member's budget of orders and cancelling, on an order-code channel, the
    card's order still awaiting a code; then tells the bank (which sends an order
    code on an order-code channel). Submitting an order of a channel without a code is the
    caller's (placeAndSubmit). */
export async function placeOrder(d: OrderDeps, o: NewOrder): Promise<{ orderNo: string; paySMS: boolean }> {
  const fee = cashierFeeFen(o.amountFen, o.rate.ratePpm, o.rate.orderFeeFen);
  const cost = cashierFeeFen(o.amountFen, o.terms.costRatePpm, o.terms.costFeeFen);
  if (cost > fee) throw new Refusal(CHANNEL_DOWN);
  const now = d.clock.now();
  const orderNo = orderNumber(now);
  const written = await writeOrder(d.db, d.orderBudget, {
    order_no: orderNo, user_id: o.userId, card_id: o.card.id, debit_card_id: o.debitCardId, channel: o.terms.channel,
    province: o.province, city: o.city, amount_fen: o.amountFen, fee_fen: fee, cost_fen: cost,
    rate_ppm: o.rate.ratePpm, order_fee_fen: o.rate.orderFeeFen, order_code: o.terms.orderCode ? 1 : 0, state: 'awaiting_code',
    created_at: now, updated_at: now, submitted_at: null,
  });
  if (!written) throw new Refusal(TOO_OFTEN);
  await d.bank.cashierOrder(orderNo, {
    cardRef: o.card.bank_ref, bankName: o.card.bank_name, last4: o.card.card_last4, mobile: o.card.mobile, amountFen: o.amountFen,
  }, o.terms.orderCode);
  return { orderNo, paySMS: o.terms.orderCode };
}
