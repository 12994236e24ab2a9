/*
 * Gives Kysely the row shapes of five tables, with StandInStateDB tying each table name to its
 * shape. These are types only: they check queries at compile time and create or validate nothing
 * at run time.
 */
import type { Generated } from 'kysely';

/* The tables of the development stand-ins' own state (see the migration standin_state). */

export interface StandInSmsOutboxTable {
  id: Generated<number>;
  mobile: string;
  text: string;
  at: number;
}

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
  /**
   * Generated, so an insert may leave it out and the column's default must fill it.
   */
  verified: Generated<number>;
  page_token: string;
  code: string | null;
  card_ref: string | null;
  channel: string | null;
}

export interface StandInBankNextTable {
  /**
   * Not Generated, unlike the other `id` columns: an insert must supply it.
   */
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

export interface StandInOcrAnswerTable {
  user_id: number;
  cards: string;
  updated_at: number;
}

export interface StandInStateDB {
  standin_sms_outbox: StandInSmsOutboxTable;
  standin_bank_bindings: StandInBankBindingTable;
  standin_bank_next: StandInBankNextTable;
  standin_bank_activations: StandInBankActivationTable;
  standin_ocr_answers: StandInOcrAnswerTable;
}
