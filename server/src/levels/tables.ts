import type { Generated } from 'kysely';

/** A member level: its rates on plans, its price and place in the offer, and its cashier rate. */
export interface MemberLevelTable {
  level: number;
  name: string;
  /** share of each repayment charged as the plan's fee, in parts per million, per plan kind */
  quick_rate_ppm: Generated<number>;
  perfect_rate_ppm: Generated<number>;
  /** charged on each repayment besides the share */
  plan_fixed_fee_fen: Generated<number>;
  /** what an upgrade to the level costs */
  price_fen: Generated<number>;
  /** share of each cashier order charged as its fee, in parts per million, a multiple of 100 */
  cashier_rate_ppm: Generated<number>;
  /** charged on each cashier order besides the share */
  cashier_fee_fen: Generated<number>;
  /** 1: listed among the levels and sold */
  on_offer: Generated<number>;
  /** place in the list, ascending */
  sort: Generated<number>;
}

/** The tables kept here, as db/schema.ts composes them into the database. */
export interface LevelsTables {
  member_levels: MemberLevelTable;
}
