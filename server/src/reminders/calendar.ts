import { lastDayOfMonth, plusDays, type CalendarDay } from '../kernel/beijing-days';

/** A repayment day coming up, with the card repayment days (1–31) that fall on it: a day past
    the end of a month falls on its last day. */
export interface DueDay { date: CalendarDay; cardDays: number[] }

/** How many days ahead a member is reminded: on each of the three days before. */
export const DAYS_BEFORE = 3;

/** The repayment days reminded of on `today`: the next DAYS_BEFORE days. */
export function dueDaysSeenFrom(today: CalendarDay): DueDay[] {
  return Array.from({ length: DAYS_BEFORE }, (_, i) => {
    const date = plusDays(today, i + 1);
    const last = lastDayOfMonth(date.year, date.month);
    const cardDays = date.day < last ? [date.day] : Array.from({ length: 32 - last }, (_, k) => last + k);
    return { date, cardDays };
  });
}
