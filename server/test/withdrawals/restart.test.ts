import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Database } from '../../src/db/database';
import { prepareDatabase } from '../../src/db/migrate';
import { checkLedger } from '../../src/ledger/check';
import { ledgerService } from '../../src/ledger/index';
import { freshMobile } from '../accounts-helper';
import { buildServer } from '../built-server';
import { freshPostgres } from '../helpers';

/* The built server pays out passed withdrawals (the job withdrawal-payout) and is killed: once by
   its own hand at a fault point, right after the payout gateway (the stand-in, on its own
   tables) took a payout and before its answer was recorded, and once by SIGKILL while payouts
   are still open; then started again on the same data. On PostgreSQL two instances drain at
   once. Whatever the kills interrupted, each withdrawal is paid out once and resolved once, and
   the ledger holds. */

const MEMBERS = 4;
const EACH = 5;
const WITHDRAWALS = MEMBERS * EACH;
const AMOUNT_FEN = 5_000;
const FEE_FEN = 200;
const MINUTE = 60_000;
const pgAdmin = process.env.TEST_DATABASE_URL ?? '';

interface Running { child: ChildProcess; output: () => string; exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>; origin?: string }

let main: string;
let removeBuild: () => void;
beforeAll(async () => { ({ main, remove: removeBuild } = await buildServer()); }, 60_000);
afterAll(() => removeBuild?.());

