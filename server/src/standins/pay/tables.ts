import type { Generated } from 'kysely';

/** The stand-in payment provider's refunds (kept apart from ours, as an outside provider's
    are), one per refund key, with the answer it gave. */
export interface StandInPayRefundTable {
  id: Generated<number>;
  refund_key: string;
  order_no: string;
  amount_fen: number;
  result: 'refunded' | 'failed';
  reason: string;
  created_at: number;
}

/** The tables kept here, as db/schema.ts composes them into the database. */
export interface StandinPayTables {
  standin_pay_refunds: StandInPayRefundTable;
}
