import Type from 'typebox';
import { envelope, form, type PathEntry } from '../envelope';

/** Bank cards: recognising the bank from a card number. */

export const BankName = Type.Object({
  bank_name: Type.String(),
  /** the bank's code; the app picks the bank's icon by it */
  bank_abbr: Type.String(),
});

export const cardPaths = {
  // a card number never travels in a query string, where proxies would log it
  'Credit/getBankName.html': { auth: 'member', secret: true, fields: form({ bank_cardno: 64 }), reply: envelope(BankName) },
} as const satisfies Record<string, PathEntry>;
