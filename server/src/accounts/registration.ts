import type { Transaction } from 'kysely';
import type { Clock } from '../kernel/clock';
import type { Database } from '../db/database';
import type { DB } from '../db/schema';
import { commitThenRefuse, inTransaction } from '../db/transaction';
import { Refusal } from '../errors';
import { inviterByCode } from './invite-codes';
import { createMember, isMainlandMobile, memberByMobile } from './members';
import { hashPassword, newPasswordProblem } from './passwords';
import { endSessions } from './sessions';
import { clearFailures } from './signin-lock';
import { codePurposes, type CodePurposeKey } from './code-purposes';
import { checkCode, spendCode } from './sms-codes';

/** What another domain does in the registration's transaction once the member exists. */
export type MemberCreated = (trx: Transaction<DB>, member: { id: number; inviterId: number | null }) => Promise<void>;

export interface RegistrationDeps {
  db: Database; clock: Clock; passwordMemoryKiB: number; codeSecret: string;
  onMemberCreated?: MemberCreated;
}

/** The two steps of a change that an SMS code proves: first the code and what can be checked
    without it are checked, a wrong try committed; only then is the (costly) password hashed;
    last the code is spent together with the change, which is checked again. A refusal of the
    last step leaves the code unspent. */
async function withCode<T>(
  d: RegistrationDeps,
  req: { mobile: string; purpose: CodePurposeKey; code: string; password: string },
  check: (trx: Transaction<DB>) => Promise<T>,
  apply: (trx: Transaction<DB>, checked: T, passwordHash: string) => Promise<void>,
): Promise<void> {
  const now = d.clock.now();
  const codeId = await inTransaction(d.db, async (trx) => {
    const result = await checkCode(trx, d.codeSecret, { ...req, purpose: codePurposes[req.purpose], now });
    if (!result.ok) return commitThenRefuse(result.msg);
    await check(trx);
    return result.id;
  });
  const passwordHash = await hashPassword(req.password, d.passwordMemoryKiB);
  await inTransaction(d.db, async (trx) => {
    const checked = await check(trx);
    await spendCode(trx, codeId, now);
    await apply(trx, checked, passwordHash);
  });
}

/** The inviter a registration names: by invitation code, which wins, or else by mobile. */
async function inviterOf(trx: Transaction<DB>, f: { inviteCode: string; inviterMobile: string }): Promise<number | null> {
  if (f.inviteCode) return (await inviterByCode(trx, f.inviteCode)).id;
  if (!f.inviterMobile) return null;
  const inviter = await memberByMobile(trx, f.inviterMobile);
  if (!inviter) throw new Refusal('邀请人不存在，请核对邀请人手机号');
  return inviter.id;
}

/** Registers a member at level 1, with an optional inviter named by invitation code or mobile. */
export async function register(
  d: RegistrationDeps,
  f: { code: string; mobile: string; password: string; repassword: string; inviterMobile: string; inviteCode: string },
): Promise<void> {
  if (!f.code) throw new Refusal('请输入验证码');
  if (!f.mobile) throw new Refusal('请输入手机号');
  if (!isMainlandMobile(f.mobile)) throw new Refusal('手机号格式不正确');
  const problem = newPasswordProblem(f.password, f.repassword);
  if (problem) throw new Refusal(problem);
  if (!f.inviteCode && f.inviterMobile && !isMainlandMobile(f.inviterMobile)) throw new Refusal('邀请人手机号格式不正确');
  if (!f.inviteCode && f.inviterMobile === f.mobile) throw new Refusal('邀请人不能是本人');

  await withCode(d, { mobile: f.mobile, purpose: 'register', code: f.code, password: f.password },
    async (trx) => {
      if (await memberByMobile(trx, f.mobile)) throw new Refusal('该手机号已注册，请直接登录');
      return inviterOf(trx, f);
    },
    async (trx, inviterId, passwordHash) => {
      const id = await createMember(trx, { mobile: f.mobile, passwordHash, inviterId, now: d.clock.now() });
      await d.onMemberCreated?.(trx, { id, inviterId });
    });
}

/** Sets a new password for the phone's member. Whoever held the old password is signed out
    everywhere, and a sign-in lock is lifted, so the owner may sign in at once. */
export async function resetPassword(
  d: RegistrationDeps,
  f: { code: string; mobile: string; password: string; repassword: string },
): Promise<void> {
  if (!f.mobile) throw new Refusal('请输入手机号');
  if (!isMainlandMobile(f.mobile)) throw new Refusal('手机号格式不正确');
  if (!f.code) throw new Refusal('请输入验证码');
  const problem = newPasswordProblem(f.password, f.repassword);
  if (problem) throw new Refusal(problem);

  await withCode(d, { mobile: f.mobile, purpose: 'reset', code: f.code, password: f.password },
    async (trx) => {
      const member = await memberByMobile(trx, f.mobile);
      if (!member) throw new Refusal('该手机号未注册');
      return member.id;
    },
    async (trx, memberId, passwordHash) => {
      await trx.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', memberId).execute();
      await endSessions(trx, memberId);
      await clearFailures(trx, f.mobile);
    });
}
