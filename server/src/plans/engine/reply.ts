/*
 * Turns a finished plan into the replies of the two set-up screens. Both share the headline
 * figures and one pass that groups items by day, then differ in field names and in where fees
 * appear. Sums stay in integer fen and become text only in the reply.
 */
import type { ReplyOf } from '@halvane/contract';
import { formatFen } from '../../kernel/money';
import { DAY_MS, formatShanghai } from '../../kernel/beijing-time';
import { dayStart } from './times';
import type { Plan, PlanItem } from './types';

/* A plan as the set-up screens show it: its figures, and its items grouped by day. */

export type SmartPreview = NonNullable<ReplyOf<'credit/previewPlan'>['data']>;
export type PerfectPreview = NonNullable<ReplyOf<'Credit/perfectPreviewPlan'>['data']>;

const CONSUMPTION = 1;
const REPAYMENT = 2;

interface Day { day: string; items: PlanItem[]; repaidFen: number; feeFen: number }

/** The plan's days with their items; every item falls on one of the plan's days, in order. */
function byDay(plan: Plan): Day[] {
  const days = plan.days.map((day) => ({ day, end: dayStart(day) + DAY_MS, items: [] as PlanItem[], repaidFen: 0, feeFen: 0 }));
  let d = 0;
  for (const item of plan.items) {
    // The end is exclusive, so an item due exactly at midnight goes to the next day. The index
    // never moves back, which needs days and items both in ascending order; an item after the last
    // day would throw.
    while (item.dueAt >= days[d].end) d += 1;
    const day = days[d];
    day.items.push(item);
    // Consumptions already contain the repaid money: a quick cycle of 50300 and 50000 fen counts
    // 50000 repaid, 300 fee.
    if (item.kind === 'repayment') day.repaidFen += item.amountFen;
    day.feeFen += item.feeFen;
  }
  return days;
}

const typeOf = (item: PlanItem) => (item.kind === 'consumption' ? CONSUMPTION : REPAYMENT);

function figures(plan: Plan, previewId: string) {
  // The count includes consumptions: three repayments give 6 on a quick plan, 9 on a perfect one.
  return { maxmoney: formatFen(plan.maxFen), fee: formatFen(plan.feeFen), num: plan.items.length, preview_id: previewId };
}

export function smartPreview(plan: Plan, previewId: string): SmartPreview {
  return {
    plan: figures(plan, previewId),
    plan_detail: byDay(plan).map((d) => ({
      totalAmount: formatFen(d.repaidFen),
      fee: formatFen(d.feeFen),
      detail: d.items.map((i) => ({ type: typeOf(i), money: formatFen(i.amountFen), fee: formatFen(i.feeFen), time: formatShanghai(i.dueAt) })),
    })),
  };
}

export function perfectPreview(plan: Plan, previewId: string): PerfectPreview {
  return {
    plan: { ...figures(plan, previewId), plandate: plan.days.join(','), totalmoney: formatFen(plan.amountFen) },
    plan_detail: byDay(plan).map((d) => ({
      totalAmount: formatFen(d.repaidFen),
      hkday: d.day,
      detail: { list: d.items.map((i) => ({ type: typeOf(i), money: formatFen(i.amountFen), time: formatShanghai(i.dueAt) })) },
    })),
  };
}
