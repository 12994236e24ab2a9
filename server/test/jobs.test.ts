/*
 * Exercises the queue kept in the jobs table: how runners claim due rows, hold them for a lease
 * and record how a run ended. A typical test builds an app, puts one or more runners on its
 * database, defines handlers, enqueues, calls runDue or runNow, and reads the row back. Leases,
 * back-off and schedules follow the app's manual clock, while ticks, sleeps and the bounds of
 * runNow take real time. Gates keep a handler inside its run so that another pass, a stop or a
 * lost lease can be tried meanwhile. What the app and runner helpers make is undone after the
 * test.
 */
import { setTimeout as sleep } from 'node:timers/promises';
import { sql } from 'kysely';
import pino from 'pino';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadConfig } from '../src/config';
import type { Job } from '../src/db/schema';
import { claimNext, settleJob } from '../src/jobs/repository';
import { jobRunner, type JobRunner, type JobRunnerDeps } from '../src/jobs/runner';
import { dailyAt, every } from '../src/jobs/schedule';
import type { JobContext } from '../src/kernel/jobs';
import { testApp, type TestApp } from './helpers';

/** An instant given in Beijing time. */
const bj = (local: string) => Date.parse(`${local}+08:00`);

/**
 * Used as a stack: a runner is registered after its app, so it is popped first and stopped while
 * the database is still open.
 */
const cleanup: (() => Promise<void>)[] = [];
afterEach(async () => {
  while (cleanup.length) await cleanup.pop()!();
});

async function app(config: Parameters<typeof testApp>[0] = {}): Promise<TestApp> {
  const a = await testApp(config);
  cleanup.push(() => a.close());
  return a;
}

/** A runner over the test app's database and clock, as another instance would have; it only
    passes when told unless `tickMs` says otherwise. */
function runnerOn(a: TestApp, o: Partial<JobRunnerDeps> = {}): JobRunner {
  // The options in `o` are spread last and win over these defaults, which is how a test gets a
  // short tick, its own log or a runner that takes no jobs.
  const r = jobRunner({ db: a.services.db, clock: a.clock, log: a.services.log, tickMs: 3_600_000, enabled: true, ...o });
  cleanup.push(() => r.stop());
  return r;
}

function capturedLog() {
  const lines: string[] = [];
  // Level debug lets the quieter lines through too, so a check that something is not logged covers
  // them as well.
  return { log: pino({ level: 'debug' }, { write: (s: string) => { lines.push(s); } }), text: () => lines.join('') };
}

/**
 * Throws if the row is gone, so a test fails here rather than on an undefined state.
 */
const jobRow = (a: TestApp, id: number) => a.services.db.selectFrom('jobs').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

/** A promise the test settles: a handler that waits for it stays in its run. */
function gate() {
  // Both resolvers are set before `gate` returns, because a Promise runs its executor at once.
  // `inside` resolves at the first pass, and after `open` later passes no longer wait. A test must
  // open its gate before it ends, since stopping a runner waits for the run in progress.
  let open!: () => void;
  let entered!: () => void;
  const opened = new Promise<void>((r) => { open = r; });
  const inside = new Promise<void>((r) => { entered = r; });
  return { open, inside, async pass() { entered(); await opened; } };
}

