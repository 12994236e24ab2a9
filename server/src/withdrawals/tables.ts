import type { Generated, Selectable } from 'kysely';

/** review → paying → paid | failed; review → rejected. */
export type WithdrawalState = 'review' | 'paying' | 'paid' | 'rejected' | 'failed';

/** A member's withdrawal from the balance to the debit card, with the card as it was when the
    member asked (the card may change before the payout). Its money sits in the member's
    `withdrawing` account from the request until it is paid out or given back. */
export interface WithdrawalTable {
  id: Generated<number>;
  user_id: number;
  /** random, unique: the payout's key at the gateway */
  order_sn: string;
  /** what the member asked for; the card receives it less the fee */
  amount_fen: number;
  fee_fen: number;
  card_id: number;
  /** the bank's reference of the card */
  card_ref: string;
  bank_abbr: string;
  bank_name: string;
  card_last4: string;
  holder_name: string;
  state: WithdrawalState;
  /** the operator's reason of a rejection, or why the payout failed */
  remark: string;
  created_at: number;
  /** when the operator passed or rejected it */
  decided_at: number | null;
  /** when it was last sent to the payout gateway: asked about once its lease has run out */
  payout_sent_at: number | null;
  paid_at: number | null;
  /** when the payout failed */
  failed_at: number | null;
}

export type WithdrawalRow = Selectable<WithdrawalTable>;

/** The tables kept here, as db/schema.ts composes them into the database. */
export interface WithdrawalsTables {
  withdrawals: WithdrawalTable;
}
