import Type from 'typebox';
import { envelope, form, id, type PathEntry } from '../envelope';

/** The card wallet: binding credit and debit cards (step 1; step 2 is paths/card-requests.ts),
    the bound cards, their services, bill data, and the holder's attested identity. */

const CARD_NO = 64;
const ID_NUMBER = 32;
const CARD = id('卡片不存在');
const MOBILE = 32;
const NAME = 64;

/** A step 1 the bank took: our reference of the pending request and whether the bank sent an
    SMS code to the reserved mobile (1) or wants a plain confirmation (0). */
export const startedRequest = { request_no: Type.String(), isSMS: Type.Integer() };

export const CreditCardEntry = Type.Object({
  id: Type.String(),
  /** address of the bank's logo picture */
  logo: Type.String(),
  bank_name: Type.String(),
  /** the last four digits */
  code: Type.String(),
});

export const DebitCardEntry = Type.Object({
  bank_abbr: Type.String(),
  bank_name: Type.String(),
  code: Type.String(),
});

/** One credit card and the services it is bound for: 1 bound, 0 not. */
export const CardInfo = Type.Object({
  bank_name: Type.String(),
  logo: Type.String(),
  /** the last four digits */
  bank_cardno_encrypt: Type.String(),
  withdraw: Type.Integer(),
  perfect: Type.Integer(),
  quick: Type.Integer(),
});

export const CreditInfo = Type.Object({
  id: Type.String(),
  bank_name: Type.String(),
  /** e.g. "6225 **** **** 7893" */
  bank_cardno_encrypt: Type.String(),
  bank_mobile: Type.String(),
  expired: Type.String(),
  bill_date: Type.String(),
  repayment_date: Type.String(),
});

/** The holder as attested, and the account's mobile: what the debit-card forms prefill. */
export const HolderInfo = Type.Object({
  realname: Type.String(),
  idcards: Type.String(),
  mobile: Type.String(),
});

/** The eight fields of a debit-card form. */
const debitCardForm = form({
  merchant_name: NAME, channel_type: 16, bank_name: NAME, bank_cardno: CARD_NO, bank_abbr: 32,
  bank_mobile: MOBILE, id_card_no: ID_NUMBER,
});

// card numbers, CVN2 and identity numbers never travel in a query string, where proxies would
// log them: those paths are POST only (`secret`)
export const walletPaths = {
  'card/card_add.html': {
    auth: 'member', secret: true,
    fields: form(
      { bank_name: NAME, bank_cardno: CARD_NO, expired: 8, cvn2: 8, bank_mobile: MOBILE, channel_type: 16 },
      { bill_date: 8, repayment_date: 8 },
    ),
    reply: envelope(undefined, startedRequest),
  },
  'card/card_list.html': {
    auth: 'member', fields: form(),
    reply: envelope(undefined, { xy_card: Type.Array(CreditCardEntry), cx_card: Type.Array(DebitCardEntry) }),
  },
  'card/cardinfo.html': { auth: 'member', fields: form({ creditid: CARD }), reply: envelope(CardInfo) },
  'card/unbind.html': { auth: 'member', fields: form({ creditid: CARD, channel_type: 16 }), reply: envelope() },
  'card/deletecard.html': { auth: 'member', fields: form({ creditid: CARD }), reply: envelope() },
  'card/creditInfo.html': { auth: 'member', fields: form({ creditid: CARD }), reply: envelope(CreditInfo) },
  // `data` carries the message, on success and refusal alike: the screen shows `data`
  'card/editCredit.html': {
    auth: 'member', secret: true,
    fields: form({ creditid: id('卡片不存在', { extra: { data: '卡片不存在' } }), bill_date: 8, repayment_date: 8, mobile: MOBILE, expired: 8, cvn2: 8 }),
    reply: envelope(Type.String()),
  },
  'User/uinfo.html': { auth: 'member', fields: form(), reply: envelope(Type.Object({ uinfo: HolderInfo })) },
  /** attestation step 2: the payout debit card of the member's draft (`realid`) */
  'user/cxrenzhen.html': {
    auth: 'member', secret: true,
    fields: form({
      realid: id('记录不存在'), merchant_name: NAME, channel_type: 16, bank_name: NAME, bank_cardno: CARD_NO, bank_abbr: 32,
      bank_mobile: MOBILE, id_card_no: ID_NUMBER,
    }),
    reply: envelope(undefined, startedRequest),
  },
  /** a first debit card, for an attested member without one */
  'user/add_cx_card_step1.html': { auth: 'member', secret: true, fields: debitCardForm, reply: envelope(undefined, startedRequest) },
  /** a new debit card in place of the current one, in one request the bank verifies */
  'card/add_cx_card_step1.html': { auth: 'member', secret: true, fields: debitCardForm, reply: envelope() },
} as const satisfies Record<string, PathEntry>;
