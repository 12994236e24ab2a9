import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Database } from '../src/db/database';
import { prepareDatabase } from '../src/db/migrate';
import { checkLedger } from '../src/ledger/check';
import { ledgerService } from '../src/ledger/index';
import { freshMobile } from './accounts-helper';
import { buildServer } from './built-server';
import { alive, kill, postJson, sleep, started, startBuilt, type Running } from './child-server';
import { freshPostgres } from './helpers';

/* The built server drains what settled trade and the operator left it, the team's commissions
   (the job commission-post) and the passed withdrawals' payouts (the job withdrawal-payout), and
   is killed: once by its own hand at a fault point, right after the payout gateway (the
   stand-in, on its own tables) took a payout and before its answer was recorded, and once by
   SIGKILL while the commissions are being credited, with payouts still open; then started again
   on the same data. On PostgreSQL two instances drain at once. Whatever the kills interrupted, each
   share is credited once, each withdrawal is paid out once and resolved once, and the ledger
   holds. */

const MEMBERS = 4;
const EACH = 5;
const WITHDRAWALS = MEMBERS * EACH;
const AMOUNT_FEN = 5_000;
const FEE_FEN = 200;
/** members seeded under each member who withdraws, in a random tree deeper than the shares go */
const TEAM_EACH = 10;
const TRADES = 2_000;
const KINDS = ['quick', 'perfect', 'cashier', 'upgrade'];
const MINUTE = 60_000;
const pgAdmin = process.env.TEST_DATABASE_URL ?? '';

let main: string;
let removeBuild: () => void;
beforeAll(async () => { ({ main, remove: removeBuild } = await buildServer()); }, 60_000);
afterAll(() => removeBuild?.());

/** The built server, its rate limits out of the way of the trades and withdrawals the test makes. */
const start = (env: Record<string, string>) => startBuilt(main, { RATE_LIMIT_GLOBAL: '1000000', RATE_LIMIT_SIGNIN: '1000000', ...env });

async function postForm(origin: string, apiPath: string, fields: Record<string, string>, token?: string) {
  const res = await fetch(`${origin}/api/${apiPath}`, {
    method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { token } : {}) },
    body: new URLSearchParams(fields).toString(),
  });
  return res.json() as Promise<Record<string, any>>;
}

/** Runs `each` over `items`, `width` at a time. */
async function inParallel<T>(items: T[], width: number, each: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  await Promise.all(Array.from({ length: width }, async () => { while (next < items.length) await each(items[next++]); }));
}

const countOf = async (q: { executeTakeFirstOrThrow(): Promise<{ n: unknown }> }) => Number((await q.executeTakeFirstOrThrow()).n);
const count = (db: Database, states: string[]) => countOf(db.selectFrom('withdrawals')
  .select((eb) => eb.fn.countAll<number>().as('n')).where('state', 'in', states as never[]));
const settled = (db: Database) => count(db, ['paid', 'failed']);
const taken = (db: Database) => countOf(db.selectFrom('standin_payouts').select((eb) => eb.fn.countAll<number>().as('n')));
const posted = (db: Database) => countOf(db.selectFrom('commissions')
  .select((eb) => eb.fn.countAll<number>().as('n')).where('posted_at', 'is not', null));
const running = (db: Database, name: string) => countOf(db.selectFrom('jobs')
  .select((eb) => eb.fn.countAll<number>().as('n')).where('name', '=', name).where('state', '=', 'running'));

async function until(what: string, done: () => Promise<boolean>, servers: Running[], step?: () => Promise<unknown>, pollMs = 20): Promise<void> {
  const end = Date.now() + 60_000;
  while (!(await done())) {
    if (Date.now() > end) throw new Error(`${what}:\n${servers.map((s) => s.output()).join('\n')}`);
    await step?.();
    await sleep(pollMs);
  }
}

/** The members who withdraw, each with a token and `EACH` withdrawals of the whole balance the
    test gave them, all passed by the operator. */
