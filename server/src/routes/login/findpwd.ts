/*
 * Resets a password with an SMS code. The form is checked first, without touching the database;
 * then the code, the new hash, the member's sessions and the sign-in failures are handled in one
 * transaction, so they take effect together or not at all.
 */
import type { FastifyInstance } from 'fastify';
import { apiRoute } from '../../http/api';
import { ok, refuse, Refusal } from '../../http/envelope';
import { field } from '../../http/fields';
import { endSessions } from '../../http/session';
import { isMainlandMobile, memberByMobile } from '../../accounts/members';
import { hashPassword, newPasswordProblem } from '../../accounts/passwords';
import { clearFailures } from '../../accounts/signin-lock';
import { spendCode } from '../../accounts/sms-codes';

export async function findpwdRoute(app: FastifyInstance): Promise<void> {
  apiRoute(app, 'login/findpwd.html', {}, async ({ fields, deps }) => {
    const code = field(fields, 'code');
    const mobile = field(fields, 'mobile');
    const password = fields.upwd ?? '';
    if (!mobile) return refuse('请输入手机号');
    if (!isMainlandMobile(mobile)) return refuse('手机号格式不正确');
    if (!code) return refuse('请输入验证码');
    const problem = newPasswordProblem(password, fields.repassword ?? '');
    if (problem) return refuse(problem);

    // Hashed before the transaction opens, so the slow work does not hold it open.
    const passwordHash = await hashPassword(password, deps.config.passwordMemoryKiB);
    const now = deps.clock.now();
    return deps.db.transaction().execute(async (trx) => {
      // Returning a refusal still commits what `spendCode` wrote.
      const check = await spendCode(trx, { mobile, purpose: 'reset', code, now });
      if (!check.ok) return refuse(check.msg);
      const member = await memberByMobile(trx, mobile);
      // Throwing, unlike the return above, rolls back, so the code is not used up when the number
      // has no member.
      if (!member) throw new Refusal('该手机号未注册');
      await trx.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', member.id).execute();
      // Whoever held the old password is signed out everywhere; the owner may sign in at once.
      await endSessions(trx, member.id);
      await clearFailures(trx, mobile);
      return ok('密码修改成功，请重新登录');
    });
  });
}
