import type { Kysely } from 'kysely';
import { drawInviteCode } from '../../accounts/invite-codes';

const BATCH = 500;

/** Every member's invitation code, and the referral tree as paths: one row for each of a
    member's inviters at every depth, so that a team is read by one query. Members already
    registered get a code each, and their paths from the inviter chain kept on `users`. */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('users').addColumn('invite_code', 'varchar(8)').execute();
  await db.schema.createIndex('users_invite_code').unique().on('users').column('invite_code').execute();
  await db.schema.createTable('team_paths')
    .addColumn('ancestor_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('depth', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('team_paths_pk', ['member_id', 'ancestor_id'])
    .execute();
  await db.schema.createIndex('team_paths_by_ancestor').on('team_paths').columns(['ancestor_id', 'depth', 'member_id']).execute();

  const members: { id: number; inviter_id: number | null }[] = await db.selectFrom('users').select(['id', 'inviter_id']).orderBy('id').execute();
  const taken = new Set<string>();
  for (const m of members) {
    let code = drawInviteCode();
    while (taken.has(code)) code = drawInviteCode();
    taken.add(code);
    await db.updateTable('users').set({ invite_code: code }).where('id', '=', m.id).execute();
  }

  const inviterOf = new Map(members.map((m) => [m.id, m.inviter_id]));
  let rows: { ancestor_id: number; member_id: number; depth: number }[] = [];
  for (const m of members) {
    // a chain that came round to the member again (never made by registration) stops there
    const seen = new Set([m.id]);
    for (let up = inviterOf.get(m.id) ?? null, depth = 1; up !== null && inviterOf.has(up) && !seen.has(up); up = inviterOf.get(up) ?? null, depth++) {
      seen.add(up);
      rows.push({ ancestor_id: up, member_id: m.id, depth });
      if (rows.length >= BATCH) { await db.insertInto('team_paths').values(rows).execute(); rows = []; }
    }
  }
  if (rows.length) await db.insertInto('team_paths').values(rows).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('team_paths').execute();
  await db.schema.dropIndex('users_invite_code').execute();
  await db.schema.alterTable('users').dropColumn('invite_code').execute();
}
