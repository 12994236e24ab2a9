import type { Generated } from 'kysely';

/** A member's place in the referral tree: one row for each of their inviters at every depth
    (depth 1 the direct inviter, 2 the inviter's inviter …), written when the member registers,
    so that a whole team is read by one indexed query at any depth. */
export interface TeamPathTable {
  ancestor_id: number;
  member_id: number;
  depth: number;
}

/** The operator's commission rule: the rate a share of `category` pays an earner of `level`
    who is `depth` above the trader, in millionths of the trade. */
export interface CommissionRuleTable {
  category: number;
  depth: number;
  level: number;
  rate_ppm: number;
}

/** A settled trade of a member, kept once by category and source (the settled trades' hook). */
export interface TeamTradeTable {
  id: Generated<number>;
  category: number;
  source_id: number;
  member_id: number;
  amount_fen: number;
  settled_at: number;
}

/** One inviter's share of a settled trade, with the rule as it was when the trade settled;
    credited to the earner once, from this row, by the job `commission-post`. */
export interface CommissionTable {
  id: Generated<number>;
  trade_id: number;
  /** the share's category: the trade's, but 4 for an upgrade's share at depth 2 */
  category: number;
  earner_id: number;
  /** who traded */
  member_id: number;
  depth: number;
  earner_level: number;
  rate_ppm: number;
  amount_fen: number;
  created_at: number;
  posted_at: number | null;
}

/** The tables kept here, as db/schema.ts composes them into the database. */
export interface TeamTables {
  team_paths: TeamPathTable;
  commission_rules: CommissionRuleTable;
  team_trades: TeamTradeTable;
  commissions: CommissionTable;
}
