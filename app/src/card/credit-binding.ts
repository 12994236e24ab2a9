/* The two screens that bind a credit card to a repayment service are one form. What differs
   between them is here; the bank-name lookup and the bank's confirmation differ too, and their
   composables know each screen by name. */

export type CreditBindingScreen = 'card/add_card' | 'card/add_perfect_card';

export interface CreditBindingTwin {
  title: string;
  /** the repayment service the card is bound for */
  channel: 'quick' | 'perfect';
  /** the waiting indicator comes up at the tap, before the form is checked */
  indicatorAtTap: boolean;
  /** the toast when the binding request brought no reply; null: nothing is shown */
  bindingLost: string | null;
}

export const CREDIT_BINDINGS: Record<CreditBindingScreen, CreditBindingTwin> = {
  'card/add_card': { title: '极速绑卡', channel: 'quick', indicatorAtTap: true, bindingLost: null },
  'card/add_perfect_card': { title: '完美绑卡', channel: 'perfect', indicatorAtTap: false, bindingLost: '网络加载失败！！！' },
};

/** The form as typed. */
export interface CreditCardForm {
  number: string;
  bank: string;
  mobile: string;
  expiry: string;
  cvn2: string;
  billDay: string;
  repaymentDay: string;
}

/** The form's checks in the order they are made, each with what it says when it fails. The
    number's length and the two days are the Service API's business. */
const CHECKS: [failed: (f: CreditCardForm) => boolean, says: string][] = [
  [(f) => f.number === '', '请填写信用卡卡号'],
  [(f) => f.bank === '', '请输入银行名称'],
  [(f) => f.expiry === '', '请输入有效期'],
  // month then year (MMYY); neither is checked for range here
  [(f) => !/\d{4}/.test(f.expiry), '有效期格式不正确,格式:0321'],
  [(f) => f.cvn2.length !== 3, 'CVN2为3位有效数字'],
  [(f) => f.mobile.length !== 11, '请输入正确的手机号码'],
];

/** What the first failing check says, or null when the form may be sent. */
export function creditFormRefusal(form: CreditCardForm): string | null {
  return CHECKS.find(([failed]) => failed(form))?.[1] ?? null;
}
