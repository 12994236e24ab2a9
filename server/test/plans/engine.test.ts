/*
 * Runs the plan engine without an app or database and holds its results against rules worked out
 * here independently. buildPlan turns a PlanInputs into dated items, expectSound re-derives the
 * sums, fees, gaps and hours from those items, and the two preview functions are then read back as
 * text. Money is in whole fen and rates are in parts per million. The splitting functions are also
 * driven directly with extreme choices, to pin the bound used for the single-transaction limit.
 */
import { describe, expect, it } from 'vitest';
import { apiPaths } from '@halvane/contract';
import Value from 'typebox/value';
import { buildPlan, perfectPreview, smartPreview, type Plan, type PlanInputs, type PlanRates } from '../../src/plans/engine/index';
import { repaymentFee } from '../../src/plans/engine/fees';
import { cityShortName } from '../../src/plans/engine/merchants';
import type { Random } from '../../src/plans/engine/random';
import { largestRepayment, largestTransaction, splitConsumption, splitRepayments } from '../../src/plans/engine/split';
import { bj } from '../reminders/reminders-helper';

const MIN = 60_000;
/**
 * 8000 ppm is 0.80 % of a repayment, and the fixed 100 fen comes on top of each repayment.
 */
const LEVEL_1: PlanRates = { quickRatePpm: 8000, perfectRatePpm: 8500, fixedFeeFen: 100 };
const LEVEL_3: PlanRates = { quickRatePpm: 6500, perfectRatePpm: 7000, fixedFeeFen: 100 };
const HANGZHOU = { province: '浙江省', city: '杭州市' };

/**
 * Date.UTC carries days past the end of a month, so 15 days from 2026-12-20 run to 2027-01-03.
 * Working in UTC keeps the machine's own time zone from shifting a date.
 */
const days = (first: string, count: number) => Array.from({ length: count }, (_, i) => {
  const [y, m, d] = first.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d + i)).toISOString().slice(0, 10);
});

/** Beijing "YYYY-MM-DD" and minute of the day of an instant. */
const beijing = (ms: number) => {
  // The instant is moved by eight hours and then read with the UTC getters. 02:00 UTC becomes
  // 10:00, minute 600 of the Beijing day.
  const t = new Date(ms + 8 * 3600_000);
  return { day: t.toISOString().slice(0, 10), minute: t.getUTCHours() * 60 + t.getUTCMinutes() };
};

/** The fee worked out apart from the engine, in exact integers. */
const feeOf = (repayment: number, ppm: number, fixed: number) =>
  Number((BigInt(repayment) * BigInt(ppm) + 500_000n) / 1_000_000n) + fixed;

/**
 * Later tests pick cases by position (0, 3, 5 and 6), so new ones belong at the end.
 */
const CASES: [string, PlanInputs][] = [
  ['smart, two days ahead, four repayments', {
    kind: 'quick', amountFen: 3000_00, days: ['2026-12-24', '2026-12-25'], repayments: 4, rates: LEVEL_1, now: bj('2026-12-23T10:00:00'),
  }],
  ['smart, today only, late in the day', {
    kind: 'quick', amountFen: 500_00, days: ['2026-12-23'], repayments: 1, rates: LEVEL_1, now: bj('2026-12-23T19:59:30'),
  }],
  ['smart, today from the morning and tomorrow, an uneven amount', {
    kind: 'quick', amountFen: 1234_57, days: ['2026-12-23', '2026-12-24'], repayments: 3, rates: LEVEL_1, now: bj('2026-12-23T09:03:00'),
  }],
  ['smart, thirty repayments over the turn of the year', {
    kind: 'quick', amountFen: 9000_00, days: days('2026-12-20', 15), repayments: 30, rates: LEVEL_3, now: bj('2026-12-19T23:00:00'),
  }],
  ['smart, one repayment a day for a month', {
    kind: 'quick', amountFen: 99_999_00, days: days('2027-01-01', 31), repayments: 31, rates: LEVEL_1, now: bj('2026-12-31T08:00:00'),
  }],
  ['perfect, five days, two repayments each', {
    kind: 'perfect', amountFen: 20_000_00, days: days('2026-12-24', 5), repayments: 10, rates: LEVEL_1, place: HANGZHOU, now: bj('2026-12-23T12:00:00'),
  }],
  ['perfect, two repayments today from 20:00', {
    kind: 'perfect', amountFen: 400_00, days: ['2026-12-23'], repayments: 2, rates: LEVEL_3,
    place: { province: '吉林省', city: '延边朝鲜族自治州' }, now: bj('2026-12-23T20:00:00'),
  }],
  ['perfect, twenty repayments in a municipality', {
    kind: 'perfect', amountFen: 7_777_00, days: days('2027-02-20', 13), repayments: 20, rates: LEVEL_1,
    place: { province: '北京市', city: '北京市' }, now: bj('2027-02-19T21:00:00'),
  }],
];