describe('claiming due jobs', () => {
  it('gives a due job to exactly one of many claims made at once', async () => {
    const a = await app();
    const r = runnerOn(a);
    // on PostgreSQL: a connection for each claim is open already, so the claims do meet
    await Promise.all(Array.from({ length: 8 }, () => sql`select 1`.execute(a.services.db)));
    // Each round races for a new job, giving a faulty claim five chances to show itself.
    for (let round = 0; round < 5; round++) {
      const id = await r.enqueue(a.services.db, { name: 'probe' });
      const now = a.clock.now();
      const claims = await Promise.all(Array.from({ length: 8 }, (_, i) =>
        claimNext(a.services.db, { names: ['probe'], now, token: `token-${round}-${i}`, leaseMs: () => 60_000 })));
      const won = claims.filter((c): c is Job => !!c);
      expect(won).toHaveLength(1);
      // The row holds the winner's token and counts a single attempt: the seven claims that got
      // nothing left no trace on it.
      expect(await jobRow(a, id)).toMatchObject({ state: 'running', claim_token: won[0].claim_token, attempts: 1, lease_until: now + 60_000 });
    }
  });

  it('runs each of many jobs once when two runners on one database pass at the same time', async () => {
    const a = await app();
    const ran: { by: string; id: number }[] = [];
    const runners = ['a', 'b'].map((by) => {
      const r = runnerOn(a);
      // The short sleep gives the other runner time to claim between two jobs, so that both end up
      // with a share.
      r.define('card-reminders', { run: async (ctx) => { ran.push({ by, id: ctx.id }); await sleep(2); } });
      return r;
    });
    const ids = await Promise.all(Array.from({ length: 30 }, (_, i) =>
      runners[0].enqueue(a.services.db, { name: 'card-reminders', payload: { i } })));
    const [ra, rb] = await Promise.all(runners.map((r) => r.runDue()));
    // The order in which two runners interleave is not fixed, so both lists are sorted by number
    // before comparing. A job run twice would make the first list longer.
    expect(ran.map((x) => x.id).sort((x, y) => x - y)).toEqual([...ids].sort((x, y) => x - y));
    expect(ra.length + rb.length).toBe(30);
    expect(ra.length).toBeGreaterThan(0);
    expect(rb.length).toBeGreaterThan(0);
    expect([...ra, ...rb].every((x) => x.outcome === 'done')).toBe(true);
  });

  it('leaves a job a dead instance holds until its lease ends, then another runs it', async () => {
    const a = await app();
    const seen: JobContext[] = [];
    const r = runnerOn(a);
    r.define('plan-executor', { leaseMs: 30_000, run: async (ctx) => { seen.push(ctx); } });
    const id = await r.enqueue(a.services.db, { name: 'plan-executor', payload: { plan: 7 } });
    // Claiming by hand and never settling stands for an instance that died during its run: the row
    // stays running under the token "dead".
    const dead = (await claimNext(a.services.db, { names: ['plan-executor'], now: a.clock.now(), token: 'dead', leaseMs: () => 30_000 }))!;
    expect(dead.id).toBe(id);

    // One millisecond short of the 30 000 ms lease the job is still held. The next millisecond
    // makes it claimable, so a lease has ended at the very instant of lease_until.
    a.clock.advance(29_999);
    expect(await r.runDue()).toEqual([]);
    a.clock.advance(1);
    expect(await r.runDue()).toEqual([{ id, name: 'plan-executor', outcome: 'done' }]);
    // The attempt is 2 because the claim of the dead instance counted as the first.
    expect(seen).toMatchObject([{ id, payload: { plan: 7 }, attempt: 2 }]);
    // the dead instance, back too late, cannot overwrite what the other recorded
    expect(await settleJob(a.services.db, dead, { state: 'failed', last_error: 'late' })).toBe(false);
    // The late settle carried a claim the row no longer holds, so it returned false and neither
    // the state nor the error was touched.
    expect(await jobRow(a, id)).toMatchObject({ state: 'done', claim_token: null, last_error: null });
  });

  it('holds each job for its own lease', async () => {
    const a = await app();
    const r = runnerOn(a);
    const leases: Record<string, number | null> = {};
    // The lease is read from inside the run, because settling a finished job clears it from the
    // row.
    const record = async (ctx: JobContext) => { leases[ctx.name] = (await jobRow(a, ctx.id)).lease_until; };
    r.define('cashier-settle', { leaseMs: 1_000, run: record });
    r.define('plan-executor', { leaseMs: 90_000, run: record });
    await r.enqueue(a.services.db, { name: 'cashier-settle' });
    await r.enqueue(a.services.db, { name: 'plan-executor' });
    const now = a.clock.now();
    expect(await r.runDue()).toHaveLength(2);
    // The clock stands still during the pass, so both leases count from the same `now`.
    expect(leases).toEqual({ 'cashier-settle': now + 1_000, 'plan-executor': now + 90_000 });
  });

  it('records nothing of a run whose lease ran out while another instance took the job', async () => {
    const a = await app();
    const slow = gate();
    const first = runnerOn(a);
    first.define('probe', { leaseMs: 10_000, run: () => slow.pass() });
    const second = runnerOn(a);
    second.define('probe', { leaseMs: 10_000, run: async () => {} });
    const id = await first.enqueue(a.services.db, { name: 'probe' });
    // Not awaited here: the handler stays in the gate, and awaiting the pass would block the test
    // before it could open it.
    const firstPass = first.runDue();
    await slow.inside;
    // Ends the first runner's lease while its handler is still running, so the second may take the
    // job over.
    a.clock.advance(10_000);
    expect(await second.runDue()).toEqual([{ id, name: 'probe', outcome: 'done' }]);
    slow.open();
    // The first handler did finish, but its claim was gone by then. The pass reports "lost" and
    // the row keeps what the second runner wrote; attempts is 2, one for each claim.
    expect(await firstPass).toEqual([{ id, name: 'probe', outcome: 'lost' }]);
    expect(await jobRow(a, id)).toMatchObject({ state: 'done', attempts: 2 });
  });

  it('takes only jobs it has a handler for', async () => {
    const a = await app();
    const r = runnerOn(a);
    r.define('probe', { run: async () => {} });
    const other = await r.enqueue(a.services.db, { name: 'cashier-settle' });
    expect(await r.runDue()).toEqual([]);
    // A job without a handler here is left due and unclaimed, free for an instance that has one.
    expect((await jobRow(a, other)).state).toBe('due');
  });

  it('adds a job once per name and key, and never under a name that is not kebab-case', async () => {
    const a = await app();
    const r = runnerOn(a);
    const first = await r.enqueue(a.services.db, { name: 'cashier-settle', key: 'order-9', payload: { n: 1 } });
    // The second enqueue returns the id of the existing row and drops its own payload: the row
    // still reads n = 1 below. Without a key there is nothing to match, so a new row is added.
    const again = await r.enqueue(a.services.db, { name: 'cashier-settle', key: 'order-9', payload: { n: 2 } });
    const keyless = await r.enqueue(a.services.db, { name: 'cashier-settle' });
    expect(again).toBe(first);
    expect(keyless).not.toBe(first);
    expect(JSON.parse((await jobRow(a, first)).payload)).toEqual({ n: 1 });
    // Covers capitals, an underscore, a doubled hyphen, a leading hyphen and the empty name. Both
    // enqueue and define must refuse them, and the second argument of expect shows the failing
    // name.
    for (const name of ['CardReminders', 'card_reminders', 'card--reminders', '-card', '']) {
      await expect(r.enqueue(a.services.db, { name }), name).rejects.toThrow(/kebab-case/);
      expect(() => runnerOn(a).define(name, { run: async () => {} }), name).toThrow(/kebab-case/);
    }
  });

  it('adds a job only with the transaction that adds it', async () => {
    const a = await app();
    const r = runnerOn(a);
    // The job is enqueued through the transaction, not the plain connection, so the error thrown
    // after it rolls the row back together with the rest.
    await expect(a.services.db.transaction().execute(async (trx) => {
      await r.enqueue(trx, { name: 'plan-executor', key: 'plan-1' });
      throw new Error('the plan was refused');
    })).rejects.toThrow(/refused/);
    expect(await a.services.db.selectFrom('jobs').selectAll().execute()).toEqual([]);
  });
});

