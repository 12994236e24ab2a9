import { sql, type Transaction } from 'kysely';
import type { SubmissionOutcome } from '../bank/index';
import { isPostgres } from '../db/columns';
import { compiledOnce } from '../db/prepared';
import type { DB, PlanState, PlanTransactionState } from '../db/schema';
import type { LedgerService } from '../ledger/index';
import { TRADE, type SettledTradeHook } from '../trades/index';
import type { ClaimedTx } from './claim';

/** Plan states: waiting, running, completed, failed, stopped by hand, stopped automatically. */
export const PLAN = { waiting: 0, running: 1, completed: 2, failed: 3, stopped: 5, autoStopped: 6 } as const satisfies Record<string, PlanState>;
const IN_FORCE: PlanState[] = [PLAN.waiting, PLAN.running];
/** between a failed repayment and its next attempt */
export const REPAY_RETRY_MS = 10 * 60_000;

export interface SettleDeps {
  /** the ledger, or a batch of it in the transaction that settles */
  ledger: Pick<LedgerService, 'post'>;
  /** attempts a failed repayment gets after its first */
  repayRetries: number;
  /** told of each succeeded consumption, in the transaction (and savepoint) that records it */
  trades: SettledTradeHook;
}

/** A consumption's trade category by its plan's kind. */
const CONSUMPTION = { quick: TRADE.smartConsumption, perfect: TRADE.perfectConsumption } as const;

/** Holds the plan's row to the end of the transaction, so a stop by hand and the executor's
    outcomes take their turns (SQLite runs one transaction at a time anyway); with it, whether
    the plan has items planned or at the bank after the item `afterSeq`. Only a stop changes
    those while a plan is in force, and it ends the plan in the same transaction, so for a plan
    read in force under the lock the answer stands. */
async function lockPlan(trx: Transaction<DB>, planId: number, afterSeq: number) {
  const [plan] = (await lockedPlan(trx, planId, afterSeq)).rows;
  if (!plan) throw new Error(`executor: no plan ${planId}`);
  // SQLite answers 0 or 1
  return { ...plan, more: Boolean(Number(plan.more)) };
}

// the statements of every outcome, built and compiled once: the drain runs them for each
const lockedPlan = compiledOnce<{ id: number; user_id: number; kind: 'quick' | 'perfect'; state: PlanState; more: unknown }>(2, (db, planId: number, afterSeq: number) => {
  let q = db.selectFrom('plans').select(['id', 'user_id', 'kind', 'state'])
    .select((eb) => eb.exists(eb.selectFrom('plan_transactions as o').select('o.id')
      .where('o.plan_id', '=', planId).where('o.seq', '>', afterSeq).where('o.state', 'in', ['planned', 'sent'])).as('more'))
    .where('id', '=', planId);
  if (isPostgres(db)) q = q.forUpdate('plans');
  return q;
});

/** A sent transaction's outcome, if it is still the attempt sent under `key`. */
const recordOutcome = compiledOnce(5, (db, state: PlanTransactionState, now: number, reason: string, id: number, key: string) => db
  .updateTable('plan_transactions').set({ state, done_at: now, lease_until: null, fail_reason: reason })
  .where('id', '=', id).where('state', '=', 'sent').where('key', '=', key));

/** What a plan in force has done, by its transactions' kind. */
const addDone = {
  consumption: compiledOnce(2, (db, fen: number, planId: number) => db.updateTable('plans')
    .set((eb) => ({ consumption_done_fen: eb('consumption_done_fen', '+', fen) })).where('id', '=', planId)),
  repayment: compiledOnce(2, (db, fen: number, planId: number) => db.updateTable('plans')
    .set((eb) => ({ repayment_done_fen: eb('repayment_done_fen', '+', fen), settlenum: eb('settlenum', '+', 1) })).where('id', '=', planId)),
};

const consumptionKey = (id: number) => `plan-tx:${id}`;
export const releaseKey = (planId: number) => `plan:${planId}:release`;

/** Books what the bank did, in the transaction that records it: a consumption brings the card's
    money from the bank into the member's hold, the fee to the house; a repayment takes it from
    the hold back to the bank. Keyed by the transaction, so a repeat books nothing twice. */
async function book(trx: Transaction<DB>, d: SettleDeps, tx: ClaimedTx): Promise<void> {
  const ref = `plan-tx:${tx.id}`;
  if (tx.kind === 'consumption') {
    const held = tx.amount_fen - tx.fee_fen;
    await d.ledger.post(trx, {
      key: consumptionKey(tx.id), kind: 'consumption', ref,
      entries: [
        { owner: null, kind: 'outside:bank_clearing', fen: -tx.amount_fen },
        ...(held ? [{ owner: tx.user_id, kind: 'hold' as const, fen: held }] : []),
        ...(tx.fee_fen ? [{ owner: null, kind: `income:${tx.plan_kind}` as const, fen: tx.fee_fen }] : []),
      ],
    });
  } else {
    await d.ledger.post(trx, {
      key: consumptionKey(tx.id), kind: 'repayment', ref,
      entries: [{ owner: tx.user_id, kind: 'hold', fen: -tx.amount_fen }, { owner: null, kind: 'outside:bank_clearing', fen: tx.amount_fen }],
    });
  }
}

/** Records the bank's outcome of a sent transaction with everything it moves, in one
    transaction: the transaction's state, the plan's figures and state, the ledger, a succeeded
    consumption's settled trade, and the plan's end. False: the transaction was settled already (another instance, after a lease ran
    out) and nothing changed. */
