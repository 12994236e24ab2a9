import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Database } from '../../src/db/database';
import { prepareDatabase } from '../../src/db/migrate';
import { checkLedger } from '../../src/ledger/check';
import { addOffset } from '../../src/standins/clock/offset';
import { STANDIN_CREDIT_FEN } from '../../src/standins/bank/submissions';
import { buildServer } from '../built-server';
import { kill, postJson, sleep, started, startBuilt, type Running } from '../child-server';
import { freshPostgres } from '../helpers';
import { insertMember, insertPlan } from './seed';

/* The built server, draining plans, is killed (SIGKILL) several times and started again on the
   same database; on PostgreSQL two instances drain it at once, each a lane of the executor's
   job (seen holding two lanes at one time before the first kill). Whatever the kills
   interrupted, the bank (the stand-in, on its own tables) carries out each transaction once,
   nothing stays at the bank unresolved, and the ledger holds. */

const PLANS = 30;
// enough that the drain outlasts the kills: each comes soon after the last restart settled something
const CYCLES = 25;
const KILLS = 4;
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const pgAdmin = process.env.TEST_DATABASE_URL ?? '';

let main: string;
let removeBuild: () => void;
beforeAll(async () => { ({ main, remove: removeBuild } = await buildServer()); }, 60_000);
afterAll(() => removeBuild?.());

const start = (env: Record<string, string>) => startBuilt(main, env);

/** Waits until the servers have settled something since `open` transactions were left. */
async function progressFrom(db: Database, left: number): Promise<void> {
  const until = Date.now() + 30_000;
  while (await openCount(db) >= left) {
    if (Date.now() > until) throw new Error('the servers settled nothing');
    await sleep(20);
  }
}

/** Waits until `n` lanes of the executor's job are running at one time: as an instance runs one
    lane at a time, so many instances drain at once. */
async function lanesRunning(db: Database, n: number): Promise<void> {
  const until = Date.now() + 20_000;
  for (;;) {
    const running = await db.selectFrom('jobs').select((eb) => eb.fn.countAll<number>().as('n'))
      .where('name', '=', 'plan-executor').where('state', '=', 'running').executeTakeFirstOrThrow();
    if (Number(running.n) >= n) return;
    if (Date.now() > until) throw new Error(`${n} instances never drained at once`);
    await sleep(5);
  }
}

const openCount = (db: Database) => db.selectFrom('plan_transactions').select((eb) => eb.fn.countAll<number>().as('n'))
  .where('state', 'in', ['planned', 'sent']).executeTakeFirstOrThrow().then((r) => Number(r.n));

describe(pgAdmin ? 'two built servers on one PostgreSQL database, killed mid-drain' : 'the built server killed mid-drain', () => {
  it('charges each transaction once, leaves nothing at the bank, and keeps the ledger whole', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'halvane-kill-'));
    const pgDb = pgAdmin ? await freshPostgres() : null;
    const env = { DATA_DIR: dataDir, DATABASE_URL: pgDb?.url ?? '' };
    const instances = pgAdmin ? 2 : 1;
    let servers: Running[] = [];
    let db: Database | undefined;
    try {
      // the database made and filled before any server runs: SQLite takes one writer at a time
      db = openDatabase({ databaseUrl: env.DATABASE_URL, dataDir }).db;
      await prepareDatabase(db, Date.now());
      // 10:00 Beijing, the day after
      const now = Date.now();
      const tenAm = Math.floor((now + 8 * HOUR) / (24 * HOUR)) * 24 * HOUR - 8 * HOUR + 34 * HOUR;
      await addOffset(db, tenAm - now, now);
      const seeded = [];
      for (let i = 0; i < PLANS; i++) {
        const userId = await insertMember(db, tenAm);
        seeded.push({ userId, ...await insertPlan(db, userId, { cycles: CYCLES, startAt: tenAm - HOUR, gapMs: 1, repaymentDate: null, now: tenAm }) });
      }
      // answers lost at the bank: found again only by asking once the lease runs out
      await db.insertInto('standin_bank_faults').values([
        { card_ref: seeded[0].cardRef, mode: 'hang', remaining: 2, reason: '', updated_at: tenAm },
        { card_ref: seeded[1].cardRef, mode: 'hang', remaining: 1, reason: '', updated_at: tenAm },
      ]).execute();

      servers = Array.from({ length: instances }, () => start(env));
      await Promise.all(servers.map(started));
      await lanesRunning(db, instances);
      const total = PLANS * CYCLES * 2;
      const leftAtKills: number[] = [];
      for (let k = 0; k < KILLS; k++) {
        await progressFrom(db, leftAtKills.at(-1) ?? total);
        await sleep(Math.floor(Math.random() * 150));
        const victim = k % instances;
        await kill(servers[victim]);
        leftAtKills.push(await openCount(db));
        servers[victim] = start(env);
        await started(servers[victim]);
      }
      // every kill came mid-drain
      expect(leftAtKills.every((n) => n > 0 && n < total)).toBe(true);

      // past every lease: what the kills left at the bank is asked about and settled
      const until = Date.now() + 60_000;
      while (await openCount(db) > 0) {
        if (Date.now() > until) throw new Error(`transactions left open:\n${servers.map((s) => s.output()).join('\n')}`);
        await postJson(servers[0].origin!, '/dev/clock.json', { advance_ms: 3 * MINUTE });
        await sleep(100);
      }

      const txs = await db.selectFrom('plan_transactions').select(['id', 'state', 'kind', 'amount_fen']).execute();
      expect(txs.filter((t) => t.state !== 'succeeded')).toEqual([]);
      const bankRows = await db.selectFrom('standin_bank_submissions').select(['idem_key', 'state', 'card_ref', 'kind', 'amount_fen']).execute();
      const carried = new Map<number, number>();
      for (const b of bankRows.filter((r) => r.state === 'succeeded')) {
        const id = Number(/^plan-tx:(\d+):\d+$/.exec(b.idem_key)![1]);
        carried.set(id, (carried.get(id) ?? 0) + 1);
      }
      // every transaction carried out by the bank exactly once, whatever the attempts
      expect(txs.every((t) => carried.get(t.id) === 1)).toBe(true);
      expect(carried.size).toBe(total);
      // the bank's own books: each card spent its plan's fees and no more
      const cards = await db.selectFrom('standin_bank_cards').select(['card_ref', 'available_fen']).execute();
      expect(cards).toHaveLength(PLANS);
      for (const c of cards) expect(c.available_fen).toBe(STANDIN_CREDIT_FEN - CYCLES * 330);

      const plans = await db.selectFrom('plans').select(['state', 'settlenum', 'repayment_done_fen']).execute();
      expect(plans.every((p) => p.state === 2 && p.settlenum === CYCLES && p.repayment_done_fen === CYCLES * 50_000)).toBe(true);
      expect(await checkLedger(db)).toEqual({ sum_fen: 0, mismatched: [], below_floor: [] });
      const held = await db.selectFrom('ledger_accounts').select('balance_fen').where('kind', '=', 'hold').execute();
      expect(held.every((h) => Number(h.balance_fen) === 0)).toBe(true);
    } finally {
      await Promise.all(servers.map((s) => (s.child.exitCode === null && s.child.signalCode === null ? kill(s) : undefined)));
      await db?.destroy();
      await pgDb?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 180_000);
});
