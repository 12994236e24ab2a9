import { planDays } from '../plan-cards/days';
import { beijingDay } from '../reminders/calendar';

const two = (n: number) => String(n).padStart(2, '0');

/** The days on offer for a plan on a card now, "YYYY-MM-DD", earliest first: the day labels of
    the day picker dated as the app dates them, the first list in the current Beijing month and
    the second in the month after. None for a card without a repayment day. */
export function offeredDays(now: number, repaymentDate: number | null): string[] {
  if (repaymentDate === null) return [];
  const lists = planDays(now, repaymentDate) ?? [];
  const today = beijingDay(now);
  return lists.flatMap((labels, i) => {
    const month = today.month + i > 12 ? 1 : today.month + i;
    const year = today.month + i > 12 ? today.year + 1 : today.year;
    return labels.map((label) => `${year}-${two(month)}-${two(Number(label))}`);
  });
}
