import Type from 'typebox';
import { envelope, form, id, type PathEntry } from '../envelope';

/** Member levels: the levels on offer with their price and rates, and the rates that apply to
    the signed-in member. Rates are text in percent with two decimals ("0.55%"), prices yuan
    text with two decimals ("199.00"). The paid upgrade itself is a site page, whose address
    User/payurl.html hands out. */

/** One level on offer, cheapest first. */
export const LevelEntry = Type.Object({
  /** the level number; what the upgrade page is asked for */
  id: Type.Integer(),
  name: Type.String(),
  /** the level's price */
  amount: Type.String(),
  perfect_rate: Type.String(),
  /** smart repayment's rate */
  quick_rate: Type.String(),
  cashier_rate: Type.String(),
});

/** The rates of the member's level. */
export const MemberRates = Type.Object({
  quick_rate: Type.String(),
  perfect_rate: Type.String(),
  /** the cashier's rate */
  qkrate: Type.String(),
});

export const levelPaths = {
  'User/newsulevel.html': { auth: 'member', fields: form(), reply: envelope(Type.Object({ data: Type.Array(LevelEntry) })) },
  'User/myrate.html': { auth: 'member', fields: form(), reply: envelope(Type.Object({ data: MemberRates })) },
  /** the payment page's address for an upgrade of the signed-in member to the level `id`,
      relative to the site's address: signed for that member and level, and good for a while
      (the page refuses any other) */
  'User/payurl.html': {
    auth: 'member', fields: form({ id: id('记录不存在') }), reply: envelope(Type.Object({ url: Type.String() })),
  },
  /** `type` names the service priced ("cashier"); the reply carries, beside `data`, the rate in
      percent (`sk_fee`, 0.55) and the fee charged on every order in yuan (`sk_danbi`, 1), both
      numbers the fee rule of ../fee.ts takes */
  'card/getrate.html': {
    auth: 'member',
    fields: form({ type: 16 }),
    reply: envelope(undefined, { sk_fee: Type.Number(), sk_danbi: Type.Number() }),
  },
} as const satisfies Record<string, PathEntry>;
