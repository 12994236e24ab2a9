import { beijingDay, lastDayOfMonth, type CalendarDay } from '../kernel/beijing-days';
import { BEIJING_OFFSET_MS } from '../kernel/beijing-time';

/** After this hour (Beijing) today's plan could not start in time: the days on offer begin
    tomorrow. */
export const LAST_START_HOUR = 20;

export const NO_BILL_DAYS = '请先完善信用卡的账单日和还款日';
export const TOO_CLOSE = '距还款日太近，暂无可选日期';

const dayAfter = (d: CalendarDay): CalendarDay => (d.day < lastDayOfMonth(d.year, d.month)
  ? { ...d, day: d.day + 1 }
  : d.month === 12 ? { year: d.year + 1, month: 1, day: 1 } : { year: d.year, month: d.month + 1, day: 1 });

const nextMonth = (d: CalendarDay): { year: number; month: number } => (d.month === 12
  ? { year: d.year + 1, month: 1 } : { year: d.year, month: d.month + 1 });

/** The card's repayment day in a month: a day past the month's end falls on its last day. */
const repaymentDayIn = (year: number, month: number, repaymentDate: number) => Math.min(repaymentDate, lastDayOfMonth(year, month));

/** The days a plan may run on: from the first day on offer (today until 20:00 Beijing, else
    tomorrow) up to the day before the card's next repayment day on or after it. As day-of-month
    labels, one list for today's month and, when the days reach into it, one for the next; the
    app dates the first list in its current month and the second in the month after. Null when
    no day is left before the repayment day. */
export function planDays(now: number, repaymentDate: number): string[][] | null {
  const today = beijingDay(now);
  const start = hourInBeijing(now) < LAST_START_HOUR ? today : dayAfter(today);
  // the next repayment day on or after the start: in the start's month, or the month after
  const inStartMonth = repaymentDayIn(start.year, start.month, repaymentDate);
  const due: CalendarDay = inStartMonth >= start.day
    ? { year: start.year, month: start.month, day: inStartMonth }
    : { ...nextMonth(start), day: repaymentDayIn(nextMonth(start).year, nextMonth(start).month, repaymentDate) };

  const thisMonth: string[] = [];
  const followingMonth: string[] = [];
  const following = nextMonth(today);
  for (let d = start; !(d.year === due.year && d.month === due.month && d.day === due.day); d = dayAfter(d)) {
    if (d.year === today.year && d.month === today.month) thisMonth.push(String(d.day));
    else if (d.year === following.year && d.month === following.month) followingMonth.push(String(d.day));
  }
  if (thisMonth.length + followingMonth.length === 0) return null;
  return followingMonth.length ? [thisMonth, followingMonth] : [thisMonth];
}

function hourInBeijing(ms: number): number {
  return new Date(ms + BEIJING_OFFSET_MS).getUTCHours();
}