async function passedWithdrawals(origin: string, db: Database): Promise<{ mobile: string; id: number }[]> {
  const ledger = ledgerService({ clock: { now: Date.now } });
  const members: { mobile: string; id: number }[] = [];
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
    members.push({ mobile, id });
  }
  const queued = ((await (await fetch(`${origin}/dev/withdrawals.json`)).json()) as { withdrawals: { id: number }[] }).withdrawals;
  expect(queued).toHaveLength(WITHDRAWALS);
  for (const w of queued) expect(await postJson(origin, '/dev/withdrawals/decide.json', { id: w.id, decision: 'pass' })).toEqual({ ok: true });
  return members;
}

/** A team seeded under each of `roots`, some of it at levels 2 and 3, and `TRADES` trades of
    every kind settled by its members; answers how many shares they made. */
async function settledTrades(origin: string, db: Database, roots: { mobile: string }[]): Promise<number> {
  const traders: string[] = [];
  for (const root of roots) {
    const seeded = await postJson(origin, '/dev/team/seed.json', { mobile: root.mobile, count: TEAM_EACH });
    expect(seeded).toMatchObject({ ok: true });
    traders.push(...(seeded.members as { mobile: string }[]).map((m) => m.mobile));
  }
  for (const [level, every] of [[2, 3], [3, 5]]) {
    await db.updateTable('users').set({ level }).where('mobile', 'in', traders.filter((_, i) => i % every === 1)).execute();
  }
  const trades = Array.from({ length: TRADES }, (_, i) => ({
    mobile: traders[i % traders.length], kind: KINDS[i % KINDS.length],
    amount: `${100 + ((i * 37) % 4_900)}.${String((i * 13) % 100).padStart(2, '0')}`, source_id: String(i + 1),
  }));
  await inParallel(trades, 8, async (t) => { expect(await postJson(origin, '/dev/team/trade.json', t)).toEqual({ ok: true, duplicate: false }); });
  return countOf(db.selectFrom('commissions').select((eb) => eb.fn.countAll<number>().as('n')));
}

