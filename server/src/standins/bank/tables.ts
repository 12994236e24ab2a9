import type { Generated } from 'kysely';

/** The stand-in bank's books (kept apart from ours, as an outside bank's are): each card's
    available credit, what it carried out by idempotency key, and the faults it was told to show. */
export interface StandInBankCardTable {
  card_ref: string;
  available_fen: number;
  updated_at: number;
}

export interface StandInBankSubmissionTable {
  id: Generated<number>;
  idem_key: string;
  card_ref: string;
  kind: 'consumption' | 'repayment';
  amount_fen: number;
  merchant: string;
  state: 'succeeded' | 'failed';
  reason: string;
  /** 0: the answer was withheld (a hang); the caller learns the outcome by asking */
  answered: number;
  created_at: number;
}

export interface StandInBankFaultTable {
  card_ref: string;
  mode: 'fail' | 'hang';
  remaining: number;
  reason: string;
  updated_at: number;
}

/** The stand-in bank's cashier orders, on its own books. */
export interface StandInBankCashierTable {
  order_no: string;
  card_ref: string;
  bank_name: string;
  mobile: string;
  amount_fen: number;
  code: Generated<string>;
  state: 'awaiting' | 'processing' | 'succeeded' | 'failed';
  reason: Generated<string>;
  created_at: number;
  submitted_at: number | null;
  settled_at: number | null;
}

/** What the stand-in bank was asked (bindings, checks and activations, in the order they came),
    its answer to the next ask while one other than the default is set, and the cards it has
    activated on a repayment channel. */
export interface StandInBankBindingTable {
  id: Generated<number>;
  bank_ref: string;
  ask: 'binding' | 'verify' | 'update' | 'activation';
  at: number;
  bank_name: string;
  last4: string;
  mobile: string;
  is_sms: number;
  state: 'pending' | 'bound' | 'refused';
  verified: Generated<number>;
  page_token: string;
  code: string | null;
  card_ref: string | null;
  channel: string | null;
}

export interface StandInBankNextTable {
  id: number;
  answer: 'sms' | 'no-sms' | 'refuse';
}

export interface StandInBankActivationTable {
  channel: 'quick' | 'perfect';
  card_ref: string;
  bank_name: string;
  last4: string;
  at: number;
}

/** The tables kept here, as db/schema.ts composes them into the database. */
export interface StandinBankTables {
  standin_bank_bindings: StandInBankBindingTable;
  standin_bank_next: StandInBankNextTable;
  standin_bank_activations: StandInBankActivationTable;
  standin_bank_cards: StandInBankCardTable;
  standin_bank_submissions: StandInBankSubmissionTable;
  standin_bank_faults: StandInBankFaultTable;
  standin_bank_cashier: StandInBankCashierTable;
}
