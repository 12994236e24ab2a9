/*
 * Sends an SMS code for registration or password reset. The purpose is settled first, then the
 * number's form, and only then is the member looked up, so malformed requests cost no query.
 */
import type { FastifyInstance } from 'fastify';
import { apiRoute } from '../../http/api';
import { ok, refuse } from '../../http/envelope';
import { field } from '../../http/fields';
import { isMainlandMobile, memberByMobile } from '../../accounts/members';
import { sendCode, type CodePurpose } from '../../accounts/sms-codes';

/** `type` 1 asks for a password-reset code; none (or empty) for a registration code. */
function purposeOf(type: string): CodePurpose | null {
  if (type === '') return 'register';
  if (type === '1') return 'reset';
  // Any other type, such as '2', is refused by the caller.
  return null;
}

export async function getcodeRoute(app: FastifyInstance): Promise<void> {
  apiRoute(app, 'login/getcode.html', {}, async ({ fields, deps, req }) => {
    const mobile = field(fields, 'mobile');
    const purpose = purposeOf(field(fields, 'type'));
    if (!purpose) return refuse('验证码类型有误');
    if (!mobile) return refuse('请输入手机号');
    if (!isMainlandMobile(mobile)) return refuse('手机号格式不正确');
    // One lookup serves two opposite rules: registration needs a number without a member, reset
    // one with a member.
    const registered = Boolean(await memberByMobile(deps.db, mobile));
    if (purpose === 'register' && registered) return refuse('该手机号已注册，请直接登录');
    if (purpose === 'reset' && !registered) return refuse('该手机号未注册');
    await sendCode(deps, { mobile, purpose, ip: req.ip });
    return ok('验证码已发送');
  });
}
