import { noBankChannel, type BankChannel } from '../server/src/bank/channel';
import type { Database } from '../server/src/db/database';
import { insertMember, insertPlan } from '../server/test/executor/seed';

/* What the executor's figures drain: PLANS plans of CYCLES cycles (a consumption and a
   repayment each), every transaction due an hour before NOW, against a bank answering at once. */

export const PLANS = 100;
export const CYCLES = 30;
export const TOTAL = PLANS * CYCLES * 2;
// 10:00 Beijing: within trading hours
export const NOW = Date.parse('2026-12-23T10:00:00+08:00');

/** A bank that answers every key at once, so the figure is the executor's own work; each key
    it is sent is told to `sent`. */
export function instantBank(sent: (key: string) => void = () => {}): BankChannel {
  const seen = new Set<string>();
  return {
    ...noBankChannel,
    submit: async (key) => { seen.add(key); sent(key); return { state: 'succeeded' }; },
    status: async (key) => (seen.has(key) ? { state: 'succeeded' } : { state: 'unknown' }),
  };
}

/** The plans, each of a member of its own (the first of `owner`, when given), due an hour
    before `now` (NOW unless given); their cards. */
export async function seedPlans(db: Database, owner?: number, now = NOW): Promise<number[]> {
  const cards: number[] = [];
  for (let i = 0; i < PLANS; i++) {
    const userId = i === 0 && owner !== undefined ? owner : await insertMember(db, now);
    cards.push((await insertPlan(db, userId, { cycles: CYCLES, startAt: now - 3_600_000, gapMs: 1, repaymentDate: null, now })).cardId);
  }
  return cards;
}

const countOf = (db: Database, states: ('planned' | 'sent' | 'succeeded')[]) => db.selectFrom('plan_transactions')
  .select((eb) => eb.fn.countAll<number>().as('n')).where('state', 'in', states).executeTakeFirstOrThrow().then((r) => Number(r.n));

/** Transactions planned or at the bank. */
export const openCount = (db: Database) => countOf(db, ['planned', 'sent']);
/** Transactions carried out. */
export const succeededCount = (db: Database) => countOf(db, ['succeeded']);
