import { Code } from '@halvane/contract';
import { Refusal } from '../errors';
import type { BankMatch, BankTable } from './bank-table';
import { isCardNumber, isTypedCardNumber } from './card-number';
export { shippedBankTable, type CardKind } from './bank-table';
export { luhnValid } from './card-number';

export const NO_CARD_NUMBER = '请输入银行卡号';
export const WRONG_CARD_NUMBER = '银行卡号有误';
export const BANK_NOT_SUPPORTED = '暂不支持此银行卡';

/** A complete card number with the bank it belongs to. */
export interface RecognisedCard extends BankMatch { number: string }

/** Card numbers and their banks, by the BIN table held in memory. */
export function cardsService(d: { banks: BankTable }) {
  return {
    /** The bank of a card number as the member has typed it so far (the forms ask while typing). */
    bankOfTyped(typed: string): BankMatch {
      if (!typed) throw new Refusal(NO_CARD_NUMBER);
      if (!isTypedCardNumber(typed)) throw new Refusal(WRONG_CARD_NUMBER);
      const bank = d.banks.typed(typed);
      if (!bank) throw new Refusal(BANK_NOT_SUPPORTED, Code.NOT_YET);
      return bank;
    },

    /** A card number as it is about to be bound: whole and valid, of a bank the table knows at
        that length. The kind tells a credit card from a debit card. */
    recognise(number: string): RecognisedCard {
      if (!number) throw new Refusal(NO_CARD_NUMBER);
      if (!isCardNumber(number)) throw new Refusal(WRONG_CARD_NUMBER);
      const bank = d.banks.complete(number);
      if (!bank) throw new Refusal(BANK_NOT_SUPPORTED, Code.NOT_YET);
      return { ...bank, number };
    },
  };
}

export type CardsService = ReturnType<typeof cardsService>;
