import type { Generated, Selectable } from 'kysely';

export type PlanKindColumn = 'quick' | 'perfect';

/** What a member was shown before making a plan: the checked request, the plan the engine made
    of it (JSON), a digest of that plan, and the plan made from it once it is used. */
export interface PlanPreviewTable {
  /** random */
  id: string;
  user_id: number;
  card_id: number;
  kind: PlanKindColumn;
  /** JSON: the checked request and the rates it was made with */
  inputs: string;
  /** JSON: the engine's plan, copied as it is into the plan */
  plan: string;
  digest: string;
  created_at: number;
  expires_at: number;
  used_by_plan_id: number | null;
  /** when a later preview of the member's card and kind was made; null: the latest */
  replaced_at: number | null;
}

/** 0 waiting, 1 running, 2 completed, 3 failed, 5 stopped by hand, 6 stopped automatically */
export type PlanState = 0 | 1 | 2 | 3 | 5 | 6;

export interface PlanTable {
  id: Generated<number>;
  user_id: number;
  card_id: number;
  kind: PlanKindColumn;
  state: PlanState;
  consumption_planned_fen: number;
  consumption_done_fen: Generated<number>;
  repayment_planned_fen: number;
  repayment_done_fen: Generated<number>;
  fee_fen: number;
  max_fen: number;
  /** repayments carried out */
  settlenum: Generated<number>;
  province: Generated<string>;
  city: Generated<string>;
  preview_id: string;
  created_at: number;
  ended_at: number | null;
}

export type PlanTransactionState = 'planned' | 'sent' | 'succeeded' | 'failed' | 'cancelled';

export interface PlanTransactionTable {
  id: Generated<number>;
  plan_id: number;
  seq: number;
  kind: 'consumption' | 'repayment';
  cycle: number;
  amount_fen: number;
  /** a consumption's share that is the plan's fee; 0 on a repayment */
  fee_fen: number;
  merchant: Generated<string>;
  due_at: number;
  state: PlanTransactionState;
  attempt: Generated<number>;
  /** the idempotency key of the current attempt at the bank */
  key: Generated<string>;
  lease_until: number | null;
  sent_at: number | null;
  done_at: number | null;
  fail_reason: Generated<string>;
}

export type PlanRow = Selectable<PlanTable>;

export type PlanTransactionRow = Selectable<PlanTransactionTable>;

/** The tables kept here, as db/schema.ts composes them into the database. */
export interface PlansTables {
  plan_previews: PlanPreviewTable;
  plans: PlanTable;
  plan_transactions: PlanTransactionTable;
}