describe('recurring jobs', () => {
  it('keeps one row across instances and brings it back at 10:00 Beijing time after each run, late runs once', async () => {
    const a = await app();
    // An hour before the daily time, so the first run falls on the same day.
    a.clock.set(bj('2026-12-23T09:00:00'));
    const seen: JobContext[] = [];
    const runners = [runnerOn(a), runnerOn(a)];
    for (const r of runners) r.define('card-reminders', { schedule: dailyAt(10, 0), run: async (ctx) => { seen.push(ctx); } });
    expect(await Promise.all(runners.map((r) => r.start()))).toEqual([true, true]);
    const rows = await a.services.db.selectFrom('jobs').selectAll().execute();
    // Two runners started at once and there is still a single row; the comparison also fails if
    // the array is longer.
    expect(rows).toMatchObject([{ name: 'card-reminders', state: 'due', run_at: bj('2026-12-23T10:00:00') }]);
    const { id } = rows[0];

    expect(await runners[0].runDue()).toEqual([]);
    a.clock.set(bj('2026-12-23T10:00:00'));
    expect(await runners[1].runDue()).toEqual([{ id, name: 'card-reminders', outcome: 'done' }]);
    // A finished recurring job does not end as done. Its row goes back to due with attempts at 0
    // and run_at a day later.
    expect(await jobRow(a, id)).toMatchObject({ state: 'due', attempts: 0, run_at: bj('2026-12-24T10:00:00'), last_run_at: bj('2026-12-23T10:00:00') });

    // the server was down for two days: one run, which knows when it was due
    a.clock.set(bj('2026-12-26T23:50:00'));
    // 10:00 has passed on the 24th, 25th and 26th by now, yet the missed times are made up by one
    // run and the second runner finds nothing.
    expect(await runners[0].runDue()).toHaveLength(1);
    expect(await runners[1].runDue()).toEqual([]);
    // runAt is the time the run was due and now is the time it started, so a late handler can tell
    // the two apart.
    expect(seen.map((c) => [c.runAt, c.now])).toEqual([
      [bj('2026-12-23T10:00:00'), bj('2026-12-23T10:00:00')],
      [bj('2026-12-24T10:00:00'), bj('2026-12-26T23:50:00')],
    ]);
    expect((await jobRow(a, id)).run_at).toBe(bj('2026-12-27T10:00:00'));
  });

  it('counts the next time from the end of the run, over a Beijing midnight', async () => {
    const a = await app();
    a.clock.set(bj('2026-12-31T09:59:00'));
    const r = runnerOn(a);
    // The handler moves the clock itself: the run begins at 23:59:58 on 31 December and ends at
    // 00:00:05 on 1 January. The next 10:00 after that end is later on the same new day.
    r.define('card-reminders', { schedule: dailyAt(10, 0), run: async () => { a.clock.set(bj('2027-01-01T00:00:05')); } });
    await r.start();
    a.clock.set(bj('2026-12-31T23:59:58'));
    await r.runDue();
    const [row] = await a.services.db.selectFrom('jobs').selectAll().execute();
    expect(row.run_at).toBe(bj('2027-01-01T10:00:00'));
  });
});

