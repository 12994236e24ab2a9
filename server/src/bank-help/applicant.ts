import { Refusal } from '../errors';
import { checkIdNumber } from '../identity/index';

/** Who applies for a card, as the form sends it. */
export interface Applicant {
  name: string;
  mobile: string;
  idCard: string;
}

// Chinese ideographs of the basic block and the middle dot between the parts of a name
const CHINESE_NAME = /^[\u4e00-\u9fa5·]+$/;
const MAINLAND_MOBILE = /^1[3-9]\d{9}$/;

/** The applicant with the identity number in its 18-character form, or the form's refusal, in
    the form's order: name, mobile, identity number (GB 11643, as the attestation reads it). */
export function checkApplicant(a: Applicant, now: number): Applicant {
  if (!CHINESE_NAME.test(a.name)) throw new Refusal('请填写正确的中文姓名');
  if (!MAINLAND_MOBILE.test(a.mobile)) throw new Refusal('请填写正确的手机号码');
  return { name: a.name, mobile: a.mobile, idCard: checkIdNumber(a.idCard, now) };
}
