import { shanghaiDayStart } from '../kernel/beijing-time';
import type { Executor } from '../db/transaction';
import type { SmsGateway } from '../kernel/sms';
import { beijingDay, isoDay, type CalendarDay } from '../kernel/beijing-days';
import { dueDaysSeenFrom } from './calendar';

/** Reminders go out from this hour (Beijing time) of their day on. */
export const REMINDER_HOUR = 10;
/** cards read and claimed per statement: few commits, and well within any statement's parameters */
export const REMINDER_BATCH = 2000;
/** SMS sent at once to the gateway */
const SENDS_AT_ONCE = 8;

export interface ReminderDeps {
  db: Executor;
  sms: SmsGateway;
  /** the brand that opens every text, e.g. Halvane for 【Halvane】 */
  smsSignature: string;
  /** cards read and claimed per statement */
  batchSize?: number;
}

export interface ReminderRun { day: string; sent: number; failed: number }

export function reminderText(signature: string, card: { last4: string; bankName: string }, due: CalendarDay): string {
  return `【${signature}】您尾号${card.last4}的${card.bankName}信用卡还款日为${due.month}月${due.day}日，请按时还款。`;
}

interface DueCard { id: number; user_id: number; card_last4: string; bank_name: string; mobile: string }

/** Runs `work` over `items`, `atOnce` at a time; answers the items whose work failed. */
async function failedOf<T>(items: T[], atOnce: number, work: (item: T) => Promise<void>): Promise<T[]> {
  const failed: T[] = [];
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const item = items[next++];
      await work(item).catch(() => { failed.push(item); });
    }
  };
  await Promise.all(Array.from({ length: Math.min(atOnce, items.length) }, worker));
  return failed;
}

/**
 * The repayment reminders of the Beijing day `now` is in: one SMS to the account mobile for each
 * live credit card of a member with reminders on (`isopen` 0) whose repayment day is one of the
 * next three days. Only that one day: days missed while no run happened are not caught up, and
 * before REMINDER_HOUR nothing goes out (the day's own run comes at that hour).
 *
 * Cards are read by repayment day, in batches by id; each batch is claimed in `reminders_sent` by one insert that
 * skips the cards already claimed for the day, and only the claimed ones are texted, so runs at
 * once (or again) send each reminder once. A failed SMS gives its claim back and fails the run,
 * whose retry texts only what is still unclaimed.
 */
export async function sendCardReminders(d: ReminderDeps, now: number): Promise<ReminderRun> {
  const today = beijingDay(now);
  const run: ReminderRun = { day: isoDay(today), sent: 0, failed: 0 };
  if (now < shanghaiDayStart(now) + REMINDER_HOUR * 3600_000) return run;

  const batch = d.batchSize ?? REMINDER_BATCH;
  for (const due of dueDaysSeenFrom(today)) {
    for (const cardDay of due.cardDays) await remindOfDay(d, run, { cardDay, due: due.date, batch, now });
  }
  return run;
}

/** The reminders of the cards whose repayment day of the month is `cardDay`, falling on `due`:
    one repayment day at a time, so that each batch is the next stretch of the index in id order
    and nothing is sorted. */
async function remindOfDay(d: ReminderDeps, run: ReminderRun, o: { cardDay: number; due: CalendarDay; batch: number; now: number }): Promise<void> {
  const repaymentDay = isoDay(o.due);
  let after = 0;
  for (;;) {
    const cards: DueCard[] = await d.db.selectFrom('cards as c').innerJoin('users as u', 'u.id', 'c.user_id')
      .select(['c.id', 'c.user_id', 'c.card_last4', 'c.bank_name', 'u.mobile'])
      .where('c.kind', '=', 'credit').where('c.state', '=', 'live').where('c.repayment_date', '=', o.cardDay)
      .where('c.id', '>', after).where('u.isopen', '=', 0)
      .orderBy('c.id').limit(o.batch)
      .execute();
    if (!cards.length) return;
    after = cards[cards.length - 1].id;

    const claimed = await d.db.insertInto('reminders_sent')
      .values(cards.map((c) => ({ card_id: c.id, user_id: c.user_id, for_day: run.day, repayment_day: repaymentDay, created_at: o.now })))
      .onConflict((oc) => oc.columns(['card_id', 'for_day']).doNothing())
      .returning('card_id').execute();
    const mine = new Set(claimed.map((r) => r.card_id));
    const toText = cards.filter((c) => mine.has(c.id));

    const failed = await failedOf(toText, SENDS_AT_ONCE, (c) =>
      d.sms.send(c.mobile, reminderText(d.smsSignature, { last4: c.card_last4, bankName: c.bank_name }, o.due)));
    if (failed.length) {
      await d.db.deleteFrom('reminders_sent').where('for_day', '=', run.day).where('card_id', 'in', failed.map((c) => c.id)).execute();
    }
    run.sent += toText.length - failed.length;
    run.failed += failed.length;
    if (cards.length < o.batch) return;
  }
}