describe('lanes of a recurring job', () => {
  const TICK = 1_000;
  const laneKeys = async (a: TestApp, name = 'probe') => (await a.services.db.selectFrom('jobs').select('key')
    .where('name', '=', name).execute()).map((r) => r.key).sort();

  /** A run that waits until `n` runs are inside at once, or fails after a while. */
  function meeting(n: number) {
    // The count only goes up, so one meeting serves one gathering of n runs. The run that brings
    // it to n lets the waiting ones go.
    let inside = 0;
    let all!: () => void;
    const met = new Promise<void>((r) => { all = r; });
    return async () => {
      if (++inside === n) all();
      // A run left alone fails after three real seconds, with "1 of 2 runs at once" for example,
      // and so shows up as an outcome other than done. When the meeting succeeds the timer still
      // rejects later, but race is already listening, so that is no unhandled rejection.
      await Promise.race([met, sleep(3_000).then(() => { throw new Error(`${inside} of ${n} runs at once`); })]);
    };
  }

  it('are made once each by instances starting at once; a smaller count removes the lanes past it, a run on one recording nothing', async () => {
    const a = await app();
    const define = (r: JobRunner, lanes: number, run: (ctx: JobContext) => Promise<void> = async () => {}) =>
      r.define('probe', { schedule: every(TICK), lanes, run });
    // on PostgreSQL: a connection for each start is open already, so the starts do meet
    await Promise.all(Array.from({ length: 8 }, () => sql`select 1`.execute(a.services.db)));
    const first = Array.from({ length: 4 }, () => runnerOn(a));
    const held = gate();
    // Only the first runner gets the handler that waits in the gate; for the others the default of
    // `define` applies and the run does nothing.
    first.forEach((r, i) => define(r, 3, i === 0 ? () => held.pass() : undefined));
    expect(await Promise.all(first.map((r) => r.start()))).toEqual([true, true, true, true]);
    // The first lane has the plain key and the later ones are numbered from 2, so three lanes give
    // these three keys.
    expect(await laneKeys(a)).toEqual(['recurring', 'recurring:2', 'recurring:3']);

    // the third lane is running when an instance with one lane starts
    await a.services.db.updateTable('jobs').set({ run_at: a.clock.now() + 3_600_000 }).where('key', '!=', 'recurring:3').execute();
    // The other two lanes were just moved an hour ahead, so this tick makes the third lane alone
    // due and the pass below must take it.
    a.clock.advance(TICK);
    const running = first[0].runDue();
    await held.inside;
    const one = runnerOn(a);
    define(one, 1);
    // Starting with a smaller count deletes the rows past it, even one that is running.
    await one.start();
    expect(await laneKeys(a)).toEqual(['recurring']);
    held.open();
    // The row went away during the run, so there is nothing to settle: the outcome is "lost", and
    // the lane must not come back with it.
    expect(await running).toMatchObject([{ name: 'probe', outcome: 'lost' }]);
    expect(await laneKeys(a)).toEqual(['recurring']);
    // Takes the clock past the time the remaining lane was moved to. The older runners still
    // define three lanes, but they find one row, and after its run nothing is due.
    a.clock.advance(3_600_000);
    expect(await first[1].runDue()).toMatchObject([{ outcome: 'done' }]);
    expect(await first[2].runDue()).toEqual([]);

    const two = runnerOn(a);
    define(two, 2);
    await two.start();
    // A larger count adds the missing lane again when a runner starts.
    expect(await laneKeys(a)).toEqual(['recurring', 'recurring:2']);
  });

  it('are run one at a time in an instance, one a pass, in turn, its other jobs going on meanwhile', async () => {
    const a = await app();
    const r = runnerOn(a);
    const held = gate();
    const ran: (string | null)[] = [];
    // Only the first run waits in the gate; the key is recorded before the wait, so the list shows
    // the order in which the lanes were taken.
    r.define('probe', { schedule: every(TICK), lanes: 3, run: async (ctx) => { ran.push(ctx.key); if (ran.length === 1) await held.pass(); } });
    r.define('card-reminders', { run: async () => {} });
    await r.start();
    a.clock.advance(TICK);
    const firstPass = r.runDue();
    await held.inside;
    // another pass of this instance meanwhile: two lanes are due, it takes neither
    const other = await r.enqueue(a.services.db, { name: 'card-reminders' });
    // While one lane is running here, a second pass of the same runner skips the other lanes but
    // still takes a job of another name.
    expect(await r.runDue()).toEqual([{ id: other, name: 'card-reminders', outcome: 'done' }]);
    held.open();
    expect(await firstPass).toMatchObject([{ name: 'probe', outcome: 'done' }]);
    // The clock has not moved, so both remaining lanes are still due, and yet a pass takes one of
    // them.
    expect(await r.runDue()).toMatchObject([{ name: 'probe', outcome: 'done' }]);
    expect(await r.runDue()).toMatchObject([{ name: 'probe', outcome: 'done' }]);
    // each lane ran once; each is due again a tick after its run
    expect(await r.runDue()).toEqual([]);
    expect(ran).toEqual(['recurring', 'recurring:2', 'recurring:3']);
  });

  // `atOnce` is the smaller of lanes and runners. With 2 lanes and 3 runners, two passes report
  // one run each and the third comes back empty.
  it.each([
    { lanes: 2, runners: 2, atOnce: 2 },
    { lanes: 2, runners: 3, atOnce: 2 },
    { lanes: 3, runners: 3, atOnce: 3 },
  ])('of $lanes are run at once by $atOnce of $runners instances on one database', async ({ lanes, runners, atOnce }) => {
    const a = await app();
    const together = meeting(atOnce);
    const ran: (string | null)[] = [];
    const all = Array.from({ length: runners }, () => {
      const r = runnerOn(a);
      r.define('probe', { schedule: every(TICK), lanes, run: async (ctx) => { ran.push(ctx.key); await together(); } });
      return r;
    });
    await Promise.all(all.map((r) => r.start()));
    a.clock.advance(TICK);
    const reports = (await Promise.all(all.map((r) => r.runDue()))).flat();
    expect(reports).toHaveLength(atOnce);
    // Done also proves the overlap: the handler fails unless `atOnce` runs were inside it
    // together.
    expect(reports.every((x) => x.outcome === 'done')).toBe(true);
    // Distinct keys show that the runs were on different lanes.
    expect(new Set(ran).size).toBe(atOnce);
  });

  it('held by a dead instance is taken over once its lease ends, the other lanes going on meanwhile', async () => {
    const a = await app();
    const r = runnerOn(a);
    const seen: JobContext[] = [];
    // An hour between runs keeps the other lane from falling due again during the 30 seconds in
    // which the dead claim is waited out.
    r.define('probe', { schedule: every(3_600_000), lanes: 2, leaseMs: 30_000, run: async (ctx) => { seen.push(ctx); } });
    await r.start();
    a.clock.advance(3_600_000);
    const dead = (await claimNext(a.services.db, { names: ['probe'], now: a.clock.now(), token: 'dead', leaseMs: () => 30_000 }))!;
    // Which of the two lanes the claim by hand took is not fixed, so the other is looked up by its
    // id.
    const [other] = await a.services.db.selectFrom('jobs').select('id').where('name', '=', 'probe').where('id', '!=', dead.id).execute();
    expect(await r.runDue()).toEqual([{ id: other.id, name: 'probe', outcome: 'done' }]);
    a.clock.advance(29_999);
    expect(await r.runDue()).toEqual([]);
    a.clock.advance(1);
    expect(await r.runDue()).toEqual([{ id: dead.id, name: 'probe', outcome: 'done' }]);
    // The untouched lane ran at attempt 1, and the one taken over at attempt 2, because the dead
    // claim was counted.
    expect(seen.map((c) => [c.id, c.attempt])).toEqual([[other.id, 1], [dead.id, 2]]);
    expect(await settleJob(a.services.db, dead, { state: 'failed', last_error: 'late' })).toBe(false);
    // Unlike a one-off job, the lane is due again after its run, with its attempts reset; the late
    // settle changed none of it.
    expect(await jobRow(a, dead.id)).toMatchObject({ state: 'due', claim_token: null, attempts: 0 });
  });

  it('are refused unless a whole number from 1, and on a job that does not recur', async () => {
    const a = await app();
    const r = runnerOn(a);
    for (const lanes of [0, -1, 1.5, Number.NaN]) {
      expect(() => r.define('probe', { schedule: every(TICK), lanes, run: async () => {} }), String(lanes)).toThrow(/lanes/);
    }
    // More than one lane needs a schedule. A count of 1 is what a job has anyway, so the next line
    // must not throw.
    expect(() => r.define('probe', { lanes: 2, run: async () => {} })).toThrow(/recurring/);
    r.define('probe', { lanes: 1, run: async () => {} });
  });

  it('of the plan executor are as many as the settings say', async () => {
    expect(loadConfig({})).toMatchObject({ executorLanes: 4 });
    expect(loadConfig({ EXECUTOR_LANES: '2' })).toMatchObject({ executorLanes: 2 });
    expect(() => loadConfig({ EXECUTOR_LANES: '0' })).toThrow(/EXECUTOR_LANES/);
    const a = await app({ config: { executorLanes: 3 } });
    // Here the app's own runner is started, so its real plan-executor definition makes the rows:
    // the setting of 3 gives three lanes.
    await a.services.jobs.start();
    expect(await laneKeys(a, 'plan-executor')).toEqual(['recurring', 'recurring:2', 'recurring:3']);
  });
});

