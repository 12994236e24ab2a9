import { randomInt } from 'node:crypto';
import type { Executor } from '../db/transaction';
import type { User } from '../db/schema';
import { drawInviteCode } from './invite-codes';
import { unusedMemberValue } from './unused-value';

/** Mainland mobile numbers: 11 digits, 1 then 3–9. */
export function isMainlandMobile(text: string): boolean {
  return /^1[3-9]\d{9}$/.test(text);
}

export function memberByMobile(db: Executor, mobile: string): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirst();
}

/** A business number "HV" + 10 random digits; random, so it tells nothing about the account
    count or id. */
const drawMerno = () => `HV${String(randomInt(0, 1e10)).padStart(10, '0')}`;

/** Creates a member at level 1 with reminders on and an invitation code of their own; the
    caller has checked mobile and inviter. */
export async function createMember(
  db: Executor,
  m: { mobile: string; passwordHash: string; inviterId: number | null; now: number },
): Promise<number> {
  const row = await db.insertInto('users').values({
    mobile: m.mobile,
    password_hash: m.passwordHash,
    merno: await unusedMemberValue(db, 'merno', drawMerno),
    invite_code: await unusedMemberValue(db, 'invite_code', drawInviteCode),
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
