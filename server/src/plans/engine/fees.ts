import type { PlanKind, PlanRates } from './types';

/** The rate of a plan kind, in parts per million. */
export function rateOf(kind: PlanKind, rates: PlanRates): number {
  return kind === 'quick' ? rates.quickRatePpm : rates.perfectRatePpm;
}

/** The fee of one repayment: its share at the rate, rounded half up to the fen, and the fixed
    fee. */
export function repaymentFee(repaymentFen: number, ratePpm: number, fixedFeeFen: number): number {
  const product = repaymentFen * ratePpm;
  if (!Number.isSafeInteger(product)) throw new RangeError(`fee of ${repaymentFen} fen at ${ratePpm} ppm is out of range`);
  return Math.floor((product + 500_000) / 1_000_000) + fixedFeeFen;
}
