import { registerMember, type Member } from '../accounts-helper';
import { decide, stepOne } from '../attestation-helper';
import { bankCode, memberId, withCheckDigit } from '../bank-helper';
import { post, type TestApp } from '../helpers';

let serial = 0;
/** A 招商银行 card number no other call in this process hands out (credit 356885…, debit
    410062…, both 16 digits in the shipped BIN table). */
export function freshCard(kind: 'credit' | 'debit'): string {
  serial += 1;
  return withCheckDigit(`${kind === 'credit' ? '356885' : '410062'}${String(serial).padStart(9, '0')}`);
}

export interface Holder extends Member {
  userId: number;
  realname: string;
  idNumber: string;
  realid: string;
}

/** A member after attestation step 1: a draft in the name of 张三 with a fresh number. */
export async function draftMember(app: TestApp): Promise<Holder> {
  const member = await registerMember(app);
  const step = await stepOne(app, member);
  if (step.body.code !== 1) throw new Error(`step 1 refused: ${step.body.msg}`);
  return {
    ...member, userId: await memberId(app, member.mobile),
    realname: step.form.realname, idNumber: step.form.sf_cardno, realid: step.body.realid as string,
  };
}

export const RESERVED = '13800138000';

/** The debit-card form of a holder, as the app sends it. */
export const debitForm = (h: Holder, number: string, extra: Record<string, string> = {}) => ({
  merchant_name: h.realname, id_card_no: h.idNumber, channel_type: 'withdraw', bank_name: '招商银行',
  bank_cardno: number, bank_abbr: 'CMB', bank_mobile: RESERVED, ...extra,
});

/** Step 2 with the bank's code when it sent one. */
export async function confirm(app: TestApp, token: string, path: string, started: Record<string, any>, mobile = RESERVED) {
  if (started.code !== 1) throw new Error(`step 1 refused: ${started.msg}`);
  const smsCode = String(started.isSMS) === '1' ? bankCode(app, mobile) : '';
  return (await post(app, path, { request_no: started.request_no, smsCode }, token)).body;
}

/** Attestation step 2 through the wallet: the draft goes to review with a debit card. */
export async function submitWithCard(app: TestApp, h: Holder, number = freshCard('debit')) {
  const started = (await post(app, 'user/cxrenzhen.html', { realid: h.realid, ...debitForm(h, number) }, h.token)).body;
  const done = await confirm(app, h.token, 'user/card_add_step2.html', started);
  if (done.code !== 1) throw new Error(`attestation card refused: ${done.msg}`);
  return number;
}

/** An approved member whose payout debit card is in the wallet. */
export async function attestedMember(app: TestApp): Promise<Holder & { debitCard: string }> {
  const h = await draftMember(app);
  const debitCard = await submitWithCard(app, h);
  const decided = await decide(app, { mobile: h.mobile, decision: 'approve' });
  if (decided.status !== 200) throw new Error('approval refused');
  return { ...h, debitCard };
}

export interface CreditForm {
  bank_cardno?: string; expired?: string; cvn2?: string; bill_date?: string; repayment_date?: string;
  bank_mobile?: string; channel_type?: string;
}

/** The credit-card form as the app sends it, with good values unless given. */
export const creditForm = (f: CreditForm = {}) => ({
  bank_name: '招商银行', bank_cardno: freshCard('credit'), expired: '0830', cvn2: '947', bill_date: '5',
  repayment_date: '25', bank_mobile: RESERVED, channel_type: 'quick', ...f,
});

/** Binds a credit card for a service through both steps; answers the step-2 reply. */
export async function bindCredit(app: TestApp, token: string, f: CreditForm = {}) {
  const started = (await post(app, 'card/card_add.html', creditForm(f), token)).body;
  return confirm(app, token, 'card/card_add_step2.html', started);
}

/** The member's wallet as card_list answers it. */
export async function walletOf(app: TestApp, token: string) {
  return (await post(app, 'card/card_list.html', {}, token)).body as {
    code: number; xy_card: { id: string; logo: string; bank_name: string; code: string }[];
    cx_card: { bank_abbr: string; bank_name: string; code: string }[];
  };
}

/** The id of the member's credit card ending in the last four of `number`. */
export async function creditCardId(app: TestApp, token: string, number: string): Promise<string> {
  const card = (await walletOf(app, token)).xy_card.find((c) => c.code === number.slice(-4));
  if (!card) throw new Error(`no credit card ending ${number.slice(-4)}`);
  return card.id;
}

/** Every row of the wallet's tables, for checking that a refusal changed nothing. */
export async function walletRows(app: TestApp) {
  const db = app.services.db;
  return {
    cards: await db.selectFrom('cards').selectAll().orderBy('id').execute(),
    channels: await db.selectFrom('card_channels').selectAll().orderBy('id').execute(),
    requests: await db.selectFrom('card_requests').select(['id', 'state']).orderBy('id').execute(),
  };
}
