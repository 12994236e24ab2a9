/* Beijing calendar days (UTC+8 all year). */
import { BEIJING_OFFSET_MS } from './beijing-time';

export interface CalendarDay { year: number; month: number; day: number }

const two = (n: number) => String(n).padStart(2, '0');

/** The Beijing calendar day holding the instant `ms`. */
export function beijingDay(ms: number): CalendarDay {
  // Shifted by the offset, the UTC getters read Beijing's date, whatever the server's own time
  // zone.
  const d = new Date(ms + BEIJING_OFFSET_MS);
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() };
}

/** YYYY-MM-DD */
export const isoDay = (d: CalendarDay) => `${d.year}-${two(d.month)}-${two(d.day)}`;

/**
 * `month` counts from 1, so Date.UTC takes it as the next month, whose day 0 is this one's last:
 * (2024, 2) gives 29.
 */
export const lastDayOfMonth = (year: number, month: number) => new Date(Date.UTC(year, month, 0)).getUTCDate();

export function plusDays(d: CalendarDay, n: number): CalendarDay {
  // Date.UTC carries overflow: January 31 plus 1 is February 1.
  const t = new Date(Date.UTC(d.year, d.month - 1, d.day + n));
  return { year: t.getUTCFullYear(), month: t.getUTCMonth() + 1, day: t.getUTCDate() };
}
