/* Beijing calendar days (UTC+8 all year), as reminders count them. */
const OFFSET_MS = 8 * 3600 * 1000;

export interface CalendarDay { year: number; month: number; day: number }

const two = (n: number) => String(n).padStart(2, '0');

/** The Beijing calendar day holding the instant `ms`. */
export function beijingDay(ms: number): CalendarDay {
  const d = new Date(ms + OFFSET_MS);
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() };
}

/** YYYY-MM-DD */
export const isoDay = (d: CalendarDay) => `${d.year}-${two(d.month)}-${two(d.day)}`;

export const lastDayOfMonth = (year: number, month: number) => new Date(Date.UTC(year, month, 0)).getUTCDate();

function plusDays(d: CalendarDay, n: number): CalendarDay {
  const t = new Date(Date.UTC(d.year, d.month - 1, d.day + n));
  return { year: t.getUTCFullYear(), month: t.getUTCMonth() + 1, day: t.getUTCDate() };
}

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
