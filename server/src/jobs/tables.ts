import type { Generated, Selectable } from 'kysely';

/** 'due' waits for its run_at; 'running' is held by one instance until lease_until; 'done' and
    'failed' are final (a recurring job is never final: it goes back to 'due'). */
export type JobState = 'due' | 'running' | 'done' | 'failed';

/** One background job of the job runner (jobs/). */
export interface JobTable {
  id: Generated<number>;
  /** kebab-case, the name its handler is registered under */
  name: string;
  /** with the name, makes an enqueue idempotent; null: no such key */
  key: string | null;
  /** JSON text handed to the handler */
  payload: string;
  state: JobState;
  run_at: number;
  /** runs started for the current run_at, counting the one in progress */
  attempts: number;
  /** random per claim: only the instance holding it may finish the run */
  claim_token: string | null;
  lease_until: number | null;
  last_error: string | null;
  last_run_at: number | null;
  created_at: number;
}

export type Job = Selectable<JobTable>;

/** The tables kept here, as db/schema.ts composes them into the database. */
export interface JobsTables {
  jobs: JobTable;
}
