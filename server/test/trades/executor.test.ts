/*
 * Runs repayment plans against a scripted bank and checks which outcomes are reported as settled
 * trades. The fixture creates a plan, the executor is drained as the clock moves on, and the
 * recorder's rows are compared with the trades derived from the plan's own transactions. The later
 * tests make the subscriber fail: the outcome is then rolled back while the bank has already
 * carried out the payment. Such an item has to wait for its lease to run out before another drain
 * settles it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TRADE } from '../../src/trades/index';
import { testApp, type TestApp } from '../helpers';
import { expectLedgerWhole, FakeBank, fakeExecutor, LEASE_MS, MINUTE, planFixture, planOf } from '../executor/fixture';
import { insertMember } from '../executor/seed';
import { tradeRecorder, type Fault, type TradeRecorder } from './recorder';

let app: TestApp;
let bank: FakeBank;
let trades: TradeRecorder;
beforeEach(async () => {
  app = await testApp();
  bank = new FakeBank();
  trades = await tradeRecorder(app);
});
afterEach(async () => { await app.close(); });

const GAP = 30 * MINUTE;

/** The settled trades a plan's succeeded consumptions are, as its rows tell them. */
async function consumptionTrades(planId: number, category: number) {
  // Reads the rows as they are now, so it must run after the drain whose outcomes it describes.
  // The member comes from the plan, and the amount and time from the transaction.
  const { plan, txs } = await planOf(app, planId);
  return txs.filter((t) => t.kind === 'consumption' && t.state === 'succeeded')
    .map((t) => ({ category, source_id: t.id, member_id: plan.user_id, amount_fen: t.amount_fen, at: t.done_at }));
}

/**
 * `seq` counts from one, so the default picks the plan's first transaction. The key is built from
 * that row's id.
 */
const consumptionKey = async (planId: number, seq = 1) => `plan-tx:${(await planOf(app, planId)).txs[seq - 1].id}`;

describe('a plan\'s outcomes', () => {
  // A perfect plan of one cycle has two consumptions and a repayment, a quick plan one of each.
  // `trades` is the number of consumptions that succeed, and `repaid` tells whether the repayment
  // was reached.
  it.each([
    { plan: 'quick' as const, answers: ['pass' as const], category: TRADE.smartConsumption, trades: 1, repaid: 1 },
    { plan: 'perfect' as const, answers: ['pass' as const, 'pass' as const], category: TRADE.perfectConsumption, trades: 2, repaid: 1 },
    { plan: 'quick' as const, answers: [{ do: 'fail' as const, reason: '余额不足' }], category: TRADE.smartConsumption, trades: 0, repaid: 0 },
    // the refused second consumption stops the plan and cancels its repayment
    { plan: 'perfect' as const, answers: ['pass' as const, { do: 'fail' as const, reason: '交易受限' }], category: TRADE.perfectConsumption, trades: 1, repaid: 0 },
  ])('of a $plan plan: each succeeded consumption one settled trade of the plan\'s category, repayments none ($trades)', async ({ plan, answers, category, trades: n, repaid }) => {
    const p = await planFixture(app, { kind: plan, cycles: 1, gapMs: GAP });
    // Answers are queued for the consumptions alone; in the first two rows the repayment succeeds
    // without one.
    bank.next(...answers.map((a) => (a === 'pass' ? { do: 'pass' as const } : a)));
    const run = fakeExecutor(app, bank.channel);
    // every item of the plan, repayment included, comes due and is carried out
    for (let i = 0; i < 4; i++) {
      // Four rounds, each a gap apart, are one more than the three items of the longer plan need.
      await run.drain();
      app.clock.advance(GAP);
    }
    const { plan: row, txs } = await planOf(app, p.planId);
    // Finished and stopped plans alike must have left the running states, otherwise a missing
    // trade could just mean that the plan wasn't done yet.
    expect(row.state).not.toBeLessThan(2);
    expect(txs.filter((t) => t.kind === 'repayment' && t.state === 'succeeded')).toHaveLength(repaid);
    const expected = await consumptionTrades(p.planId, category);
    expect(expected).toHaveLength(n);
    // Comparing the calls as well as the committed rows shows that refused consumptions and
    // repayments never reached the subscriber, not merely that their rows were undone.
    expect(trades.calls).toEqual(expected);
    expect(await trades.seen()).toEqual(expected);
  });
});

