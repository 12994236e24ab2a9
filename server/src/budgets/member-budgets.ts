import { compiledOnce } from '../db/prepared';
import type { Executor } from '../db/transaction';
import { Refusal } from '../errors';

/** What a member past a budget is told, on every path that has one. */
export const TOO_OFTEN = '操作过于频繁，请稍后再试';

/** What one member may do of one kind: at most `most` in a window of `windowMs` that opens
    with the first of them, and opens again with the first after it has passed. Budgets are
    kept by member, not by address: behind a carrier's NAT many members share one address. */
export interface Budget {
  /** what is counted: a preview, an order, a request to the bank… */
  purpose: string;
  most: number;
  windowMs: number;
}

/** A budget whose window is an hour. */
export const perHour = (purpose: string, most: number): Budget => ({ purpose, most, windowMs: 3_600_000 });

/** A budget whose window is a minute. */
export const perMinute = (purpose: string, most: number): Budget => ({ purpose, most, windowMs: 60_000 });

// the hottest writes there are, before each preview and order: compiled once (db/prepared.ts)
const spendOne = compiledOnce(5, (db, userId: number, purpose: string, now: number, windowFrom: number, most: number) => db
  .updateTable('member_budgets')
  .set((eb) => ({
    used: eb.case().when('window_start', '<=', windowFrom).then(1).else(eb('used', '+', 1)).end(),
    window_start: eb.case().when('window_start', '<=', windowFrom).then(now).else(eb.ref('window_start')).end(),
  }))
  .where('user_id', '=', userId).where('purpose', '=', purpose)
  .where((eb) => eb.or([eb('window_start', '<=', windowFrom), eb('used', '<', most)])));

const firstOfWindow = compiledOnce(3, (db, userId: number, purpose: string, now: number) => db.insertInto('member_budgets')
  .values({ user_id: userId, purpose, window_start: now, used: 1 })
  .onConflict((oc) => oc.columns(['user_id', 'purpose']).doNothing()).returning('user_id'));

/** Counts one against the member's budget: one conditional write, so requests at once cannot
    pass it together, whichever instances on the database take them. False when the window's
    budget is spent. In the caller's transaction when it is given one (what is counted then
    stands or falls with what the caller writes), else committed at once. */
export async function spendBudget(db: Executor, userId: number, b: Budget, now: number): Promise<boolean> {
  const spend = async () => Number((await spendOne(db, userId, b.purpose, now, now - b.windowMs, b.most)).numAffectedRows ?? 0) === 1;
  if (await spend()) return true;
  if ((await firstOfWindow(db, userId, b.purpose, now)).rows.length === 1) return true;
  // another request of the member's made the row meanwhile (its insert waited for it on PostgreSQL)
  return spend();
}

/** Counts one against the member's budget, or refuses them once it is spent. */
export async function requireBudget(db: Executor, userId: number, b: Budget, now: number): Promise<void> {
  if (!(await spendBudget(db, userId, b, now))) throw new Refusal(TOO_OFTEN);
}