function start(env: Record<string, string>): Running {
  const child = spawn(process.execPath, [main], {
    env: {
      ...process.env, PORT: '0', HOST: '127.0.0.1', APP_DIR: '', LOG_LEVEL: 'warn', NODE_ENV: 'development', JOB_TICK_MS: '20',
      RATE_LIMIT_GLOBAL: '1000000', RATE_LIMIT_SIGNIN: '1000000', ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  child.stdout!.on('data', (b: Buffer) => { log += b.toString(); });
  child.stderr!.on('data', (b: Buffer) => { log += b.toString(); });
  return { child, output: () => log, exited: new Promise((r) => child.once('exit', (code, signal) => r({ code, signal }))) };
}

async function started(s: Running): Promise<string> {
  const until = Date.now() + 30_000;
  for (;;) {
    const m = /running at (http:\/\/\S+)/.exec(s.output());
    if (m) return (s.origin = m[1].replace(/\/$/, ''));
    if (s.child.exitCode !== null || Date.now() > until) throw new Error(`server did not start:\n${s.output()}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

const alive = (s: Running) => s.child.exitCode === null && s.child.signalCode === null;

async function kill(s: Running): Promise<void> {
  if (alive(s)) s.child.kill('SIGKILL');
  await s.exited;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function postJson(origin: string, url: string, body: unknown) {
  const res = await fetch(`${origin}${url}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  return res.json() as Promise<Record<string, any>>;
}

async function postForm(origin: string, apiPath: string, fields: Record<string, string>, token?: string) {
  const res = await fetch(`${origin}/api/${apiPath}`, {
    method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { token } : {}) },
    body: new URLSearchParams(fields).toString(),
  });
  return res.json() as Promise<Record<string, any>>;
}

const count = async (db: Database, states: string[]) => Number((await db.selectFrom('withdrawals')
  .select((eb) => eb.fn.countAll<number>().as('n')).where('state', 'in', states as never[]).executeTakeFirstOrThrow()).n);
const settled = (db: Database) => count(db, ['paid', 'failed']);
const taken = async (db: Database) => Number((await db.selectFrom('standin_payouts')
  .select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);

async function until(what: string, done: () => Promise<boolean>, servers: Running[], step?: () => Promise<unknown>): Promise<void> {
  const end = Date.now() + 60_000;
  while (!(await done())) {
    if (Date.now() > end) throw new Error(`${what}:\n${servers.map((s) => s.output()).join('\n')}`);
    await step?.();
    await sleep(20);
  }
}

describe(pgAdmin ? 'two built servers on one PostgreSQL database paying out, killed' : 'the built server paying out, killed', () => {
  it('pays each withdrawal out once, resolves it once, and keeps the ledger whole', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'halvane-payouts-'));
    const pgDb = pgAdmin ? await freshPostgres() : null;
    const env = { DATA_DIR: dataDir, DATABASE_URL: pgDb?.url ?? '' };
    const instances = pgAdmin ? 2 : 1;
    let servers: Running[] = [];
    let db: Database | undefined;
    try {
      db = openDatabase({ databaseUrl: env.DATABASE_URL, dataDir }).db;
      await prepareDatabase(db, Date.now());

      // members, their balances and their withdrawals, passed, on a server that runs no jobs
      servers = [start({ ...env, JOBS: 'false' })];
      const origin = await started(servers[0]);
      const ledger = ledgerService({ clock: { now: Date.now } });
      for (let i = 0; i < MEMBERS; i++) {
        const mobile = freshMobile();
        expect(await postJson(origin, '/dev/demo/member.json', { mobile, password: 'demo-pass-1' })).toMatchObject({ ok: true });
        const { token } = (await postForm(origin, 'login/signin.html', { uname: mobile, upwd: 'demo-pass-1' })).data;
        const { id } = await db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow();
        await db.transaction().execute((trx) => ledger.post(trx, {
          key: `test-fund:${id}`, kind: 'test', ref: '',
          entries: [{ owner: null, kind: 'expense:commission', fen: -EACH * AMOUNT_FEN }, { owner: id, kind: 'balance', fen: EACH * AMOUNT_FEN }],
        }));
        for (let k = 0; k < EACH; k++) expect(await postForm(origin, 'user/tixian.html', { amount: String(AMOUNT_FEN / 100) }, token)).toMatchObject({ code: 1 });
      }
      const queued = ((await (await fetch(`${origin}/dev/withdrawals.json`)).json()) as { withdrawals: { id: number }[] }).withdrawals;
      expect(queued).toHaveLength(WITHDRAWALS);
      for (const w of queued) expect(await postJson(origin, '/dev/withdrawals/decide.json', { id: w.id, decision: 'pass' })).toEqual({ ok: true });
      // the first payouts go unanswered, found again only by asking once their lease runs out;
      // the next two fail at the gateway, and their money goes back
      expect(await postJson(origin, '/dev/payouts/fail-next.json', { mode: 'hang', count: 3 })).toEqual({ ok: true });
      expect(await postJson(origin, '/dev/payouts/fail-next.json', { mode: 'fail', count: 2 })).toEqual({ ok: true });
      // (the commissions' trades to drain along with the payouts go here)
      await kill(servers[0]);

      // the first kill: by its own hand once the gateway took its third payout
      servers = Array.from({ length: instances }, (_, i) => start({ ...env, ...(i === 0 ? { FAULT_KILL_AFTER_PAYOUTS: '3' } : {}) }));
      // it may die before it says it runs
      await Promise.all(servers.slice(1).map(started));
      expect((await servers[0].exited).signal).toBe('SIGKILL');
      const [tookAtFault, settledAtFault] = [await taken(db), await settled(db)];
      expect(tookAtFault).toBeGreaterThanOrEqual(3);
      expect(settledAtFault).toBeLessThan(WITHDRAWALS);
      servers[0] = start(env);
      await started(servers[0]);

      // the second kill: SIGKILL while payouts are still open
      const victim = instances - 1;
      await until('nothing more was paid out', async () => (await taken(db!)) > tookAtFault, servers);
      await kill(servers[victim]);
      expect(await settled(db)).toBeLessThan(WITHDRAWALS);
      servers[victim] = start(env);
      await Promise.all(servers.map(started));

      // past every lease: what the kills left at the gateway is asked about and recorded
      await until('withdrawals left open', async () => (await settled(db!)) === WITHDRAWALS, servers,
        () => postJson(servers[0].origin!, '/dev/clock.json', { advance_ms: 2 * MINUTE }));

      const rows = await db.selectFrom('withdrawals').select(['id', 'order_sn', 'state', 'amount_fen', 'fee_fen', 'remark']).execute();
      const gateway = await db.selectFrom('standin_payouts').select(['order_sn', 'result', 'amount_fen']).execute();
      // one payout at the gateway per withdrawal, under its order number, of the amount less the fee
      expect(gateway.map((g) => g.order_sn).sort()).toEqual(rows.map((r) => r.order_sn).sort());
      for (const g of gateway) expect(Number(g.amount_fen)).toBe(AMOUNT_FEN - FEE_FEN);
      const result = new Map(gateway.map((g) => [g.order_sn, g.result]));
      for (const r of rows) expect(r.state).toBe(result.get(r.order_sn));
      expect(rows.filter((r) => r.state === 'failed')).toHaveLength(2);
      for (const r of rows.filter((x) => x.state === 'failed')) expect(r.remark).toBe('打款失败，金额已退回余额');

      // one resolution per withdrawal: paid, or its hold reversed, never both
      const keys = new Set((await db.selectFrom('ledger_transfers').select('idempotency_key')
        .where('idempotency_key', 'like', 'withdraw:%').execute()).map((t) => t.idempotency_key));
      for (const r of rows) {
        expect(keys.has(`withdraw:${r.id}`)).toBe(true);
        expect([keys.has(`withdraw:${r.id}:paid`), keys.has(`withdraw:${r.id}:reversal`)]).toEqual(r.state === 'paid' ? [true, false] : [false, true]);
      }
      expect(keys.size).toBe(2 * WITHDRAWALS);

      expect(await checkLedger(db)).toEqual({ sum_fen: 0, mismatched: [], below_floor: [] });
      const accounts = await db.selectFrom('ledger_accounts').select(['kind', 'balance_fen']).where('kind', 'in', ['withdrawing', 'balance', 'outside:payouts', 'income:withdraw_fee']).execute();
      const total = (kind: string) => accounts.filter((a) => a.kind === kind).reduce((s, a) => s + Number(a.balance_fen), 0);
      expect(total('withdrawing')).toBe(0);
      expect(total('balance')).toBe(2 * AMOUNT_FEN);
      expect(total('outside:payouts')).toBe((WITHDRAWALS - 2) * (AMOUNT_FEN - FEE_FEN));
      expect(total('income:withdraw_fee')).toBe((WITHDRAWALS - 2) * FEE_FEN);
    } finally {
      await Promise.all(servers.map(kill));
      await db?.destroy();
      await pgDb?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 180_000);
});
