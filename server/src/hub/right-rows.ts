import type { Executor } from '../db/transaction';
import type { HubService } from './service-rights';

/* The service_rights table: a member's right per service as the operators set it. */

export type RightState = 'suspended' | 'active';

/** The reason a member's right to a service is suspended, or null while it stands. */
export async function suspensionOf(db: Executor, userId: number, service: HubService): Promise<string | null> {
  const row = await db.selectFrom('service_rights').select(['state', 'reason'])
    .where('user_id', '=', userId).where('service', '=', service).executeTakeFirst();
  return row?.state === 'suspended' ? row.reason : null;
}

/** Sets a member's right to a service, as the operators decide it. */
export async function setRight(db: Executor, r: { userId: number; service: HubService; state: RightState; reason: string }, now: number): Promise<void> {
  await db.insertInto('service_rights')
    .values({ user_id: r.userId, service: r.service, state: r.state, reason: r.reason, updated_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'service']).doUpdateSet({ state: r.state, reason: r.reason, updated_at: now }))
    .execute();
}
