import type { Generated } from 'kysely';

export interface FeedbackTable {
  id: Generated<number>;
  user_id: number | null;
  content: string;
  contact: string;
  created_at: number;
}

/** The tables kept here, as db/schema.ts composes them into the database. */
export interface FeedbackTables {
  feedback: FeedbackTable;
}
