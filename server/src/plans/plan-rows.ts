import type { Transaction } from 'kysely';
import { idOf } from '@halvane/contract';
import type { DB, PlanRow } from '../db/schema';
import { isPostgres } from '../db/columns';
import type { Executor } from '../db/transaction';
import type { Plan } from './engine/index';

/** Waiting or running: the plan's transactions are still to be carried out. */
export const IN_FORCE = [0, 1] as const;

/** Makes the plan of a preview: the plan row, waiting, and its transactions, planned, exactly
    as previewed. Answers the plan's id. */
export async function insertPlan(
  trx: Transaction<DB>, p: { userId: number; cardId: number; previewId: string; plan: Plan; now: number },
): Promise<number> {
  const { plan } = p;
  const sum = (kind: 'consumption' | 'repayment') => plan.items.reduce((s, i) => (i.kind === kind ? s + i.amountFen : s), 0);
  const row = await trx.insertInto('plans').values({
    user_id: p.userId, card_id: p.cardId, kind: plan.kind, state: 0,
    consumption_planned_fen: sum('consumption'), repayment_planned_fen: sum('repayment'),
    fee_fen: plan.feeFen, max_fen: plan.maxFen,
    province: plan.place?.province ?? '', city: plan.place?.city ?? '',
    preview_id: p.previewId, created_at: p.now, ended_at: null,
  }).returning('id').executeTakeFirstOrThrow();
  await trx.insertInto('plan_transactions').values(plan.items.map((i) => ({
    plan_id: row.id, seq: i.seq, kind: i.kind, cycle: i.cycle, amount_fen: i.amountFen, fee_fen: i.feeFen,
    merchant: i.merchant ?? '', due_at: i.dueAt, state: 'planned' as const,
    lease_until: null, sent_at: null, done_at: null,
  }))).execute();
  return row.id;
}

/** A plan id as the app sends it (text); null for anything that cannot be one. */
export const planIdOf = (text: string): number | null => idOf(text);

/** One of the member's plans; undefined for anyone else's or a malformed id. */
export async function ownPlan(db: Executor, userId: number, planId: string): Promise<PlanRow | undefined> {
  const id = planIdOf(planId);
  if (id === null) return undefined;
  return db.selectFrom('plans').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
}

/** The plan row, held until the transaction ends: on PostgreSQL by a row lock; SQLite runs one
    transaction at a time. */
export async function lockPlan(trx: Transaction<DB>, planId: number): Promise<PlanRow> {
  let q = trx.selectFrom('plans').selectAll().where('id', '=', planId);
  if (isPostgres(trx)) q = q.forUpdate();
  return q.executeTakeFirstOrThrow();
}
