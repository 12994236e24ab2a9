/*
 * Tests the calculation of plan days on its own, with the current time passed in, so no
 * application or clock is needed. Cases are written in Beijing time, and the expected lists hold
 * day labels as strings.
 */
import { describe, expect, it } from 'vitest';
import { planDays } from '../../src/plan-cards/days';

/** An instant given in Beijing time (UTC+8). */
const beijing = (y: number, m: number, d: number, h = 10, min = 0) => Date.UTC(y, m - 1, d, h - 8, min);
/**
 * Both ends are included: range(1, 4) gives '1' to '4'.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => String(from + i));

describe('planDays', () => {
  // The first day is today, or tomorrow from 20:00; the last is the day before repayment. A
  // repayment day of 31 in February 2027 becomes the 28th, so the list ends at 27; in the leap
  // year 2028 it becomes the 29th and the list ends at 28. On the 25th at 21:00 the start moves to
  // the 26th, past this month's repayment, so the list runs to 24 January.
  it.each<[string, number, number, string[][] | null]>([
    ['the days up to the repayment day this month', beijing(2026, 12, 23), 25, [['23', '24']]],
    ['from tomorrow at 20:00 sharp', beijing(2026, 12, 23, 20, 0), 25, [['24']]],
    ['from today at 19:59', beijing(2026, 12, 23, 19, 59), 25, [['23', '24']]],
    ['today in Beijing while it is still yesterday in UTC', Date.UTC(2026, 11, 22, 16, 30), 25, [['23', '24']]],
    ['December into January', beijing(2026, 12, 23), 5, [range(23, 31), range(1, 4)]],
    ['after 20:00 on New Year\'s Eve: only next month\'s days, this month\'s list empty', beijing(2026, 12, 31, 21), 10, [[], range(1, 9)]],
    ['a repayment day past a short month\'s end falls on its last day', beijing(2027, 2, 10), 31, [range(10, 27)]],
    ['the same in a leap year', beijing(2028, 2, 10), 30, [range(10, 28)]],
    ['a month end into a short month', beijing(2027, 1, 31), 30, [['31'], range(1, 27)]],
    ['the day before a 31st', beijing(2027, 1, 30), 31, [['30']]],
    ['nothing on the repayment day itself', beijing(2026, 12, 25), 25, null],
    ['nothing the evening before it', beijing(2026, 12, 24, 20, 30), 25, null],
    ['the next period after 20:00 on the repayment day', beijing(2026, 12, 25, 21), 25, [range(26, 31), range(1, 24)]],
    ['the rest of a month when the repayment day is the 1st', beijing(2027, 3, 2), 1, [range(2, 31)]],
  ])('%s', (_case, now, repaymentDate, days) => {
    expect(planDays(now, repaymentDate)).toEqual(days);
  });

  it('never offers a day outside this month and the next, and labels carry no leading zero', () => {
    for (let day = 1; day <= 31; day++) {
      for (const now of [beijing(2026, 12, 1), beijing(2027, 1, 31, 22), beijing(2027, 2, 28, 23, 59)]) {
        // null means that no day is left, which is a valid outcome here and counts as an empty
        // list.
        const days = planDays(now, day) ?? [];
        expect(days.length).toBeLessThanOrEqual(2);
        for (const label of days.flat()) expect(label).toMatch(/^[1-9]\d?$/);
      }
    }
  });
});
