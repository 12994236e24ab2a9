import { rateOf, repaymentFee } from './fees';
import { merchantsIn } from './merchants';
import { randomFrom, seedOf, type Random } from './random';
import { splitConsumption, splitRepayments } from './split';
import { placeDay } from './times';
import type { Plan, PlanInputs, PlanItem } from './types';

/* The plan engine: from a checked request, the member level's rates and the clock, the plan of
   consumptions and repayments. A pure function: the same inputs make the same plan. */

/** The seed of a request's choices. The clock is left out, so a request previewed again a
    moment later keeps its amounts (only today's times move with the clock). */
function seedOfInputs(i: PlanInputs): number {
  return seedOf(JSON.stringify([i.kind, i.amountFen, i.days, i.repayments, i.place ?? null, i.rates]));
}

/** Which days carry two repayments: as many as the count exceeds the days, chosen at random. */
function cyclesPerDay(days: number, repayments: number, random: Random): number[] {
  if (repayments < days || repayments > 2 * days) throw new RangeError(`${repayments} repayments on ${days} days`);
  const doubled = new Set(random.shuffled(Array.from({ length: days }, (_, i) => i)).slice(0, repayments - days));
  return Array.from({ length: days }, (_, i) => (doubled.has(i) ? 2 : 1));
}

export function buildPlan(inputs: PlanInputs): Plan {
  const { kind, amountFen, days, repayments, place, rates, now } = inputs;
  if (kind === 'perfect' && !place) throw new RangeError('a perfect plan needs its city');
  if (days.some((d, i) => i > 0 && d <= days[i - 1])) throw new RangeError('the days are not distinct and in order');
  const random = randomFrom(seedOfInputs(inputs));
  const ratePpm = rateOf(kind, rates);
  const amounts = splitRepayments(amountFen, repayments, random);
  const perDay = cyclesPerDay(days.length, repayments, random);

  const items: PlanItem[] = [];
  let cycle = 0;
  let feesBefore = 0;
  let maxFen = 0;
  // the day's instants, taken in turn by its items
  let times: number[] = [];
  let next = 0;
  const add = (itemKind: PlanItem['kind'], amount: number, feeFen: number, merchant?: string) => {
    const item: PlanItem = { seq: items.length + 1, cycle, kind: itemKind, amountFen: amount, feeFen, dueAt: times[next++] };
    if (merchant) item.merchant = merchant;
    items.push(item);
  };
  for (let d = 0; d < days.length; d++) {
    times = placeDay(kind, days[d], perDay[d], now, random);
    next = 0;
    for (let c = 0; c < perDay[d]; c++) {
      const repayment = amounts[cycle];
      const fee = repaymentFee(repayment, ratePpm, rates.fixedFeeFen);
      const total = repayment + fee;
      cycle += 1;
      if (kind === 'quick') add('consumption', total, fee);
      else {
        const [first, second] = splitConsumption(total, random);
        const firstFee = Math.floor((fee * first) / total);
        const [here, there] = merchantsIn(place!.city, 2, random);
        add('consumption', first, firstFee, here);
        add('consumption', second, fee - firstFee, there);
      }
      add('repayment', repayment, 0);
      maxFen = Math.max(maxFen, total + feesBefore);
      feesBefore += fee;
    }
  }

  return {
    kind, amountFen, days: [...days], ...(kind === 'perfect' ? { place: { ...place! } } : {}),
    ratePpm, fixedFeeFen: rates.fixedFeeFen, feeFen: feesBefore, maxFen, items,
  };
}
