import { randomBytes } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import type { Logger } from 'pino';
import type { Clock } from '../kernel/clock';
import type { Database } from '../db/database';
import type { Job } from '../db/schema';
import type { Executor } from '../db/transaction';
import { claimById, claimNext, dueToJoin, jobById, insertJob, laneKey, removeLanesBeyond, settleJob } from './repository';
import { backoffMs, DEFAULT_RETRY } from './schedule';
import { JOB_NAME, type JobDefinition, type JobQueue, type NewJob, type RetryPolicy, type RunNowReport, type RunReport } from '../kernel/jobs';

export interface JobRunnerDeps {
  db: Database;
  /** a clock whose offset is kept elsewhere (the development clock) is refreshed before a pass */
  clock: Clock & { refresh?(): Promise<unknown> };
  log: Logger;
  /** real milliseconds between passes */
  tickMs: number;
  /** false (JOBS=false): this instance takes no jobs; it may still add them */
  enabled: boolean;
}

const DEFAULT_LEASE_MS = 5 * 60_000;
/** jobs one pass runs at most, so that a job that keeps adding due jobs cannot hold a pass */
const MAX_RUNS_PER_PASS = 100;
const MAX_ERROR_CHARS = 500;
/** real milliseconds between two reads of a job's row while `runNow` waits for another's run */
const RUN_NOW_POLL_MS = 50;

interface Definition extends JobDefinition<any> {
  retryPolicy: RetryPolicy;
  lease: number;
  lanes: number;
}

/** A failure as recorded and logged: its message only. Payloads and the data a handler read
    never reach the log. */
function errorText(err: unknown): string {
  const text = err instanceof Error ? `${err.name}: ${err.message}` : String(err);
  return text.length > MAX_ERROR_CHARS ? `${text.slice(0, MAX_ERROR_CHARS)}…` : text;
}

function checkName(name: string): void {
  if (!JOB_NAME.test(name) || name.length > 64) throw new Error(`job name "${name}" is not kebab-case`);
}

/** The server's background work. Handlers are registered by job name; each pass claims due
    jobs one at a time (so each runs in one instance of several on one database), runs them and
    records the outcome: done, or due again at the next time of its schedule, or due again after
    a back-off, or failed once its attempts are spent. A recurring job with lanes has a row per
    lane, so that several instances run it at once; each instance runs one of its lanes at a
    time, and a pass at most one. Passes run every `tickMs` once started, and on demand
    (/dev/jobs/run). */
