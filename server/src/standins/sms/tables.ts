import type { Generated } from 'kysely';

/** The development SMS outbox: every text the server sent, in the order it was sent. */
export interface StandInSmsOutboxTable {
  id: Generated<number>;
  mobile: string;
  text: string;
  at: number;
}

/** The tables kept here, as db/schema.ts composes them into the database. */
export interface StandinSmsTables {
  standin_sms_outbox: StandInSmsOutboxTable;
}
