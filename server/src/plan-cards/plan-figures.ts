import type { Executor } from '../db/transaction';
import type { PlanService } from './rights';

/* What the card side asks of the repayment plans. No plan is kept yet, so every answer below is
   the true one for a wallet without plans: none in force, nothing repaid, nothing planned. The
   plans code answers them from its tables. */

/** The plan of that kind waiting or running on the card, if any. */
export async function planInForce(_db: Executor, _cardId: number, _kind: PlanService): Promise<{ planId: string } | null> {
  return null;
}

/** Per card, in fen: repayments of the current period carried out, and those still planned. A
    card without plans is absent (read as zero). */
export async function periodRepayments(_db: Executor, _cardIds: number[], _now: number): Promise<Map<number, { paidFen: number; plannedFen: number }>> {
  return new Map();
}
