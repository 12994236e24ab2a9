import Type from 'typebox';
import { envelope, form, id, type PathEntry } from '../envelope';

/** The card side of the repayment services: the credit cards with their plan figures, the
    activation of a card on a repayment channel, the days a plan may run on and the areas a
    perfect plan's consumptions may take place in. */

const CARD = id('卡片不存在');

/** One credit card of the repayment card lists. Money is yuan text with two decimals. */
export const PlanCardEntry = Type.Object({
  id: Type.String(),
  /** address of the bank's logo picture */
  logo: Type.String(),
  bank_name: Type.String(),
  /** the last four digits */
  bank_cardno_encrypt: Type.String(),
  /** repayments of the current period already carried out */
  pay_money: Type.String(),
  /** repayments of the current period still planned */
  rest_money: Type.String(),
  /** day of the month, "" when not given */
  bill_date: Type.String(),
  repayment_date: Type.String(),
  /** 1 while the card is active on the smart-repayment channel */
  quick: Type.Integer(),
  /** 1 while the card is active on the perfect-repayment channel */
  perfect: Type.Integer(),
});

/** An activation answer: code 1 carries our reference of the pending confirmation and whether
    the bank sent an SMS code (1) or wants a plain confirmation (0); code 3 on the perfect
    channel names the plan in force. */
const activation = envelope(undefined, {
  request_no: Type.String(),
  isSMS: Type.Integer(),
  plan_id: Type.String(),
});

/** The days on offer: the labels of this month, then those of the next (day of the month,
    no leading zero). */
export const PlanDays = Type.Array(Type.Array(Type.String()));

export const City = Type.Object({ text: Type.String(), value: Type.String() });
export const Province = Type.Object({ text: Type.String(), value: Type.String(), children: Type.Array(City) });

export const planCardPaths = {
  /** the member's live credit cards; `type` is what the screen sends ("cashier") */
  'card/xylists.html': { auth: 'member', fields: form({ type: 16 }), reply: envelope(Type.Array(PlanCardEntry)) },
  'card/quick_auth.html': { auth: 'member', fields: form({ cardid: CARD }), reply: activation },
  'card/perfect_auth.html': { auth: 'member', fields: form({ cardid: CARD }), reply: activation },
  'card/get_days.html': { auth: 'member', fields: form({ id: CARD }), reply: envelope(PlanDays) },
  /** `creditid`: the card the perfect plan is for */
  'Credit/getArea.html': { auth: 'member', fields: form({ creditid: CARD }), reply: envelope(Type.Array(Province)) },
} as const satisfies Record<string, PathEntry>;