/** Every rule a plan keeps, checked from its items alone. */
function expectSound(inputs: PlanInputs, plan: Plan): void {
  const ppm = inputs.kind === 'quick' ? inputs.rates.quickRatePpm : inputs.rates.perfectRatePpm;
  const repayments = plan.items.filter((i) => i.kind === 'repayment');
  expect(repayments).toHaveLength(inputs.repayments);
  expect(repayments.reduce((s, r) => s + r.amountFen, 0)).toBe(inputs.amountFen);
  expect(plan.items.map((i) => i.seq)).toEqual(plan.items.map((_, k) => k + 1));
  // A smart repayment is paired with one consumption and a perfect one with two, so 4 smart
  // repayments make 8 items and 10 perfect ones make 30.
  expect(plan.items.length).toBe(inputs.repayments * (inputs.kind === 'quick' ? 2 : 3));

  let fees = 0;
  let most = 0;
  let previousRepayment: number | null = null;
  for (let cycle = 1; cycle <= inputs.repayments; cycle++) {
    const items = plan.items.filter((i) => i.cycle === cycle);
    // This relies on the repayment being the last item of its cycle; the check of the kinds below
    // confirms it.
    const consumptions = items.slice(0, -1);
    const repayment = items[items.length - 1];
    expect(items.map((i) => i.kind)).toEqual(inputs.kind === 'quick'
      ? ['consumption', 'repayment'] : ['consumption', 'consumption', 'repayment']);
    const fee = feeOf(repayment.amountFen, ppm, inputs.rates.fixedFeeFen);
    // The consumptions of a cycle have to bring in the repayment and its fee. For 750.00 at 8000
    // ppm the fee is 6.00 plus 1.00, so they add up to 757.00.
    expect(consumptions.reduce((s, c) => s + c.amountFen, 0)).toBe(repayment.amountFen + fee);
    // With two consumptions the fee is divided between them, and the parts must add up to it
    // without losing a fen.
    expect(consumptions.reduce((s, c) => s + c.feeFen, 0)).toBe(fee);
    for (const c of consumptions) expect(c.feeFen).toBeGreaterThanOrEqual(0);
    expect(repayment.feeFen).toBe(0);
    // The balance needed grows with each cycle, because a repayment gives back its own amount but
    // not the fee. Two cycles of 100.00 with a fee of 1.80 need 101.80 and then 103.60. The
    // current fee joins the running sum only afterwards, or it would count twice.
    most = Math.max(most, repayment.amountFen + fee + fees);
    fees += fee;

    // The least gaps are 20 minutes from the last consumption to the repayment, 5 between the two
    // perfect consumptions, and 10 from a repayment to the next cycle.
    expect(repayment.dueAt - consumptions[consumptions.length - 1].dueAt).toBeGreaterThanOrEqual(20 * MIN);
    if (inputs.kind === 'perfect') {
      expect(consumptions[1].dueAt - consumptions[0].dueAt).toBeGreaterThanOrEqual(5 * MIN);
      expect(consumptions[0].merchant).not.toBe(consumptions[1].merchant);
      for (const c of consumptions) expect(c.merchant).toContain(cityShortName(inputs.place!.city));
    } else {
      for (const c of consumptions) expect(c.merchant).toBeUndefined();
    }
    // The first cycle has nothing before it, hence the null.
    if (previousRepayment !== null) expect(consumptions[0].dueAt - previousRepayment).toBeGreaterThanOrEqual(10 * MIN);
    previousRepayment = repayment.dueAt;
  }
  expect(plan.feeFen).toBe(fees);
  expect(plan.maxFen).toBe(most);
  expect(plan.ratePpm).toBe(ppm);
  expect(plan.fixedFeeFen).toBe(inputs.rates.fixedFeeFen);

  for (const item of plan.items) {
    const at = beijing(item.dueAt);
    expect(item.dueAt % MIN).toBe(0);
    expect(at.minute).toBeGreaterThanOrEqual(9 * 60);
    expect(at.minute).toBeLessThanOrEqual(22 * 60);
    // Strictly later than ten minutes from now, and on a whole minute: at 19:59:30 the earliest
    // possible time is 20:10.
    expect(item.dueAt).toBeGreaterThan(inputs.now + 10 * MIN);
    expect(inputs.days).toContain(at.day);
  }
  // Seeded with zero for each requested day, so a day left without a repayment shows up as 0 and
  // fails, just as a third one would.
  const perDay = new Map(inputs.days.map((d) => [d, 0]));
  for (const r of repayments) perDay.set(beijing(r.dueAt).day, perDay.get(beijing(r.dueAt).day)! + 1);
  for (const count of perDay.values()) expect([1, 2]).toContain(count);

  // Ties the plan to the bound tested further down: no item, consumption or repayment, may exceed
  // what largestTransaction promised for these inputs.
  const largest = Math.max(...plan.items.map((i) => i.amountFen));
  expect(largest).toBeLessThanOrEqual(largestTransaction(inputs.kind, inputs.amountFen, inputs.repayments, ppm, inputs.rates.fixedFeeFen));
}

