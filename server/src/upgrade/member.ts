import type { Executor } from '../db/transaction';

/** What the upgrade needs of a member: the level now and whether an upgrade was paid. */
export interface UpgradeMember {
  id: number;
  level: number;
  mobile: string;
  paidBefore: boolean;
}

export async function upgradeMemberOf(db: Executor, userId: number): Promise<UpgradeMember | undefined> {
  const user = await db.selectFrom('users').select(['id', 'level', 'mobile']).where('id', '=', userId).executeTakeFirst();
  if (!user) return undefined;
  const paid = await db.selectFrom('upgrade_orders').select('id')
    .where('user_id', '=', userId).where('state', '=', 'paid').executeTakeFirst();
  return { ...user, paidBefore: paid !== undefined };
}
