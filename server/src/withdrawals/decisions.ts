import { inTransaction } from '../db/transaction';
import { Refusal } from '../errors';
import type { WithdrawalsDeps } from './deps';
import { requestKey } from './ledger';
import { DECIDED, NO_REASON, NO_RECORD } from './messages';

export const WITHDRAWAL_PAYOUT = 'withdrawal-payout';

export type Decision = { decision: 'pass' } | { decision: 'reject'; remark: string };

const MAX_REMARK = 100;

/** The operator's decision on a withdrawal in review, once: passed, it goes to be paid (its job
    added in the same transaction); rejected, its money goes back to the balance with the reason.
    The state moves from review by a conditional update in the transaction that books what
    follows, so of two decisions at once exactly one does anything; the other is told it was
    decided. */
export async function decide(d: WithdrawalsDeps, id: number, decision: Decision): Promise<void> {
  const remark = decision.decision === 'reject' ? decision.remark.trim().slice(0, MAX_REMARK) : '';
  if (decision.decision === 'reject' && !remark) throw new Refusal(NO_REASON);
  await inTransaction(d.db, async (trx) => {
    const now = d.clock.now();
    const moved = await trx.updateTable('withdrawals')
      .set(decision.decision === 'pass' ? { state: 'paying', decided_at: now } : { state: 'rejected', decided_at: now, remark })
      .where('id', '=', id).where('state', '=', 'review').executeTakeFirst();
    if (moved.numUpdatedRows === 0n) {
      const known = await trx.selectFrom('withdrawals').select('id').where('id', '=', id).executeTakeFirst();
      throw new Refusal(known ? DECIDED : NO_RECORD);
    }
    if (decision.decision === 'pass') {
      await d.jobs.enqueue(trx, { name: WITHDRAWAL_PAYOUT, key: `withdrawal:${id}`, payload: { id } });
    } else {
      await d.ledger.reverse(trx, requestKey(id));
    }
  });
}
