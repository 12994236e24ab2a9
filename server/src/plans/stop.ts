import type { Transaction } from 'kysely';
import type { DB, User } from '../db/schema';
import { inTransaction } from '../db/transaction';
import { Refusal } from '../errors';
import type { PlansDeps } from './deps';
import { NO_PLAN, PLAN_ENDED, STOPPED, STOPPED_REPAYMENT_RUNS } from './messages';
import { IN_FORCE, lockPlan, ownPlan } from './plan-rows';

/** Stops one of the member's plans in force, by hand. Its planned consumptions are cancelled.
    A planned repayment stays planned when every consumption of its cycle succeeded or is at the
    bank: the money they took from the card goes back to it, so none is left out. Every other
    planned repayment is cancelled. Answers what the member is told. */
export function stopping(d: PlansDeps) {
  return async function stop(user: User, planId: string): Promise<string> {
    const found = await ownPlan(d.db, user.id, planId);
    if (!found) throw new Refusal(NO_PLAN);
    return inTransaction(d.db, async (trx) => {
      // the executor claims a plan's transactions one by one with conditional updates; under the
      // plan's lock the state read below is the one the cancellation leaves
      const plan = await lockPlan(trx, found.id);
      if (!(IN_FORCE as readonly number[]).includes(plan.state)) throw new Refusal(PLAN_ENDED);
      await trx.updateTable('plan_transactions').set({ state: 'cancelled' })
        .where('plan_id', '=', plan.id).where('kind', '=', 'consumption').where('state', '=', 'planned').execute();
      const running = await cancelRepaymentsLeftUnpaid(trx, plan.id);
      await trx.updateTable('plans').set({ state: 5, ended_at: d.clock.now() }).where('id', '=', plan.id).execute();
      return running > 0 ? STOPPED_REPAYMENT_RUNS : STOPPED;
    });
  };
}

/** Cancels the planned repayments of cycles with a consumption that did not go ahead; answers
    how many repayments are still to be carried out (planned or at the bank). */
async function cancelRepaymentsLeftUnpaid(trx: Transaction<DB>, planId: number): Promise<number> {
  const rows = await trx.selectFrom('plan_transactions').select(['id', 'kind', 'cycle', 'state'])
    .where('plan_id', '=', planId).execute();
  const unpaidCycles = new Set(rows.filter((t) => t.kind === 'consumption' && t.state !== 'succeeded' && t.state !== 'sent').map((t) => t.cycle));
  const cancel = rows.filter((t) => t.kind === 'repayment' && t.state === 'planned' && unpaidCycles.has(t.cycle)).map((t) => t.id);
  if (cancel.length) {
    await trx.updateTable('plan_transactions').set({ state: 'cancelled' })
      .where('id', 'in', cancel).where('state', '=', 'planned').execute();
  }
  return rows.filter((t) => t.kind === 'repayment' && (t.state === 'planned' || t.state === 'sent') && !cancel.includes(t.id)).length;
}
