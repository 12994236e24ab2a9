import { isMainlandMobile } from '../accounts/index';
import type { CardsService, RecognisedCard } from '../cards/index';
import { Refusal } from '../errors';
import { BEIJING_OFFSET_MS } from '../kernel/beijing-time';
import { ID_MISMATCH, NAME_MISMATCH, NOT_CREDIT, NOT_DEBIT, WRONG_CHANNEL } from './messages';

/** The refusals of one field: left empty (when it must be given) and malformed. */
export interface FieldWords { empty: string; wrong: string }

/** The services a card is bound for, by the `channel_type` the app sends. */
export const CARD_CHANNELS = ['quick', 'perfect', 'withdraw'] as const;
export type CardChannel = (typeof CARD_CHANNELS)[number];
/** The repayment services a credit card is bound for; 'withdraw' is the payout debit card's. */
export const CREDIT_CHANNELS: readonly CardChannel[] = ['quick', 'perfect'];

export function channelOf(text: string, allowed: readonly CardChannel[] = CARD_CHANNELS): CardChannel {
  if (!allowed.includes(text as CardChannel)) throw new Refusal(WRONG_CHANNEL);
  return text as CardChannel;
}

// Beijing's calendar month is the UTC month of the shifted instant

/** A card's expiry as printed, MMYY: a real month, and not one that has passed in Beijing. A
    card is good to the end of its month. */
export function checkExpiry(text: string, now: number, words: FieldWords & { past: string }): string {
  if (!text) throw new Refusal(words.empty);
  const m = /^(\d\d)(\d\d)$/.exec(text);
  const month = m ? Number(m[1]) : 0;
  if (!m || month < 1 || month > 12) throw new Refusal(words.wrong);
  const today = new Date(now + BEIJING_OFFSET_MS);
  if ((2000 + Number(m[2])) * 12 + month < today.getUTCFullYear() * 12 + today.getUTCMonth() + 1) throw new Refusal(words.past);
  return text;
}

export function checkCvn2(text: string, words: FieldWords): string {
  if (!text) throw new Refusal(words.empty);
  if (!/^\d{3}$/.test(text)) throw new Refusal(words.wrong);
  return text;
}

/** A day of the month, 1–31 (a short month's bill falls on its last day). Without `empty` in
    the words the day may be left out, and reads as null. */
export function checkDay(text: string, words: { empty?: string; wrong: string }): number | null {
  if (!text) {
    if (words.empty) throw new Refusal(words.empty);
    return null;
  }
  const day = /^\d{1,2}$/.test(text) ? Number(text) : 0;
  if (day < 1 || day > 31) throw new Refusal(words.wrong);
  return day;
}

export function checkMobile(text: string, words: FieldWords): string {
  if (!text) throw new Refusal(words.empty);
  if (!isMainlandMobile(text)) throw new Refusal(words.wrong);
  return text;
}

/** A whole card number of a known bank, of the kind the form is for. */
export function cardOfKind(cards: CardsService, number: string, kind: 'credit' | 'debit'): RecognisedCard {
  const card = cards.recognise(number);
  if (card.kind !== kind) throw new Refusal(kind === 'credit' ? NOT_CREDIT : NOT_DEBIT);
  return card;
}

/** The holder a debit-card form names must be the one attested: the payout card is the
    member's own. */
export function checkHolder(given: { name: string; idNumber: string }, attested: { realname: string; idNumber: string }) {
  if (given.name !== attested.realname) throw new Refusal(NAME_MISMATCH);
  if (given.idNumber.toUpperCase() !== attested.idNumber) throw new Refusal(ID_MISMATCH);
  return { name: attested.realname, idNumber: attested.idNumber };
}
