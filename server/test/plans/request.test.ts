/*
 * Pins down which preview requests checkPreviewRequest refuses, with which message, and what it
 * returns for one it accepts. Cases are built from one set of rules and one valid request per kind
 * of plan, overriding what the case is about. A helper turns a thrown Refusal into its text, or
 * null when the request passes. The last test carries accepted requests on into buildPlan, to hold
 * the check made beforehand against the transactions a plan really contains.
 */
import { describe, expect, it } from 'vitest';
import { Refusal } from '../../src/errors';
import { buildPlan, checkPreviewRequest, PLAN_REFUSALS as R, type PreviewFields, type PreviewRules, type PlanKind } from '../../src/plans/engine/index';
import { bj } from '../reminders/reminders-helper';

/**
 * The Fen fields are in fen, 100 to the yuan, while maxYuan is in whole yuan like the money field.
 * The single limit of 20000 yuan is far above the 750 yuan average of the base request, so the
 * cases about that limit lower it.
 */
const RULES: PreviewRules = {
  now: bj('2026-12-23T10:00:00'),
  // today to the first of January
  offeredDays: Array.from({ length: 10 }, (_, i) => new Date(Date.UTC(2026, 11, 23 + i)).toISOString().slice(0, 10)),
  rates: { quickRatePpm: 8000, perfectRatePpm: 8500, fixedFeeFen: 100 },
  maxYuan: 100_000,
  singleLimitFen: 20_000_00,
  isCity: (province, city) => province === '浙江省' && city === '杭州市',
};
/**
 * Sits on or near the bounds: 4 repayments over 2 days is exactly two a day, the most allowed, and
 * 3000 / 4 = 750 yuan clears the 180 yuan average.
 */
const SMART: PreviewFields = { money: '3000', plandate: '2026-12-24,2026-12-25', num: '4' };
const PERFECT: PreviewFields = { ...SMART, provname: '浙江省', cityname: '杭州市' };

function refusalOf(kind: PlanKind, fields: PreviewFields, rules: Partial<PreviewRules> = {}): string | null {
  try {
    checkPreviewRequest(kind, fields, { ...RULES, ...rules });
    return null;
  } catch (e) {
    if (e instanceof Refusal) return e.msgText;
    // An error other than a Refusal has to fail the test, not pass for a refusal or an accepted
    // request.
    throw e;
  }
}

