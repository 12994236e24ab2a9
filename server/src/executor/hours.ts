import { beijingDay, lastDayOfMonth } from '../kernel/beijing-days';
import { BEIJING_OFFSET_MS, DAY_MS } from '../kernel/beijing-time';

/* When the bank takes plan transactions: within trading hours, Beijing time, and a plan's
   consumptions only before the card's repayment day. */

export const TRADING_OPENS_MIN = 9 * 60;
export const TRADING_CLOSES_MIN = 22 * 60;

export function inTradingHours(now: number): boolean {
  const minute = Math.floor((((now + BEIJING_OFFSET_MS) % DAY_MS) + DAY_MS) % DAY_MS / 60_000);
  return minute >= TRADING_OPENS_MIN && minute < TRADING_CLOSES_MIN;
}

const dayStart = (year: number, month: number, day: number) => Date.UTC(year, month - 1, day) - BEIJING_OFFSET_MS;

/** When the card's repayment day that a plan item due at `dueAt` runs up to begins: the first
    repayment day on or after the item's Beijing day (a day past a month's end falls on its last
    day). A plan's days all lie before it, so every item of a plan gives the same instant. */
export function repaymentDayStart(dueAt: number, repaymentDate: number): number {
  const d = beijingDay(dueAt);
  const inMonth = Math.min(repaymentDate, lastDayOfMonth(d.year, d.month));
  if (inMonth >= d.day) return dayStart(d.year, d.month, inMonth);
  const [year, month] = d.month === 12 ? [d.year + 1, 1] : [d.year, d.month + 1];
  return dayStart(year, month, Math.min(repaymentDate, lastDayOfMonth(year, month)));
}