describe('failed runs', () => {
  const SECRET = { mobile: '13800138000', card: '6225888899997893' };

  it('are tried again after a growing wait, then marked failed with the error, logged without the payload', async () => {
    const a = await app();
    const { log, text } = capturedLog();
    const r = runnerOn(a, { log });
    const attempts: number[] = [];
    r.define('cashier-settle', {
      retry: { attempts: 3, baseMs: 1_000, maxMs: 1_500 },
      // The attempt is recorded before the throw, so the list checked at the end counts the failed
      // runs too.
      run: async (ctx) => { attempts.push(ctx.attempt); throw new Error('bank said no'); },
    });
    const id = await r.enqueue(a.services.db, { name: 'cashier-settle', payload: SECRET });
    const t0 = a.clock.now();

    expect(await r.runDue()).toEqual([{ id, name: 'cashier-settle', outcome: 'retry', error: 'Error: bank said no' }]);
    // The first wait is the base of 1 000 ms. The job goes back to due with the attempt counted
    // and the error kept.
    expect(await jobRow(a, id)).toMatchObject({ state: 'due', attempts: 1, run_at: t0 + 1_000, last_error: 'Error: bank said no' });
    a.clock.advance(999);
    expect(await r.runDue()).toEqual([]);
    a.clock.advance(1);
    expect(await r.runDue()).toMatchObject([{ outcome: 'retry' }]);
    // 2 000 ms would be next, but the cap is 1 500
    expect((await jobRow(a, id)).run_at).toBe(t0 + 1_000 + 1_500);
    // The third attempt comes at t0 + 2 500 and spends the last of the three, so the job is marked
    // failed instead of being given another time.
    a.clock.advance(1_500);
    expect(await r.runDue()).toMatchObject([{ outcome: 'failed', error: 'Error: bank said no' }]);
    expect(await jobRow(a, id)).toMatchObject({ state: 'failed', attempts: 3, last_error: 'Error: bank said no', claim_token: null });
    // A failed job is not picked up again however much time passes.
    a.clock.advance(365 * 86_400_000);
    expect(await r.runDue()).toEqual([]);
    expect(attempts).toEqual([1, 2, 3]);

    const logged = text();
    // These first checks show that the failure did reach the log; an empty log would satisfy the
    // two negative checks after them.
    expect(logged).toContain('cashier-settle');
    expect(logged).toContain('bank said no');
    expect(logged).toContain('attempts spent');
    expect(logged).not.toContain(SECRET.mobile);
    expect(logged).not.toContain(SECRET.card);
  });

  it('succeed on a later attempt and leave no error behind', async () => {
    const a = await app();
    const r = runnerOn(a);
    let failures = 1;
    // The counter is 1 at the first run, which throws and leaves 0; the second run finds 0 and
    // succeeds.
    r.define('probe', { retry: { baseMs: 10 }, run: async () => { if (failures-- > 0) throw new Error('timeout'); } });
    const id = await r.enqueue(a.services.db, { name: 'probe' });
    await r.runDue();
    a.clock.advance(10);
    expect(await r.runDue()).toEqual([{ id, name: 'probe', outcome: 'done' }]);
    expect(await jobRow(a, id)).toMatchObject({ state: 'done', attempts: 2, last_error: null });
  });

  it('of a recurring job wait for its next time once the attempts are spent, keeping the error', async () => {
    const a = await app();
    a.clock.set(bj('2026-12-23T09:00:00'));
    const r = runnerOn(a);
    r.define('card-reminders', { schedule: dailyAt(10, 0), retry: { attempts: 1 }, run: async () => { throw new Error('gateway down'); } });
    await r.start();
    a.clock.set(bj('2026-12-23T10:00:00'));
    // The run is reported as failed, though its row goes back to due for the next day: with one
    // attempt allowed, the first error spends them all.
    expect(await r.runDue()).toMatchObject([{ outcome: 'failed' }]);
    const [row] = await a.services.db.selectFrom('jobs').selectAll().execute();
    expect(row).toMatchObject({ state: 'due', attempts: 0, run_at: bj('2026-12-24T10:00:00'), last_error: 'Error: gateway down' });
  });

  it('count claims that never ended: a job that keeps killing its instance is given up', async () => {
    const a = await app();
    const r = runnerOn(a);
    const run = vi.fn(async () => {});
    r.define('probe', { leaseMs: 1_000, retry: { attempts: 2 }, run });
    const id = await r.enqueue(a.services.db, { name: 'probe' });
    // Each turn claims the job and lets the lease of 1 000 ms end without settling, as an instance
    // that crashed would. After two turns both allowed attempts are used.
    for (const token of ['died-1', 'died-2']) {
      expect(await claimNext(a.services.db, { names: ['probe'], now: a.clock.now(), token, leaseMs: () => 1_000 })).toBeTruthy();
      a.clock.advance(1_000);
    }
    expect(await r.runDue()).toMatchObject([{ id, outcome: 'failed', error: 'runs ended without finishing' }]);
    // The job is given up before the handler is called, so it cannot bring down the instance that
    // finds it.
    expect(run).not.toHaveBeenCalled();
    expect((await jobRow(a, id)).state).toBe('failed');
  });

  it('include a payload that is not JSON', async () => {
    const a = await app();
    const r = runnerOn(a);
    r.define('probe', { retry: { attempts: 1 }, run: async () => {} });
    const id = await r.enqueue(a.services.db, { name: 'probe' });
    // The broken text is written straight to the row, since enqueue stores its payload as JSON.
    await a.services.db.updateTable('jobs').set({ payload: '{broken' }).where('id', '=', id).execute();
    // A payload that cannot be parsed counts as a failed run like an error of the handler; the
    // pass reports it and does not throw.
    expect(await r.runDue()).toMatchObject([{ outcome: 'failed', error: expect.stringMatching(/^SyntaxError/) }]);
  });
});

