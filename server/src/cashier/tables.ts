import type { Generated, Selectable } from 'kysely';

export type CashierOrderState = 'awaiting_code' | 'processing' | 'succeeded' | 'failed' | 'cancelled';

/** A withdrawal from a member's credit card to their debit card through a cashier channel; the
    fee, our cost and the rate are frozen when it is placed. */
export interface CashierOrderTable {
  id: Generated<number>;
  /** random */
  order_no: string;
  user_id: number;
  card_id: number;
  debit_card_id: number;
  channel: string;
  province: Generated<string>;
  city: Generated<string>;
  amount_fen: number;
  fee_fen: number;
  cost_fen: number;
  rate_ppm: number;
  order_fee_fen: number;
  state: CashierOrderState;
  /** 1: the bank sent the order a code, which the member types to submit it */
  order_code: Generated<number>;
  code_misses: Generated<number>;
  fail_reason: Generated<string>;
  created_at: number;
  updated_at: number;
  submitted_at: number | null;
}

export type CashierOrderRow = Selectable<CashierOrderTable>;

/** A payment channel of the cashier: what it lets an order do, when, for which banks, and what
    an order costs us there. Flags are 0 or 1. */
export interface CashierChannelTable {
  code: string;
  name: string;
  notes: Generated<string>;
  order_code: number;
  needs_city: number;
  min_fen: number;
  max_fen: number;
  /** a card's total over every channel in one Beijing day */
  day_max_fen: number;
  /** minutes of the Beijing day: from opens_min up to, not including, closes_min */
  opens_min: number;
  closes_min: number;
  /** bank codes served, joined by "," */
  banks: string;
  cost_rate_ppm: number;
  cost_fee_fen: number;
  on_offer: Generated<number>;
  sort: Generated<number>;
}

/** The tables kept here, as db/schema.ts composes them into the database. */
export interface CashierTables {
  cashier_orders: CashierOrderTable;
  cashier_channels: CashierChannelTable;
}
