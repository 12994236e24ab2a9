import type { Transaction } from 'kysely';
import type { CardRequestsService, CardRequest, ConfirmedReply } from '../../bank/index';
import type { Clock } from '../../kernel/clock';
import type { CardRow, DB } from '../../db/schema';
import { Refusal } from '../../errors';
import { liveCardOfNumber, lockCardNumber } from '../../wallet/index';

/** The card request purpose of a credit card's activation on a cashier channel; the request's
    channel is the cashier channel's code. */
export const CASHIER_ACTIVATION = 'withdraw';
export const ACTIVATED = '卡片激活成功，请重新提现';
const NO_CARD = '卡片不存在';

/** Step 1: the bank sends its code to activate the card on the channel; no order is placed. */
export async function startCashierActivation(cardRequests: CardRequestsService, card: CardRow, channel: string) {
  return cardRequests.openActivation({
    userId: card.user_id, purpose: CASHIER_ACTIVATION, channel, mobile: card.mobile,
    card: {
      bankAbbr: card.bank_abbr, bankName: card.bank_name, kind: 'credit', bin: card.card_bin, last4: card.card_last4,
      cardHash: card.card_hash, bankRef: card.bank_ref,
    },
  });
}

/** Step 2: the bank confirmed; the card is bound on the channel (one row per card and channel). */
async function confirmCashierActivation(clock: Clock, trx: Transaction<DB>, r: CardRequest): Promise<ConfirmedReply> {
  await lockCardNumber(trx, r.cardHash);
  const card = await liveCardOfNumber(trx, r.cardHash);
  if (!card || card.user_id !== r.userId || card.kind !== 'credit') throw new Refusal(NO_CARD);
  const now = clock.now();
  await trx.insertInto('card_channels')
    .values({ card_id: card.id, user_id: r.userId, channel: r.channel, state: 'bound', bank_ref: r.bankRef, created_at: now, updated_at: now })
    .onConflict((oc) => oc.columns(['card_id', 'channel']).doUpdateSet({ state: 'bound', bank_ref: r.bankRef, updated_at: now }))
    .execute();
  return { msg: ACTIVATED };
}

export function handleCashierActivation(cardRequests: CardRequestsService, clock: Clock): void {
  cardRequests.handle(CASHIER_ACTIVATION, (trx, r) => confirmCashierActivation(clock, trx, r));
}
