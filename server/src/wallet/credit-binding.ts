import type { Transaction } from 'kysely';
import { bankPageHandOff, CardRequestPurpose, type CardRequest, type ConfirmedReply } from '../bank/index';
import type { DB, User } from '../db/schema';
import { Refusal } from '../errors';
import {
  cardOfKind, channelOf, checkCvn2, checkDay, checkExpiry, checkMobile, CREDIT_CHANNELS, type CardChannel,
} from './card-checks';
import { requireAttested, type StartedBinding, type WalletDeps } from './deps';
import { ALREADY_BOUND, TAKEN_ELSEWHERE } from './messages';
import { bindChannel, channelStates, insertCard, liveCardOfNumber, lockCardNumber } from './repository';

export interface CreditCardForm {
  number: string;
  expiry: string;
  cvn2: string;
  billDate: string;
  repaymentDate: string;
  mobile: string;
  channel: string;
}

/** What step 1 puts aside for the confirmation: the card's bill data, its expiry sealed, never
    its number or CVN2. */
interface CreditPayload {
  /** sealed, as the card keeps it */
  expiry: string;
  billDate: number | null;
  repaymentDate: number | null;
}

export const BOUND = '绑卡成功';

/** The card is in no other account, and not bound for the service in this one already. */
async function checkCardFree(d: WalletDeps, userId: number, cardHash: string, channel: CardChannel): Promise<void> {
  const live = await liveCardOfNumber(d.db, cardHash);
  if (!live) return;
  if (live.user_id !== userId) throw new Refusal(TAKEN_ELSEWHERE);
  if ((await channelStates(d.db, live.id)).get(channel) === 'bound') throw new Refusal(ALREADY_BOUND);
}

/** Step 1 of binding a credit card for a repayment service: the member attested, the card's
    details checked, then the bank asked. A new step 1 for the same card and service voids the
    earlier one. The bank takes CVN2; nothing keeps it. The expiry goes to the bank as it is and
    is kept sealed. */
export async function startCreditBinding(d: WalletDeps, user: User, f: CreditCardForm): Promise<StartedBinding> {
  await requireAttested(d, user);
  const channel = channelOf(f.channel, CREDIT_CHANNELS);
  const card = cardOfKind(d.cards, f.number, 'credit');
  const expiry = checkExpiry(f.expiry, d.clock.now(), { empty: '请输入有效期', wrong: '有效期格式不正确,格式:0321', past: '信用卡已过期' });
  const cvn2 = checkCvn2(f.cvn2, { empty: 'CVN2为3位有效数字', wrong: 'CVN2为3位有效数字' });
  const payload: CreditPayload = {
    expiry: d.expirySeal.seal(expiry),
    billDate: checkDay(f.billDate, { wrong: '请输入正确的账单日' }),
    repaymentDate: checkDay(f.repaymentDate, { wrong: '请输入正确的还款日' }),
  };
  const mobile = checkMobile(f.mobile, { empty: '请输入正确的手机号码', wrong: '请输入正确的手机号码' });
  await checkCardFree(d, user.id, d.cardRequests.hashOf(card.number), channel);
  return d.cardRequests.open({
    userId: user.id, purpose: CardRequestPurpose.creditCard, channel, card, mobile, cvn2, expiry, payload: { ...payload },
  });
}

function creditPayloadOf(p: Record<string, unknown>): CreditPayload {
  const day = (v: unknown) => (typeof v === 'number' ? v : null);
  return { expiry: typeof p.expiry === 'string' ? p.expiry : '', billDate: day(p.billDate), repaymentDate: day(p.repaymentDate) };
}

/** The bank confirmed a credit card binding: the card goes into the wallet (or the member's
    live card of that number is brought up to date) and is bound for the service. A perfect
    binding stays unverified until the member passes the bank's verification page, which the
    reply hands over. */
export async function confirmCreditBinding(d: WalletDeps, trx: Transaction<DB>, r: CardRequest): Promise<ConfirmedReply> {
  const p = creditPayloadOf(r.payload);
  const channel = channelOf(r.channel, CREDIT_CHANNELS);
  const now = d.clock.now();
  await lockCardNumber(trx, r.cardHash);
  const live = await liveCardOfNumber(trx, r.cardHash);
  if (live && live.user_id !== r.userId) throw new Refusal(TAKEN_ELSEWHERE);
  let cardId: number;
  if (live) {
    if ((await channelStates(trx, live.id)).get(channel) === 'bound') throw new Refusal(ALREADY_BOUND);
    await trx.updateTable('cards').set({
      mobile: r.mobile, expired: p.expiry, bank_ref: r.bankRef, updated_at: now,
      bill_date: p.billDate ?? live.bill_date, repayment_date: p.repaymentDate ?? live.repayment_date,
    }).where('id', '=', live.id).execute();
    cardId = live.id;
  } else {
    cardId = await insertCard(trx, {
      user_id: r.userId, kind: 'credit', bank_abbr: r.bankAbbr, bank_name: r.bankName, card_bin: r.bin, card_last4: r.last4,
      card_hash: r.cardHash, holder_name: '', mobile: r.mobile, expired: p.expiry, bill_date: p.billDate,
      repayment_date: p.repaymentDate, bank_ref: r.bankRef,
    }, now);
  }
  const perfect = channel === 'perfect';
  await bindChannel(trx, { cardId, userId: r.userId, channel, state: perfect ? 'unverified' : 'bound', bankRef: r.bankRef }, now);
  if (!perfect) return { msg: BOUND };
  return { msg: BOUND, data: { pageJumpUrl: bankPageHandOff(await d.bank.verificationPage(r.bankRef)) } };
}
