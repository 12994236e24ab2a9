import type { Generated } from 'kysely';

/** A ledger account: one per owner and kind (a member's 'balance', 'hold', 'earnings', 'withdrawing'; the
    house's, owner null: 'income:<kind>', 'expense:<kind>', 'outside:<party>'). Written by
    ledger/ only. */
export interface LedgerAccountTable {
  id: Generated<number>;
  owner_user_id: number | null;
  kind: string;
  /** integer fen: the sum of the account's entries, kept beside them */
  balance_fen: Generated<number>;
  /** the balance may not go below it; null: no floor (an outside party's account, an expense) */
  floor_fen: number | null;
}

/** One money movement; its entries sum to zero. The key makes a retried movement a no-op. */
export interface LedgerTransferTable {
  id: Generated<number>;
  idempotency_key: string;
  /** what moved the money, e.g. 'consumption', 'reversal' */
  kind: string;
  /** what it was about, e.g. the plan transaction or the reversed transfer's key */
  ref: string;
  /** of the entries: a retry under the key must bring the same ones */
  entries_digest: string;
  created_at: number;
}

export interface LedgerEntryTable {
  id: Generated<number>;
  transfer_id: number;
  account_id: number;
  /** integer fen; positive credits the account */
  amount_fen: number;
}

/** The tables kept here, as db/schema.ts composes them into the database. */
export interface LedgerTables {
  ledger_accounts: LedgerAccountTable;
  ledger_transfers: LedgerTransferTable;
  ledger_entries: LedgerEntryTable;
}
