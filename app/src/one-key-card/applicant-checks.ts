/** What the application forms ask of the applicant. */
export interface Applicant {
  name: string;
  mobile: string;
  idCard: string;
}

/** The forms' checks, in the order they run; the first that fails is told and stops the send. */
const CHECKS: { holds: (a: Applicant) => boolean; msg: string }[] = [
  // Chinese ideographs of the basic block, and the middle dot between the parts of a name
  { holds: (a) => /^[\u4e00-\u9fa5·]+$/.test(a.name), msg: '请填写正确的中文姓名' },
  { holds: (a) => /^1[3-9]\d{9}$/.test(a.mobile), msg: '请填写正确的手机号码' },
  { holds: (a) => /^(\d{15}|\d{17}[\dXx])$/.test(a.idCard), msg: '请填写合法的身份证号码' },
];

/** The message of the first check the applicant fails, or null. */
export function applicantProblem(a: Applicant): string | null {
  return CHECKS.find((c) => !c.holds(a))?.msg ?? null;
}
