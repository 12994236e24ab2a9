import type { Generated, Selectable } from 'kysely';

/** 'unpaid' until the provider's notice: 'paid' (the member's level raised), 'failed', or
    'refunded' (paid when the upgrade was no longer allowed or the order had lapsed); an unpaid
    order past its time is 'expired'. */
export type UpgradeOrderState = 'unpaid' | 'paid' | 'failed' | 'refunded' | 'expired';

/** A member's paid upgrade to a level, at the level's price when it was made. */
export interface UpgradeOrderTable {
  id: Generated<number>;
  /** random: the only reference the page, the provider and the return page see */
  order_no: string;
  user_id: number;
  level: number;
  amount_fen: number;
  state: UpgradeOrderState;
  trade_no: string | null;
  created_at: number;
  expires_at: number;
  updated_at: number;
  paid_at: number | null;
}

export type UpgradeOrderRow = Selectable<UpgradeOrderTable>;

/** A verified notice of the payment provider, kept by its nonce. */
export interface PaymentNoticeTable {
  id: Generated<number>;
  nonce: string;
  order_no: string;
  trade_no: string;
  amount_fen: number;
  status: string;
  /** the provider's time of the notice, in seconds */
  ts: number;
  outcome: string;
  received_at: number;
}

/** The tables kept here, as db/schema.ts composes them into the database. */
export interface UpgradeTables {
  upgrade_orders: UpgradeOrderTable;
  payment_notices: PaymentNoticeTable;
}
