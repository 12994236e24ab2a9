import type { Transaction } from 'kysely';
import { maskedCardNumber } from '../kernel/masks';
import type { CardRequest } from '../bank/index';
import type { DB } from '../db/schema';
import { Refusal } from '../errors';
import { cardOfKind, channelOf, checkMobile } from './card-checks';
import type { WalletDeps } from './deps';
import { HAS_DEBIT, TAKEN_ELSEWHERE } from './messages';
import { bindChannel, insertCard, liveCardOfNumber, liveDebitCard, lockCardNumber, lockDebitCard } from './repository';

/** The card fields of a debit-card form (the holder's are checked by each form its own way). */
export interface DebitCardFields { number: string; mobile: string; channel: string }

/** A debit card as the form names it, checked before the bank is asked: a whole debit card
    number, a mainland mobile, the payout service, and a card no account holds. */
export async function checkDebitCard(d: WalletDeps, f: DebitCardFields) {
  channelOf(f.channel, ['withdraw']);
  const card = cardOfKind(d.cards, f.number, 'debit');
  const mobile = checkMobile(f.mobile, { empty: '请填写银行预留手机号', wrong: '请输入正确的手机号码' });
  const cardHash = d.cardRequests.hashOf(card.number);
  if (await liveCardOfNumber(d.db, cardHash)) throw new Refusal(TAKEN_ELSEWHERE);
  return { card, mobile, cardHash };
}

/** Holder's name kept with a debit card request, for the card row. */
export const holderNameOf = (payload: Record<string, unknown>) => (typeof payload.holderName === 'string' ? payload.holderName : '');

/** The bank confirmed a debit card: it becomes the member's one live debit card, bound for
    payouts. Refused when the member has one already or the number is live in any account. */
export async function storeDebitCard(d: WalletDeps, trx: Transaction<DB>, r: CardRequest): Promise<number> {
  const now = d.clock.now();
  await lockDebitCard(trx, r.userId);
  if (await liveDebitCard(trx, r.userId)) throw new Refusal(HAS_DEBIT);
  await lockCardNumber(trx, r.cardHash);
  if (await liveCardOfNumber(trx, r.cardHash)) throw new Refusal(TAKEN_ELSEWHERE);
  const cardId = await insertCard(trx, {
    user_id: r.userId, kind: 'debit', bank_abbr: r.bankAbbr, bank_name: r.bankName, card_bin: r.bin, card_last4: r.last4,
    card_hash: r.cardHash, holder_name: holderNameOf(r.payload), mobile: r.mobile, expired: '', bill_date: null,
    repayment_date: null, bank_ref: r.bankRef,
  }, now);
  await bindChannel(trx, { cardId, userId: r.userId, channel: 'withdraw', state: 'bound', bankRef: r.bankRef }, now);
  return cardId;
}

/** The profile's "储蓄认证ID" follows the payout card (masked as the attestation's approval
    writes it). */
export async function showPayoutCard(trx: Transaction<DB>, userId: number, card: { bin: string; last4: string }): Promise<void> {
  await trx.updateTable('users').set({ bankno: maskedCardNumber(card.bin, card.last4) }).where('id', '=', userId).execute();
}
