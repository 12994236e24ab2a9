/** What a member used of one budget since `window_start`, the first use in its window. */
export interface MemberBudgetTable {
  user_id: number;
  purpose: string;
  window_start: number;
  used: number;
}

/** The tables kept here, as db/schema.ts composes them into the database. */
export interface BudgetsTables {
  member_budgets: MemberBudgetTable;
}
