import type { Transaction } from 'kysely';
import type { Clock } from '../kernel/clock';
import type { DB } from '../db/schema';
import { accountOf } from './accounts';
import { balanceOf } from './read';
import { checkLedger } from './check';
import { post, reverse, type TransferInput } from './post';

export type { AccountRef, HouseKind, MemberKind } from './accounts';
export { FloorCrossed, InvalidTransfer, KeyConflict, LedgerError } from './errors';
export type { LedgerCheck } from './check';
export type { LedgerTransfer, Leg, TransferInput } from './post';
export { reversalKey } from './post';
export type { AccountFault } from './check';
export { balanceFen, earnedFen } from './read';

/** The money ledger: the only writer of its accounts, transfers and entries. Money moves by
    `post` inside the caller's transaction, so a movement commits with what it is about. */
export function ledgerService(d: { clock: Clock }) {
  return {
    post: (trx: Transaction<DB>, transfer: TransferInput) => post(trx, transfer, d.clock.now()),
    reverse: (trx: Transaction<DB>, key: string) => reverse(trx, key, d.clock.now()),
    accountOf,
    balanceOf,
    checkLedger,
  };
}

export type LedgerService = ReturnType<typeof ledgerService>;
