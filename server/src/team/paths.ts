import type { Executor } from '../db/transaction';

/** Places a new member under their inviter: the inviter at depth 1 and each of the inviter's
    own ancestors one deeper than the inviter has them. */
export async function placeInTeam(db: Executor, memberId: number, inviterId: number | null): Promise<void> {
  if (inviterId === null) return;
  await db.insertInto('team_paths').values({ ancestor_id: inviterId, member_id: memberId, depth: 1 }).execute();
  await db.insertInto('team_paths')
    .columns(['ancestor_id', 'member_id', 'depth'])
    .expression((eb) => eb.selectFrom('team_paths')
      .select((s) => ['ancestor_id', s.val(memberId).as('member_id'), s(s.ref('depth'), '+', 1).as('depth')])
      .where('member_id', '=', inviterId))
    .execute();
}

/** How many members a member's team has, at every depth. */
export async function teamSize(db: Executor, memberId: number): Promise<number> {
  const row = await db.selectFrom('team_paths').select((s) => s.fn.countAll<number | string>().as('n'))
    .where('ancestor_id', '=', memberId).executeTakeFirstOrThrow();
  return Number(row.n);
}
