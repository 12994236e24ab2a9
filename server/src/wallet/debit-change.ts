import type { User } from '../db/schema';
import { inTransaction } from '../db/transaction';
import { Refusal } from '../errors';
import { checkHolder } from './card-checks';
import { attestedHolder, type WalletDeps } from './deps';
import { checkDebitCard, showPayoutCard } from './debit-card';
import type { DebitCardForm } from './debit-binding';
import { DEBIT_CHANGED, NO_DEBIT, SAME_DEBIT, TAKEN_ELSEWHERE } from './messages';
import { bindChannel, endCard, insertCard, liveCardOfNumber, liveDebitCard, lockCardNumber, lockDebitCard } from './repository';

export const CHANGED = '储蓄卡更换成功';

/** The notice to the account's mobile: a payout card changed is worth knowing at once, in case
    it was not the member who changed it. */
export const changeNotice = (signature: string, card: { bankName: string; last4: string }) =>
  `【${signature}】您的收款储蓄卡已更换为${card.bankName}尾号${card.last4}的储蓄卡。如非本人操作，请立即联系客服。`;

/** A new payout debit card in place of the live one, in one request: the holder must be the
    attested one and the bank must vouch for card, name, identity number and mobile together.
    The old card is kept as history ('replaced'); the card replaced is the one the member had
    when asking, so of two changes at once one wins and the other is refused. The account's
    mobile is told. */
export async function changeDebitCard(d: WalletDeps, user: User, f: DebitCardForm): Promise<void> {
  const attested = await attestedHolder(d, user);
  const holder = checkHolder({ name: f.holderName, idNumber: f.idNumber }, attested);
  const current = await liveDebitCard(d.db, user.id);
  if (!current) throw new Refusal(NO_DEBIT);
  if (d.cardRequests.hashOf(f.number) === current.card_hash) throw new Refusal(SAME_DEBIT);
  const { card, mobile, cardHash } = await checkDebitCard(d, f);
  await d.cardRequests.countStep(user.id);

  const { bankRef } = await d.bank.verifyCard({ ...card, mobile, holder });

  await inTransaction(d.db, async (trx) => {
    const now = d.clock.now();
    await lockDebitCard(trx, user.id);
    if (!(await endCard(trx, current.id, 'replaced', now))) throw new Refusal(DEBIT_CHANGED);
    await lockCardNumber(trx, cardHash);
    if (await liveCardOfNumber(trx, cardHash)) throw new Refusal(TAKEN_ELSEWHERE);
    const last4 = card.number.slice(-4);
    const bin = card.number.slice(0, 6);
    const cardId = await insertCard(trx, {
      user_id: user.id, kind: 'debit', bank_abbr: card.bankAbbr, bank_name: card.bankName, card_bin: bin, card_last4: last4,
      card_hash: cardHash, holder_name: holder.name, mobile, expired: '', bill_date: null, repayment_date: null, bank_ref: bankRef,
    }, now);
    await bindChannel(trx, { cardId, userId: user.id, channel: 'withdraw', state: 'bound', bankRef }, now);
    await showPayoutCard(trx, user.id, { bin, last4 });
  });

  // told once the change stands; a notice that does not go out does not undo it
  try {
    await d.sms.send(user.mobile, changeNotice(d.smsSignature, { bankName: card.bankName, last4: card.number.slice(-4) }));
  } catch (err) {
    d.log.warn({ err, userId: user.id }, 'debit card change notice not sent');
  }
}