export async function settle(trx: Transaction<DB>, d: SettleDeps, tx: ClaimedTx, outcome: SubmissionOutcome, now: number): Promise<boolean> {
  const plan = await lockPlan(trx, tx.plan_id, tx.seq);
  const ok = outcome.state === 'succeeded';
  const retry = !ok && tx.kind === 'repayment' && tx.attempt <= d.repayRetries;
  const mine = retry
    ? (await trx.updateTable('plan_transactions')
      .set({ state: 'planned', due_at: now + REPAY_RETRY_MS, lease_until: null, fail_reason: outcome.reason })
      .where('id', '=', tx.id).where('state', '=', 'sent').where('key', '=', tx.key)
      .executeTakeFirst()).numUpdatedRows
    : (await recordOutcome(trx, outcome.state, now, ok ? '' : outcome.reason, tx.id, tx.key)).numAffectedRows;
  if (!mine) return false;
  if (retry) return true;

  if (ok) {
    await book(trx, d, tx);
    if (tx.kind === 'consumption') {
      await d.trades.onSettled(trx, { category: CONSUMPTION[tx.plan_kind], source_id: tx.id, member_id: tx.user_id, amount_fen: tx.amount_fen, at: now });
    }
    // a waiting plan is running from its first outcome on; the plan's row is ours till commit
    if (plan.state === PLAN.waiting) {
      await trx.updateTable('plans').set((eb) => (tx.kind === 'consumption'
        ? { consumption_done_fen: eb('consumption_done_fen', '+', tx.amount_fen), state: PLAN.running }
        : { repayment_done_fen: eb('repayment_done_fen', '+', tx.amount_fen), settlenum: eb('settlenum', '+', 1), state: PLAN.running }))
        .where('id', '=', plan.id).execute();
    } else {
      await addDone[tx.kind](trx, tx.amount_fen, plan.id);
    }
    // a plan in force with more to run: nothing to close. Its next items follow this one
    if (IN_FORCE.includes(plan.state) && plan.more) return true;
  } else if (IN_FORCE.includes(plan.state)) {
    // a consumption the bank refused stops the plan; a repayment out of retries fails it
    await endPlan(trx, plan.id, tx.kind === 'consumption' ? PLAN.autoStopped : PLAN.failed);
  }
  await closeIfDone(trx, d, plan.id, now);
  return true;
}

/** Whether the plan has a transaction planned or at the bank. */
async function hasOpen(trx: Transaction<DB>, planId: number): Promise<boolean> {
  const open = await trx.selectFrom('plan_transactions').select('id').where('plan_id', '=', planId)
    .where('state', 'in', ['planned', 'sent']).limit(1).executeTakeFirst();
  return open !== undefined;
}

/** Ends a plan in force: its planned transactions are cancelled, but a repayment whose cycle's
    consumptions all went through still runs, so that no money stays with us. */
export async function endPlan(trx: Transaction<DB>, planId: number, state: PlanState): Promise<void> {
  const changed = await trx.updateTable('plans').set({ state }).where('id', '=', planId).where('state', 'in', IN_FORCE).executeTakeFirst();
  if (changed.numUpdatedRows > 0n) await cancelStranded(trx, planId, state === PLAN.failed);
}

/** Cancels the planned transactions of an ended plan, except (unless `all`) the repayments whose
    cycle's consumptions have all succeeded. */
async function cancelStranded(trx: Transaction<DB>, planId: number, all: boolean): Promise<void> {
  let q = trx.updateTable('plan_transactions').set({ state: 'cancelled' })
    .where('plan_id', '=', planId).where('state', '=', 'planned');
  if (!all) {
    q = q.where((eb) => eb.or([
      eb('kind', '=', 'consumption'),
      eb.exists(eb.selectFrom('plan_transactions as c').select('c.id')
        .whereRef('c.plan_id', '=', 'plan_transactions.plan_id').whereRef('c.cycle', '=', 'plan_transactions.cycle')
        .where('c.kind', '=', 'consumption').where('c.state', '!=', 'succeeded')),
    ]));
  }
  await q.execute();
}

/** Once a plan has nothing planned or at the bank: a plan in force is completed; an ended one
    gives the money still held for it back to the member's balance. */
export async function closeIfDone(trx: Transaction<DB>, d: SettleDeps, planId: number, now: number): Promise<void> {
  const plan = await trx.selectFrom('plans').selectAll().where('id', '=', planId).executeTakeFirstOrThrow();
  if (!IN_FORCE.includes(plan.state)) await cancelStranded(trx, planId, plan.state === PLAN.failed);
  if (await hasOpen(trx, planId)) return;
  if (IN_FORCE.includes(plan.state)) await trx.updateTable('plans').set({ state: PLAN.completed }).where('id', '=', planId).execute();
  if (plan.ended_at === null) await trx.updateTable('plans').set({ ended_at: now }).where('id', '=', planId).execute();
  const fees = await trx.selectFrom('plan_transactions').select(sql<number>`coalesce(sum(fee_fen), 0)`.as('fen'))
    .where('plan_id', '=', planId).where('kind', '=', 'consumption').where('state', '=', 'succeeded').executeTakeFirstOrThrow();
  const held = plan.consumption_done_fen - plan.repayment_done_fen - Number(fees.fen);
  if (held > 0) {
    await d.ledger.post(trx, {
      key: releaseKey(planId), kind: 'plan-release', ref: `plan:${planId}`,
      entries: [{ owner: plan.user_id, kind: 'hold', fen: -held }, { owner: plan.user_id, kind: 'balance', fen: held }],
    });
  }
}
