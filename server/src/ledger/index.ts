import type { Transaction } from 'kysely';
import type { Clock } from '../kernel/clock';
import type { DB } from '../db/schema';
import { accountOf } from './accounts';
import { committedIds, ledgerBatch } from './batch';
import { balanceOf } from './read';
import { checkLedger } from './check';
import { post, reverse, type TransferInput } from './post';

export type { AccountRef, ExpenseKind, HouseKind, MemberKind } from './accounts';
export type { LedgerBatch } from './batch';
export { FloorCrossed, InvalidTransfer, KeyConflict, LedgerError } from './errors';
export type { LedgerCheck } from './check';
export type { LedgerTransfer, Leg, TransferInput } from './post';
export { reversalKey } from './post';
export type { AccountFault } from './check';
export { balanceFen, earnedFen } from './read';

/** The money ledger: the only writer of its accounts, transfers and entries. Money moves by
    `post` inside the caller's transaction, so a movement commits with what it is about; `batch`
    books many in one transaction. Accounts' ids are kept once their rows are committed. */
export function ledgerService(d: { clock: Clock }) {
  const committed = committedIds();
  // a plain post cannot tell when its transaction commits: it uses the kept ids, adding none
  const known = { get: committed.get, learn: () => {} };
  return {
    post: (trx: Transaction<DB>, transfer: TransferInput) => post(trx, transfer, d.clock.now(), { known }),
    batch: (trx: Transaction<DB>) => ledgerBatch(trx, committed, () => d.clock.now()),
    reverse: (trx: Transaction<DB>, key: string) => reverse(trx, key, d.clock.now()),
    accountOf,
    balanceOf,
    checkLedger,
  };
}

export type LedgerService = ReturnType<typeof ledgerService>;