describe(pgAdmin ? 'two built servers on one PostgreSQL database draining commissions and payouts, killed' : 'the built server draining commissions and payouts, killed', () => {
  it('credits each share once, pays each withdrawal out once, resolves it once, and keeps the ledger whole', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'halvane-restart-'));
    const pgDb = pgAdmin ? await freshPostgres() : null;
    const env = { DATA_DIR: dataDir, DATABASE_URL: pgDb?.url ?? '' };
    const instances = pgAdmin ? 2 : 1;
    let servers: Running[] = [];
    let db: Database | undefined;
    try {
      db = openDatabase({ databaseUrl: env.DATABASE_URL, dataDir }).db;
      await prepareDatabase(db, Date.now());

      // on a server that runs no jobs: passed withdrawals, then the team's trades, whose
      // commissions are credited after the payouts are sent
      servers = [start({ ...env, JOBS: 'false' })];
      const origin = await started(servers[0]);
      const withdrawers = await passedWithdrawals(origin, db);
      // the first payouts go unanswered, found again only by asking once their lease runs out;
      // the next two fail at the gateway, and their money goes back
      expect(await postJson(origin, '/dev/payouts/fail-next.json', { mode: 'hang', count: 3 })).toEqual({ ok: true });
      expect(await postJson(origin, '/dev/payouts/fail-next.json', { mode: 'fail', count: 2 })).toEqual({ ok: true });
      const shares = await settledTrades(origin, db, withdrawers);
      expect(shares).toBeGreaterThan(TRADES);
      // the commissions' run is held back until the payouts have met the fault point: a run
      // takes them all in well under a second
      const [{ run_at: commissionsDue }] = await db.selectFrom('jobs').select('run_at').where('name', '=', 'commission-post').execute();
      await db.updateTable('jobs').set({ run_at: commissionsDue + 3_650 * 24 * 60 * MINUTE }).where('name', '=', 'commission-post').execute();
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
      await Promise.all(servers.map(started));

      // the second kill: SIGKILL of every instance once the commissions' run has credited some
      // shares, with payouts still open (the fault's among them, held by the dead instance)
      await db.updateTable('jobs').set({ run_at: commissionsDue }).where('name', '=', 'commission-post').execute();
      await until('no commissions were credited', async () => (await posted(db!)) > 0, servers, undefined, 2);
      await Promise.all(servers.map(kill));
      expect(await posted(db)).toBeLessThan(shares);
      expect(await running(db, 'commission-post')).toBeGreaterThan(0);
      expect(await running(db, 'withdrawal-payout')).toBeGreaterThan(0);
      expect(await settled(db)).toBeLessThan(WITHDRAWALS);
      servers = Array.from({ length: instances }, () => start(env));
      await Promise.all(servers.map(started));

      // past every lease: what the kills left at the gateway is asked about and recorded, and
      // the commissions' run the kill left is taken again
      await until('withdrawals or commissions left open', async () => (await settled(db!)) === WITHDRAWALS && (await posted(db!)) === shares, servers,
        () => postJson(servers[0].origin!, '/dev/clock.json', { advance_ms: 2 * MINUTE }));

      // no run gave up on its job
      expect(await db.selectFrom('jobs').select(['name', 'last_error']).where('name', 'in', ['commission-post', 'withdrawal-payout'])
        .where('state', '=', 'failed').execute()).toEqual([]);

      const rows = await db.selectFrom('withdrawals').select(['id', 'user_id', 'order_sn', 'state', 'amount_fen', 'fee_fen', 'remark']).execute();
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

      // one transfer into the earner's earnings per stored share, of the share, and one on into
      // the balance; no other
      const stored = await db.selectFrom('commissions as c').innerJoin('team_trades as t', 't.id', 'c.trade_id')
        .select(['c.category', 't.source_id', 'c.earner_id', 'c.amount_fen', 'c.posted_at']).execute();
      expect(stored).toHaveLength(shares);
      for (const s of stored) expect(s.posted_at).not.toBeNull();
      const booked = await db.selectFrom('ledger_transfers as t').innerJoin('ledger_entries as e', 'e.transfer_id', 't.id')
        .innerJoin('ledger_accounts as a', 'a.id', 'e.account_id')
        .select(['t.idempotency_key', 'a.owner_user_id', 'a.kind', 'e.amount_fen'])
        .where('t.kind', 'in', ['commission', 'commission-settle']).where('e.amount_fen', '>', 0).execute();
      const credit = new Map(booked.map((b) => [b.idempotency_key, `${b.owner_user_id} ${b.kind} ${Number(b.amount_fen)}`]));
      expect(booked).toHaveLength(credit.size);
      const expected = new Map(stored.flatMap((s) => {
        const key = `commission:${s.category}:${s.source_id}:${s.earner_id}`;
        return [[key, `${s.earner_id} earnings ${Number(s.amount_fen)}`], [`${key}:settle`, `${s.earner_id} balance ${Number(s.amount_fen)}`]];
      }));
      expect(expected.size).toBe(2 * shares);
      expect(credit).toEqual(expected);

      expect(await checkLedger(db)).toEqual({ sum_fen: 0, mismatched: [], below_floor: [] });
      expect(await (await fetch(`${servers[0].origin}/dev/ledger.json`)).json()).toEqual({ sum_fen: 0, mismatched: [], below_floor: [] });
      // each member's balance: the shares they earned and the withdrawals given back
      const accounts = await db.selectFrom('ledger_accounts').select(['owner_user_id', 'kind', 'balance_fen'])
        .where('kind', 'in', ['withdrawing', 'balance', 'earnings', 'outside:payouts', 'income:withdraw_fee']).execute();
      const total = (kind: string) => accounts.filter((a) => a.kind === kind).reduce((s, a) => s + Number(a.balance_fen), 0);
      const owed = new Map<number, number>();
      const owe = (id: number, fen: number) => owed.set(id, (owed.get(id) ?? 0) + fen);
      for (const s of stored) owe(s.earner_id, Number(s.amount_fen));
      for (const r of rows.filter((x) => x.state === 'failed')) owe(r.user_id, AMOUNT_FEN);
      const balances = new Map(accounts.filter((a) => a.kind === 'balance' && Number(a.balance_fen) !== 0).map((a) => [a.owner_user_id, Number(a.balance_fen)]));
      expect(balances).toEqual(owed);
      expect(withdrawers.every((w) => owed.has(w.id))).toBe(true);
      expect(total('earnings')).toBe(0);
      expect(total('withdrawing')).toBe(0);
      expect(total('balance')).toBe(2 * AMOUNT_FEN + stored.reduce((s, x) => s + Number(x.amount_fen), 0));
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
