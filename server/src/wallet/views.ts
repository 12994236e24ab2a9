import { pictureAddress } from '../accounts/index';
import { maskedCardNumber } from '../kernel/masks';
import type { User } from '../db/schema';
import { Refusal } from '../errors';
import type { WalletDeps } from './deps';
import { NO_CARD } from './messages';
import { channelStates, ownLiveCard } from './repository';

/** Where the badge of a bank is served (see site/bank-logos.ts). */
export const logoAddress = (siteBase: string, bankAbbr: string) => pictureAddress(siteBase, `bank-logos/${bankAbbr}.svg`);

/** The wallet's two lists: live credit cards, oldest first, and the live debit card. */
export async function walletOf(d: WalletDeps, user: User) {
  const cards = await d.db.selectFrom('cards').select(['id', 'kind', 'bank_abbr', 'bank_name', 'card_last4'])
    .where('user_id', '=', user.id).where('state', '=', 'live').orderBy('id').execute();
  return {
    xy_card: cards.filter((c) => c.kind === 'credit').map((c) => ({
      id: String(c.id), logo: logoAddress(d.siteBase, c.bank_abbr), bank_name: c.bank_name, code: c.card_last4,
    })),
    cx_card: cards.filter((c) => c.kind === 'debit').map((c) => ({ bank_abbr: c.bank_abbr, bank_name: c.bank_name, code: c.card_last4 })),
  };
}

/** One of the member's credit cards, or the refusal every foreign or unknown id gets. */
export async function ownCreditCard(d: WalletDeps, user: User, cardId: string) {
  const card = await ownLiveCard(d.db, user.id, cardId, 'credit');
  if (!card) throw new Refusal(NO_CARD);
  return card;
}

/** A credit card and the services it is bound for; a perfect binding counts once verified. */
export async function cardInfoOf(d: WalletDeps, user: User, cardId: string) {
  const card = await ownCreditCard(d, user, cardId);
  const states = await channelStates(d.db, card.id);
  const bound = (channel: string) => (states.get(channel) === 'bound' ? 1 : 0);
  return {
    bank_name: card.bank_name, logo: logoAddress(d.siteBase, card.bank_abbr), bank_cardno_encrypt: card.card_last4,
    withdraw: bound('withdraw'), perfect: bound('perfect'), quick: bound('quick'),
  };
}

/** A credit card's bill data, as the edit form shows it, its expiry opened. A sealed expiry that
    does not open (the key changed, the value altered) fails the request rather than show
    anything of it. */
export async function creditInfoOf(d: WalletDeps, user: User, cardId: string) {
  const card = await ownCreditCard(d, user, cardId);
  return {
    id: String(card.id), bank_name: card.bank_name, bank_cardno_encrypt: maskedCardNumber(card.card_bin, card.card_last4),
    bank_mobile: card.mobile, expired: card.expired === '' ? '' : d.expirySeal.open(card.expired),
    bill_date: card.bill_date === null ? '' : String(card.bill_date),
    repayment_date: card.repayment_date === null ? '' : String(card.repayment_date),
  };
}

/** The holder as attested (empty before), and the account's own mobile: what the debit-card
    forms prefill. */
export async function holderOf(d: WalletDeps, user: User) {
  const attested = await d.attestation.attestedIdentity(user.id);
  return { realname: attested?.realname ?? '', idcards: attested?.idNumber ?? '', mobile: user.mobile };
}
