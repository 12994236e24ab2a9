import type { Generated, Selectable } from 'kysely';

/** 'pending' until confirmed ('done') or voided ('void': by too many wrong codes, or by a new
    step 1 for the same card). */
export type CardRequestState = 'pending' | 'done' | 'void';

/** A pending binding of a card with the bank, between step 1 and its confirmation. Neither the
    full card number nor CVN2 is kept. */
export interface CardRequestTable {
  id: Generated<number>;
  /** 128 random bits in hex: the only reference the app ever sees */
  request_no: string;
  user_id: number;
  /** what a confirmation does, by the handler registered under it */
  purpose: string;
  /** 'quick', 'perfect', 'withdraw' */
  channel: string;
  bank_abbr: string;
  bank_name: string;
  card_kind: string;
  card_bin: string;
  card_last4: string;
  /** keyed hash of the card number (bank/card-hash.ts) */
  card_hash: string;
  /** the mobile number reserved with the card */
  mobile: string;
  /** the bank's reference of the pending binding */
  bank_ref: string;
  is_sms: number;
  /** JSON text the purpose's handler reads (the step-1 details it needs) */
  payload: string;
  state: CardRequestState;
  /** wrong SMS codes so far */
  tries: number;
  created_at: number;
  expires_at: number;
  spent_at: number | null;
}

export type CardRequestRow = Selectable<CardRequestTable>;

/** The tables kept here, as db/schema.ts composes them into the database. */
export interface BankTables {
  card_requests: CardRequestTable;
}
