import { setTimeout as sleep } from 'node:timers/promises';
import { sql, type Transaction } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BankChannel } from '../../src/bank/channel';
import type { DB } from '../../src/db/schema';
import { definePlanExecutor, planExecutor } from '../../src/executor/index';
import { jobRunner } from '../../src/jobs/runner';
import type { LedgerService, TransferInput } from '../../src/ledger/index';
import { serverLog } from '../../src/services';
import { testApp, type TestApp } from '../helpers';
import { expectLedgerWhole, FakeBank, LEASE_MS, MINUTE, planFixture, planOf } from './fixture';
import { insertMember } from './seed';

/* A batch's outcomes are recorded in one transaction, each in a savepoint of its own. These
   watch it through the ledger the executor books with: each outcome here books one transfer. */

let app: TestApp;
let bank: FakeBank;
beforeEach(async () => { app = await testApp(); bank = new FakeBank(); });
afterEach(async () => { await app.close(); });

type Post = (on: Transaction<DB>, transfer: TransferInput) => Promise<unknown>;

/** The app's ledger, with every post of a batch going through `around`. */
function ledgerAround(around: (on: Transaction<DB>, transfer: TransferInput, post: Post) => Promise<unknown>): LedgerService {
  const real = app.services.ledger;
  return {
    ...real,
    batch(trx) {
      const batch = real.batch(trx);
      return { ...batch, post: (on, transfer) => around(on, transfer, batch.post) as ReturnType<typeof batch.post> };
    },
  };
}

function executor(ledger: LedgerService, o: { batch?: number; batchMs?: number; bank?: BankChannel; submitTimeoutMs?: number } = {}) {
  return planExecutor({
    db: app.services.db, clock: app.clock, log: serverLog(app.services.config, true), bank: bank.channel, ledger, trades: app.services.trades,
    repayRetries: 2, leaseMs: LEASE_MS, submitTimeoutMs: 50, ...o,
  });
}

/** Plans whose first consumption is due now, the rest hours later. */
async function duePlans(n: number) {
  const plans = [];
  for (let i = 0; i < n; i++) plans.push(await planFixture(app, { cycles: 1, gapMs: 5 * 60 * MINUTE, userId: await insertMember(app.services.db, app.clock.now()) }));
  return plans;
}

const consumptionKey = async (planId: number) => `plan-tx:${(await planOf(app, planId)).txs[0].id}`;

describe('an outcome that cannot be recorded', () => {
  it.each([
    { fault: 'an error of the server after the ledger booked', fail: async () => { throw new Error('out of memory'); } },
    // on PostgreSQL a failed statement spoils the transaction until it rolls back to a savepoint
    { fault: 'a statement the database refuses', fail: async (trx: Transaction<DB>) => { await sql`select * from no_such_table`.execute(trx); } },
  ])('rolls back alone ($fault), stays sent, and is settled by the bank\'s status after its lease', async ({ fail }) => {
    const plans = await duePlans(3);
    const broken = await consumptionKey(plans[1].planId);
    let failing = true;
    const run = executor(ledgerAround(async (on, transfer, post) => {
      const booked = await post(on, transfer);
      if (failing && transfer.key === broken) await fail(on);
      return booked;
    }));
    await run.drain();

    const [a, b, c] = await Promise.all(plans.map((p) => planOf(app, p.planId)));
    for (const done of [a, c]) {
      expect(done.states).toEqual(['succeeded', 'planned']);
      expect(done.plan).toMatchObject({ state: 1, consumption_done_fen: 50_330 });
    }
    // nothing of it kept: not its state, its plan's figures, its ledger transfer nor the house's share
    expect(b.states).toEqual(['sent', 'planned']);
    expect(b.plan).toMatchObject({ state: 0, consumption_done_fen: 0 });
    expect(await app.services.db.selectFrom('ledger_transfers').select('id').where('idempotency_key', '=', broken).executeTakeFirst()).toBeUndefined();
    await expectLedgerWhole(app, expect);

    failing = false;
    app.clock.advance(LEASE_MS);
    await run.drain();
    const settled = await planOf(app, plans[1].planId);
    expect(settled.states).toEqual(['succeeded', 'planned']);
    expect(settled.plan.consumption_done_fen).toBe(50_330);
    // asked about, not sent again
    expect(bank.calls.filter((k) => k === settled.txs[0].key)).toHaveLength(1);
    await expectLedgerWhole(app, expect);
  });
});

