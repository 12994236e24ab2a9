/* The bill data form's checks. A day of the month is checked against the current month by the
   phone's clock, as the user sees a calendar, not against the month the bill falls in. */

const LONG_MONTHS = [1, 3, 5, 7, 8, 10, 12];

/** The days of the month of `now`. February has 29 in every year divisible by 4, century years
    included. */
export function daysOfMonth(now: Date): number {
  const month = now.getMonth() + 1;
  if (LONG_MONTHS.includes(month)) return 31;
  if (month === 2) return now.getFullYear() % 4 === 0 ? 29 : 28;
  return 30;
}

export interface BillForm {
  billDay: string;
  repaymentDay: string;
  mobile: string;
  expiry: string;
  cvn2: string;
}

export type BillDayField = 'billDay' | 'repaymentDay';

/** What a check found: a toast, or a day beyond the month, which is said in an alert and typed
    again. */
export type BillRefusal = { toast: string } | { alert: string; retype: BillDayField };

/** The first failing check of `form` in the order the user is told, or null. Days are compared
    as numbers ("05" is 5; empty is 0, and 0 passes as far as the month goes). */
export function billFormRefusal(form: BillForm, now: Date): BillRefusal | null {
  const days = daysOfMonth(now);
  if (Number(form.billDay) > days) return { alert: '请输入正确的账单日', retype: 'billDay' };
  if (form.billDay === '') return { toast: '账单日不可为空' };
  if (Number(form.repaymentDay) > days) return { alert: '请输入正确的还款日', retype: 'repaymentDay' };
  if (form.repaymentDay === '') return { toast: '还款日不可为空' };
  if (form.mobile === '') return { toast: '手机号不可为空' };
  if (form.mobile.length < 11) return { toast: '手机号格式错误' };
  if (form.expiry === '') return { toast: '有效期不可为空' };
  if (form.expiry.length < 4) return { toast: '有效期格式错误' };
  if (form.cvn2 === '') return { toast: '安全码不可为空' };
  if (form.cvn2.length < 3) return { toast: '安全码格式错误' };
  return null;
}
