import { planDays } from '../plan-cards/index';
import { beijingDay } from '../kernel/beijing-days';
import { BEIJING_OFFSET_MS } from '../kernel/beijing-time';

const HOUR_MS = 3600_000;

const two = (n: number) => String(n).padStart(2, '0');

function daysOnOffer(now: number, repaymentDate: number): readonly string[] {
  const lists = planDays(now, repaymentDate) ?? [];
  const today = beijingDay(now);
  return lists.flatMap((labels, i) => {
    const month = today.month + i > 12 ? 1 : today.month + i;
    const year = today.month + i > 12 ? today.year + 1 : today.year;
    return labels.map((label) => `${year}-${two(month)}-${two(Number(label))}`);
  });
}

// the days on offer move only with the Beijing hour (the day, and whether it is past the last
// hour a plan may start today): worked out once an hour per repayment day, for every preview
let hourKept = NaN;
let keptByRepaymentDate = new Map<number, readonly string[]>();

/** The days on offer for a plan on a card now, "YYYY-MM-DD", earliest first: the day labels of
    the day picker dated as the app dates them, the first list in the current Beijing month and
    the second in the month after. None for a card without a repayment day. */
export function offeredDays(now: number, repaymentDate: number | null): readonly string[] {
  if (repaymentDate === null) return [];
  const hour = Math.floor((now + BEIJING_OFFSET_MS) / HOUR_MS);
  if (hour !== hourKept) { hourKept = hour; keptByRepaymentDate = new Map(); }
  let days = keptByRepaymentDate.get(repaymentDate);
  if (!days) keptByRepaymentDate.set(repaymentDate, days = daysOnOffer(now, repaymentDate));
  return days;
}
