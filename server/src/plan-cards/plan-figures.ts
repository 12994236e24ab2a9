import type { Executor } from '../db/transaction';
import { beijingDay, lastDayOfMonth } from '../kernel/beijing-days';
import { BEIJING_OFFSET_MS } from '../kernel/beijing-time';
import type { PlanService } from '../hub/index';

/* What the card side asks of the repayment plans: the plan in force on a card, and the card's
   repayment figures of its current statement period. */

/** waiting or running */
const IN_FORCE = [0, 1] as const;

/** The plan of that kind waiting or running on the card, if any. */
export async function planInForce(db: Executor, cardId: number, kind: PlanService): Promise<{ planId: string } | null> {
  const plan = await db.selectFrom('plans').select('id')
    .where('card_id', '=', cardId).where('kind', '=', kind).where('state', 'in', IN_FORCE)
    .executeTakeFirst();
  return plan ? { planId: String(plan.id) } : null;
}

/** When the card's statement period holding `now` began: its latest bill day on or before today
    (Beijing), a day past a month's end falling on the month's last day; without a bill day, the
    first of the month. */
export function periodStart(now: number, billDate: number | null): number {
  const today = beijingDay(now);
  const billIn = (year: number, month: number) => Math.min(billDate ?? 1, lastDayOfMonth(year, month));
  let { year, month } = today;
  if (billIn(year, month) > today.day) {
    if (month === 1) { year -= 1; month = 12; } else month -= 1;
  }
  return Date.UTC(year, month - 1, billIn(year, month)) - BEIJING_OFFSET_MS;
}

/** Per card, in fen: repayments carried out in the card's current statement period, and
    repayments still to come (planned or at the bank) of any of its plans. A card without such
    repayments is absent (read as zero). */
export async function periodRepayments(db: Executor, cardIds: number[], now: number): Promise<Map<number, { paidFen: number; plannedFen: number }>> {
  const out = new Map<number, { paidFen: number; plannedFen: number }>();
  if (!cardIds.length) return out;
  const cards = await db.selectFrom('cards').select(['id', 'bill_date']).where('id', 'in', cardIds).execute();
  const since = new Map(cards.map((c) => [c.id, periodStart(now, c.bill_date)]));
  const rows = await db.selectFrom('plan_transactions as t').innerJoin('plans as p', 'p.id', 't.plan_id')
    .select(['p.card_id', 't.state', 't.amount_fen', 't.done_at'])
    .where('p.card_id', 'in', cardIds).where('t.kind', '=', 'repayment')
    .where((eb) => eb.or([
      eb('t.state', 'in', ['planned', 'sent']),
      eb.and([eb('t.state', '=', 'succeeded'), eb('t.done_at', '>=', Math.min(...since.values()))]),
    ]))
    .execute();
  for (const r of rows) {
    const figures = out.get(r.card_id) ?? { paidFen: 0, plannedFen: 0 };
    if (r.state === 'succeeded') {
      if (r.done_at !== null && Number(r.done_at) >= since.get(r.card_id)!) figures.paidFen += Number(r.amount_fen);
    } else figures.plannedFen += Number(r.amount_fen);
    out.set(r.card_id, figures);
  }
  return out;
}
