import type { LevelEntry, MemberRates } from '@halvane/contract';
import type { Database } from '../db/database';
import type { User } from '../db/schema';
import { Refusal } from '../errors';
import { formatFen } from '../kernel/money';
import { cashierRateOf, percentText } from './rates';

export { cashierRateOf, percentText, type CashierRate } from './rates';

/** A member's level that the operator no longer keeps: nothing to price by. */
export const NO_LEVEL = '会员等级不存在';

/** The member levels as the operator keeps them: the levels on offer with their price and rates,
    a member's own rates. */
export function levelsService(d: { db: Database }) {
  return {
    /** The levels on offer, in the operator's order. */
    async onOffer(): Promise<LevelEntry[]> {
      const rows = await d.db.selectFrom('member_levels')
        .select(['level', 'name', 'price_fen', 'quick_rate_ppm', 'perfect_rate_ppm', 'cashier_rate_ppm'])
        .where('on_offer', '=', 1).orderBy('sort').orderBy('level').execute();
      return rows.map((r) => ({
        id: r.level, name: r.name, amount: formatFen(Number(r.price_fen)),
        perfect_rate: percentText(Number(r.perfect_rate_ppm)), quick_rate: percentText(Number(r.quick_rate_ppm)),
        cashier_rate: percentText(Number(r.cashier_rate_ppm)),
      }));
    },

    /** The rates of the member's level. */
    async ratesOf(user: User): Promise<MemberRates> {
      const row = await d.db.selectFrom('member_levels').select(['quick_rate_ppm', 'perfect_rate_ppm', 'cashier_rate_ppm'])
        .where('level', '=', user.level).executeTakeFirst();
      if (!row) throw new Refusal(NO_LEVEL);
      return {
        quick_rate: percentText(Number(row.quick_rate_ppm)), perfect_rate: percentText(Number(row.perfect_rate_ppm)),
        qkrate: percentText(Number(row.cashier_rate_ppm)),
      };
    },

    /** The member's cashier rate as the order screen prices with it: the share in percent and
        the fee per order in yuan, both numbers. */
    async cashierRateFor(user: User): Promise<{ sk_fee: number; sk_danbi: number }> {
      const rate = await cashierRateOf(d.db, user.level);
      if (!rate) throw new Refusal(NO_LEVEL);
      return { sk_fee: rate.ratePpm / 10_000, sk_danbi: rate.orderFeeFen / 100 };
    },
  };
}

export type LevelsService = ReturnType<typeof levelsService>;
