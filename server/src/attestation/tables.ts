import type { Generated, Selectable } from 'kysely';

/** 'draft' after step 1; 'pending' once the debit card is bound; then the operator's decision. */
export type AttestationState = 'draft' | 'pending' | 'approved' | 'rejected';

/** One attempt at a member's real-name attestation. */
export interface AttestationTable {
  id: Generated<number>;
  user_id: number;
  state: AttestationState;
  realname: string;
  /** the 18-character identity number, check character upper case */
  id_number: string;
  /** the identity photos (uploads of purpose 'private') */
  front_upload_id: number;
  back_upload_id: number;
  /** the payout debit card bound for this attempt, as the card side identifies it */
  debit_card_id: number | null;
  debit_bin: string | null;
  debit_last4: string | null;
  /** why the operator rejected it; empty otherwise */
  reason: string;
  created_at: number;
  updated_at: number;
  submitted_at: number | null;
  decided_at: number | null;
}

/** One accepted step 1, counted against the member's daily cap. */
export interface AttestationAttemptTable {
  id: Generated<number>;
  user_id: number;
  at: number;
}

export type Attestation = Selectable<AttestationTable>;

/** The tables kept here, as db/schema.ts composes them into the database. */
export interface AttestationTables {
  attestations: AttestationTable;
  attestation_attempts: AttestationAttemptTable;
}
