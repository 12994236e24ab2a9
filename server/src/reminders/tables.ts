import type { Generated } from 'kysely';

/** A repayment reminder claimed for a card on a Beijing day (YYYY-MM-DD), before it is sent. */
export interface ReminderSentTable {
  id: Generated<number>;
  card_id: number;
  user_id: number;
  for_day: string;
  /** the repayment day it reminds of */
  repayment_day: string;
  created_at: number;
}

/** The tables kept here, as db/schema.ts composes them into the database. */
export interface RemindersTables {
  reminders_sent: ReminderSentTable;
}
