import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { sql } from 'kysely';
import pino from 'pino';
import { buildApp } from '../server/src/app';
import { loadConfig } from '../server/src/config';
import { openDatabase, type Database } from '../server/src/db/database';
import { migrateToLatest, prepareDatabase } from '../server/src/db/migrate';
import { planExecutor, type PlanExecutor } from '../server/src/executor/index';
import { ledgerService } from '../server/src/ledger/index';
import { settledTrades } from '../server/src/trades/index';
import { jobRunner } from '../server/src/jobs/index';
import { commissionShares } from '../server/src/team/index';
import { insertMember } from '../server/test/executor/seed';
import { buildServices } from '../server/src/services';
import { CYCLES, instantBank, NOW, PLANS, seedPlans, succeededCount, TOTAL } from './executor-seed';
import { ms, perSec, times, verdict, type Row } from './report';

/* The plan executor draining PLANS plans of CYCLES × 2 due transactions each on a SQLite file as the
   server keeps it, against the floor of the same rows updated in as many bare commits (one
   autocommitted update a row: the least a record of each outcome costs); and the plan list's
   requests per second while the server drains, against the same server idle. */

export const EXECUTOR_FIGURES = ['executor drain, 100 plans × 60 transactions', 'card/queryplan.html during a drain'];
const DRAIN_TARGET = 0.35;
const API_TARGET = 0.6;
const API_SECONDS = 4;
const clock = { now: () => NOW };
const silent = pino({ level: 'silent' });

async function drainAll(executor: PlanExecutor): Promise<number> {
  let done = 0;
  // One pass may leave work behind, so passes repeat until one reports zero: passes of 4,000,
  // 2,000 and 0 would give 6,000. Zero only means that a pass did nothing, which is why callers
  // compare the sum with TOTAL.
  for (let n = await executor.drain(); n > 0; n = await executor.drain()) done += n;
  return done;
}

/** Two inviters above every member with a plan: the direct one and the one above. */
async function seedInviters(db: Database): Promise<void> {
  const [top, inviter] = [await insertMember(db, NOW), await insertMember(db, NOW)];
  const owners = (await db.selectFrom('plans').select('user_id').distinct().execute()).map((p) => p.user_id);
  await db.insertInto('team_paths').values([
    { ancestor_id: top, member_id: inviter, depth: 1 },
    ...owners.flatMap((member_id) => [{ ancestor_id: inviter, member_id, depth: 1 }, { ancestor_id: top, member_id, depth: 2 }]),
  ]).execute();
}

