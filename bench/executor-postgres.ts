import { fork, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { openDatabase, type Database } from '../server/src/db/database';
import { migrateToLatest } from '../server/src/db/migrate';
import { checkLedger } from '../server/src/ledger/check';
import { CYCLES, NOW, PLANS, seedPlans, TOTAL } from './executor-seed';
import { perSec, times, verdict, type Row } from './report';

/* The executor on PostgreSQL: the same plans drained by one instance, then, on a fresh database,
   by two at once, each a process of its own with its own pool, as two servers on one database
   would run it. Two instances must reach 1.6× one's rate, and every transaction must have been
   sent to the bank once and booked once. BENCH_DATABASE_URL names a PostgreSQL role that may
   create databases; without it, or with none reachable, the figure is skipped. */

export const EXECUTOR_POSTGRES_FIGURE = 'executor drain on PostgreSQL, 2 instances vs 1';
const TARGET = 1.6;
const INSTANCE = path.join(path.dirname(fileURLToPath(import.meta.url)), 'executor-instance.ts');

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

function started(url: string): Promise<ChildProcess> {
  const child = fork(INSTANCE, [url, String(NOW)], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  return new Promise((ready, failed) => {
    child.once('message', () => ready(child));
    child.once('exit', (code) => failed(new Error(`an executor instance ended before it was ready (${code})`)));
  });
}

function drained(child: ChildProcess): Promise<string[]> {
  return new Promise((done, failed) => {
    child.once('message', (m) => done((m as { sent: string[] }).sent));
    child.once('exit', (code) => failed(new Error(`an executor instance ended mid-drain (${code})`)));
  });
}

/** What went wrong with the drain on `db`, if anything: every transaction carried out, sent to
    the bank once and booked once, and the ledger whole. */
async function faults(db: Database, sent: string[]): Promise<string[]> {
  const txs = await db.selectFrom('plan_transactions').select(['id', 'state']).execute();
  const sends = new Map<number, number>();
  for (const key of sent) {
    const id = Number(/^plan-tx:(\d+):\d+$/.exec(key)?.[1]);
    sends.set(id, (sends.get(id) ?? 0) + 1);
  }
  const booked = await db.selectFrom('ledger_transfers').select((eb) => eb.fn.countAll<number>().as('n'))
    .where('idempotency_key', 'like', 'plan-tx:%').executeTakeFirstOrThrow();
  const ledger = await checkLedger(db);
  return [
    ...(txs.length !== TOTAL || txs.some((t) => t.state !== 'succeeded') ? [`${txs.filter((t) => t.state === 'succeeded').length} of ${TOTAL} carried out`] : []),
    ...(txs.some((t) => sends.get(t.id) !== 1) || sent.length !== TOTAL ? [`${sent.length} sends to the bank for ${TOTAL} transactions`] : []),
    ...(Number(booked.n) !== TOTAL ? [`${booked.n} ledger transfers for ${TOTAL} transactions`] : []),
    ...(ledger.sum_fen !== 0 || ledger.mismatched.length || ledger.below_floor.length ? ['the ledger does not hold together'] : []),
  ];
}

/** Transactions a second, `instances` draining a fresh database of the plans at once. */
async function drainRate(adminUrl: string, instances: number): Promise<number> {
  const fresh = await freshDatabase(adminUrl);
  const { db } = openDatabase({ databaseUrl: fresh.url, dataDir: '' });
  const children: ChildProcess[] = [];
  try {
    await migrateToLatest(db);
    await seedPlans(db);
    for (let i = 0; i < instances; i++) children.push(await started(fresh.url));
    const began = performance.now();
    const ends = children.map(drained);
    for (const child of children) child.send('drain');
    const sent = (await Promise.all(ends)).flat();
    const seconds = (performance.now() - began) / 1000;
    const wrong = await faults(db, sent);
    if (wrong.length) throw new Error(`${instances} instance(s): ${wrong.join('; ')}`);
    return TOTAL / seconds;
  } finally {
    for (const child of children) if (child.exitCode === null) child.kill();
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
  const one = await drainRate(adminUrl, 1);
  const two = await drainRate(adminUrl, 2);
  rows.push({
    figure: EXECUTOR_POSTGRES_FIGURE, app: `2: ${perSec(two)}`, floor: `1: ${perSec(one)}`,
    ratio: times(two / one), target: `≥ ${TARGET}×`, verdict: verdict(two / one >= TARGET),
  });
  notes.push(`${EXECUTOR_POSTGRES_FIGURE}: ${PLANS} plans of ${CYCLES * 2} due transactions on a fresh PostgreSQL database, drained by one executor process, then on another fresh database by two at once (each its own pool, as two servers), against a bank answering at once; each run checked to have sent every transaction to the bank once, booked it once, and left the ledger whole`);
}
