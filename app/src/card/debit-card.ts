/* The two screens that submit a debit card are one form: `card/add_cx_card` binds a first one
   through the bank's confirmation, `card/edit_cx_card` puts a new one in place of the current
   one with a single request the bank verifies. What differs between them is here; the bank-name
   lookup knows each screen by name. */

export type DebitCardScreen = 'card/add_cx_card' | 'card/edit_cx_card';

export interface DebitCardTwin {
  title: string;
  /** the card-number field: digits only (text), or a numeric input */
  numberField: 'digit' | 'number';
  /** leaving the screen tells the screen below to reload */
  reloadsOpener: boolean;
}

export const DEBIT_CARDS: Record<DebitCardScreen, DebitCardTwin> = {
  'card/add_cx_card': { title: '添加储蓄卡', numberField: 'digit', reloadsOpener: false },
  'card/edit_cx_card': { title: '更换储蓄卡', numberField: 'number', reloadsOpener: true },
};

export interface DebitCardForm {
  name: string;
  idNumber: string;
  mobile: string;
  number: string;
  bank: string;
}

/** The form's checks in order. The identity number's form and the card number's length are
    the Service API's business. */
const CHECKS: [failed: (f: DebitCardForm) => boolean, says: string][] = [
  [(f) => f.name === '', '请输入姓名'],
  [(f) => f.idNumber === '', '请输入身份证号'],
  [(f) => f.number === '', '请填写储蓄卡卡号'],
  [(f) => f.bank === '', '请输入银行名称'],
  [(f) => f.mobile.length !== 11, '请输入正确的手机号码'],
];

/** What the first failing check says, or null when the form may be sent. */
export function debitFormRefusal(form: DebitCardForm): string | null {
  return CHECKS.find(([failed]) => failed(form))?.[1] ?? null;
}