describe('the checks of a preview request', () => {
  // Each row gives the case, kind, fields, overridden rules and expected refusal. Some rows also
  // fix an order or a border. Money 'abc' with no days is refused for the amount, and a num of 0
  // is too few, not a missing count. 719 / 4 = 179.75 just misses 180. At 21:45 the 23rd is still
  // among the offered days, yet the clock rules it out. The limits of 800 and 1725 yuan lie above
  // the averages of 750 and 1500 and are still exceeded, so comparing the average alone would not
  // do.
  it.each<[string, PlanKind, PreviewFields, Partial<PreviewRules>, string]>([
    ['no amount', 'quick', { ...SMART, money: undefined }, {}, R.noAmount],
    ['an empty amount', 'quick', { ...SMART, money: '' }, {}, R.noAmount],
    ['an amount in exponent form', 'quick', { ...SMART, money: '1e3' }, {}, R.amount],
    ['a negative amount', 'quick', { ...SMART, money: '-5' }, {}, R.amount],
    ['a decimal amount', 'quick', { ...SMART, money: '12.5' }, {}, R.amount],
    ['a zero amount', 'quick', { ...SMART, money: '0' }, {}, R.amount],
    ['leading zeros', 'quick', { ...SMART, money: '0300' }, {}, R.amount],
    ['a space in the amount', 'quick', { ...SMART, money: ' 3000' }, {}, R.amount],
    ['full-width digits', 'quick', { ...SMART, money: '３０００' }, {}, R.amount],
    ['an amount over the most a plan repays', 'quick', { ...SMART, money: '100001' }, {}, R.amount],
    ['an amount before anything else', 'quick', { money: 'abc' }, {}, R.amount],
    ['no days', 'quick', { ...SMART, plandate: undefined }, {}, R.noDays],
    ['an empty choice of days', 'perfect', { ...PERFECT, plandate: '' }, {}, R.noDays],
    ['a day that does not exist', 'quick', { ...SMART, plandate: '2026-13-40' }, {}, R.daysChanged],
    ['a malformed day', 'quick', { ...SMART, plandate: '2026/12/24' }, {}, R.daysChanged],
    ['a day gone by', 'quick', { ...SMART, plandate: '2026-12-22,2026-12-24' }, {}, R.daysChanged],
    ['a day past the days on offer', 'quick', { ...SMART, plandate: '2026-12-24,2027-1-2' }, {}, R.daysChanged],
    ['a day twice', 'quick', { ...SMART, plandate: '2026-12-24,2026-12-24' }, {}, R.daysChanged],
    ['a trailing comma', 'quick', { ...SMART, plandate: '2026-12-24,' }, {}, R.daysChanged],
    ['today, once its trading time has nearly run out', 'quick', { ...SMART, plandate: '2026-12-23,2026-12-24' }, { now: bj('2026-12-23T21:45:00') }, R.daysChanged],
    ['no count', 'quick', { ...SMART, num: undefined }, {}, R.noCount],
    ['a count that is no number', 'quick', { ...SMART, num: '4.5' }, {}, R.noCount],
    ['fewer repayments than days', 'quick', { ...SMART, num: '1' }, {}, R.tooFew],
    ['no repayment at all', 'quick', { ...SMART, num: '0' }, {}, R.tooFew],
    ['more than two repayments a day', 'perfect', { ...PERFECT, num: '5' }, {}, R.tooMany],
    ['an average under 180 yuan', 'quick', { ...SMART, money: '719' }, {}, R.average],
    ['an average under 180 yuan, at the first preview too', 'quick', { ...SMART, money: '100', num: '2' }, {}, R.average],
    ['a repayment over the channel\'s limit', 'quick', { ...SMART, money: '3000' }, { singleLimitFen: 800_00 }, R.singleLimit],
    ['consumption and fee over the channel\'s limit', 'quick', { ...SMART, money: '3000', num: '2' }, { singleLimitFen: 1725_00 }, R.singleLimit],
    ['no province', 'perfect', { ...PERFECT, provname: '' }, {}, R.noProvince],
    ['no city', 'perfect', { ...PERFECT, cityname: undefined }, {}, R.noCity],
    ['a city of another province', 'perfect', { ...PERFECT, cityname: '南京市' }, {}, R.city],
  ])('%s: %s', (_case, kind, fields, rules, refusal) => {
    expect(refusalOf(kind, fields, rules)).toBe(refusal);
  });

  it('takes the days in any order, as the picker writes them or zero-padded', () => {
    // Days have to be zero-padded before they are sorted: as raw text '2026-12-24' comes before
    // '2026-12-9'. The clock moves back to the 9th so that this day is not yet past.
    expect(checkPreviewRequest('quick', { ...SMART, plandate: '2027-1-1,2026-12-9,2026-12-24', num: '3' }, {
      ...RULES, now: bj('2026-12-09T10:00:00'), offeredDays: ['2026-12-09', '2026-12-24', '2027-01-01'],
    })).toEqual({ kind: 'quick', amountFen: 3000_00, days: ['2026-12-09', '2026-12-24', '2027-01-01'], repayments: 3 });
  });

  it('passes an average of exactly 180 yuan, and the place of a perfect plan', () => {
    expect(refusalOf('quick', { ...SMART, money: '720' })).toBeNull();
    // Unlike the amount, where a space is refused, place names are trimmed. RULES.isCity compares
    // exactly, so they must be trimmed before it is asked.
    expect(checkPreviewRequest('perfect', { ...PERFECT, provname: ' 浙江省', cityname: '杭州市 ' }, RULES).place)
      .toEqual({ province: '浙江省', city: '杭州市' });
    // a smart plan has no place, whatever the fields say
    expect(checkPreviewRequest('quick', PERFECT, RULES).place).toBeUndefined();
  });

  it('lets through only plans whose every transaction is within the channel\'s limit', () => {
    const limit = 2_000_00;
    let passed = 0;
    for (const kind of ['quick', 'perfect'] as const) {
      for (let money = 1000; money <= 9000; money += 337) {
        for (const num of [2, 3, 4, 5, 6]) {
          // With three days chosen, a num of 2 is refused as too few and 6 is the most allowed, so
          // the sweep covers both sides of the count rules as well as the limit.
          const fields = { ...PERFECT, money: String(money), num: String(num), plandate: '2026-12-24,2026-12-25,2026-12-26' };
          const rules = { ...RULES, singleLimitFen: limit };
          // Refused combinations are skipped because the promise runs one way: what passes must
          // fit the limit.
          if (refusalOf(kind, fields, rules) !== null) continue;
          passed += 1;
          const plan = buildPlan({ ...checkPreviewRequest(kind, fields, rules), rates: RULES.rates, now: RULES.now });
          expect(Math.max(...plan.items.map((i) => i.amountFen))).toBeLessThanOrEqual(limit);
        }
      }
    }
    // Without this the test would also succeed if every combination were refused and no plan were
    // ever built.
    expect(passed).toBeGreaterThan(10);
  });
});
