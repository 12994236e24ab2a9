import { sql, type Transaction } from 'kysely';
import type { Logger } from 'pino';
import type { SubmissionOutcome } from '../bank/index';
import type { Database } from '../db/database';
import type { DB } from '../db/schema';
import type { LedgerService } from '../ledger/index';
import type { SettledTradeBatches } from '../trades/index';
import type { ClaimedTx } from './claim';
import { settle } from './settle';

/** A sent transaction and the bank's outcome of it. */
export interface Answered { tx: ClaimedTx; outcome: SubmissionOutcome }

export interface RecordDeps {
  db: Database;
  log: Logger;
  ledger: LedgerService;
  repayRetries: number;
  trades: SettledTradeBatches;
}

/** How much one transaction records at most: so many outcomes, or as many as fit in so many
    real ms of work (at least one). */
export interface BatchBounds { most: number; ms: number }

const SAVEPOINT = sql.id('outcome');

/** Runs `step` in a savepoint, released once it went through (left open to nest in one
    another, they made a batch a quarter slower on SQLite); when it throws, rolls back to it and
    answers the error. */
async function inSavepoint(trx: Transaction<DB>, step: () => Promise<void>): Promise<unknown> {
  await sql`savepoint ${SAVEPOINT}`.execute(trx);
  let failed: unknown;
  try {
    await step();
  } catch (err) {
    failed = err ?? new Error('failed');
    await sql`rollback to savepoint ${SAVEPOINT}`.execute(trx);
  }
  await sql`release savepoint ${SAVEPOINT}`.execute(trx);
  return failed;
}

/** Records outcomes from the first on in one transaction, each in a savepoint of its own, until
    the bounds are reached; answers how many it took. One commit for the batch: an outcome lost
    with it in a crash stays sent, and is settled by the bank's status under its key once its
    lease runs out. An outcome whose recording fails (a subscriber of its settled trade too) is
    rolled back to its savepoint alone, the others going on, and stays sent the same way. The
    end steps the settled trades' subscribers asked for run once, after the last outcome. When
    the batch takes every outcome given, `along` (the next claim) runs in it too, in a savepoint
    of its own, and commits with it; its answer comes back, or none when it failed. */
export async function recordBatch<T>(
  d: RecordDeps, answered: Answered[], bounds: BatchBounds, now: number, along?: (trx: Transaction<DB>) => Promise<T>,
): Promise<{ taken: number; along?: T }> {
  const began = performance.now();
  let taken = 0;
  let alongside: T | undefined;
  let batch: ReturnType<LedgerService['batch']> | undefined;
  await d.db.transaction().execute(async (trx) => {
    const ledger = batch = d.ledger.batch(trx);
    const trades = d.trades.batch(trx);
    for (const { tx, outcome } of answered) {
      if (taken === bounds.most || (taken > 0 && performance.now() - began >= bounds.ms)) break;
      taken++;
      const mark = ledger.mark();
      const tradesMark = trades.mark();
      const failed = await inSavepoint(trx, async () => {
        if (!await settle(trx, { ledger, repayRetries: d.repayRetries, trades }, tx, outcome, now)) d.log.info({ tx: tx.id }, 'transaction settled elsewhere');
      });
      if (failed) {
        ledger.back(mark);
        trades.back(tradesMark);
        d.log.error({ tx: tx.id, key: tx.key, err: (failed as Error).message }, 'outcome not recorded; settled by the bank\'s status once its lease runs out');
      }
    }
    if (along && taken === answered.length) {
      const failed = await inSavepoint(trx, async () => { alongside = await along(trx); });
      if (failed) d.log.warn({ err: (failed as Error).message }, 'the claim made with a batch failed; it is made again on its own');
    }
    await trades.finish();
    // the house's rows are held from here to the commit only
    await ledger.finish();
  });
  batch!.committed();
  return { taken, ...(alongside === undefined ? {} : { along: alongside }) };
}
