/* Per-member budgets of the paths that cost: previews, cashier orders, plans and requests to
   the bank, each counted in the database so that every instance on it counts together. */
export { perHour, perMinute, requireBudget, spendBudget, TOO_OFTEN, type Budget } from './member-budgets';
