import { sql, type ExpressionBuilder } from 'kysely';
import { isPostgres } from '../db/columns';
import type { DB, Job, JobTable } from '../db/schema';
import type { Executor } from '../db/transaction';

/** The key of a recurring job's one row, its first lane's. */
export const RECURRING_KEY = 'recurring';
const LANE_PREFIX = `${RECURRING_KEY}:`;

/** The key of a recurring job's lane (1, 2, …): the first keeps the key of the job's one row. */
export const laneKey = (lane: number) => (lane === 1 ? RECURRING_KEY : `${LANE_PREFIX}${lane}`);

/** Removes a recurring job's lanes past `lanes`, in whatever state: a run in progress on one
    finds its row gone when it ends and records nothing. */
export async function removeLanesBeyond(db: Executor, name: string, lanes: number): Promise<void> {
  let del = db.deleteFrom('jobs').where('name', '=', name).where('key', 'like', `${LANE_PREFIX}%`);
  const kept = Array.from({ length: lanes - 1 }, (_, i) => laneKey(i + 2));
  if (kept.length) del = del.where('key', 'not in', kept);
  await del.execute();
}

/** Adds a job, or, when its name and key are taken, leaves the one there. Returns the id. */
export async function insertJob(db: Executor, job: { name: string; key: string | null; runAt: number; payload: unknown }, now: number): Promise<number> {
  const added = await db.insertInto('jobs').values({
    name: job.name, key: job.key, payload: JSON.stringify(job.payload ?? {}), state: 'due',
    run_at: job.runAt, attempts: 0, created_at: now,
  }).onConflict((oc) => oc.columns(['name', 'key']).doNothing()).returning('id').executeTakeFirst();
  if (added) return added.id;
  const kept = await db.selectFrom('jobs').select('id')
    .where('name', '=', job.name).where('key', '=', job.key!).executeTakeFirstOrThrow();
  return kept.id;
}

/** A job of the name without key that is due by `now` and claimed by no run, held by the
    caller's transaction until it ends (PostgreSQL: a row lock, which a claim skips; SQLite runs
    one transaction at a time, so no claim comes between). A row another transaction holds is
    passed over: that one's job runs after it, and this caller adds its own. */
export async function dueToJoin(db: Executor, name: string, now: number): Promise<number | undefined> {
  // found by its state and time (few rows are due), never by the name's index, under which
  // every run of the job ever done lies; the name is compared as an expression to keep it so
  let q = db.selectFrom('jobs').select('id').where('state', '=', 'due').where('run_at', '<=', now)
    .where(sql<string>`${sql.ref('name')} || ''`, '=', name).where('key', 'is', null).orderBy('id').limit(1);
  if (isPostgres(db)) q = q.forUpdate().skipLocked();
  return (await q.executeTakeFirst())?.id;
}

/** Due, or held by an instance whose lease ran out (it died, or its run hangs). */
const claimable = (now: number) => (eb: ExpressionBuilder<DB, 'jobs'>) => eb.or([
  eb.and([eb('state', '=', 'due'), eb('run_at', '<=', now)]),
  eb.and([eb('state', '=', 'running'), eb('lease_until', '<=', now)]),
]);

/** Claims the job of one of `names` that has waited longest, in one conditional update: of
    instances claiming at once, one gets it. The condition is checked again on the row being
    updated, so on PostgreSQL a claim that waited for another's commit finds the row taken and
    gets nothing; SKIP LOCKED lets it pick the next job instead of waiting. */
export async function claimNext(db: Executor, o: { names: string[]; now: number; token: string; leaseMs: (name: string) => number }): Promise<Job | undefined> {
  let pick = db.selectFrom('jobs').select('id')
    .where('name', 'in', o.names).where(claimable(o.now))
    .orderBy('run_at').orderBy('id').limit(1);
  if (isPostgres(db)) pick = pick.forUpdate().skipLocked();
  // each job's own lease; the cast types the parameters on PostgreSQL
  const leaseUntil = sql<number>`case ${sql.join(o.names.map((n) =>
    sql`when name = ${n} then cast(${o.now + o.leaseMs(n)} as bigint)`), sql` `)} end`;
  return db.updateTable('jobs')
    .set((eb) => ({ state: 'running', claim_token: o.token, lease_until: leaseUntil, attempts: eb('attempts', '+', 1) }))
    .where('id', '=', pick).where(claimable(o.now))
    .returningAll().executeTakeFirst();
}

/** Claims the job `id` if it is claimable now, in one conditional update as `claimNext` does: of
    claims made at once, one gets it. */
export async function claimById(db: Executor, o: { id: number; now: number; token: string; leaseMs: number }): Promise<Job | undefined> {
  return db.updateTable('jobs')
    .set((eb) => ({ state: 'running', claim_token: o.token, lease_until: o.now + o.leaseMs, attempts: eb('attempts', '+', 1) }))
    .where('id', '=', o.id).where(claimable(o.now))
    .returningAll().executeTakeFirst();
}

/** A job's row by id. */
export async function jobById(db: Executor, id: number): Promise<Job | undefined> {
  return db.selectFrom('jobs').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Records the end of a claimed run, if the claim is still this one's. False: the lease ran out
    and another instance took the job, whose record stands. */
export async function settleJob(db: Executor, job: Job, values: Partial<Pick<JobTable, 'state' | 'run_at' | 'attempts' | 'last_error' | 'last_run_at'>>): Promise<boolean> {
  const res = await db.updateTable('jobs')
    .set({ ...values, claim_token: null, lease_until: null })
    .where('id', '=', job.id).where('claim_token', '=', job.claim_token)
    .executeTakeFirst();
  return res.numUpdatedRows > 0n;
}

/** The latest jobs by due time, for the development pages. */
export async function listJobs(db: Executor, limit = 200): Promise<Job[]> {
  return db.selectFrom('jobs').selectAll().orderBy('run_at', 'desc').orderBy('id', 'desc').limit(limit).execute();
}
