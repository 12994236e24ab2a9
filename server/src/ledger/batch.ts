import type { Transaction } from 'kysely';
import type { DB } from '../db/schema';
import { moveLater, post, type AccountIds, type LaterMoves, type LedgerTransfer, type TransferInput } from './post';

/** The most account ids kept in memory; the oldest go first. */
const KEPT_IDS = 50_000;

/** Ids of accounts whose rows are committed. An account's id never changes once made and its row
    is never removed, so a committed id stays right for every instance on the database. An id
    read or made inside a transaction is not kept before that transaction has committed: rolled
    back, its row is gone, and SQLite may give the id to the next account made. */
export function committedIds() {
  const ids = new Map<string, number>();
  return {
    get: (key: string) => ids.get(key),
    keep(learnt: Map<string, number>): void {
      for (const [key, id] of learnt) {
        if (ids.size >= KEPT_IDS && !ids.has(key)) ids.delete(ids.keys().next().value!);
        ids.set(key, id);
      }
    },
  };
}

export type CommittedIds = ReturnType<typeof committedIds>;

/** Where a batch stands, to go back to when the caller rolls back to a savepoint taken there. */
export interface BatchMark { learnt: Map<string, number>; later: LaterMoves }

/** Transfers booked together in one transaction of the caller's, which may roll back to a
    savepoint after some (`mark`, then `back`). Legs on house accounts that no floor can refuse
    (outside parties, expenses, credits to income) have their entries booked at once and their
    balances moved together by `finish`, which must run last in the transaction: instances
    booking at once then hold the house's rows only while they commit, and a batch updates each
    of them once.
    Account ids read or made here are kept once the caller tells the batch it has committed. */
export function ledgerBatch(trx: Transaction<DB>, committed: CommittedIds, now: () => number) {
  let learnt = new Map<string, number>();
  let later: LaterMoves = new Map();
  const known: AccountIds = {
    get: (key) => committed.get(key) ?? learnt.get(key),
    learn: (key, id) => { learnt.set(key, id); },
  };
  return {
    /** Books a transfer in the batch's transaction (the one given must be it). */
    post(on: Transaction<DB>, transfer: TransferInput): Promise<LedgerTransfer> {
      if (on !== trx) throw new Error('ledger: a batch books in its own transaction only');
      return post(trx, transfer, now(), { known, later });
    },
    mark: (): BatchMark => ({ learnt: new Map(learnt), later: new Map(later) }),
    back(mark: BatchMark): void { learnt = new Map(mark.learnt); later = new Map(mark.later); },
    /** Moves the house's balances kept for the end; the last thing the transaction does. */
    finish: () => moveLater(trx, later),
    /** The transaction has committed: the ids it read or made are kept. */
    committed(): void { committed.keep(learnt); learnt = new Map(); },
  };
}

export type LedgerBatch = ReturnType<typeof ledgerBatch>;
