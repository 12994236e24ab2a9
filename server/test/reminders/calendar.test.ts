/*
 * Checks which of the three days after a given day are repayment days, and for which card days,
 * across month ends and leap years. It also pins that a day turns over at Beijing midnight.
 */
import { describe, expect, it } from 'vitest';
import { beijingDay, isoDay } from '../../src/kernel/beijing-days';
import { dueDaysSeenFrom } from '../../src/reminders/calendar';
import { bj } from './reminders-helper';

describe('the repayment days reminded of on a day', () => {
  it.each<[string, string, [string, number[]][]]>([
    ['within a month', '2026-12-22', [['2026-12-23', [23]], ['2026-12-24', [24]], ['2026-12-25', [25]]]],
    ['over the end of a 31-day month', '2026-12-29', [['2026-12-30', [30]], ['2026-12-31', [31]], ['2027-01-01', [1]]]],
    ['to the end of a 30-day month', '2026-11-27', [['2026-11-28', [28]], ['2026-11-29', [29]], ['2026-11-30', [30, 31]]]],
    ['to the end of February', '2027-02-25', [['2027-02-26', [26]], ['2027-02-27', [27]], ['2027-02-28', [28, 29, 30, 31]]]],
    ['over the end of February', '2027-02-27', [['2027-02-28', [28, 29, 30, 31]], ['2027-03-01', [1]], ['2027-03-02', [2]]]],
    ['to the end of a leap February', '2028-02-26', [['2028-02-27', [27]], ['2028-02-28', [28]], ['2028-02-29', [29, 30, 31]]]],
  ])('%s (%s)', (_case, today, expected) => {
    const due = dueDaysSeenFrom(beijingDay(bj(`${today}T10:00:00`)));
    // Card days that a month lacks join its last day, so 28 February 2027 answers for 28, 29, 30
    // and 31.
    expect(due.map((d) => [isoDay(d.date), d.cardDays])).toEqual(expected);
  });

  it('counts days in Beijing time', () => {
    // Both instants fall on 22 December in UTC, at 15:59:59 and 16:00:00, so a day counted in UTC
    // would give the 22nd twice.
    expect(isoDay(beijingDay(bj('2026-12-22T23:59:59')))).toBe('2026-12-22');
    expect(isoDay(beijingDay(bj('2026-12-23T00:00:00')))).toBe('2026-12-23');
  });
});
