import Type from 'typebox';
import { envelope, form, id, type PathEntry } from '../envelope';
import { Province } from './plan-cards';

/** The cashier: drawing money from a credit card into the member's debit card through one of
    the payment channels on offer, in whole yuan; the channels, the member's cards for it, the
    order and its bank code, the order's result, and the records of cashier orders and of plan
    transactions. Amounts are yuan text with two decimals; times "YYYY-MM-DD HH:mm:ss" in
    Beijing time. The order screens repeat the sign-in token as a form field, which the service
    ignores: the header is what signs the member in. */

const CARD = id('卡片不存在');
const DEBIT_CARD = id('储蓄卡不能为空');
/** the order form's amount, as typed; the service refuses what is not whole yuan itself */
const AMOUNT = 16;
const CHANNEL = 32;
const AREA_CODE = 16;
const ORDER_NO = 64;
const SMS_CODE = 16;
const TOKEN = 128;
const RECORD_TYPE = 4;

/** A channel of the order screen's picker. */
export const CashierChannel = Type.Object({
  /** the channel's code, sent back with the order */
  channel: Type.String(),
  name: Type.String(),
});

/** A channel of the channel choice screen. */
export const Gateway = Type.Object({
  /** the channel's code */
  name: Type.String(),
  /** its display name */
  cname: Type.String(),
  /** one line describing it */
  notes: Type.String(),
});

/** A credit card of the order screen's picker: `text` reads "招商银行(尾号1234)". */
export const CashierCreditCard = Type.Object({ value: Type.String(), text: Type.String() });

/** The debit card an order pays into: `text` "中国建设银行 尾号" followed on screen by `code`,
    the last four digits. */
export const CashierDebitCard = Type.Object({ value: Type.String(), text: Type.String(), code: Type.String() });

/** What a placed order answers.
    - `isSMS` 1: the card is not yet active on the channel; the bank sent an activation code,
      confirmed by step 2 under `request_no` (card/card_add_step2.html). No order was placed.
    - `paySMS` 1: the order waits for the code the bank sent for it, posted with `request_no`
      to `action` (a path under the API base, "card/cashier_pay.html").
    - neither: the order is submitted; `request_no` is its number. */
const placed = envelope(undefined, {
  isSMS: Type.Integer(),
  paySMS: Type.Integer(),
  request_no: Type.String(),
  action: Type.String(),
});

/** The state of a cashier order as its result screen reads it. */
export type CashierOrderStatus = 'awaiting_code' | 'processing' | 'success' | 'fail' | 'cancelled';

export const CashierOrderInfo = Type.Object({
  request_no: Type.String(),
  create_time: Type.String(),
  /** the service fee charged */
  fee: Type.String(),
  amount: Type.String(),
  /** what reaches the debit card: amount less fee */
  settleamount: Type.String(),
  /** a CashierOrderStatus */
  status: Type.String(),
});

/** Names of the state pictures of the record rows. */
export type RecordStatusText = 'processing' | 'success' | 'fail';

/** A cashier order that was submitted, settled or failed. */
export const CashierRecord = Type.Object({
  request_no: Type.String(),
  /** amount less fee */
  settleamount: Type.String(),
  update_time: Type.String(),
  /** a RecordStatusText */
  status_text: Type.String(),
});

/** A plan transaction that was sent to the bank, succeeded or failed. */
export const PlanRecord = Type.Object({
  amount: Type.String(),
  paytime: Type.String(),
  /** a RecordStatusText */
  status_text: Type.String(),
  /** 1 consumption, 2 repayment */
  type: Type.Integer(),
  /** the consumption's fee; "0.00" on a repayment */
  fee: Type.String(),
});

// the order paths carry the sign-in token, and the code confirmation the bank's code, as form
// fields: POST only (`secret`), never in a query string where proxies would log them
export const cashierPaths = {
  'credit/getcashierchannel': { auth: 'member', fields: form(), reply: envelope(Type.Array(CashierChannel)) },
  'gateway_select/getGatewayList': { auth: 'public', fields: form(), reply: envelope(Type.Array(Gateway)) },
  'card/getcredits.html': { auth: 'member', fields: form(), reply: envelope(Type.Array(CashierCreditCard)) },
  /** no current debit card: -1 "请先绑定储蓄卡" */
  'card/getchuxu.html': { auth: 'member', fields: form(), reply: envelope(Type.Array(CashierDebitCard)) },
  /** the areas the channel serves for the card, as Credit/getArea.html answers them */
  'credit/getcashierarea': {
    auth: 'member', fields: form({ creditid: CARD, channel: CHANNEL }), reply: envelope(Type.Array(Province)),
  },
  'card/cashier.html': {
    auth: 'member', secret: true,
    fields: form(
      { fromcreditid: CARD, tocreditid: DEBIT_CARD, amount: AMOUNT, channel: CHANNEL, provCode: AREA_CODE, cityCode: AREA_CODE },
      { token: TOKEN },
    ),
    reply: placed,
  },
  /** the bank's code of an order awaiting it, `request_no` as the order reply gave it */
  'card/cashier_pay.html': {
    auth: 'member', secret: true,
    fields: form({ request_no: ORDER_NO, smsCode: SMS_CODE }, { token: TOKEN }),
    reply: envelope(),
  },
  /** `order_sn`: the order's number */
  'card/cashier_doinfo.html': { auth: 'member', fields: form({ order_sn: ORDER_NO }), reply: envelope(CashierOrderInfo) },
  /** newest first, not paged; none: code 0 "暂无记录". `type` is 0 */
  'order/cashierlist': { auth: 'member', fields: form({ type: RECORD_TYPE }), reply: envelope(Type.Array(CashierRecord)) },
  /** `type` 1 smart, 2 perfect plans; newest first, not paged; none: code 0 "暂无记录" */
  'order/orderlist': { auth: 'member', fields: form({ type: RECORD_TYPE }), reply: envelope(Type.Array(PlanRecord)) },
} as const satisfies Record<string, PathEntry>;
