/*
 * Checks the registration form, hashes the password, then in one transaction spends the SMS code,
 * makes sure the phone is free, finds the inviter and creates the member. How a refusal leaves
 * that transaction matters: a returned one commits what was written so far, a thrown one rolls it
 * back.
 */
import type { FastifyInstance } from 'fastify';
import { apiRoute } from '../../http/api';
import { ok, refuse, Refusal } from '../../http/envelope';
import { field } from '../../http/fields';
import { createMember, isMainlandMobile, memberByMobile } from '../../accounts/members';
import { hashPassword, newPasswordProblem } from '../../accounts/passwords';
import { spendCode } from '../../accounts/sms-codes';

export async function signupRoute(app: FastifyInstance): Promise<void> {
  apiRoute(app, 'login/signup.html', {}, async ({ fields, deps }) => {
    const code = field(fields, 'code');
    const mobile = field(fields, 'uname');
    const password = fields.upwd ?? '';
    const inviterMobile = field(fields, 'EXphoto');
    if (!code) return refuse('请输入验证码');
    if (!mobile) return refuse('请输入手机号');
    if (!isMainlandMobile(mobile)) return refuse('手机号格式不正确');
    const problem = newPasswordProblem(password, fields.repassword ?? '');
    if (problem) return refuse(problem);
    if (inviterMobile && !isMainlandMobile(inviterMobile)) return refuse('邀请人手机号格式不正确');
    // The phone is known to be non-empty by now, so a blank inviter field can't match it.
    if (inviterMobile === mobile) return refuse('邀请人不能是本人');

    // Hashed before the transaction opens, so the deliberately slow work doesn't hold it open.
    const passwordHash = await hashPassword(password, deps.config.passwordMemoryKiB);
    const now = deps.clock.now();
    // The code is spent only together with the account it creates; a wrong try is kept.
    return deps.db.transaction().execute(async (trx) => {
      const check = await spendCode(trx, { mobile, purpose: 'register', code, now });
      // Returned so that whatever spendCode wrote about the wrong try is committed.
      if (!check.ok) return refuse(check.msg);
      // Thrown, unlike the refusal above: the rollback makes the code unspent again. The unknown
      // inviter below is handled the same way.
      if (await memberByMobile(trx, mobile)) throw new Refusal('该手机号已注册，请直接登录');
      let inviterId: number | null = null;
      if (inviterMobile) {
        const inviter = await memberByMobile(trx, inviterMobile);
        if (!inviter) throw new Refusal('邀请人不存在，请核对邀请人手机号');
        inviterId = inviter.id;
      }
      await createMember(trx, { mobile, passwordHash, inviterId, now });
      return ok('注册成功');
    });
  });
}
