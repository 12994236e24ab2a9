import { cashierFeeFen, fenOfYuan, ppmOfPercent } from '@halvane/contract/fee';

/** The rate as the fee line shows it: percent with two decimals, and the fee of every order in
    yuan as the Service API gave it. Until the rate arrives the line reads 0.0 and 1. */
export interface ShownRate {
  percent: string;
  perOrder: string;
}

export const RATE_NOT_YET: ShownRate = { percent: '0.0', perOrder: '1' };

/** The rate reply's two numbers as shown, or null when they are not a rate at all. */
export function shownRate(skFee: unknown, skDanbi: unknown): ShownRate | null {
  const usable = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n) && n >= 0;
  if (!usable(skFee) || !usable(skDanbi)) return null;
  return { percent: skFee.toFixed(2), perOrder: String(skDanbi) };
}

function yuanText(fen: number): string {
  return `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`;
}

/** The fee of `amount` (the field's whole yuan) at the rate shown, in yuan with two decimals:
    priced by the same rule as the Service API charges, in fen, from what the line shows (the
    rate as rounded to two decimals). Nothing to price (empty, 0, below) is 0.00. */
export function feeText(amount: string, rate: ShownRate): string {
  if (!/^[1-9]\d*$/.test(amount)) return '0.00';
  const fen = cashierFeeFen(Number(amount) * 100, ppmOfPercent(Number(rate.percent)), fenOfYuan(Number(rate.perOrder)));
  return yuanText(fen);
}
