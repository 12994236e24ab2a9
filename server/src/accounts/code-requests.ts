import { Refusal } from '../errors';
import { isMainlandMobile, memberByMobile } from './members';
import { codePurposes, type CodePurposeKey } from './code-purposes';
import { sendCode, type CodeDeps } from './sms-codes';

/** `type` 1 asks for a password-reset code; none (or empty) for a registration code. */
function purposeOf(type: string): CodePurposeKey | null {
  if (type === '') return 'register';
  if (type === '1') return 'reset';
  return null;
}

/** Sends a registration or reset code to a phone that is (for a reset) or is not (for a
    registration) registered. These answers tell whether a phone is registered, so the path's
    per-address budget counts them like sent codes. */
export async function requestCode(d: CodeDeps, f: { mobile: string; type: string; ip: string }): Promise<void> {
  const purpose = purposeOf(f.type);
  if (!purpose) throw new Refusal('验证码类型有误');
  if (!f.mobile) throw new Refusal('请输入手机号');
  if (!isMainlandMobile(f.mobile)) throw new Refusal('手机号格式不正确');
  const registered = Boolean(await memberByMobile(d.db, f.mobile));
  if (purpose === 'register' && registered) throw new Refusal('该手机号已注册，请直接登录');
  if (purpose === 'reset' && !registered) throw new Refusal('该手机号未注册');
  await sendCode(d, { mobile: f.mobile, purpose: codePurposes[purpose], ip: f.ip });
}
