import { createHash, randomBytes } from 'node:crypto';
import type { Transaction } from 'kysely';
import type { DB, PlanPreviewTable, User } from '../db/schema';
import type { Executor } from '../db/transaction';
import type { Plan, PlanInputs, PlanKind, PlanRates } from './engine/index';

/** A new preview's id: the instant it was made, so that new previews are kept side by side,
    then 80 random bits, so that no member can name another's preview. */
export const newPreviewId = (now: number) => now.toString(16).padStart(12, '0').slice(-12) + randomBytes(10).toString('hex');

export const digestOf = (planJson: string) => createHash('sha256').update(planJson).digest('hex');

/** The member level's plan rates; a member whose level has no row pays the first level's. */
export async function ratesOf(db: Executor, user: User): Promise<PlanRates> {
  const rows = await db.selectFrom('member_levels').select(['level', 'quick_rate_ppm', 'perfect_rate_ppm', 'plan_fixed_fee_fen'])
    .where((eb) => eb.or([eb('level', '=', user.level), eb('level', '=', 1)])).execute();
  const row = rows.find((r) => r.level === user.level) ?? rows[0];
  if (!row) throw new Error('no member level carries plan rates');
  return { quickRatePpm: row.quick_rate_ppm, perfectRatePpm: row.perfect_rate_ppm, fixedFeeFen: row.plan_fixed_fee_fen };
}

/** Counts one preview against the member's budget of `perMinute` previews a minute (from
    their first preview in it): one conditional write, so a burst cannot pass it together.
    False when the minute's budget is spent. */
export async function spendPreviewBudget(trx: Transaction<DB>, userId: number, now: number, perMinute: number): Promise<boolean> {
  const minuteFrom = now - 60_000;
  const spend = async () => Number((await trx.updateTable('plan_preview_budgets')
    .set((eb) => ({
      used: eb.case().when('window_start', '<=', minuteFrom).then(1).else(eb('used', '+', 1)).end(),
      window_start: eb.case().when('window_start', '<=', minuteFrom).then(now).else(eb.ref('window_start')).end(),
    }))
    .where('user_id', '=', userId)
    .where((eb) => eb.or([eb('window_start', '<=', minuteFrom), eb('used', '<', perMinute)]))
    .executeTakeFirst()).numUpdatedRows) === 1;
  if (await spend()) return true;
  const first = await trx.insertInto('plan_preview_budgets').values({ user_id: userId, window_start: now, used: 1 })
    .onConflict((oc) => oc.column('user_id').doNothing()).returning('user_id').executeTakeFirst();
  if (first) return true;
  // another preview of the member's made the row meanwhile (its insert waited for it on PostgreSQL)
  return spend();
}

/** Keeps a preview as the latest of its card and kind; earlier ones are replaced by it. */
export interface NewPreview { id: string; userId: number; cardId: number; inputs: PlanInputs; plan: Plan; expiresAt: number }

export async function storePreview(trx: Transaction<DB>, p: NewPreview): Promise<void> {
  const planJson = JSON.stringify(p.plan);
  await trx.updateTable('plan_previews').set({ replaced_at: p.inputs.now })
    .where('user_id', '=', p.userId).where('card_id', '=', p.cardId).where('kind', '=', p.plan.kind).where('replaced_at', 'is', null)
    .execute();
  await trx.insertInto('plan_previews').values({
    id: p.id, user_id: p.userId, card_id: p.cardId, kind: p.plan.kind, inputs: JSON.stringify(p.inputs), plan: planJson,
    digest: digestOf(planJson), created_at: p.inputs.now, expires_at: p.expiresAt, used_by_plan_id: null, replaced_at: null,
  }).execute();
}

/** The member's preview of that card and kind by its id, if the id names one. */
export async function ownPreview(db: Executor, userId: number, cardId: number, kind: PlanKind, id: string): Promise<PlanPreviewTable | undefined> {
  return db.selectFrom('plan_previews').selectAll()
    .where('id', '=', id).where('user_id', '=', userId).where('card_id', '=', cardId).where('kind', '=', kind)
    .executeTakeFirst();
}
