import type { Transaction } from 'kysely';
import type { Clock } from '../kernel/clock';
import type { DB } from '../db/schema';
import { accountOf, DEV_GRANTS } from './accounts';
import { committedIds, ledgerBatch } from './batch';
import { InvalidTransfer } from './errors';
import { balanceOf } from './read';
import { checkLedger } from './check';
import { post, reverse, type TransferInput } from './post';

export type { AccountRef, ExpenseKind, HouseKind, MemberKind } from './accounts';
export type { LedgerBatch } from './batch';
export { DEV_GRANTS } from './accounts';
export { FloorCrossed, InvalidTransfer, KeyConflict, LedgerError } from './errors';
export type { LedgerCheck } from './check';
export type { LedgerTransfer, Leg, TransferInput } from './post';
export { reversalKey } from './post';
export type { AccountFault } from './check';
export { balanceFen, earnedFen } from './read';

/** The money ledger: the only writer of its accounts, transfers and entries. Money moves by
    `post` inside the caller's transaction, so a movement commits with what it is about; `batch`
    books many in one transaction. Accounts' ids are kept once their rows are committed.
    `devGrants`: whether it books the developers' grants (DEV_GRANTS); off, any transfer naming
    that account is refused, so a production server's ledger never moves such money. */
export function ledgerService(d: { clock: Clock; devGrants?: boolean }) {
  const committed = committedIds();
  // a plain post cannot tell when its transaction commits: it uses the kept ids, adding none
  const known = { get: committed.get, learn: () => {} };
  const allowed = (transfer: TransferInput): TransferInput => {
    if (!d.devGrants && transfer.entries.some((e) => e.kind === DEV_GRANTS)) {
      throw new InvalidTransfer(`ledger: ${DEV_GRANTS} is booked only with development services on`);
    }
    return transfer;
  };
  return {
    post: (trx: Transaction<DB>, transfer: TransferInput) => post(trx, allowed(transfer), d.clock.now(), { known }),
    batch: (trx: Transaction<DB>) => {
      const batch = ledgerBatch(trx, committed, () => d.clock.now());
      return { ...batch, post: (on: Transaction<DB>, transfer: TransferInput) => batch.post(on, allowed(transfer)) };
    },
    reverse: (trx: Transaction<DB>, key: string) => reverse(trx, key, d.clock.now()),
    accountOf,
    balanceOf,
    checkLedger,
  };
}

export type LedgerService = ReturnType<typeof ledgerService>;