describe('the runner ticking', () => {
  it('runs due jobs on its own every tick once started, and stops after the run in progress', async () => {
    const a = await app();
    const r = runnerOn(a, { tickMs: 10 });
    const held = gate();
    const ran: number[] = [];
    r.define('probe', { run: async (ctx) => { ran.push(ctx.id); if (ctx.payload === 'hold') await held.pass(); } });
    const quick = await r.enqueue(a.services.db, { name: 'probe', payload: 'quick' });
    await r.start();
    // Nobody calls runDue here, so the test polls in real time until a tick has run the job.
    await vi.waitFor(() => expect(ran).toEqual([quick]), { timeout: 2_000, interval: 5 });

    const slow = await r.enqueue(a.services.db, { name: 'probe', payload: 'hold' });
    await held.inside;
    let stopped = false;
    const stopping = r.stop().then(() => { stopped = true; });
    // Thirty milliseconds are about three ticks, enough to see that stop is still waiting for the
    // held run.
    await sleep(30);
    expect(stopped).toBe(false);
    held.open();
    await stopping;
    expect((await jobRow(a, slow)).state).toBe('done');

    const after = await r.enqueue(a.services.db, { name: 'probe', payload: 'late' });
    // About six ticks long: a runner still at work would have taken this job. The cleanup calls
    // stop once more, so a repeated stop has to be harmless.
    await sleep(60);
    expect((await jobRow(a, after)).state).toBe('due');
    expect(ran).toEqual([quick, slow]);
  });

  it('is stopped with the server, which waits for the run in progress before closing the database', async () => {
    // Built with testApp directly and not registered for cleanup, because closing the server is
    // what this test does.
    const a = await testApp({ config: { jobTickMs: 10 } });
    const held = gate();
    a.services.jobs.define('probe', { run: () => held.pass() });
    await a.services.jobs.enqueue(a.services.db, { name: 'probe' });
    expect(await a.services.jobs.start()).toBe(true);
    await held.inside;
    let closed = false;
    const closing = a.close().then(() => { closed = true; });
    await sleep(30);
    expect(closed).toBe(false);
    held.open();
    await closing;
    expect(closed).toBe(true);
  });

  it('does not start with JOBS=false: the instance serves the API only', async () => {
    const a = await app({ config: { jobs: false, jobTickMs: 10 } });
    const run = vi.fn(async () => {});
    a.services.jobs.define('probe', { schedule: dailyAt(10, 0), run });
    // Enqueued under its own key, so the row can be told from a recurring one: had start added the
    // recurring row, the query at the end would return two.
    const id = await a.services.jobs.enqueue(a.services.db, { name: 'probe', key: 'once' });
    expect(await a.services.jobs.start()).toBe(false);
    await sleep(60);
    expect(run).not.toHaveBeenCalled();
    // not even its recurring row is added: that is for the instances that run jobs
    expect(await a.services.db.selectFrom('jobs').select(['id', 'state']).execute()).toEqual([{ id, state: 'due' }]);
  });

  it('takes its tick and its switch from the settings', () => {
    expect(loadConfig({})).toMatchObject({ jobTickMs: 1000, jobs: true });
    expect(loadConfig({ JOB_TICK_MS: '250', JOBS: 'false' })).toMatchObject({ jobTickMs: 250, jobs: false });
    // The switch is strict: a word such as "no" is refused and not read as either value. A tick of
    // 0 is refused too.
    expect(() => loadConfig({ JOBS: 'no' })).toThrow(/JOBS/);
    expect(() => loadConfig({ JOB_TICK_MS: '0' })).toThrow(/JOB_TICK_MS/);
  });

  it('refuses a handler defined twice or after the start', async () => {
    const a = await app();
    const r = runnerOn(a);
    r.define('probe', { run: async () => {} });
    expect(() => r.define('probe', { run: async () => {} })).toThrow(/twice/);
    // Handlers have to be defined before start; after it even a new name is refused.
    await r.start();
    expect(() => r.define('plan-executor', { run: async () => {} })).toThrow(/after the runner started/);
  });
});