describe('a batch\'s transaction', () => {
  /** Drains 20 due outcomes, each post taking `postMs` at least; the outcomes each transaction
      recorded, and for each transaction whether a turn of the event loop came before the next
      one began. */
  async function drained(o: { postMs: number; batchMs?: number }) {
    await duePlans(20);
    const groups: { trx: Transaction<DB>; outcomes: number; turned: boolean }[] = [];
    const run = executor(ledgerAround(async (on, transfer, post) => {
      if (groups.at(-1)?.trx !== on) {
        const group = { trx: on, outcomes: 0, turned: false };
        groups.push(group);
        setImmediate(() => { group.turned = true; });
      }
      groups.at(-1)!.outcomes++;
      const until = performance.now() + o.postMs;
      while (performance.now() < until);
      return post(on, transfer);
    }), { batch: 8, batchMs: o.batchMs });
    await run.drain();
    const states = await app.services.db.selectFrom('plan_transactions').select('state').where('seq', '=', 1).execute();
    expect(states.every((s) => s.state === 'succeeded')).toBe(true);
    // the API's requests waiting had their turn between every two transactions
    expect(groups.slice(0, -1).every((g) => g.turned)).toBe(true);
    return groups.map((g) => g.outcomes);
  }

  it('records at most 8 outcomes', async () => {
    expect(await drained({ postMs: 0, batchMs: 60_000 })).toEqual([8, 8, 4]);
  });

  it('commits with what it has after 5 ms of work', async () => {
    const sizes = await drained({ postMs: 2 });
    // the third outcome begins at 4 ms and is the last
    expect(Math.max(...sizes)).toBeLessThanOrEqual(3);
    expect(sizes.reduce((a, b) => a + b, 0)).toBe(20);
  });
});

describe('two executors at once', () => {
  it('record every outcome once, members with several plans among both instances\' batches', async () => {
    const members = await Promise.all(Array.from({ length: 5 }, () => insertMember(app.services.db, app.clock.now())));
    const plans = [];
    // each member's plans due in turn with the others', so both instances hold some of each
    for (let round = 0; round < 3; round++) {
      for (const userId of members) plans.push(await planFixture(app, { cycles: 2, gapMs: 1, startAt: app.clock.now() - 60 * MINUTE + round, userId }));
    }
    const [one, two] = [executor(app.services.ledger, { batch: 4 }), executor(app.services.ledger, { batch: 4 })];
    // no lease runs out: an outcome left unrecorded would stay sent
    for (let i = 0; i < 10; i++) await Promise.all([one.drain(), two.drain()]);
    for (const p of plans) expect((await planOf(app, p.planId)).plan).toMatchObject({ state: 2, settlenum: 2 });
    expect(new Set(bank.calls).size).toBe(bank.calls.length);
    expect(bank.carried()).toHaveLength(plans.length * 4);
    await expectLedgerWhole(app, expect);
  });
  it('drain at once as the job of two instances on one database, a lane each, recording every outcome once', async () => {
    const plans = [];
    for (let i = 0; i < 6; i++) plans.push(await planFixture(app, { cycles: 2, gapMs: 1, startAt: app.clock.now() - 60 * MINUTE, userId: await insertMember(app.services.db, app.clock.now()) }));
    // each instance's first submission waits for the other's: only drains at once meet
    let arrived = 0;
    let both!: () => void;
    const met = new Promise<boolean>((r) => { both = () => r(true); });
    const meetings: boolean[] = [];
    const bankOf = (): BankChannel => {
      let first = true;
      return {
        ...bank.channel,
        async submit(key, submission) {
          if (first) {
            first = false;
            if (++arrived === 2) both();
            meetings.push(await Promise.race([met, sleep(2_000).then(() => false)]));
          }
          return bank.channel.submit(key, submission);
        },
      };
    };
    const runners = [0, 1].map(() => {
      const r = jobRunner({ db: app.services.db, clock: app.clock, log: app.services.log, tickMs: 3_600_000, enabled: true });
      definePlanExecutor(r, executor(app.services.ledger, { batch: 4, bank: bankOf(), submitTimeoutMs: 5_000 }), { tickMs: 1_000, lanes: 2 });
      return r;
    });
    try {
      await Promise.all(runners.map((r) => r.start()));
      app.clock.advance(1_000);
      const [a, b] = await Promise.all(runners.map((r) => r.runDue()));
      expect([...a, ...b]).toMatchObject([{ name: 'plan-executor', outcome: 'done' }, { name: 'plan-executor', outcome: 'done' }]);
      expect(a[0].id).not.toBe(b[0].id);
      expect(meetings).toEqual([true, true]);
      for (let round = 0; round < 5; round++) {
        app.clock.advance(1_000);
        await Promise.all(runners.map((r) => r.runDue()));
      }
    } finally {
      await Promise.all(runners.map((r) => r.stop()));
    }
    for (const p of plans) expect((await planOf(app, p.planId)).plan).toMatchObject({ state: 2, settlenum: 2 });
    expect(new Set(bank.calls).size).toBe(bank.calls.length);
    expect(bank.carried()).toHaveLength(plans.length * 4);
    await expectLedgerWhole(app, expect);
  });
});
