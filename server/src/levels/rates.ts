import type { Executor } from '../db/transaction';

/** A level's cashier rate: a share of the order in parts per million and a fee per order. */
export interface CashierRate { ratePpm: number; orderFeeFen: number }

/** The cashier rate of `level`; undefined for a level the operator does not keep. */
export async function cashierRateOf(db: Executor, level: number): Promise<CashierRate | undefined> {
  const row = await db.selectFrom('member_levels').select(['cashier_rate_ppm', 'cashier_fee_fen'])
    .where('level', '=', level).executeTakeFirst();
  return row && { ratePpm: Number(row.cashier_rate_ppm), orderFeeFen: Number(row.cashier_fee_fen) };
}

/** A rate in parts per million as the screens show it: percent with two decimals, "0.55%".
    Rounded half up where the rate is finer than that. */
export function percentText(ppm: number): string {
  const hundredths = Math.floor((ppm + 50) / 100);
  return `${Math.floor(hundredths / 100)}.${String(hundredths % 100).padStart(2, '0')}%`;
}
