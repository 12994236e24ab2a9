/*
 * Shapes stored plans and their transactions into the rows of the app's plan list and plan detail
 * replies. The queries here only read, and each row is mapped by itself: fen amounts go through
 * formatFen, instants through formatShanghai. plansOfCard filters by member itself, whereas
 * transactionsOf and totalsOf work from a plan row already loaded, so whose plan it is must be
 * settled before they are called.
 */
import type { ReplyOf } from '@halvane/contract';
import { formatShanghai } from '../kernel/beijing-time';
import type { PlanRow, PlanTransactionState } from '../db/schema';
import type { Executor } from '../db/transaction';
import { formatFen } from '../kernel/money';
import type { PlanKind } from './engine/index';

/**
 * Taken from the contract's reply, so a mapping below that no longer fits it fails to compile.
 */
type PlanEntry = NonNullable<ReplyOf<'card/queryplan.html'>['data']>[number];
type PlanTransaction = NonNullable<ReplyOf<'card/queryplan_details.html'>['data']>[number];

const CONSUMPTION = 1;
const REPAYMENT = 2;

/**
 * Keyed by the full state union: a new transaction state does not compile until it has a text
 * here.
 */
const STATE_TEXT: Record<PlanTransactionState, string> = {
  planned: '待执行', sent: '执行中', succeeded: '执行成功', failed: '执行失败', cancelled: '已取消',
};

/** The plans of one card and kind, newest first. */
export async function plansOfCard(db: Executor, userId: number, cardId: number, kind: PlanKind): Promise<PlanEntry[]> {
  // The id breaks ties, keeping the order stable for plans created in the same millisecond.
  const plans = await db.selectFrom('plans').selectAll()
    .where('card_id', '=', cardId).where('user_id', '=', userId).where('kind', '=', kind)
    .orderBy('created_at', 'desc').orderBy('id', 'desc').execute();
  return plans.map((p) => ({
    id: String(p.id),
    // every plan listed is the member's own and stands; its progress is in planstatus
    status: 1,
    planstatus: p.state,
    create_time: formatShanghai(Number(p.created_at)),
    settlenum: p.settlenum,
    plan_xf_amount: formatFen(Number(p.consumption_planned_fen)),
    plan_hk_amount: formatFen(Number(p.repayment_planned_fen)),
    actual_xf_amount: formatFen(Number(p.consumption_done_fen)),
    actual_hk_settleamount: formatFen(Number(p.repayment_done_fen)),
  }));
}

/** A plan's transactions in plan order, each at the time it was carried out or is due. */
export async function transactionsOf(db: Executor, plan: PlanRow): Promise<PlanTransaction[]> {
  const rows = await db.selectFrom('plan_transactions').select(['kind', 'state', 'amount_fen', 'fee_fen', 'due_at', 'done_at'])
    .where('plan_id', '=', plan.id).orderBy('seq').execute();
  // insertPlan leaves done_at null, so a fresh transaction shows its due time until done_at is
  // set.
  return rows.map((t) => ({
    type: t.kind === 'consumption' ? CONSUMPTION : REPAYMENT,
    paytime: formatShanghai(Number(t.done_at ?? t.due_at)),
    status_txt: STATE_TEXT[t.state],
    amount: formatFen(Number(t.amount_fen)),
    fee: formatFen(Number(t.fee_fen)),
  }));
}

/**
 * Repayments only: the planned total against what has been repaid so far; consumptions and the fee
 * are left out.
 */
export const totalsOf = (plan: PlanRow) => ({
  amount: formatFen(Number(plan.repayment_planned_fen)),
  settleamount: formatFen(Number(plan.repayment_done_fen)),
});
