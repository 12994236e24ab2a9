import Type from 'typebox';
import { envelope, form, id, type PathEntry } from '../envelope';

/** Withdrawals from the balance to the member's debit card. Amounts are yuan text with two
    decimals, times Beijing "YYYY-MM-DD HH:mm:ss". */

/** One withdrawal of the list. */
export const WithdrawalRow = Type.Object({
  id: Type.Integer(),
  amount: Type.String(),
  created_at: Type.String(),
  /** 0 in review or being paid, 1 paid, 2 rejected or the payout failed */
  status: Type.Integer(),
});

/** One withdrawal in full. */
export const WithdrawalRecord = Type.Object({
  amount: Type.String(),
  fee: Type.String(),
  bank_name: Type.String(),
  /** the card's last four digits */
  bank_cardno_encrypt: Type.String(),
  order_sn: Type.String(),
  created_at: Type.String(),
  /** empty until paid */
  pay_time: Type.String(),
  /** 审核中, 打款中, 提现成功, 已驳回 or 打款失败 */
  status: Type.String(),
  remark: Type.String(),
});

/** What a withdrawal may be: the card it goes to, the balance, the limits and the fee. */
export const WithdrawalTerms = Type.Object({
  bank_name: Type.String(),
  bank_cardno_encrypt: Type.String(),
  /** the bank's logo, under the site's address */
  logo: Type.String(),
  money: Type.String(),
  /** least and most of one withdrawal, whole yuan */
  minmoney: Type.String(),
  maxmoney: Type.String(),
  /** charged on each withdrawal, out of its amount */
  fee: Type.String(),
});

export const withdrawalPaths = {
  /** 18 a page, newest first; `page` from 1 */
  'user/tixianlist': { auth: 'member', fields: form({ page: 8 }), reply: envelope(Type.Array(WithdrawalRow)) },
  /** no debit card: code 0 "请先绑定储蓄卡" */
  'user/tixianinfo.html': { auth: 'member', fields: form(), reply: envelope(WithdrawalTerms) },
  /** `amount` yuan text as typed; the card receives it less the fee */
  'user/tixian.html': { auth: 'member', fields: form({ amount: 32 }), reply: envelope() },
  /** the member's own withdrawal `txid`; any other: "记录不存在" */
  'user/txdetails': { auth: 'member', fields: form({ txid: id('记录不存在') }), reply: envelope(WithdrawalRecord) },
} as const satisfies Record<string, PathEntry>;
