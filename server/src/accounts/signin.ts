import type { Clock } from '../kernel/clock';
import type { Database } from '../db/database';
import { inTransaction, lockKey } from '../db/transaction';
import { Refusal } from '../errors';
import { isMainlandMobile, memberByMobile } from './members';
import { hashPassword, passwordMatches } from './passwords';
import { createSession } from './sessions';
import { clearFailures, lockedUntil, lockMessage, recordFailure } from './signin-lock';

/** One answer for a wrong phone and a wrong password alike. */
const WRONG = '手机号或密码错误';

export interface SigninDeps { db: Database; clock: Clock; passwordMemoryKiB: number }

/** A password that no one has: an unknown phone is checked against it, so that it takes as
    long to answer as a registered one. Made once, with the same parameters as real hashes. */
function dummyHash(memoryKiB: number): Promise<string> {
  dummies[memoryKiB] ??= hashPassword('no account has this password', memoryKiB);
  return dummies[memoryKiB];
}
const dummies: Record<number, Promise<string>> = {};

/** Signs a member in and answers a new session token.

    The lock decision and the failure count of one phone are one serialised step, taken before
    the password is checked: the attempt is counted as a failure up front, so a burst of
    simultaneous attempts can never check more passwords than the lock allows; a right password
    then takes its failure back. A locked phone is refused even with the right password. */
export async function signIn(d: SigninDeps, mobile: string, password: string): Promise<string> {
  if (!mobile) throw new Refusal('请输入手机号');
  if (!password) throw new Refusal('请输入密码');
  if (!isMainlandMobile(mobile)) throw new Refusal(WRONG);
  const now = d.clock.now();

  const lockName = `signin:${mobile}`;
  await inTransaction(d.db, async (trx) => {
    await lockKey(trx, lockName);
    const until = await lockedUntil(trx, mobile, now);
    if (until) throw new Refusal(lockMessage(until, now));
    await recordFailure(trx, mobile, now);
  });

  const member = await memberByMobile(d.db, mobile);
  const matches = await passwordMatches(member?.password_hash ?? await dummyHash(d.passwordMemoryKiB), password);
  if (!member || !matches) {
    const until = await lockedUntil(d.db, mobile, now);
    throw new Refusal(until ? lockMessage(until, now) : WRONG);
  }
  return inTransaction(d.db, async (trx) => {
    await lockKey(trx, lockName);
    await clearFailures(trx, mobile);
    return createSession(trx, member.id, now);
  });
}
