import type { CashierOrderRow } from '../../db/schema';
import { commitThenRefuse, inTransaction } from '../../db/transaction';
import { Refusal } from '../../errors';
import { drawnToday, lockCard } from './day-total';
import {
  ALREADY_SUBMITTED, CODE_EXPIRED, CODE_MINUTES, dayLeft, MAX_MISSES, NO_ORDER, SUBMITTED, TOO_MANY_MISSES, WRONG_CODE,
} from './messages';
import { placeOrder, type NewOrder, type OrderDeps } from './placement';
import { checkTradingHours } from '../channels/terms';
import type { ChannelTerms } from './terms';

/** Takes the order to the bank: first, under a lock on the card's row, the hours and the day
    total are checked again and the order moved to processing in one transaction, so two orders
    of one card racing here cannot both pass, and the same order submitted twice goes once. Then
    the bank checks the code (when it sent one) and takes the order; a wrong code puts the order
    back to await its code, the fifth cancels it. */
export async function submitOrder(d: OrderDeps, o: CashierOrderRow, terms: ChannelTerms, code?: string): Promise<string> {
  const now = d.clock.now();
  await inTransaction(d.db, async (trx) => {
    await lockCard(trx, o.card_id);
    checkTradingHours(terms, now);
    const left = terms.dayMaxFen - await drawnToday(trx, o.card_id, now);
    if (Number(o.amount_fen) > left) throw new Refusal(dayLeft(left));
    const moved = await trx.updateTable('cashier_orders').set({ state: 'processing', submitted_at: now, updated_at: now })
      .where('id', '=', o.id).where('state', '=', 'awaiting_code').executeTakeFirst();
    if (moved.numUpdatedRows === 0n) throw new Refusal(ALREADY_SUBMITTED);
  });
  let answer;
  try {
    answer = await d.bank.cashierSubmit(o.order_no, code);
  } catch (err) {
    await d.db.updateTable('cashier_orders').set({ state: 'awaiting_code', submitted_at: null, updated_at: d.clock.now() })
      .where('id', '=', o.id).where('state', '=', 'processing').execute();
    throw err;
  }
  if (answer === 'submitted') return SUBMITTED;
  return inTransaction<string>(d.db, async (trx) => {
    const misses = o.code_misses + 1;
    const cancelled = misses >= MAX_MISSES;
    await trx.updateTable('cashier_orders')
      .set({ state: cancelled ? 'cancelled' : 'awaiting_code', code_misses: misses, submitted_at: null, updated_at: d.clock.now() })
      .where('id', '=', o.id).where('state', '=', 'processing').execute();
    return commitThenRefuse(cancelled ? TOO_MANY_MISSES : WRONG_CODE);
  });
}

/** Places the order and, on a channel without an order code, submits it at once. */
export async function placeAndSubmit(d: OrderDeps, o: NewOrder): Promise<{ orderNo: string; paySMS: boolean }> {
  const placed = await placeOrder(d, o);
  if (!placed.paySMS) await submitOrder(d, await ownOrder(d, o.userId, placed.orderNo), o.terms);
  return placed;
}

/** The member's own order, found by its number; another member's reads as unknown. */
export async function ownOrder(d: OrderDeps, userId: number, orderNo: string): Promise<CashierOrderRow> {
  const o = await d.db.selectFrom('cashier_orders').selectAll()
    .where('order_no', '=', orderNo).where('user_id', '=', userId).executeTakeFirst();
  if (!o) throw new Refusal(NO_ORDER);
  return o;
}

/** The order code the member typed, for their order awaiting it (within its five minutes). */
export async function confirmOrder(
  d: OrderDeps, r: { userId: number; orderNo: string; code: string }, termsOf: (channel: string) => Promise<ChannelTerms>,
): Promise<string> {
  const o = await ownOrder(d, r.userId, r.orderNo);
  if (o.state !== 'awaiting_code') throw new Refusal(ALREADY_SUBMITTED);
  if (d.clock.now() >= Number(o.created_at) + CODE_MINUTES * 60_000) {
    await d.db.updateTable('cashier_orders').set({ state: 'cancelled', updated_at: d.clock.now() })
      .where('id', '=', o.id).where('state', '=', 'awaiting_code').execute();
    throw new Refusal(CODE_EXPIRED);
  }
  return submitOrder(d, o, await termsOf(o.channel), r.code);
}