describe('the plan engine', () => {
  it.each(CASES)('%s: sums, fees, days, hours, spacing and the balance needed', (_case, inputs) => {
    expectSound(inputs, buildPlan(inputs));
  });

  it.each(CASES)('%s: the same inputs make the same plan', (_case, inputs) => {
    // The clone has equal content but a different identity, so a plan cannot depend on the object
    // passed or on state left by an earlier call.
    expect(buildPlan(structuredClone(inputs))).toEqual(buildPlan(inputs));
  });

  it('varies its amounts and times with the request, around the average', () => {
    const [, inputs] = CASES[3];
    const plan = buildPlan(inputs);
    // One yuan more is enough to change both the amounts and the times, so the variation follows
    // from the request itself.
    const other = buildPlan({ ...inputs, amountFen: inputs.amountFen + 100 });
    const amounts = (p: Plan) => p.items.filter((i) => i.kind === 'repayment').map((i) => i.amountFen);
    expect(amounts(other)).not.toEqual(amounts(plan));
    expect(other.items.map((i) => i.dueAt)).not.toEqual(plan.items.map((i) => i.dueAt));
    // not all alike, and none far from the average of 300.00
    expect(new Set(amounts(plan)).size).toBeGreaterThan(10);
    // That is 15 % either way, 255.00 to 345.00, with one fen to spare.
    for (const a of amounts(plan)) expect(Math.abs(a - 300_00)).toBeLessThanOrEqual(45_00 + 1);
  });

  it('keeps a request\'s plan on later days when the clock moves on', () => {
    const [, inputs] = CASES[0];
    // Moving from 10:00 to 13:00 on the day before changes nothing, since all the items lie on
    // later days. The time of asking must therefore not influence the varied choices.
    expect(buildPlan({ ...inputs, now: inputs.now + 3 * 3600_000 })).toEqual(buildPlan(inputs));
  });

  it('fits today\'s items between ten minutes from now and 22:00', () => {
    const [, inputs] = CASES[6];
    const plan = buildPlan(inputs);
    const last = plan.items[plan.items.length - 1].dueAt;
    // At 20:00:00 sharp, 20:10 is exactly ten minutes away and not later, so 20:11 is the first
    // minute allowed.
    expect(plan.items[0].dueAt).toBeGreaterThanOrEqual(bj('2026-12-23T20:11:00'));
    expect(last).toBeLessThanOrEqual(bj('2026-12-23T22:00:00'));
  });

  it('keeps the least gaps when the day has no minute to spare', () => {
    // two perfect cycles take an hour at the least; at 20:49:30 the first minute open is 21:00
    const [, inputs] = CASES[6];
    const plan = buildPlan({ ...inputs, now: bj('2026-12-23T20:49:30') });
    // The offsets are the least gaps added up: 5 between consumptions, 20 to the repayment, 10 to
    // the next cycle, then 5 and 20 again. The last item falls on 22:00 exactly, which is still
    // allowed.
    expect(plan.items.map((i) => beijing(i.dueAt).minute - 21 * 60)).toEqual([0, 5, 25, 35, 40, 60]);
  });

  it('refuses to make what cannot be kept', () => {
    const [, quick] = CASES[0];
    const [, perfect] = CASES[5];
    // a day gone by, a day with no trading time left, too many or too few repayments, no city,
    // days out of order or twice
    expect(() => buildPlan({ ...quick, days: ['2026-12-22'], repayments: 1 })).toThrow(RangeError);
    // From 21:30 the first open minute is 21:41. The 19 minutes left until 22:00 do not hold even
    // one smart cycle, which needs 20.
    expect(() => buildPlan({ ...quick, days: ['2026-12-23'], repayments: 2, now: bj('2026-12-23T21:30:00') })).toThrow(RangeError);
    // Two days take between two and four repayments, one or two a day, so five are too many and
    // one leaves a day empty.
    expect(() => buildPlan({ ...quick, repayments: 5 })).toThrow(RangeError);
    expect(() => buildPlan({ ...quick, repayments: 1 })).toThrow(RangeError);
    expect(() => buildPlan({ ...perfect, place: undefined })).toThrow(RangeError);
    expect(() => buildPlan({ ...quick, days: ['2026-12-25', '2026-12-24'] })).toThrow(RangeError);
    expect(() => buildPlan({ ...quick, days: ['2026-12-24', '2026-12-24'] })).toThrow(RangeError);
  });
});