describe('a subscriber that fails', () => {
  it.each<Fault>(['throws', 'refused statement'])('(%s) leaves the outcome unrecorded, sent, and it is settled by the bank\'s status after its lease', async (fault) => {
    // With five hours between the items the repayment stays planned when the clock is later moved
    // by the lease, so the second drain concerns the consumption alone.
    const p = await planFixture(app, { kind: 'quick', cycles: 1, gapMs: 5 * 60 * MINUTE });
    const key = await consumptionKey(p.planId);
    trades.failOn(() => true, fault);
    const run = fakeExecutor(app, bank.channel);
    await run.drain();
    const { plan, states } = await planOf(app, p.planId);
    // The item stays `sent` because the bank was asked before the outcome failed to record. The
    // drain itself doesn't reject.
    expect(states).toEqual(['sent', 'planned']);
    expect(plan).toMatchObject({ state: 0, consumption_done_fen: 0 });
    expect(await app.services.db.selectFrom('ledger_transfers').select('id').where('idempotency_key', '=', key).executeTakeFirst()).toBeUndefined();
    expect(await trades.seen()).toEqual([]);
    // One call shows that the same drain doesn't retry the item; it is taken up again once the
    // lease is over.
    expect(trades.calls).toHaveLength(1);
    await expectLedgerWhole(app, expect);

    trades.failOn(null);
    app.clock.advance(LEASE_MS);
    await run.drain();
    expect((await planOf(app, p.planId)).states).toEqual(['succeeded', 'planned']);
    // the bank carried it out once, under its first key
    expect(bank.carried()).toEqual([key + ':1']);
    expect(await trades.seen()).toEqual(await consumptionTrades(p.planId, TRADE.smartConsumption));
    await expectLedgerWhole(app, expect);
  });

  it.each<Fault>(['throws', 'refused statement'])('(%s) on one outcome of a batch rolls back that outcome alone', async (fault) => {
    const plans = [];
    for (let i = 0; i < 3; i++) {
      // Each plan gets a member of its own, so the three outcomes share the batch but no account.
      plans.push(await planFixture(app, { kind: 'perfect', cycles: 1, gapMs: 5 * 60 * MINUTE, userId: await insertMember(app.services.db, app.clock.now()) }));
    }
    const broken = (await planOf(app, plans[1].planId)).txs[0].id;
    // The fault is tied to the middle plan's first transaction, with a good outcome on either
    // side. The refused statement matters here: on PostgreSQL it spoils the transaction back to
    // its savepoint, so the neighbours survive only if this outcome is undone separately.
    trades.failOn((t) => t.source_id === broken, fault);
    const run = fakeExecutor(app, bank.channel);
    await run.drain();

    const [a, b, c] = await Promise.all(plans.map((p) => planOf(app, p.planId)));
    for (const done of [a, c]) expect(done.states).toEqual(['succeeded', 'planned', 'planned']);
    expect(b.states).toEqual(['sent', 'planned', 'planned']);
    expect(b.plan.consumption_done_fen).toBe(0);
    const committed = [...await consumptionTrades(plans[0].planId, 1), ...await consumptionTrades(plans[2].planId, 1)];
    expect(committed).toHaveLength(2);
    // The recorder returns rows by category and source id, so this plan-by-plan list matches only
    // because the plans were created in that order.
    expect(await trades.seen()).toEqual(committed);
    await expectLedgerWhole(app, expect);

    trades.failOn(null);
    app.clock.advance(LEASE_MS);
    await run.drain();
    expect((await planOf(app, plans[1].planId)).states[0]).toBe('succeeded');
    const all = [];
    for (const p of plans) all.push(...await consumptionTrades(p.planId, 1));
    // The middle trade was committed last but belongs between the others by source id, hence the
    // sort on the expected side.
    expect(await trades.seen()).toEqual(all.sort((x, y) => x.source_id - y.source_id));
    await expectLedgerWhole(app, expect);
  });
});
