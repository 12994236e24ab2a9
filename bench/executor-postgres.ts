import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { startServer, type RunningServer } from '../e2e/harness';
import { openDatabase, type Database } from '../server/src/db/database';
import { prepareDatabase } from '../server/src/db/migrate';
import { checkLedger } from '../server/src/ledger/check';
import { addOffset } from '../server/src/standins/clock/offset';
import { STANDIN_CREDIT_FEN } from '../server/src/standins/bank/submissions';
import { CYCLES, openCount, PLANS, seedPlans, TOTAL } from './executor-seed';
import { perSec, times, verdict, type Row } from './report';

/* The executor on PostgreSQL: the same plans drained by one built server, then, on a fresh
   database, by two at once, each draining a lane of its job plan-executor, against the stand-in
   bank each runs on the database. Two servers must reach 1.6× one's rate, and every transaction
   must have been carried out by the bank once and booked once. BENCH_DATABASE_URL names a
   PostgreSQL role that may create databases; without it, or with none reachable, the figure is
   skipped. Needs `npm run build`. */

export const EXECUTOR_POSTGRES_FIGURE = 'executor drain on PostgreSQL, 2 servers vs 1';
const TARGET = 1.6;
const HOUR = 3_600_000;
const TICK_MS = '10';
// each count of servers drains this many times, in turn with the other: the machine's other
// load slows some runs, so each rate is the median of its runs
const ROUNDS = 3;

/** 10:00 Beijing time of the day after: the servers' development clock only moves forward. */
function tomorrowAtTen(now: number): number {
  return Math.floor((now + 8 * HOUR) / (24 * HOUR)) * 24 * HOUR - 8 * HOUR + 34 * HOUR;
}

async function admin<T>(url: string, run: (c: pg.Client) => Promise<T>): Promise<T> {
  const c = new pg.Client({ connectionString: url, connectionTimeoutMillis: 3000 });
  await c.connect();
  try {
    return await run(c);
  } finally {
    await c.end();
  }
}

async function freshDatabase(adminUrl: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `hv_bench_${randomBytes(6).toString('hex')}`;
  await admin(adminUrl, (c) => c.query(`create database ${name}`));
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    // a backend of another role (autovacuum) cannot be ended by this one: then wait for it to leave
    drop: () => admin(adminUrl, async (c) => {
      for (let attempt = 0; ; attempt++) {
        try {
          await c.query(`drop database if exists ${name} ${attempt === 0 ? 'with (force)' : ''}`);
          return;
        } catch (e) {
          if (attempt === 20 || !['42501', '55006'].includes((e as { code?: string }).code ?? '')) throw e;
          await new Promise((r) => setTimeout(r, 250));
        }
      }
    }),
  };
}

/** What went wrong with the drain on `db`, if anything: every transaction carried out, by the
    bank once and booked once, each card charged its plan's fees and no more, and the ledger whole. */
async function faults(db: Database): Promise<string[]> {
  const txs = await db.selectFrom('plan_transactions').select(['id', 'state']).execute();
  const atBank = await db.selectFrom('standin_bank_submissions').select(['idem_key', 'state']).execute();
  const carried = new Map<number, number>();
  for (const s of atBank.filter((r) => r.state === 'succeeded')) {
    const id = Number(/^plan-tx:(\d+):\d+$/.exec(s.idem_key)?.[1]);
    carried.set(id, (carried.get(id) ?? 0) + 1);
  }
  const cards = await db.selectFrom('standin_bank_cards').select('available_fen').execute();
  const booked = await db.selectFrom('ledger_transfers').select((eb) => eb.fn.countAll<number>().as('n'))
    .where('idempotency_key', 'like', 'plan-tx:%').executeTakeFirstOrThrow();
  const ledger = await checkLedger(db);
  return [
    ...(txs.length !== TOTAL || txs.some((t) => t.state !== 'succeeded') ? [`${txs.filter((t) => t.state === 'succeeded').length} of ${TOTAL} carried out`] : []),
    ...(txs.some((t) => carried.get(t.id) !== 1) || atBank.length !== TOTAL ? [`${atBank.length} submissions at the bank for ${TOTAL} transactions`] : []),
    ...(cards.length !== PLANS || cards.some((c) => c.available_fen !== STANDIN_CREDIT_FEN - CYCLES * 330) ? ['a card was charged other than its plan\'s fees'] : []),
    ...(Number(booked.n) !== TOTAL ? [`${booked.n} ledger transfers for ${TOTAL} transactions`] : []),
    ...(ledger.sum_fen !== 0 || ledger.mismatched.length || ledger.below_floor.length ? ['the ledger does not hold together'] : []),
  ];
}

