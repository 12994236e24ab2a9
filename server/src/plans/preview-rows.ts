import { createHash, randomFillSync } from 'node:crypto';
import type { Transaction } from 'kysely';
import type { DB, PlanPreviewTable, User } from '../db/schema';
import type { Executor } from '../db/transaction';
import { compiledOnce } from '../db/prepared';
import type { Plan, PlanInputs, PlanKind, PlanRates } from './engine/index';

const RANDOM_BYTES = 10;
// random bytes are drawn from the system a few kilobytes at a time, then handed out in turn
const pool = Buffer.alloc(RANDOM_BYTES * 400);
let poolAt = pool.length;

/** A new preview's id: the instant it was made, so that new previews are kept side by side,
    then 80 random bits, so that no member can name another's preview. */
export function newPreviewId(now: number): string {
  if (poolAt === pool.length) { randomFillSync(pool); poolAt = 0; }
  const random = pool.toString('hex', poolAt, poolAt += RANDOM_BYTES);
  return now.toString(16).padStart(12, '0').slice(-12) + random;
}

export const digestOf = (planJson: string) => createHash('sha256').update(planJson).digest('hex');

/** The member level's plan rates; a member whose level has no row pays the first level's. */
export async function ratesOf(db: Executor, user: User): Promise<PlanRates> {
  const rows = await db.selectFrom('member_levels').select(['level', 'quick_rate_ppm', 'perfect_rate_ppm', 'plan_fixed_fee_fen'])
    .where((eb) => eb.or([eb('level', '=', user.level), eb('level', '=', 1)])).execute();
  const row = rows.find((r) => r.level === user.level) ?? rows[0];
  if (!row) throw new Error('no member level carries plan rates');
  return { quickRatePpm: row.quick_rate_ppm, perfectRatePpm: row.perfect_rate_ppm, fixedFeeFen: row.plan_fixed_fee_fen };
}

const replaceLatest = compiledOnce(4, (trx, now: number, userId: number, cardId: number, kind: never) => trx
  .updateTable('plan_previews').set({ replaced_at: now })
  .where('user_id', '=', userId).where('card_id', '=', cardId).where('kind', '=', kind).where('replaced_at', 'is', null));

const insertPreview = compiledOnce(9, (trx, id: string, userId: number, cardId: number, kind: never, inputs: string, plan: string, digest: string, now: number, expiresAt: number) => trx
  .insertInto('plan_previews').values({
    id, user_id: userId, card_id: cardId, kind, inputs, plan, digest, created_at: now, expires_at: expiresAt, used_by_plan_id: null, replaced_at: null,
  }));

export interface NewPreview { id: string; userId: number; cardId: number; inputs: PlanInputs; plan: Plan; expiresAt: number }

/** Keeps a preview as the latest of its card and kind; earlier ones are replaced by it. */
export async function storePreview(trx: Transaction<DB>, p: NewPreview): Promise<void> {
  const planJson = JSON.stringify(p.plan);
  await replaceLatest(trx, p.inputs.now, p.userId, p.cardId, p.plan.kind);
  await insertPreview(trx, p.id, p.userId, p.cardId, p.plan.kind, JSON.stringify(p.inputs), planJson, digestOf(planJson), p.inputs.now, p.expiresAt);
}

/** The member's preview of that card and kind by its id, if the id names one. */
export async function ownPreview(db: Executor, userId: number, cardId: number, kind: PlanKind, id: string): Promise<PlanPreviewTable | undefined> {
  return db.selectFrom('plan_previews').selectAll()
    .where('id', '=', id).where('user_id', '=', userId).where('card_id', '=', cardId).where('kind', '=', kind)
    .executeTakeFirst();
}
