/** The two kinds of repayment plan: smart (plan type 1) and perfect (plan type 2). */
export type PlanKind = 'quick' | 'perfect';