export function jobRunner(d: JobRunnerDeps) {
  const definitions = new Map<string, Definition>();
  const inFlight = new Set<Promise<unknown>>();
  // jobs with lanes of which this instance claims or runs a lane now: passes at once (the
  // ticking one and one asked for) take no second lane of them
  const laneHeld = new Set<string>();
  let started = false;
  let stopped = false;
  let timer: NodeJS.Timeout | undefined;
  const log = d.log.child({ module: 'jobs' });

  function track<T>(p: Promise<T>): Promise<T> {
    inFlight.add(p);
    const forget = () => { inFlight.delete(p); };
    p.then(forget, forget);
    return p;
  }

  /** Ends a run whose attempts are spent: a one-off job fails; a recurring one waits for its
      next time, keeping the error. */
  async function giveUp(job: Job, def: Definition, error: string): Promise<RunReport> {
    const now = d.clock.now();
    log.error({ job: job.name, jobId: job.id, attempt: job.attempts, err: error }, 'job failed, attempts spent');
    const settled = await settleJob(d.db, job, def.schedule
      ? { state: 'due', run_at: def.schedule.next(now), attempts: 0, last_error: error, last_run_at: now }
      : { state: 'failed', last_error: error, last_run_at: now });
    return { id: job.id, name: job.name, outcome: settled ? 'failed' : 'lost', error };
  }

  async function runOne(job: Job, now: number): Promise<RunReport> {
    const def = definitions.get(job.name)!;
    // a run counts when claimed: runs that never ended (the instance died, maybe because of
    // this job) use up attempts too
    if (job.attempts > def.retryPolicy.attempts) return giveUp(job, def, 'runs ended without finishing');
    const began = Date.now();
    let error: string | undefined;
    try {
      await def.run({
        id: job.id, name: job.name, key: job.key, payload: JSON.parse(job.payload),
        runAt: job.run_at, now, attempt: job.attempts,
      });
    } catch (err) {
      error = errorText(err);
    }
    const ended = d.clock.now();
    let outcome: RunReport['outcome'];
    if (error === undefined) {
      const settled = await settleJob(d.db, job, def.schedule
        ? { state: 'due', run_at: def.schedule.next(ended), attempts: 0, last_error: null, last_run_at: ended }
        : { state: 'done', last_error: null, last_run_at: ended });
      outcome = settled ? 'done' : 'lost';
      log.debug({ job: job.name, jobId: job.id, ms: Date.now() - began }, 'job done');
    } else if (job.attempts >= def.retryPolicy.attempts) {
      return giveUp(job, def, error);
    } else {
      const retryAt = ended + backoffMs(def.retryPolicy, job.attempts);
      log.warn({ job: job.name, jobId: job.id, attempt: job.attempts, retryAt, err: error }, 'job failed, will retry');
      const settled = await settleJob(d.db, job, { state: 'due', run_at: retryAt, last_error: error, last_run_at: ended });
      outcome = settled ? 'retry' : 'lost';
    }
    if (outcome === 'lost') log.warn({ job: job.name, jobId: job.id }, 'job run outlived its claim: its lease ran out and another instance took it, or its lane was removed');
    return { id: job.id, name: job.name, outcome, ...(error === undefined ? {} : { error }) };
  }

  const hasLanes = (name: string) => definitions.get(name)!.lanes > 1;

  async function pass(): Promise<RunReport[]> {
    await d.clock.refresh?.();
    const reports: RunReport[] = [];
    // jobs with lanes this pass ran one of: one a pass, as of a job with one row
    const laneRun = new Set<string>();
    while (!stopped && reports.length < MAX_RUNS_PER_PASS) {
      const names = [...definitions.keys()].filter((n) => !hasLanes(n) || (!laneHeld.has(n) && !laneRun.has(n)));
      if (!names.length) break;
      const laned = names.filter(hasLanes);
      for (const n of laned) laneHeld.add(n);
      const now = d.clock.now();
      let job: Job | undefined;
      try {
        job = await claimNext(d.db, {
          names, now, token: randomBytes(16).toString('hex'), leaseMs: (n) => definitions.get(n)!.lease,
        });
      } finally {
        for (const n of laned) if (n !== job?.name) laneHeld.delete(n);
      }
      if (!job) break;
      try {
        reports.push(await runOne(job, now));
      } finally {
        if (laneHeld.delete(job.name)) laneRun.add(job.name);
      }
    }
    return reports;
  }

  function nextTick(): void {
    if (stopped) return;
    timer = setTimeout(() => {
      track(pass()).catch((err: unknown) => { log.error({ err: errorText(err) }, 'job pass failed'); }).finally(nextTick);
    }, d.tickMs);
    // the HTTP server keeps the process alive; the runner alone does not
    timer.unref();
  }

  /** What the row of a one-off job says now, for `runNow`. */
  function seen(job: Job, ran: boolean): RunNowReport {
    return {
      id: job.id, name: job.name, state: job.state, ran, runAt: job.run_at,
      ...(job.last_error !== null && job.state !== 'done' ? { error: job.last_error } : {}),
    };
  }

  async function runNow(id: number, o: { waitMs: number; pollMs?: number }): Promise<RunNowReport> {
    const until = Date.now() + o.waitMs;
    const pollMs = o.pollMs ?? RUN_NOW_POLL_MS;
    let row = await jobById(d.db, id);
    if (!row) throw new Error(`job ${id} does not exist`);
    const def = definitions.get(row.name);
    if (!def) throw new Error(`job ${row.name} has no handler in this instance`);
    if (def.schedule) throw new Error(`job ${row.name} recurs: only a one-off job is run now`);
    await d.clock.refresh?.();
    for (;;) {
      const now = d.clock.now();
      // an instance that takes no jobs, or is stopping, only waits for another's run
      const claimed = d.enabled && !stopped
        ? await claimById(d.db, { id, now, token: randomBytes(16).toString('hex'), leaseMs: def.lease })
        : undefined;
      if (claimed) {
        const run = track(runOne(claimed, now));
        // the run goes on past the wait, and is recorded when it ends
        run.catch((err: unknown) => { log.error({ job: claimed.name, jobId: id, err: errorText(err) }, 'job run now failed to record'); });
        const waited = new AbortController();
        await Promise.race([run.catch(() => undefined), sleep(Math.max(0, until - Date.now()), undefined, { signal: waited.signal }).catch(() => undefined)]);
        waited.abort();
        return seen((await jobById(d.db, id))!, true);
      }
      row = await jobById(d.db, id);
      if (!row) throw new Error(`job ${id} does not exist`);
      if (row.state === 'done' || row.state === 'failed') return seen(row, false);
      if (row.state === 'due' && row.run_at > d.clock.now()) return seen(row, false);
      // running in another instance (or due again and claimed by none, just missed): wait
      const left = until - Date.now();
      if (left <= 0) return seen(row, false);
      await sleep(Math.min(pollMs, left));
    }
  }

  const queue: JobQueue<Executor> = {
    async enqueue(db: Executor, job: NewJob): Promise<number> {
      checkName(job.name);
      const now = d.clock.now();
      if (job.joinDue) {
        if (job.key !== undefined || job.payload !== undefined) throw new Error(`job ${job.name}: a job joined has no key or payload`);
        const due = await dueToJoin(db, job.name, job.runAt ?? now);
        if (due !== undefined) return due;
      }
      return insertJob(db, { name: job.name, key: job.key ?? null, runAt: job.runAt ?? now, payload: job.payload }, now);
    },
  };

  return {
    enabled: d.enabled,
    ...queue,

    /** Registers the handler of the jobs named `name`, before the runner starts. */
    define<P>(name: string, def: JobDefinition<P>): void {
      checkName(name);
      if (started) throw new Error(`job ${name} is defined after the runner started`);
      if (definitions.has(name)) throw new Error(`job ${name} is defined twice`);
      const lanes = def.lanes ?? 1;
      if (!Number.isSafeInteger(lanes) || lanes < 1) throw new Error(`job ${name}: lanes must be a whole number from 1`);
      if (lanes > 1 && !def.schedule) throw new Error(`job ${name}: only a recurring job has lanes`);
      definitions.set(name, {
        ...def, retryPolicy: { ...DEFAULT_RETRY, ...def.retry }, lease: def.leaseMs ?? DEFAULT_LEASE_MS, lanes,
      });
    },

    /** The schedule of a recurring job, for people. */
    scheduleOf(name: string): string | undefined {
      return definitions.get(name)?.schedule?.text;
    },

    /** Runs the one-off job `id` now in this instance, claimed, leased and recorded as a pass
        runs it, and tells what its row says then; the caller has committed the job before. A job
        not due yet (a later time, a retry's back-off) is not run: its report says `due`. When
        another run holds it (another instance, the ticking pass), it is not run here either: the
        row is read every `pollMs` until that run has ended or `waitMs` real milliseconds have
        passed. A run of its own that outlasts `waitMs` goes on and is recorded when it ends;
        the report then says `running`. An instance that takes no jobs
        (JOBS=false) only waits. */
    runNow,

    /** Runs the due jobs now, in this instance. */
    runDue(): Promise<RunReport[]> {
      return track(pass());
    },

    /** Adds each recurring job's rows, one a lane, where they are missing (instances starting
        at once add each once) and removes its lanes past those it has now (the lanes are those
        of the instance started last), then passes every `tickMs`. Does nothing when the
        instance takes no jobs; returns whether it started. */
    async start(): Promise<boolean> {
      if (!d.enabled || started || stopped) return false;
      started = true;
      await d.clock.refresh?.();
      const now = d.clock.now();
      for (const [name, def] of definitions) {
        if (!def.schedule) continue;
        for (let lane = 1; lane <= def.lanes; lane++) {
          await insertJob(d.db, { name, key: laneKey(lane), runAt: def.schedule.next(now), payload: {} }, now);
        }
        await removeLanesBeyond(d.db, name, def.lanes);
      }
      nextTick();
      return true;
    },

    /** Takes no more jobs and waits for the runs in progress to be recorded. */
    async stop(): Promise<void> {
      stopped = true;
      clearTimeout(timer);
      while (inFlight.size) await Promise.allSettled([...inFlight]);
    },
  };
}

export type JobRunner = ReturnType<typeof jobRunner>;