describe('the bound the single-transaction limit is checked against', () => {
  /** a generator that always takes the lowest or the highest choice */
  const extreme = (end: 'low' | 'high'): Random => ({ int: (lo, hi) => (end === 'low' ? lo : hi), shuffled: (list) => [...list] });

  it.each<[number, number]>([[3000_00, 4], [3000_00, 3], [1234_57, 7], [100_000_00, 2], [180_00, 1]])(
    '%i fen in %i repayments: no repayment above it, and the highest choices reach it',
    (amount, count) => {
      const parts = splitRepayments(amount, count, extreme('high'));
      expect(parts.reduce((a, b) => a + b, 0)).toBe(amount);
      // Equality and not just a ceiling: a looser bound would turn away plans that fit the limit.
      // With a single repayment the bound is the whole amount.
      expect(Math.max(...parts)).toBe(largestRepayment(amount, count));
      expect(Math.max(...splitRepayments(amount, count, extreme('low')))).toBeLessThanOrEqual(largestRepayment(amount, count));
    },
  );

  it.each<[number, number]>([[3000_00, 4], [1234_57, 7], [20_000_00, 10]])('%i fen in %i repayments: a consumption of either kind within it', (amount, count) => {
    const repayment = largestRepayment(amount, count);
    const total = repayment + feeOf(repayment, LEVEL_1.quickRatePpm, LEVEL_1.fixedFeeFen);
    // A smart consumption is one transaction carrying the repayment and its whole fee, so that sum
    // is the bound itself.
    expect(largestTransaction('quick', amount, count, LEVEL_1.quickRatePpm, LEVEL_1.fixedFeeFen)).toBe(total);
    const perfectTotal = repayment + feeOf(repayment, LEVEL_1.perfectRatePpm, LEVEL_1.fixedFeeFen);
    const bound = largestTransaction('perfect', amount, count, LEVEL_1.perfectRatePpm, LEVEL_1.fixedFeeFen);
    for (const end of ['low', 'high'] as const) {
      const [first, second] = splitConsumption(perfectTotal, extreme(end));
      expect(first + second).toBe(perfectTotal);
      // Splitting makes each perfect consumption smaller than the total, so the repayment can be
      // the largest transaction and has to be compared too.
      expect(Math.max(first, second, repayment)).toBeLessThanOrEqual(bound);
    }
  });
});

describe('plan fees', () => {
  // The percentage part is rounded to a whole fen before the fixed fee is added. In the last row
  // 0.008 fen rounds to nothing, and the fixed 100 remains.
  it.each<[number, number, number, number]>([
    // repayment fen, rate ppm, fixed fen, fee fen
    [100_00, 8000, 100, 180],
    [100, 5000, 0, 1], // 0.5 fen rounds up
    [99, 5000, 0, 0], // 0.495 fen rounds down
    [123_45, 8500, 100, 205], // 104.9325 → 105, and the fixed fee
    [62_500_00, 6500, 0, 40_625],
    [1, 8000, 100, 100],
  ])('%i fen at %i ppm plus %i fen: %i fen', (repayment, ppm, fixed, fee) => {
    expect(repaymentFee(repayment, ppm, fixed)).toBe(fee);
  });

  it('charges each kind at its own rate, and a higher level less', () => {
    const [, quick] = CASES[0];
    // The perfect kind needs a place or buildPlan throws, so one is added for that kind alone.
    const at = (rates: PlanRates, kind: 'quick' | 'perfect') =>
      buildPlan({ ...quick, kind, rates, ...(kind === 'perfect' ? { place: HANGZHOU } : {}) }).feeFen;
    expect(at(LEVEL_1, 'quick')).toBeLessThan(at(LEVEL_1, 'perfect'));
    expect(at(LEVEL_3, 'quick')).toBeLessThan(at(LEVEL_1, 'quick'));
    // 3000.00 at 0.80% is 24.00, and 1.00 on each of four repayments, whatever the split
    expect(at(LEVEL_1, 'quick')).toBe(24_00 + 4 * 100);
  });
});

