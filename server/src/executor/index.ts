import { setTimeout as sleep, setImmediate as yieldToRequests } from 'node:timers/promises';
import type { Logger } from 'pino';
import { NoAnswer, type BankSubmissions, type SubmissionOutcome } from '../bank/index';
import type { Clock } from '../kernel/clock';
import type { Database } from '../db/database';
import { every } from '../jobs/index';
import type { JobRegistry } from '../kernel/jobs';
import type { LedgerService } from '../ledger/index';
import { claimDue, claimExpired, nextEvent, plansToClose, type ClaimedTx } from './claim';
import { inTradingHours } from './hours';
import { closeIfDone, endPlan, PLAN, settle } from './settle';

export const PLAN_EXECUTOR = 'plan-executor';

export interface ExecutorDeps {
  db: Database;
  clock: Clock;
  log: Logger;
  bank: BankSubmissions;
  ledger: LedgerService;
  /** attempts a failed repayment gets after its first, 10 minutes apart */
  repayRetries: number;
  /** how long a sent transaction is held before another run asks the bank about it, clock ms */
  leaseMs?: number;
  /** how long a submission may wait for the bank's answer, real ms */
  submitTimeoutMs?: number;
  /** transactions sent at once; between batches the API's requests get their turn */
  batch?: number;
  /** real ms one drain goes on taking transactions, so that a run ends well within its job's lease */
  drainMs?: number;
  /** after each batch the executor rests this share of the time the batch took, so that a
      long drain leaves the API's requests room on the database */
  restShare?: number;
}

const DEFAULT_LEASE_MS = 2 * 60_000;
const DEFAULT_SUBMIT_TIMEOUT_MS = 20_000;
const DRAIN_MS = 2_000;
const REST_SHARE = 0.5;
/** The job's lease: a few drains long, so that after a crash the next instance (or this one,
    restarted) takes the job again within seconds. Two drains at once are harmless: every claim
    is conditional. */
const JOB_LEASE_MS = 5 * DRAIN_MS;

class SubmitTimeout extends NoAnswer {}

function withTimeout<T>(p: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout;
  const late = new Promise<never>((_, reject) => { timer = setTimeout(() => reject(new SubmitTimeout(`no answer within ${ms} ms`)), ms); });
  return Promise.race([p, late]).finally(() => clearTimeout(timer));
}

/** Carries out plan transactions: each due transaction, its plan's next, is claimed, sent to
    the bank under its attempt's key, and its outcome recorded with the plan's figures and the
    ledger in one transaction. A transaction whose answer never came stays sent until its lease
    runs out; then the bank is asked about the key, and only a key it never saw is sent again,
    under the same key. Work left while the server was down, or the clock moved, is caught up in
    each plan's order, within trading hours. */
export function planExecutor(d: ExecutorDeps) {
  const leaseMs = d.leaseMs ?? DEFAULT_LEASE_MS;
  const timeoutMs = d.submitTimeoutMs ?? DEFAULT_SUBMIT_TIMEOUT_MS;
  const batch = d.batch ?? 8;
  const drainMs = d.drainMs ?? DRAIN_MS;
  const restShare = d.restShare ?? REST_SHARE;
  const log = d.log.child({ module: 'executor' });
  // one drain at a time in this instance: a drain asked for waits for the one running
  let running: Promise<unknown> = Promise.resolve();

  /** The bank's answer, or undefined when none came. */
  async function send(tx: ClaimedTx): Promise<SubmissionOutcome | undefined> {
    try {
      return await withTimeout(d.bank.submit(tx.key, {
        cardRef: tx.card_ref, kind: tx.kind, amountFen: tx.amount_fen, ...(tx.merchant ? { merchant: tx.merchant } : {}),
      }), timeoutMs);
    } catch (err) {
      log.warn({ tx: tx.id, key: tx.key, err: (err as Error).message }, 'no answer from the bank; asked again once the lease runs out');
      return undefined;
    }
  }

  async function record(tx: ClaimedTx, outcome: SubmissionOutcome | undefined): Promise<void> {
    if (!outcome) return;
    const now = d.clock.now();
    const settled = await d.db.transaction().execute((trx) => settle(trx, d, tx, outcome, now));
    if (!settled) log.info({ tx: tx.id }, 'transaction settled elsewhere');
  }

  /** A sent transaction whose lease ran out: its outcome if the bank has one, else sent again. */
  async function resolve(tx: ClaimedTx): Promise<SubmissionOutcome | undefined> {
    let status;
    try {
      status = await withTimeout(d.bank.status(tx.key), timeoutMs);
    } catch (err) {
      log.warn({ tx: tx.id, key: tx.key, err: (err as Error).message }, 'the bank did not tell a key\'s status');
      return undefined;
    }
    return status.state === 'unknown' ? send(tx) : status;
  }

  /** The outcomes of a batch, one transaction each, the API's requests getting their turn
      before each: on SQLite's one connection nothing of ours waits in line before them. */
  async function recordAll(txs: ClaimedTx[], outcomes: (SubmissionOutcome | undefined)[]): Promise<void> {
    for (let i = 0; i < txs.length; i++) {
      await yieldToRequests();
      await record(txs[i], outcomes[i]);
    }
  }

  async function stopLate(planIds: number[]): Promise<void> {
    const now = d.clock.now();
    for (const planId of planIds) {
      await d.db.transaction().execute(async (trx) => {
        await endPlan(trx, planId, PLAN.autoStopped);
        await closeIfDone(trx, d, planId, now);
      });
      log.info({ plan: planId }, 'plan stopped: its consumptions were not done before the repayment day');
    }
  }

  async function closeEnded(): Promise<void> {
    for (const planId of await plansToClose(d.db, batch)) {
      await d.db.transaction().execute((trx) => closeIfDone(trx, d, planId, d.clock.now()));
    }
  }

  async function drainOnce(): Promise<number> {
    let done = 0;
    const until = Date.now() + drainMs;
    await closeEnded();
    while (Date.now() < until) {
      const began = performance.now();
      const now = d.clock.now();
      const expired = await claimExpired(d.db, { now, limit: batch, leaseMs });
      // the bank is asked about the batch at once; its answers are recorded one by one
      await recordAll(expired, await Promise.all(expired.map(resolve)));
      let claimed: ClaimedTx[] = [];
      if (inTradingHours(now)) {
        const due = await claimDue(d.db, { now, limit: batch, leaseMs });
        if (due.late.length) await stopLate(due.late);
        claimed = due.claimed;
        await recordAll(claimed, await Promise.all(claimed.map(send)));
        if (!claimed.length && due.late.length) continue;
      }
      done += expired.length + claimed.length;
      if (!expired.length && !claimed.length) break;
      await sleep((performance.now() - began) * restShare);
    }
    return done;
  }

  return {
    /** Carries out what is due now; answers how many transactions it sent or resolved. */
    drain(): Promise<number> {
      const run = running.then(drainOnce, drainOnce);
      running = run.catch(() => {});
      return run;
    },
    /** When there is next something to do: a plan's next transaction due, or a lease running
        out; null when nothing is planned or at the bank. */
    nextDue: () => nextEvent(d.db),
  };
}

export type PlanExecutor = ReturnType<typeof planExecutor>;

/** The executor as a recurring job, every `tickMs` on the server's clock. */
export function definePlanExecutor(jobs: JobRegistry, executor: PlanExecutor, tickMs: number): void {
  jobs.define(PLAN_EXECUTOR, {
    schedule: every(tickMs),
    leaseMs: JOB_LEASE_MS,
    async run() { await executor.drain(); },
  });
}