async function drainFigure(rows: Row[], notes: string[], synchronous: 'FULL' | 'NORMAL'): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'halvane-bench-executor-'));
  const { db } = openDatabase({ databaseUrl: '', dataDir: dir, sqliteSynchronous: synchronous });
  try {
    await migrateToLatest(db);
    await seedPlans(db);
    // each plan's member has an inviter with one of their own above: every consumption keeps
    // two commission shares and makes the commission job due, as on the server
    const trades = settledTrades();
    trades.subscribe(commissionShares({ jobs: jobRunner({ db, clock, log: silent, tickMs: 1000, enabled: false }), depth: 2 }));
    await seedInviters(db);
    const executor = planExecutor({ db, clock, log: silent, bank: instantBank(), ledger: ledgerService({ clock }), trades, repayRetries: 3 });
    const began = performance.now();
    const drained = await drainAll(executor);
    const drainS = (performance.now() - began) / 1000;
    if (drained !== TOTAL || await succeededCount(db) !== TOTAL) throw new Error(`the drain carried out ${drained} of ${TOTAL} transactions`);

    const ids = (await db.selectFrom('plan_transactions').select('id').orderBy('id').execute()).map((r) => r.id);
    // the rows back as they were before the drain, untimed: SQLite writes nothing for an update
    // that leaves a row as it is, so the floor's commits must change their rows as the drain's did
    await sql`update plan_transactions set state = 'planned', done_at = null`.execute(db);
    const floorBegan = performance.now();
    for (const id of ids) await sql`update plan_transactions set state = 'succeeded', done_at = ${NOW} where id = ${id}`.execute(db);
    const floorS = (performance.now() - floorBegan) / 1000;
    const app = TOTAL / drainS;
    const floor = TOTAL / floorS;
    const shares = Number((await db.selectFrom('commissions').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
    if (shares !== PLANS * CYCLES * 2) throw new Error(`the drain kept ${shares} commission shares of ${PLANS * CYCLES * 2}`);
    rows.push({ figure: EXECUTOR_FIGURES[0], app: perSec(app), floor: perSec(floor), ratio: times(app / floor), target: `≥ ${DRAIN_TARGET}×`, verdict: verdict(app / floor >= DRAIN_TARGET) });
  } finally {
    await db.destroy();
    rmSync(dir, { recursive: true, force: true });
  }
  notes.push(`executor drain: ${PLANS} plans of ${CYCLES * 2} due transactions (consumption, repayment) on a fresh SQLite file (synchronous ${synchronous}), each plan in order, claimed in batches of 8, the batch's outcomes with the plans' figures and their ledger transfers committed in one transaction (at most 8 outcomes or 5 ms of work, a savepoint each), against a bank answering at once; each consumption's settled trade keeps two inviters' commission shares and makes the commission job due in the same transaction; floor: the same ${TOTAL} rows, set back to planned, each updated to succeeded in an autocommitted statement of its own`);
}

async function sampled(url: string, token: string, fields: Record<string, string>, seconds: number) {
  const result = await autocannon({
    url, connections: 10, duration: seconds, method: 'POST',
    headers: { token, 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(fields).toString(),
  });
  // A failed request can be answered faster than a real one and would flatter the rate, so a
  // single failure rejects the sample. An error reported inside a 2xx reply is not noticed here;
  // listFigure checks one reply's content beforehand.
  const failed = result.errors + result.timeouts + result.non2xx;
  if (failed > 0) throw new Error(`${url}: ${failed} of ${result.requests.total} requests failed`);
  return { perSecond: result.requests.average, p99: result.latency.p99 };
}

/**
 * The order matters: the code must be requested before it can be read from the outbox, sign-up
 * needs that code, and sign-in needs the account. Requests are injected into the app without using
 * a socket.
 */
async function signUp(app: Awaited<ReturnType<typeof buildApp>>, mobile: string, password: string): Promise<string> {
  const post = async (p: string, fields: Record<string, string>) => (await app.inject({
    method: 'POST', url: `/api/${p}`, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(fields).toString(),
  })).json() as Record<string, any>;
  await post('login/getcode.html', { mobile });
  const code = app.services.outbox!.list().find((m) => m.mobile === mobile)!.text.match(/\d{6}/)![0];
  const signup = await post('login/signup.html', { code, uname: mobile, upwd: password, repassword: password, EXphoto: '' });
  if (signup.code !== 1) throw new Error(`sign-up refused: ${signup.msg}`);
  return (await post('login/signin.html', { uname: mobile, upwd: password })).data.token as string;
}

async function listFigure(rows: Row[], notes: string[], synchronous: 'FULL' | 'NORMAL'): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'halvane-bench-executor-api-'));
  const lifted = 1e9;
  const config = loadConfig({}, {
    dataDir: dir, sqliteSynchronous: synchronous, passwordMemoryKiB: 1024,
    rateLimits: { global: lifted, signin: lifted, code: lifted, signup: lifted, findpwd: lifted, feedback: lifted, inviter: lifted },
  });
  const services = buildServices(config, { clock, log: silent });
  await prepareDatabase(services.db, NOW);
  const app = await buildApp(services);
  try {
    const address = await app.listen({ port: 0, host: '127.0.0.1' });
    const mobile = '13700009999';
    const token = await signUp(app, mobile, 'bench-pass-1');
    const member = await services.db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow();
    const [cardId] = await seedPlans(services.db, member.id);
    const url = `${address}/api/card/queryplan.html`;
    const fields = { cardid: String(cardId), plantype: '1' };
    const check = await (await fetch(url, { method: 'POST', headers: { token, 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(fields).toString() })).json() as { code: number; data?: unknown[] };
    if (check.code !== 1 || check.data?.length !== 1) throw new Error(`card/queryplan.html answered ${JSON.stringify(check).slice(0, 200)}`);

    await sampled(url, token, fields, 1); // warm-up
    const idle = await sampled(url, token, fields, API_SECONDS);
    // the server's own executor, with the stand-in bank, as the job runs it
    let drainEnded = 0;
    const drain = drainAll(services.executor).then((n) => { drainEnded = performance.now(); return n; });
    const during = await sampled(url, token, fields, API_SECONDS);
    const sampledUntil = performance.now();
    const drained = await drain;
    if (drained !== TOTAL) throw new Error(`the drain carried out ${drained} of ${TOTAL} transactions`);
    const ratio = during.perSecond / idle.perSecond;
    rows.push({
      figure: EXECUTOR_FIGURES[1], app: `${perSec(during.perSecond)}, p99 ${ms(during.p99)}`, floor: `${perSec(idle.perSecond)}, p99 ${ms(idle.p99)}`,
      ratio: times(ratio), target: `≥ ${API_TARGET}×`, verdict: verdict(ratio >= API_TARGET),
    });
    notes.push(`card/queryplan.html during a drain: the member's plan list (10 connections, ${API_SECONDS} s) while the server's executor drains ${PLANS} × ${CYCLES * 2} transactions through the stand-in bank in the same process, against the same server idle; p99 latency beside each`
      + (drainEnded && drainEnded < sampledUntil ? `; the drain ended ${((sampledUntil - drainEnded) / 1000).toFixed(1)} s before the sampling did` : ''));
  } finally {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Both executor figures, each on a fresh SQLite file. */
export async function executorFigures(rows: Row[], notes: string[], synchronous: 'FULL' | 'NORMAL'): Promise<void> {
  // Run one after the other, so that neither figure's load disturbs the other's timing.
  await drainFigure(rows, notes, synchronous);
  await listFigure(rows, notes, synchronous);
}
