import type { Transaction } from 'kysely';
import { CardRequestPurpose, type CardRequest, type ConfirmedReply } from '../bank/index';
import type { DB, User } from '../db/schema';
import { Refusal } from '../errors';
import { checkHolder } from './card-checks';
import { attestedHolder, type StartedBinding, type WalletDeps } from './deps';
import { checkDebitCard, showPayoutCard, storeDebitCard, type DebitCardFields } from './debit-card';
import { BOUND } from './credit-binding';
import { HAS_DEBIT } from './messages';
import { liveDebitCard } from './repository';

export interface DebitCardForm extends DebitCardFields { holderName: string; idNumber: string }

/** Step 1 of a first payout debit card, for an attested member without a live one: the holder
    must be the attested one, and the bank checks name and number with the card. */
export async function startDebitBinding(d: WalletDeps, user: User, f: DebitCardForm): Promise<StartedBinding> {
  const attested = await attestedHolder(d, user);
  if (await liveDebitCard(d.db, user.id)) throw new Refusal(HAS_DEBIT);
  const holder = checkHolder({ name: f.holderName, idNumber: f.idNumber }, attested);
  const { card, mobile } = await checkDebitCard(d, f);
  return d.cardRequests.open({
    userId: user.id, purpose: CardRequestPurpose.debitBind, channel: 'withdraw', card, mobile, holder,
    payload: { holderName: holder.name },
  });
}

export async function confirmDebitBinding(d: WalletDeps, trx: Transaction<DB>, r: CardRequest): Promise<ConfirmedReply> {
  await storeDebitCard(d, trx, r);
  await showPayoutCard(trx, r.userId, r);
  return { msg: BOUND };
}
