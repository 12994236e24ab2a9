import { formatShanghai } from '../../kernel/beijing-time';
import { formatFen } from '../../kernel/money';
import type { CashierOrderRow, CashierOrderState } from '../../db/schema';
import { prepared } from '../../db/prepared';
import type { Executor } from '../../db/transaction';

const STATUS_TEXT: Partial<Record<CashierOrderState, string>> = { processing: 'processing', succeeded: 'success', failed: 'fail' };

type SubmittedOrder = Pick<CashierOrderRow, 'order_no' | 'state' | 'updated_at'> & { settle_fen: number };

// built once: the member's records screen asks for them on every visit. The settled amount is
// worked out by the database: each column read costs more than the subtraction.
const submittedOrders = prepared<[number, number], SubmittedOrder>(2, (db, userId, max) => db.selectFrom('cashier_orders')
  .select((eb) => ['order_no', eb('amount_fen', '-', eb.ref('fee_fen')).as('settle_fen'), 'state', 'updated_at'])
  .where('user_id', '=', userId).where('state', 'in', ['processing', 'succeeded', 'failed'])
  .orderBy('id', 'desc').limit(max));

/** A member's cashier orders that reached the bank, newest first, at most `max`. */
export async function cashierRecords(db: Executor, userId: number, max: number) {
  const rows = await submittedOrders(db, userId, max);
  return rows.map((r) => ({
    request_no: r.order_no,
    settleamount: formatFen(Number(r.settle_fen)),
    update_time: formatShanghai(Number(r.updated_at)),
    status_text: STATUS_TEXT[r.state]!,
  }));
}

const INFO_STATUS: Record<CashierOrderState, string> = {
  awaiting_code: 'awaiting_code', processing: 'processing', succeeded: 'success', failed: 'fail', cancelled: 'cancelled',
};

/** One order as its result screen reads it. */
export function orderInfo(o: CashierOrderRow) {
  return {
    request_no: o.order_no,
    create_time: formatShanghai(Number(o.created_at)),
    fee: formatFen(Number(o.fee_fen)),
    amount: formatFen(Number(o.amount_fen)),
    settleamount: formatFen(Number(o.amount_fen) - Number(o.fee_fen)),
    status: INFO_STATUS[o.state],
  };
}

const PLAN_STATUS: Record<string, string> = { sent: 'processing', succeeded: 'success', failed: 'fail' };

/** A member's plan transactions that went to the bank, newest first, at most `max`; `type` 1
    the quick plans', 2 the perfect plans'. */
export async function planRecords(db: Executor, userId: number, type: 1 | 2, max: number) {
  const rows = await db.selectFrom('plan_transactions').innerJoin('plans', 'plans.id', 'plan_transactions.plan_id')
    .select(['plan_transactions.id', 'plan_transactions.kind', 'plan_transactions.amount_fen', 'plan_transactions.fee_fen',
      'plan_transactions.state', 'plan_transactions.sent_at', 'plan_transactions.done_at'])
    .where('plans.user_id', '=', userId).where('plans.kind', '=', type === 1 ? 'quick' : 'perfect')
    .where('plan_transactions.state', 'in', ['sent', 'succeeded', 'failed'])
    .orderBy('plan_transactions.sent_at', 'desc').orderBy('plan_transactions.id', 'desc').limit(max).execute();
  return rows.map((r) => ({
    amount: formatFen(Number(r.amount_fen)),
    fee: formatFen(Number(r.fee_fen)),
    paytime: formatShanghai(Number(r.done_at ?? r.sent_at ?? 0)),
    status_text: PLAN_STATUS[r.state] ?? r.state,
    type: r.kind === 'consumption' ? 1 : 2,
  }));
}