const anyOpen = async (db: Database) => !!await db.selectFrom('plan_transactions').select('id')
  .where('state', 'in', ['planned', 'sent']).limit(1).executeTakeFirst();

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Transactions a second, `instances` built servers draining a fresh database of the plans at once. */
async function drainRate(adminUrl: string, instances: number): Promise<number> {
  const fresh = await freshDatabase(adminUrl);
  const { db } = openDatabase({ databaseUrl: fresh.url, dataDir: '' });
  const servers: RunningServer[] = [];
  try {
    await prepareDatabase(db, Date.now());
    // the plans fall due at 09:00, when the bank's trading hours begin; the servers start at
    // 08:30, so nothing is taken before all are up
    const due = tomorrowAtTen(Date.now());
    const before = due - 1.5 * HOUR;
    await addOffset(db, before - Date.now(), Date.now());
    await seedPlans(db, undefined, due);
    const env = { DATABASE_URL: fresh.url, NODE_ENV: 'development', JOB_TICK_MS: TICK_MS };
    servers.push(...await Promise.all(Array.from({ length: instances }, () => startServer(env))));
    // the plans fall due: each server sees it on its next pass
    const began = performance.now();
    await addOffset(db, due - before, Date.now());
    const until = Date.now() + 300_000;
    // looked at every 20 ms: a drain takes seconds, and a closer watch would load the database
    while (await anyOpen(db)) {
      if (Date.now() > until) throw new Error(`${instances} server(s): ${await openCount(db)} transactions still open after 300 s`);
      await new Promise((r) => setTimeout(r, 20));
    }
    const seconds = (performance.now() - began) / 1000;
    const wrong = await faults(db);
    if (wrong.length) throw new Error(`${instances} server(s): ${wrong.join('; ')}`);
    return TOTAL / seconds;
  } finally {
    await Promise.all(servers.map((s) => s.stop()));
    await db.destroy();
    await fresh.drop();
  }
}

export async function executorPostgresFigure(rows: Row[], notes: string[], adminUrl = process.env.BENCH_DATABASE_URL ?? ''): Promise<void> {
  const skipped = (reason: string) => {
    rows.push({ figure: EXECUTOR_POSTGRES_FIGURE, app: 'skipped', floor: '—', ratio: '—', target: `≥ ${TARGET}×`, verdict: '—' });
    notes.push(`${EXECUTOR_POSTGRES_FIGURE}: skipped, ${reason}`);
  };
  if (!adminUrl) return skipped('BENCH_DATABASE_URL names no PostgreSQL to create its databases on');
  try {
    await admin(adminUrl, (c) => c.query('select 1'));
  } catch (e) {
    return skipped(`no PostgreSQL reachable at BENCH_DATABASE_URL (${(e as Error).message})`);
  }
  const runs: Record<1 | 2, number[]> = { 1: [], 2: [] };
  for (let round = 0; round < ROUNDS; round++) {
    for (const n of [1, 2] as const) runs[n].push(await drainRate(adminUrl, n));
  }
  const [one, two] = [median(runs[1]), median(runs[2])];
  rows.push({
    figure: EXECUTOR_POSTGRES_FIGURE, app: `2: ${perSec(two)}`, floor: `1: ${perSec(one)}`,
    ratio: times(two / one), target: `≥ ${TARGET}×`, verdict: verdict(two / one >= TARGET),
  });
  notes.push(`${EXECUTOR_POSTGRES_FIGURE}: ${PLANS} plans of ${CYCLES * 2} due transactions on a fresh PostgreSQL database, drained by one built server, then on another fresh database by two at once (${ROUNDS} times each, in turn; the median of each: ${runs[1].map(perSec).join(', ')} and ${runs[2].map(perSec).join(', ')}), each server's job runner draining a lane of plan-executor (JOB_TICK_MS ${TICK_MS}), against the stand-in bank on the same database; timed from the moment the plans fall due on the servers' clock until none is open; each run checked to have had every transaction carried out by the bank once, each card charged its plan's fees, every transaction booked once, and the ledger summing to 0`);
}
