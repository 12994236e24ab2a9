import type { Transaction } from 'kysely';
import type { Logger } from 'pino';
import type { Database } from '../db/database';
import { isPostgres } from '../db/columns';
import type { DB } from '../db/schema';
import type { Executor } from '../db/transaction';
import type { Clock } from '../kernel/clock';
import type { JobQueue, JobRegistry } from '../kernel/jobs';
import { every } from '../jobs/index';
import type { LedgerBatch, LedgerService } from '../ledger/index';
import { COMMISSION_POST } from './commission-shares';

export interface PostingDeps {
  db: Database;
  clock: Clock;
  ledger: LedgerService;
  jobs: JobQueue<Executor>;
  log: Logger;
}

/** Shares credited in one transaction at most. */
const BATCH = 200;
/** Real ms a run credits for before it leaves the rest to a run of its own, well within a lease. */
const RUN_MS = 3_000;

/** The keys of a share's two transfers: into the earner's earnings, and on into the balance. */
export const commissionKey = (s: { category: number; source_id: number; earner_id: number }) =>
  `commission:${s.category}:${s.source_id}:${s.earner_id}`;
export const settleKey = (key: string) => `${key}:settle`;

interface Pending { id: number; category: number; earner_id: number; amount_fen: number; trade_id: number }

async function creditShare(trx: Transaction<DB>, ledger: LedgerBatch, s: Pending & { source_id: number }): Promise<void> {
  const key = commissionKey(s);
  await ledger.post(trx, {
    key, kind: 'commission', ref: `team-trade:${s.trade_id}`,
    entries: [{ owner: null, kind: 'expense:commission', fen: -s.amount_fen }, { owner: s.earner_id, kind: 'earnings', fen: s.amount_fen }],
  });
  await ledger.post(trx, {
    key: settleKey(key), kind: 'commission-settle', ref: key,
    entries: [{ owner: s.earner_id, kind: 'earnings', fen: -s.amount_fen }, { owner: s.earner_id, kind: 'balance', fen: s.amount_fen }],
  });
}

/** Credits the oldest shares not credited yet, up to BATCH, in one transaction; answers how
    many were pending. Each is taken by a conditional update of its `posted_at`, in the same
    transaction as its transfers: a share another run took meanwhile is left to it, so each is
    credited once however many runs meet. */
async function postBatch(d: PostingDeps): Promise<number> {
  let booked: LedgerBatch | undefined;
  const pending = await d.db.transaction().execute(async (trx) => {
    const now = d.clock.now();
    let pick = trx.selectFrom('commissions').select(['id', 'category', 'earner_id', 'amount_fen', 'trade_id'])
      .where('posted_at', 'is', null).orderBy('id').limit(BATCH);
    // another instance's run takes other shares instead of waiting for these
    if (isPostgres(trx)) pick = pick.forUpdate().skipLocked();
    const seen = await pick.execute();
    if (!seen.length) return 0;
    const taken = await trx.updateTable('commissions').set({ posted_at: now })
      .where('id', 'in', seen.map((s) => s.id)).where('posted_at', 'is', null)
      .returning('id').execute();
    if (!taken.length) return seen.length;
    const mine = new Set(taken.map((t) => t.id));
    const trades = new Map((await trx.selectFrom('team_trades').select(['id', 'source_id'])
      .where('id', 'in', [...new Set(seen.map((s) => s.trade_id))]).execute()).map((t) => [t.id, t.source_id]));
    const ledger = booked = d.ledger.batch(trx);
    // earners in one order, so two runs crediting the same earners never wait crosswise
    const shares = seen.filter((s) => mine.has(s.id)).sort((a, b) => a.earner_id - b.earner_id || a.id - b.id);
    for (const s of shares) await creditShare(trx, ledger, { ...s, source_id: trades.get(s.trade_id)! });
    await ledger.finish();
    return seen.length;
  });
  booked?.committed();
  return pending;
}

/** Credits every kept share not credited yet, oldest first; a backlog longer than a run
    takes is left to a run of its own, made due at once. */
export async function postPending(d: PostingDeps): Promise<void> {
  const began = performance.now();
  while (await postBatch(d) > 0) {
    if (performance.now() - began > RUN_MS) {
      await d.jobs.enqueue(d.db, { name: COMMISSION_POST, joinDue: true });
      d.log.info('commission backlog left to the next run');
      return;
    }
  }
}

/** The recurring job that credits whatever shares are still pending: those whose
    `commission-post` ran out of attempts (a database away for long) would otherwise wait for the
    next settled trade. */
export const COMMISSION_SWEEP = 'commission-sweep';
const SWEEP_EVERY_MS = 10 * 60_000;

/** The job `commission-post`: made due by each settled trade that has shares; any run credits
    whatever is pending. `commission-sweep` does the same every ten minutes. */
export function defineCommissionJobs(jobs: JobRegistry, d: PostingDeps): void {
  jobs.define(COMMISSION_POST, { run: () => postPending(d) });
  jobs.define(COMMISSION_SWEEP, { schedule: every(SWEEP_EVERY_MS), run: () => postPending(d) });
}
