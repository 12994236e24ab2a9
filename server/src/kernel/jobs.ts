/* The job queue as the domains see it: what a job is, how it is scheduled and retried, and the
   queue that adds one. The runner in jobs/ implements it over the database. */

/** kebab-case: `card-reminders`, `plan-executor`, `cashier-settle`. */
export const JOB_NAME = /^[a-z][a-z0-9]*(-[a-z0-9]+)*$/;

/** When a recurring job runs next, given the instant its run finished. */
export interface Schedule {
  /** for people: "每天 10:00（北京时间）" */
  readonly text: string;
  next(after: number): number;
}

/** How a failed run is tried again: `attempts` runs at most, the n-th retry `baseMs · 2^(n-1)`
    later, never more than `maxMs`. */
export interface RetryPolicy {
  attempts: number;
  baseMs: number;
  maxMs: number;
}

/** What a handler is given. `runAt` is when the job was due; a late run (the server was down,
    the clock moved) sees `now` past it and decides itself what the delay means. */
export interface JobContext<P = unknown> {
  id: number;
  name: string;
  key: string | null;
  payload: P;
  runAt: number;
  now: number;
  /** 1 on the first run for this `runAt` */
  attempt: number;
}

/** A handler, registered by the job's name. It may run again after a crash or a lost lease, so
    what it does must be safe to repeat (its own records say what is done already). */
export interface JobDefinition<P = unknown> {
  run(ctx: JobContext<P>): Promise<void>;
  /** a recurring job: one row of its own, brought back to 'due' at the next time after each run */
  schedule?: Schedule;
  /** a recurring job's lanes: rows of its own (1 by default), each claimed, leased and recorded
      as any run, so that as many instances may run it at once; an instance runs one lane of it
      at a time, and in one pass at most one */
  lanes?: number;
  retry?: Partial<RetryPolicy>;
  /** how long an instance holds a claimed run before another may take it, in clock ms; a run
      must end well within it */
  leaseMs?: number;
}

/** Where a domain's jobs are registered by name, each domain from a `define…` function of its
    own that the composition root calls before the runner starts. */
export interface JobRegistry {
  define<P>(name: string, def: JobDefinition<P>): void;
}

/** A job to add. `runAt` defaults to now; a `key` makes the enqueue idempotent per name.
    `joinDue` (a job without key or payload of its own, which finds its work in the database):
    when a job of the name is already due and no run has claimed it, that one is held by the
    caller's transaction until it ends, so that it runs after what the caller commits, and no
    other is added; otherwise one is added. Many enqueues between two runs then make one run. */
export interface NewJob {
  name: string;
  runAt?: number;
  payload?: unknown;
  key?: string;
  joinDue?: boolean;
}

/** What slices that only add jobs depend on. `db` may be the caller's transaction (of type
    `Tx`), so the job is added only if what it belongs to is committed. Returns the job's id
    (the existing job's when the key is taken). */
export interface JobQueue<Tx> {
  enqueue(db: Tx, job: NewJob): Promise<number>;
}

/** What `runNow` saw of a one-off job: `done` and `failed` are final; `running` the run (this
    instance's or another's) had not ended within the wait; `due` it waits for `runAt`, a later
    time or a retry after a failed run (`error`). `ran`: this call ran it. */
export interface RunNowReport {
  id: number;
  name: string;
  state: 'done' | 'failed' | 'running' | 'due';
  ran: boolean;
  runAt: number;
  error?: string;
}

/** What a path that waits for its own job depends on: the job (enqueued and committed) is run
    now in this instance, claimed, leased and recorded as any run, unless another run holds it
    already, whose outcome is then awaited; either way for at most `waitMs` real milliseconds. */
export interface JobRunNow {
  runNow(id: number, o: { waitMs: number }): Promise<RunNowReport>;
}

/** One run, as /dev/jobs/run and the tests see it. `lost`: the lease ran out and another
    instance took the job meanwhile (or its lane was removed), so this run's outcome was not
    recorded. */
export interface RunReport {
  id: number;
  name: string;
  outcome: 'done' | 'retry' | 'failed' | 'lost';
  error?: string;
}