describe('the preview as the set-up screens read it', () => {
  const yuan = /^\d+\.\d\d$/;
  // Rounding is needed because the product is a binary fraction: 1.15 * 100 gives
  // 114.99999999999999.
  const cents = (text: string) => Math.round(Number(text) * 100);

  it('smart: the figures, and each day\'s items with their fees', () => {
    const [, inputs] = CASES[0];
    const plan = buildPlan(inputs);
    const data = smartPreview(plan, 'p-1');
    expect(Value.Check(apiPaths['credit/previewPlan'].reply, { code: 1, msg: '', data })).toBe(true);
    // num counts transactions, not repayments: four of each kind make 8.
    expect(data.plan).toEqual({ maxmoney: (plan.maxFen / 100).toFixed(2), fee: (plan.feeFen / 100).toFixed(2), num: 8, preview_id: 'p-1' });
    expect(data.plan_detail).toHaveLength(2);
    const items = data.plan_detail.flatMap((d) => d.detail);
    expect(items.map((i) => i.type)).toEqual([1, 2, 1, 2, 1, 2, 1, 2]);
    expect(items.map((i) => cents(i.money))).toEqual(plan.items.map((i) => i.amountFen));
    for (const day of data.plan_detail) {
      // A day's total counts only the repayments (type 2), while its fee is gathered from all
      // items, the repayments adding 0.00.
      expect(cents(day.totalAmount)).toBe(day.detail.filter((i) => i.type === 2).reduce((s, i) => s + cents(i.money), 0));
      expect(cents(day.fee)).toBe(day.detail.reduce((s, i) => s + cents(i.fee), 0));
      for (const i of day.detail) {
        expect([i.money, i.fee]).toEqual([expect.stringMatching(yuan), expect.stringMatching(yuan)]);
        expect(i.time).toMatch(/^2026-12-2[45] \d\d:\d\d:00$/);
        if (i.type === 2) expect(i.fee).toBe('0.00');
      }
    }
    expect(data.plan_detail.reduce((s, d) => s + cents(d.totalAmount), 0)).toBe(3000_00);
  });

  it('perfect: the days, the total, and the items by day', () => {
    const [, inputs] = CASES[5];
    const plan = buildPlan(inputs);
    const data = perfectPreview(plan, 'p-2');
    expect(Value.Check(apiPaths['Credit/perfectPreviewPlan'].reply, { code: 1, msg: '', data })).toBe(true);
    expect(data.plan).toMatchObject({
      plandate: '2026-12-24,2026-12-25,2026-12-26,2026-12-27,2026-12-28', totalmoney: '20000.00', num: 30, preview_id: 'p-2',
    });
    expect(data.plan_detail.map((d) => d.hkday)).toEqual(inputs.days);
    for (const day of data.plan_detail) {
      // Ten repayments over five days, with two a day at the most, leave exactly two full cycles
      // for each day.
      expect(day.detail.list.map((i) => i.type)).toEqual([1, 1, 2, 1, 1, 2]);
      expect(day.detail.list.every((i) => i.time.startsWith(day.hkday))).toBe(true);
      // Unlike the smart preview, the items here carry no fee. The keys are sorted so that their
      // order does not matter.
      expect(Object.keys(day.detail.list[0]).sort()).toEqual(['money', 'time', 'type']);
    }
  });

  it('writes fen as yuan text with two places', () => {
    // Written by hand and not built, so the figures need not follow the rates. A fee of 5 fen
    // shows that the text is padded to 0.05.
    const plan: Plan = {
      kind: 'quick', amountFen: 199_99, days: ['2026-12-24'], ratePpm: 8000, fixedFeeFen: 100, feeFen: 5, maxFen: 200_04,
      items: [
        { seq: 1, cycle: 1, kind: 'consumption', amountFen: 200_04, feeFen: 5, dueAt: bj('2026-12-24T09:05:00') },
        { seq: 2, cycle: 1, kind: 'repayment', amountFen: 199_99, feeFen: 0, dueAt: bj('2026-12-24T10:00:00') },
      ],
    };
    expect(smartPreview(plan, 'x')).toEqual({
      plan: { maxmoney: '200.04', fee: '0.05', num: 2, preview_id: 'x' },
      plan_detail: [{
        totalAmount: '199.99', fee: '0.05', detail: [
          { type: 1, money: '200.04', fee: '0.05', time: '2026-12-24 09:05:00' },
          { type: 2, money: '199.99', fee: '0.00', time: '2026-12-24 10:00:00' },
        ],
      }],
    });
  });
});
