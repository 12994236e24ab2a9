/*
 * Answers the sign-in form in stages: field checks, then the lock on the phone number, then the
 * password, and last one transaction that either records the failure or opens a session. The lock
 * is read before the member, so a locked number is refused without its password being compared.
 */
import type { FastifyInstance } from 'fastify';
import { apiRoute } from '../../http/api';
import { ok, refuse } from '../../http/envelope';
import { field } from '../../http/fields';
import { createSession } from '../../http/session';
import { isMainlandMobile, memberByMobile } from '../../accounts/members';
import { passwordMatches } from '../../accounts/passwords';
import { clearFailures, lockedUntil, lockMessage, recordFailure } from '../../accounts/signin-lock';

/** One answer for a wrong phone and a wrong password alike. */
const WRONG = '手机号或密码错误';

export async function signinRoute(app: FastifyInstance): Promise<void> {
  apiRoute(app, 'login/signin.html', {}, async ({ fields, deps }) => {
    const mobile = field(fields, 'uname');
    const password = fields.upwd ?? '';
    if (!mobile) return refuse('请输入手机号');
    if (!password) return refuse('请输入密码');
    if (!isMainlandMobile(mobile)) return refuse(WRONG);
    const now = deps.clock.now();

    const until = await lockedUntil(deps.db, mobile, now);
    if (until) return refuse(lockMessage(until, now));

    const member = await memberByMobile(deps.db, mobile);
    // A phone with no member yields false here, so below it counts as a failure just like a wrong
    // password.
    const matches = member ? await passwordMatches(member.password_hash, password) : false;
    return deps.db.transaction().execute(async (trx) => {
      if (!member || !matches) {
        // The refusal is returned, not thrown, so the transaction commits and the failure stays
        // counted.
        const lockedNow = await recordFailure(trx, mobile, now);
        return refuse(lockedNow ? lockMessage(lockedNow, now) : WRONG);
      }
      // Runs in the same transaction as the new session, so the failures are kept if createSession
      // throws.
      await clearFailures(trx, mobile);
      const token = await createSession(trx, member.id, now);
      return ok('登录成功', { token });
    });
  });
}