describe('running one job now', () => {
  it('runs only that job, claimed and recorded as a pass would, and a repeat tells the same without running it again', async () => {
    const a = await app();
    const r = runnerOn(a);
    const seen: JobContext[] = [];
    // An expectation that fails in here would be caught as a failed run and not stop the test; the
    // "done" checked on the report below is what brings it to light.
    r.define('probe', { leaseMs: 20_000, run: async (ctx) => { seen.push(ctx); expect(await jobRow(a, ctx.id)).toMatchObject({ state: 'running', lease_until: a.clock.now() + 20_000 }); } });
    const other = await r.enqueue(a.services.db, { name: 'probe', payload: 'other' });
    const id = await r.enqueue(a.services.db, { name: 'probe', payload: 'mine' });
    const now = a.clock.now();

    expect(await r.runNow(id, { waitMs: 1_000 })).toEqual({ id, name: 'probe', state: 'done', ran: true, runAt: now });
    expect(seen).toMatchObject([{ id, payload: 'mine', attempt: 1 }]);
    expect(await jobRow(a, id)).toMatchObject({ state: 'done', attempts: 1, claim_token: null, lease_until: null, last_run_at: now });
    // The other job was due as well and was enqueued first, but runNow leaves it alone.
    expect(await jobRow(a, other)).toMatchObject({ state: 'due', attempts: 0 });

    // The same report as before except for `ran`, which tells whether this very call did the run.
    expect(await r.runNow(id, { waitMs: 1_000 })).toEqual({ id, name: 'probe', state: 'done', ran: false, runAt: now });
    expect(seen).toHaveLength(1);
  });

  it('records a failed run with back-off as a pass would, and does not run it again before its time', async () => {
    const a = await app();
    const r = runnerOn(a);
    const run = vi.fn(async () => { throw new Error('bank said no'); });
    r.define('probe', { retry: { attempts: 2, baseMs: 1_000 }, run });
    const id = await r.enqueue(a.services.db, { name: 'probe' });
    const t0 = a.clock.now();

    // After a failure that will be retried, the state is due, and runAt is the next try rather
    // than the time of this run.
    expect(await r.runNow(id, { waitMs: 1_000 })).toEqual({ id, name: 'probe', state: 'due', ran: true, runAt: t0 + 1_000, error: 'Error: bank said no' });
    expect(await jobRow(a, id)).toMatchObject({ state: 'due', attempts: 1, run_at: t0 + 1_000, last_error: 'Error: bank said no' });
    // within the back-off: told when, not run
    a.clock.advance(999);
    const started = Date.now();
    // A job waiting out its back-off is not running, so there is nothing to wait for: the answer
    // comes well before the 2 000 ms allowed.
    expect(await r.runNow(id, { waitMs: 2_000 })).toMatchObject({ state: 'due', ran: false, runAt: t0 + 1_000 });
    expect(Date.now() - started).toBeLessThan(500);
    expect(run).toHaveBeenCalledTimes(1);
    a.clock.advance(1);
    // At exactly t0 + 1 000 the job may run again, and this second attempt is the last allowed.
    // The call after it just reports the failed state.
    expect(await r.runNow(id, { waitMs: 1_000 })).toMatchObject({ state: 'failed', ran: true, error: 'Error: bank said no' });
    expect(await jobRow(a, id)).toMatchObject({ state: 'failed', attempts: 2 });
    expect(await r.runNow(id, { waitMs: 1_000 })).toMatchObject({ state: 'failed', ran: false });
    expect(run).toHaveBeenCalledTimes(2);
  });

  it('does not run a job another instance holds: it waits up to the bound and says it is still running', async () => {
    const a = await app();
    const r = runnerOn(a);
    const run = vi.fn(async () => {});
    r.define('probe', { leaseMs: 60_000, run });
    const id = await r.enqueue(a.services.db, { name: 'probe' });
    expect(await claimNext(a.services.db, { names: ['probe'], now: a.clock.now(), token: 'elsewhere', leaseMs: () => 60_000 })).toBeTruthy();

    const started = Date.now();
    // The lease follows the manual clock, which stands still, so it never ends here and the call
    // waits out its full 300 real milliseconds.
    expect(await r.runNow(id, { waitMs: 300 })).toMatchObject({ id, state: 'running', ran: false });
    const waited = Date.now() - started;
    expect(waited).toBeGreaterThanOrEqual(300);
    expect(waited).toBeLessThan(1_500);
    expect(run).not.toHaveBeenCalled();
    // The token and the single attempt are still those of the other instance: waiting claims
    // nothing.
    expect(await jobRow(a, id)).toMatchObject({ state: 'running', claim_token: 'elsewhere', attempts: 1 });
  });

  it('waits for the run of another instance and reports its outcome', async () => {
    const a = await app();
    const held = gate();
    const runs: string[] = [];
    const ticking = runnerOn(a);
    ticking.define('probe', { run: async () => { runs.push('ticking'); await held.pass(); } });
    const path = runnerOn(a);
    path.define('probe', { run: async () => { runs.push('path'); } });
    const id = await path.enqueue(a.services.db, { name: 'probe' });

    const pass = ticking.runDue();
    await held.inside;
    const waiting = path.runNow(id, { waitMs: 5_000 });
    // Real time for runNow to find the job held and begin waiting before the gate opens.
    await sleep(150);
    held.open();
    // The state is the final one, read after the other instance finished, while `ran` is false
    // because this call did not do the work.
    expect(await waiting).toMatchObject({ id, state: 'done', ran: false });
    expect(await pass).toEqual([{ id, name: 'probe', outcome: 'done' }]);
    expect(runs).toEqual(['ticking']);
    expect(await jobRow(a, id)).toMatchObject({ state: 'done', attempts: 1 });
  });

  it('runs a job once when two instances run it now at once', async () => {
    const a = await app();
    // on PostgreSQL: a connection for each is open already, so the claims do meet
    await Promise.all(Array.from({ length: 4 }, () => sql`select 1`.execute(a.services.db)));
    const runs: string[] = [];
    const runners = ['a', 'b'].map((by) => {
      const r = runnerOn(a);
      // The run lasts 100 ms, so the instance that loses the claim meets a job still running and
      // has to wait for its end.
      r.define('probe', { run: async () => { runs.push(by); await sleep(100); } });
      return r;
    });
    for (let round = 0; round < 3; round++) {
      // Emptied in place, because both handlers push to this same array.
      runs.length = 0;
      const id = await runners[0].enqueue(a.services.db, { name: 'probe' });
      const reports = await Promise.all(runners.map((r) => r.runNow(id, { waitMs: 5_000 })));
      expect(runs).toHaveLength(1);
      expect(reports.map((x) => x.state)).toEqual(['done', 'done']);
      // Which instance wins is left open; sorting puts false first, so the check asks for exactly
      // one of each.
      expect(reports.map((x) => x.ran).sort()).toEqual([false, true]);
      expect(await jobRow(a, id)).toMatchObject({ state: 'done', attempts: 1 });
    }
  });

  it('bounds the wait for its own run too, which goes on and is recorded when it ends', async () => {
    const a = await app();
    const r = runnerOn(a);
    const held = gate();
    r.define('probe', { run: () => held.pass() });
    const id = await r.enqueue(a.services.db, { name: 'probe' });
    const started = Date.now();
    // `ran` is true although the state is still running: the call started the run and stopped
    // waiting for it after 200 ms.
    expect(await r.runNow(id, { waitMs: 200 })).toMatchObject({ id, state: 'running', ran: true });
    expect(Date.now() - started).toBeLessThan(1_500);
    held.open();
    // No pass is called any more, so the row can become done only through the run that was left
    // going.
    await vi.waitFor(async () => expect((await jobRow(a, id)).state).toBe('done'), { timeout: 2_000, interval: 10 });
  });

  it('only waits in an instance that takes no jobs, and refuses a job it cannot run', async () => {
    const a = await app();
    const idle = runnerOn(a, { enabled: false });
    const run = vi.fn(async () => {});
    idle.define('probe', { run });
    idle.define('card-reminders', { schedule: dailyAt(10, 0), run });
    const id = await idle.enqueue(a.services.db, { name: 'probe' });
    // The job is due and has a handler, but a disabled runner does not claim it: the answer after
    // the wait is still due.
    expect(await idle.runNow(id, { waitMs: 100 })).toMatchObject({ state: 'due', ran: false });
    expect(run).not.toHaveBeenCalled();

    const other = await idle.enqueue(a.services.db, { name: 'cashier-settle' });
    // This runner was never started, so no recurring row exists yet and one is added by hand under
    // the key of the first lane.
    const recurring = await idle.enqueue(a.services.db, { name: 'card-reminders', key: 'recurring' });
    // These refusals are errors and not reports: no handler for the name, a recurring job, and an
    // id that no row has.
    await expect(idle.runNow(other, { waitMs: 100 })).rejects.toThrow(/no handler/);
    await expect(idle.runNow(recurring, { waitMs: 100 })).rejects.toThrow(/recurs/);
    await expect(idle.runNow(id + 1_000, { waitMs: 100 })).rejects.toThrow(/does not exist/);
  });
});
