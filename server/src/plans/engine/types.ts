/* What the plan engine takes and what it makes. Money is integer fen, instants are epoch
   milliseconds, days are Beijing calendar days "YYYY-MM-DD". A plan is plain data, kept as JSON
   by the preview and copied from it into the plan the member creates. */

/** Smart repayment (one consumption before each repayment) or perfect repayment (two
    consumptions at merchants of a chosen city before each repayment). */
export type PlanKind = 'quick' | 'perfect';

/** A member level's plan fees: a share of each repayment, per kind, and a fixed fee per
    repayment. */
export interface PlanRates {
  quickRatePpm: number;
  perfectRatePpm: number;
  fixedFeeFen: number;
}

/** The province and city a perfect plan's consumptions take place in. */
export interface PlanPlace { province: string; city: string }

/** A checked preview request: what the member asked for. */
export interface PlanRequest {
  kind: PlanKind;
  amountFen: number;
  /** distinct days, earliest first */
  days: string[];
  /** repayments: one or two a day */
  repayments: number;
  /** perfect plans only */
  place?: PlanPlace;
}

export interface PlanInputs extends PlanRequest {
  rates: PlanRates;
  now: number;
}

export type PlanItemKind = 'consumption' | 'repayment';

export interface PlanItem {
  /** 1, 2, … in the order the items run */
  seq: number;
  /** which repayment the item belongs to: its consumptions come first, then the repayment */
  cycle: number;
  kind: PlanItemKind;
  /** a consumption's amount includes its fee */
  amountFen: number;
  /** the part of a consumption that is the plan's fee; 0 on a repayment */
  feeFen: number;
  dueAt: number;
  /** where a perfect plan's consumption takes place */
  merchant?: string;
}

export interface Plan {
  kind: PlanKind;
  amountFen: number;
  days: string[];
  place?: PlanPlace;
  /** the rate and fixed fee the plan was made with, so later changes of the level's rates
      leave it as previewed */
  ratePpm: number;
  fixedFeeFen: number;
  /** Σ fees */
  feeFen: number;
  /** the balance the card needs: the most that is out at once, a cycle's consumptions on top
      of the fees the cycles before it kept */
  maxFen: number;
  items: PlanItem[];
}
