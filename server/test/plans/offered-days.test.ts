import { describe, expect, it } from 'vitest';
import { offeredDays } from '../../src/plans/offered-days';

/** An instant given in Beijing time (UTC+8). */
const beijing = (y: number, m: number, d: number, h = 10, min = 0) => Date.UTC(y, m - 1, d, h - 8, min);

describe('offeredDays', () => {
  // asked in this order, so that each case follows one asked in the same hour or just before it
  it.each<[string, number, number | null, string[]]>([
    ['dated in this month and the next', beijing(2026, 12, 30, 19, 0), 2, ['2026-12-30', '2026-12-31', '2027-01-01']],
    ['another repayment day in the same hour', beijing(2026, 12, 30, 19, 30), 1, ['2026-12-30', '2026-12-31']],
    ['from tomorrow once it is 20:00', beijing(2026, 12, 30, 20, 0), 2, ['2026-12-31', '2027-01-01']],
    ['the hour before again', beijing(2026, 12, 30, 19, 59), 2, ['2026-12-30', '2026-12-31', '2027-01-01']],
    ['the same hour of the next day', beijing(2026, 12, 31, 19, 59), 2, ['2026-12-31', '2027-01-01']],
    ['none for a card without a repayment day', beijing(2026, 12, 31, 19, 59), null, []],
  ])('%s', (_case, now, repaymentDate, days) => {
    expect(offeredDays(now, repaymentDate)).toEqual(days);
  });
});
