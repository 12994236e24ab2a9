import type { Random } from './random';
import { repaymentFee } from './fees';
import type { PlanKind } from './types';

/* How the amount is cut into repayments, and a perfect cycle's consumption total into two.
   Amounts vary around the average, so the plan does not look like a machine's, within bounds
   the checks of a request rely on: no transaction beyond the channel's single limit. */

/** A repayment differs from the average by at most this share, in percent. */
const SPREAD_PERCENT = 15;
/** The first of a perfect cycle's two consumptions takes this share of the cycle, in permille. */
const FIRST_SHARE_PERMILLE = { min: 400, max: 600 };

/** `count` repayments summing to `amountFen`, each within SPREAD_PERCENT of the average (and one
    fen over it where the amount does not divide evenly). They vary in pairs, one above and one
    below the average by the same fen, so the sum stays exact; then they are shuffled. */
export function splitRepayments(amountFen: number, count: number, random: Random): number[] {
  const base = Math.floor(amountFen / count);
  const spread = Math.floor((base * SPREAD_PERCENT) / 100);
  const parts = Array.from({ length: count }, (_, i) => base + (i < amountFen - base * count ? 1 : 0));
  for (let i = 0; i + 1 < count; i += 2) {
    const d = random.int(0, spread);
    parts[i] += d;
    parts[i + 1] -= d;
  }
  return random.shuffled(parts);
}

/** The largest repayment splitRepayments can make: a single repayment has no pair to vary
    against. */
export function largestRepayment(amountFen: number, count: number): number {
  if (count === 1) return amountFen;
  const base = Math.floor(amountFen / count);
  return base + Math.floor((base * SPREAD_PERCENT) / 100) + (amountFen % count ? 1 : 0);
}

/** A perfect cycle's consumption total as two consumptions. */
export function splitConsumption(totalFen: number, random: Random): [number, number] {
  const first = Math.floor((totalFen * random.int(FIRST_SHARE_PERMILLE.min, FIRST_SHARE_PERMILLE.max)) / 1000);
  return [first, totalFen - first];
}

/** The largest single transaction a plan of these inputs can hold: what the channel's
    single-transaction limit is checked against before a plan is made. */
export function largestTransaction(kind: PlanKind, amountFen: number, count: number, ratePpm: number, fixedFeeFen: number): number {
  const repayment = largestRepayment(amountFen, count);
  const consumptions = repayment + repaymentFee(repayment, ratePpm, fixedFeeFen);
  if (kind === 'quick') return consumptions;
  // the larger of the two consumptions is at most FIRST_SHARE_PERMILLE.max of the total, and one
  // fen more where the first share was rounded down
  return Math.max(repayment, Math.floor((consumptions * FIRST_SHARE_PERMILLE.max) / 1000) + 1);
}
