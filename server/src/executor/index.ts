import type { Transaction } from 'kysely';
import type { Logger } from 'pino';
import { NoAnswer, type BankSubmissions, type SubmissionOutcome } from '../bank/index';
import type { Clock } from '../kernel/clock';
import type { Database } from '../db/database';
import type { DB } from '../db/schema';
import { every } from '../jobs/index';
import type { JobRegistry } from '../kernel/jobs';
import type { LedgerService } from '../ledger/index';
import type { SettledTradeBatches } from '../trades/index';
import { claimDue, claimDueIn, claimExpired, nextEvent, plansToClose, type ClaimedTx, type Due } from './claim';
import { inTradingHours } from './hours';
import { pacing, type Pace } from './pacing';
import { recordBatch, type Answered } from './record';
import { closeIfDone, endPlan, PLAN } from './settle';

export const PLAN_EXECUTOR = 'plan-executor';

export interface ExecutorDeps {
  db: Database;
  clock: Clock;
  log: Logger;
  bank: BankSubmissions;
  ledger: LedgerService;
  /** told of each succeeded consumption, in the outcome's savepoint; a batch of outcomes at once */
  trades: SettledTradeBatches;
  /** attempts a failed repayment gets after its first, 10 minutes apart */
  repayRetries: number;
  /** how long a sent transaction is held before another run asks the bank about it, clock ms */
  leaseMs?: number;
  /** how long a submission may wait for the bank's answer, real ms */
  submitTimeoutMs?: number;
  /** transactions sent at once, and the most outcomes one transaction records; between
      transactions the API's requests get their turn */
  batch?: number;
  /** real ms of work after which a transaction recording outcomes commits with what it has */
  batchMs?: number;
  /** real ms one drain goes on taking transactions, so that a run ends well within its job's lease */
  drainMs?: number;
  /** when HTTP requests came while the drain worked, it then rests this share of the time the
      process was busy since its last rest, so that a long drain leaves them room */
  restShare?: number;
}

const DEFAULT_LEASE_MS = 2 * 60_000;
const DEFAULT_SUBMIT_TIMEOUT_MS = 20_000;
const DRAIN_MS = 2_000;
const BATCH_MS = 5;
const REST_SHARE = 2;
/** The job's lease: a few drains long, so that after a crash the lane is taken again within
    seconds (the other lanes go on meanwhile). Drains at once, in lanes or past a lease, are
    sound: every claim is conditional. */
const JOB_LEASE_MS = 5 * DRAIN_MS;

class SubmitTimeout extends NoAnswer {}

function withTimeout<T>(p: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout;
  const late = new Promise<never>((_, reject) => { timer = setTimeout(() => reject(new SubmitTimeout(`no answer within ${ms} ms`)), ms); });
  return Promise.race([p, late]).finally(() => clearTimeout(timer));
}

/** Carries out plan transactions: each due transaction, its plan's next, is claimed, sent to
    the bank under its attempt's key, and its outcome recorded with the plan's figures and the
    ledger; a batch's outcomes are recorded in one transaction, each in a savepoint of its own.
    A transaction whose answer never came, or whose outcome was not recorded, stays sent until its lease
    runs out; then the bank is asked about the key, and only a key it never saw is sent again,
    under the same key. Work left while the server was down, or the clock moved, is caught up in
    each plan's order, within trading hours. */
export function planExecutor(d: ExecutorDeps) {
  const leaseMs = d.leaseMs ?? DEFAULT_LEASE_MS;
  const timeoutMs = d.submitTimeoutMs ?? DEFAULT_SUBMIT_TIMEOUT_MS;
  const batch = d.batch ?? 8;
  const bounds = { most: batch, ms: d.batchMs ?? BATCH_MS };
  const drainMs = d.drainMs ?? DRAIN_MS;
  const restShare = d.restShare ?? REST_SHARE;
  const log = d.log.child({ module: 'executor' });
  const recordDeps = { db: d.db, log, ledger: d.ledger, repayRetries: d.repayRetries, trades: d.trades };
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

  /** The outcomes the bank gave, in as few bounded transactions as they fit, the API's
      requests getting their turn before each: on SQLite's one connection nothing of ours waits
      in line before them. Each outcome touches its member's accounts and, at the end, the
      house's: recorded in the order of members, two instances' batches never wait crosswise. */
  async function recordAll(pace: Pace, txs: ClaimedTx[], outcomes: (SubmissionOutcome | undefined)[], along?: (trx: Transaction<DB>) => Promise<Due | undefined>): Promise<Due | undefined> {
    const answered = txs.flatMap((tx, i): Answered[] => (outcomes[i] ? [{ tx, outcome: outcomes[i] }] : []))
      .sort((a, b) => a.tx.user_id - b.tx.user_id || a.tx.plan_id - b.tx.plan_id);
    let next: Due | undefined;
    for (let from = 0; from < answered.length;) {
      await pace.turn();
      const recorded = await recordBatch(recordDeps, answered.slice(from), bounds, d.clock.now(), along);
      from += recorded.taken;
      next = recorded.along;
    }
    return next;
  }

  /** What is due now, claimed in the caller's transaction; none outside trading hours. */
  async function claimNext(trx: Transaction<DB>): Promise<Due | undefined> {
    const now = d.clock.now();
    return inTradingHours(now) ? claimDueIn(trx, { now, limit: batch, leaseMs }) : undefined;
  }

  /** Sends what was claimed and records its outcomes, stopping the plans found late. With
      `thenClaim`, the last transaction recording them also claims what is due next, saving the
      claim a commit of its own, and answers it. */
  async function carryOut(pace: Pace, due: Due, thenClaim: boolean): Promise<Due | undefined> {
    if (due.late.length) await stopLate(due.late);
    return recordAll(pace, due.claimed, await Promise.all(due.claimed.map(send)), thenClaim ? claimNext : undefined);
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
    const pace = pacing(restShare);
    await closeEnded();
    // claimed along with the last batch's outcomes
    let next: Due | undefined;
    while (Date.now() < until) {
      const now = d.clock.now();
      const expired = await claimExpired(d.db, { now, limit: batch, leaseMs });
      // the bank is asked about the batch at once; its answers are recorded together
      await recordAll(pace, expired, await Promise.all(expired.map(resolve)));
      let claimed: ClaimedTx[] = [];
      if (next || inTradingHours(now)) {
        const due = next ?? await claimDue(d.db, { now, limit: batch, leaseMs });
        claimed = due.claimed;
        next = await carryOut(pace, due, Date.now() < until);
        if (!claimed.length && due.late.length) continue;
      }
      done += expired.length + claimed.length;
      if (!expired.length && !claimed.length) break;
      await pace.turn();
    }
    // what was claimed as the drain's time ran out is carried out before it ends
    if (next) {
      await carryOut(pace, next, false);
      done += next.claimed.length;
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

/** The executor as a recurring job, every `tickMs` on the server's clock, in `lanes` lanes: so
    many instances on one database drain at once, each claiming its own transactions. */
export function definePlanExecutor(jobs: JobRegistry, executor: PlanExecutor, o: { tickMs: number; lanes: number }): void {
  jobs.define(PLAN_EXECUTOR, {
    schedule: every(o.tickMs),
    lanes: o.lanes,
    leaseMs: JOB_LEASE_MS,
    async run() { await executor.drain(); },
  });
}
