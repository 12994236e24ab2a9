import type { Transaction } from 'kysely';
import type { RejectionListener } from '../attestation/index';
import { NO_RECORD, CardRequestPurpose, type CardRequest, type ConfirmedReply } from '../bank/index';
import type { DB, User } from '../db/schema';
import { Refusal } from '../errors';
import { checkHolder } from './card-checks';
import type { StartedBinding, WalletDeps } from './deps';
import { checkDebitCard, storeDebitCard, type DebitCardFields } from './debit-card';
import { endCard } from './repository';

export const SUBMITTED = '提交成功，请耐心等待审核';

export interface AttestationCardForm extends DebitCardFields { realid: string; holderName: string; idNumber: string }

/** Step 2 of the attestation: the payout debit card of the member's draft `realid`, in the
    draft's name and identity number, which the bank checks with the card. */
export async function startAttestationCard(d: WalletDeps, user: User, f: AttestationCardForm): Promise<StartedBinding> {
  const draft = await d.attestation.draftOf(user.id, f.realid);
  if (!draft) throw new Refusal(NO_RECORD);
  const holder = checkHolder({ name: f.holderName, idNumber: f.idNumber }, draft);
  const { card, mobile } = await checkDebitCard(d, f);
  return d.cardRequests.open({
    userId: user.id, purpose: CardRequestPurpose.attestation, channel: 'withdraw', card, mobile, holder,
    payload: { realid: f.realid, holderName: holder.name },
  });
}

/** The bank confirmed the attestation's debit card: it is stored and bound for payouts, and the
    draft goes to review with it, in the one transaction, so neither happens without the other. */
export async function confirmAttestationCard(d: WalletDeps, trx: Transaction<DB>, r: CardRequest): Promise<ConfirmedReply> {
  const cardId = await storeDebitCard(d, trx, r);
  const realid = typeof r.payload.realid === 'string' ? r.payload.realid : '';
  await d.attestation.submitForReview(r.userId, realid, { id: cardId, bin: r.bin, last4: r.last4 }, trx);
  return { msg: SUBMITTED };
}

/** A rejected attempt lets its debit card go, so the member can bind one again next time. */
export function releaseOnRejection(d: WalletDeps): RejectionListener {
  return async (trx, rejected) => {
    if (rejected.debitCardId === null) return;
    await endCard(trx, rejected.debitCardId, 'released', d.clock.now(), rejected.memberId);
  };
}
