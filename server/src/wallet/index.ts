import { CardRequestPurpose } from '../bank/index';
import type { User } from '../db/schema';
import { confirmAttestationCard, releaseOnRejection, startAttestationCard, type AttestationCardForm } from './attestation-card';
import { deleteCreditCard, editBillData, markVerified, unbindService, type BillDataForm } from './card-changes';
import { confirmCreditBinding, startCreditBinding, type CreditCardForm } from './credit-binding';
import { confirmDebitBinding, startDebitBinding, type DebitCardForm } from './debit-binding';
import { changeDebitCard } from './debit-change';
import type { WalletDeps } from './deps';
import { cardInfoOf, creditInfoOf, holderOf, walletOf } from './views';
export { BANK_ABBR, bankLogoSvg } from './bank-logo';
export { DELETED, EDITED, UNBOUND } from './card-changes';
export { CHANGED } from './debit-change';
export type { StartedBinding } from './deps';
export {
  cardIdOf, ownLiveCard, lockCardNumber, bindChannel, liveCardOfNumber, liveDebitCard, orderCards,
} from './repository';
export { logoAddress } from './views';

/** The card wallet: credit cards bound for the repayment services, the payout debit card (the
    attestation's, a first one, a change), their services, bill data and the holder. Registers
    what confirming each of its card requests does, what a rejected attestation releases, and
    what a passed bank verification page binds; make it once per server. */
export function walletService(d: WalletDeps) {
  d.cardRequests.handle(CardRequestPurpose.creditCard, (trx, r) => confirmCreditBinding(d, trx, r));
  d.cardRequests.handle(CardRequestPurpose.debitBind, (trx, r) => confirmDebitBinding(d, trx, r));
  d.cardRequests.handle(CardRequestPurpose.attestation, (trx, r) => confirmAttestationCard(d, trx, r));
  d.attestation.onRejection(releaseOnRejection(d));
  d.bank.onVerified((bankRef) => markVerified(d, bankRef));

  return {
    startCreditBinding: (user: User, f: CreditCardForm) => startCreditBinding(d, user, f),
    startDebitBinding: (user: User, f: DebitCardForm) => startDebitBinding(d, user, f),
    startAttestationCard: (user: User, f: AttestationCardForm) => startAttestationCard(d, user, f),
    changeDebitCard: (user: User, f: DebitCardForm) => changeDebitCard(d, user, f),
    walletOf: (user: User) => walletOf(d, user),
    cardInfoOf: (user: User, cardId: string) => cardInfoOf(d, user, cardId),
    creditInfoOf: (user: User, cardId: string) => creditInfoOf(d, user, cardId),
    holderOf: (user: User) => holderOf(d, user),
    unbindService: (user: User, cardId: string, channel: string) => unbindService(d, user, cardId, channel),
    deleteCreditCard: (user: User, cardId: string) => deleteCreditCard(d, user, cardId),
    editBillData: (user: User, cardId: string, f: BillDataForm) => editBillData(d, user, cardId, f),
  };
}

export type WalletService = ReturnType<typeof walletService>;
