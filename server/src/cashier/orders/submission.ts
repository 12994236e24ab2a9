import { literal } from '../../db/prepared';
import type { CashierOrderRow, CashierOrderState } from '../../db/schema';
import { inTransaction, type Executor } from '../../db/transaction';
import { Refusal } from '../../errors';
import { drawnToday, lockCard } from './day-total';
import {
  ALREADY_SUBMITTED, CARD_BUSY, CODE_EXPIRED, CODE_MINUTES, dayLeft, MAX_MISSES, NO_ORDER, SUBMITTED, TOO_MANY_MISSES, WRONG_CODE,
} from './messages';
import { placeOrder, type NewOrder, type OrderDeps } from './placement';
import { checkTradingHours } from '../channels/terms';
import type { ChannelTerms } from './terms';

/** Why an order that is no longer awaiting its code cannot be submitted: it went to the bank
    already, or it was cancelled — by its fifth wrong code (which reads as gone to the bank, as
    the order screens have always said), by its five minutes passing, or else by a newer order
    of its card. */
function notAwaiting(o: Pick<CashierOrderRow, 'state' | 'code_misses' | 'created_at'>, now: number): string {
  if (o.state !== 'cancelled' || o.code_misses >= MAX_MISSES) return ALREADY_SUBMITTED;
  if (now >= Number(o.created_at) + CODE_MINUTES * 60_000) return CODE_EXPIRED;
  return CARD_BUSY;
}

async function notAwaitingNow(db: Executor, id: number, now: number): Promise<Refusal> {
  const o = await db.selectFrom('cashier_orders').select(['state', 'code_misses', 'created_at']).where('id', '=', id).executeTakeFirst();
  return new Refusal(o ? notAwaiting(o, now) : NO_ORDER);
}

/** Takes the order to the bank: first, under a lock on the card's row, the hours and the day
    total are checked again and the order moved to processing in one transaction, so two orders
    of one card racing here cannot both pass, and the same order submitted twice goes once. Then
    the bank checks the code (when it sent one) and takes the order; a wrong code puts the order
    back to await its code, counted in the same statement, so that wrong codes racing each other
    are all counted, and the fifth cancels it. */
export async function submitOrder(d: OrderDeps, o: CashierOrderRow, terms: ChannelTerms, code?: string): Promise<string> {
  const now = d.clock.now();
  await inTransaction(d.db, async (trx) => {
    await lockCard(trx, o.card_id);
    checkTradingHours(terms, now);
    const left = terms.dayMaxFen - await drawnToday(trx, o.card_id, now);
    if (Number(o.amount_fen) > left) throw new Refusal(dayLeft(left));
    const moved = await trx.updateTable('cashier_orders').set({ state: 'processing', submitted_at: now, updated_at: now })
      .where('id', '=', o.id).where('state', '=', 'awaiting_code').executeTakeFirst();
    if (moved.numUpdatedRows === 0n) throw await notAwaitingNow(trx, o.id, now);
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
  const back = await d.db.updateTable('cashier_orders')
    .set((eb) => ({
      code_misses: eb('code_misses', '+', 1),
      state: eb.case().when('code_misses', '>=', MAX_MISSES - 1).then(literal<CashierOrderState>('cancelled'))
        .else(literal<CashierOrderState>('awaiting_code')).end(),
      submitted_at: null, updated_at: d.clock.now(),
    }))
    .where('id', '=', o.id).where('state', '=', 'processing')
    .returning('state').executeTakeFirst();
  throw new Refusal(back?.state === 'cancelled' ? TOO_MANY_MISSES : WRONG_CODE);
}

/** Places the order and, on a channel without an order code, submits it at once; one that is
    refused there (the day's total reached by orders placed beside it) is cancelled, as nobody
    would submit it later. */
export async function placeAndSubmit(d: OrderDeps, o: NewOrder): Promise<{ orderNo: string; paySMS: boolean }> {
  const placed = await placeOrder(d, o);
  if (placed.paySMS) return placed;
  const order = await ownOrder(d, o.userId, placed.orderNo);
  try {
    await submitOrder(d, order, o.terms);
  } catch (err) {
    if (err instanceof Refusal) {
      await d.db.updateTable('cashier_orders').set({ state: 'cancelled', updated_at: d.clock.now() })
        .where('id', '=', order.id).where('state', '=', 'awaiting_code').execute();
    }
    throw err;
  }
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
  if (o.state !== 'awaiting_code') throw new Refusal(notAwaiting(o, d.clock.now()));
  if (d.clock.now() >= Number(o.created_at) + CODE_MINUTES * 60_000) {
    await d.db.updateTable('cashier_orders').set({ state: 'cancelled', updated_at: d.clock.now() })
      .where('id', '=', o.id).where('state', '=', 'awaiting_code').execute();
    throw new Refusal(CODE_EXPIRED);
  }
  return submitOrder(d, o, await termsOf(o.channel), r.code);
}
