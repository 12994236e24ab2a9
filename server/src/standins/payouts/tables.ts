import type { Generated } from 'kysely';

/** The stand-in payout gateway's books (kept apart from ours, as an outside gateway's are): what
    it carried out by order number, and the faults it was told to show next. */
export interface StandInPayoutTable {
  id: Generated<number>;
  order_sn: string;
  card_ref: string;
  bank_name: string;
  last4: string;
  amount_fen: number;
  result: 'paid' | 'failed';
  reason: string;
  /** 0: the answer was withheld; the caller learns the outcome by asking */
  answered: number;
  created_at: number;
}

/** How many of the payouts to come go unanswered, and how many fail (after those). */
export interface StandInPayoutFaultTable {
  mode: 'fail' | 'hang';
  remaining: number;
  reason: string;
}

/** The tables kept here, as db/schema.ts composes them into the database. */
export interface StandinPayoutTables {
  standin_payouts: StandInPayoutTable;
  standin_payout_faults: StandInPayoutFaultTable;
}
