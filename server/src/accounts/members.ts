import { randomInt } from 'node:crypto';
import type { Executor } from '../db/transaction';
import type { User } from '../db/schema';
import { freshInviteCode } from './invite-codes';

/** Mainland mobile numbers: 11 digits, 1 then 3–9. */
export function isMainlandMobile(text: string): boolean {
  return /^1[3-9]\d{9}$/.test(text);
}

export function memberByMobile(db: Executor, mobile: string): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirst();
}

/** A business number "HV" + 10 random digits; random, so it tells nothing about the account
    count or id. Drawn again on the rare collision. */
async function freshMerno(db: Executor): Promise<string> {
  for (;;) {
    const merno = `HV${String(randomInt(0, 1e10)).padStart(10, '0')}`;
    const taken = await db.selectFrom('users').select('id').where('merno', '=', merno).executeTakeFirst();
    if (!taken) return merno;
  }
}

/** Creates a member at level 1 with reminders on and an invitation code of their own; the
    caller has checked mobile and inviter. */
export async function createMember(
  db: Executor,
  m: { mobile: string; passwordHash: string; inviterId: number | null; now: number },
): Promise<number> {
  const row = await db.insertInto('users').values({
    mobile: m.mobile,
    password_hash: m.passwordHash,
    merno: await freshMerno(db),
    invite_code: await freshInviteCode(db),
    realname: '',
    idcards: '',
    bankno: '',
    head_img: '',
    level: 1,
    inviter_id: m.inviterId,
    isopen: 0,
    created_at: m.now,
  }).returning('id').executeTakeFirstOrThrow();
  return row.id;
}
