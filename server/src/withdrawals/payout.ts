import type { JobRegistry } from '../kernel/jobs';
import { PayoutNoAnswer, type PayoutOutcome } from '../kernel/payouts';
import type { WithdrawalRow } from '../db/schema';
import { WITHDRAWAL_PAYOUT } from './decisions';
import type { WithdrawalsDeps } from './deps';
import { paidTransfer, requestKey } from './ledger';
import { PAYOUT_FAILED } from './messages';

/** How long a payout sent is waited for before the gateway is asked about its key. */
export const DEFAULT_PAYOUT_LEASE_MS = 60_000;
/** How long the gateway may take to answer, real ms. */
const SUBMIT_TIMEOUT_MS = 20_000;

/** The run ends without an outcome; the job is tried again after its back-off. */
class NotYet extends Error {}

function withTimeout<T>(p: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout;
  const late = new Promise<never>((_, reject) => { timer = setTimeout(() => reject(new PayoutNoAnswer(`no answer within ${ms} ms`)), ms); });
  return Promise.race([p, late]).finally(() => clearTimeout(timer));
}

/** The gateway's answer to the withdrawal's payout, or undefined when none came. */
async function send(d: WithdrawalsDeps, w: WithdrawalRow): Promise<PayoutOutcome | undefined> {
  try {
    const outcome = await withTimeout(d.payouts.submit(w.order_sn, {
      cardRef: w.card_ref, bankName: w.bank_name, last4: w.card_last4, holderName: w.holder_name,
      amountFen: Number(w.amount_fen) - Number(w.fee_fen),
    }), SUBMIT_TIMEOUT_MS);
    d.afterPayoutTaken?.();
    return outcome;
  } catch (err) {
    d.log.warn({ withdrawal: w.id, err: (err as Error).message }, 'no answer from the payout gateway; asked again once the lease runs out');
    return undefined;
  }
}

/** Records the gateway's outcome with its money, once: the state leaves paying by a conditional
    update in the transaction that books the payout (paid) or gives the amount back (failed). */
async function record(d: WithdrawalsDeps, w: WithdrawalRow, outcome: PayoutOutcome): Promise<void> {
  await d.db.transaction().execute(async (trx) => {
    const now = d.clock.now();
    const moved = await trx.updateTable('withdrawals')
      .set(outcome.state === 'paid' ? { state: 'paid', paid_at: now } : { state: 'failed', failed_at: now, remark: PAYOUT_FAILED })
      .where('id', '=', w.id).where('state', '=', 'paying').executeTakeFirst();
    if (moved.numUpdatedRows === 0n) return;
    if (outcome.state === 'paid') {
      await d.ledger.post(trx, paidTransfer({ id: w.id, user_id: w.user_id, amount_fen: Number(w.amount_fen), fee_fen: Number(w.fee_fen) }));
    } else {
      d.log.info({ withdrawal: w.id, reason: outcome.reason }, 'payout failed; the amount went back to the balance');
      await d.ledger.reverse(trx, requestKey(w.id));
    }
  });
}

/** Pays a passed withdrawal out. The send is taken by marking the withdrawal sent (a conditional
    update), and sent under its order number; a payout whose answer never came is left sent
    until its lease runs out, then the gateway is asked about the order number, and only one it
    never saw is sent again, under the same number. Safe to run again at any point: a crash
    between the gateway's answer and its record is resolved by asking. */
export async function payOut(d: WithdrawalsDeps, id: number): Promise<void> {
  const w = await d.db.selectFrom('withdrawals').selectAll().where('id', '=', id).executeTakeFirst();
  if (!w || w.state !== 'paying') return;
  const leaseMs = d.payoutLeaseMs ?? DEFAULT_PAYOUT_LEASE_MS;
  const sentAt = w.payout_sent_at === null ? null : Number(w.payout_sent_at);
  let outcome: PayoutOutcome | undefined;
  if (sentAt !== null) {
    if (d.clock.now() < sentAt + leaseMs) throw new NotYet(`the payout of withdrawal ${id} awaits its answer`);
    const status = await withTimeout(d.payouts.status(w.order_sn), SUBMIT_TIMEOUT_MS);
    if (status.state !== 'unknown') outcome = status;
  }
  if (!outcome) {
    const taken = await d.db.updateTable('withdrawals').set({ payout_sent_at: d.clock.now() })
      .where('id', '=', id).where('state', '=', 'paying')
      .where((eb) => (sentAt === null ? eb('payout_sent_at', 'is', null) : eb('payout_sent_at', '=', sentAt)))
      .executeTakeFirst();
    if (taken.numUpdatedRows === 0n) throw new NotYet(`the payout of withdrawal ${id} was taken by another run`);
    outcome = await send(d, w);
    if (!outcome) throw new NotYet(`the payout of withdrawal ${id} has no answer yet`);
  }
  await record(d, w, outcome);
}

/** The job withdrawal-payout, one per passed withdrawal (added with the decision), tried again
    a lease later for as long as its payout has no outcome. */
export function defineWithdrawalJobs(jobs: JobRegistry, d: WithdrawalsDeps): void {
  const leaseMs = d.payoutLeaseMs ?? DEFAULT_PAYOUT_LEASE_MS;
  jobs.define<{ id: number }>(WITHDRAWAL_PAYOUT, {
    leaseMs,
    retry: { attempts: 100, baseMs: leaseMs, maxMs: 10 * leaseMs },
    run: ({ payload }) => payOut(d, payload.id),
  });
}
