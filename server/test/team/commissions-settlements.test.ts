/*
 * Carries out trades through the services that settle them and follows the inviters' shares from
 * there to the accounts. The cases build a chain of members, let the trade settle, compare the
 * share rows with amounts worked out from the rates, run the job, and then compare balances and
 * check the ledger. Members stay at level 1 throughout, where the second inviter's rate is half of
 * the first's.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeBank, fakeExecutor, MINUTE, planFixture, planOf } from '../executor/fixture';
import { testApp, type TestApp } from '../helpers';
import { holder, LEVEL_1, orderCode, terms } from '../cashier-orders/fixture';
import { goPay, noticeFor, PAGE_SECRET, sendNotice } from '../upgrade/fixture';
import { tradeRecorder } from '../trades/recorder';
import { accountFen, chain, expectLedgerHolds, runJobs, sharesOf, teamMember } from './commission-helper';

/* Trade settled where it really is, by the plan executor, the cashier's settlement and the
   upgrade's paid notice:
   the inviters' shares are kept with the settlement and credited by the job. */

let app: TestApp;
beforeEach(async () => { app = await testApp({ config: { payPageSecret: PAGE_SECRET } }); });
afterEach(async () => { await app.close(); });

describe('commissions of settled trade', () => {
  it('come from the consumptions a plan carried out, credited after the job runs', async () => {
    // For the trader's trades the inviter stands at depth 1 and top at depth 2.
    const [top, inviter, trader] = await chain(app, 3);
    const quick = await planFixture(app, { userId: trader.id, kind: 'quick', cycles: 2, gapMs: MINUTE });
    const perfect = await planFixture(app, { userId: trader.id, kind: 'perfect', cycles: 1, gapMs: MINUTE });
    const run = fakeExecutor(app, new FakeBank().channel);
    // Each round carries out what is due and then moves the clock by one gap of the plans, so that
    // the next step falls due. Without the advance, later rounds would find nothing new.
    for (let i = 0; i < 6; i++) { await run.drain(); app.clock.advance(MINUTE); }
    // The plans hold other transactions as well; shares are expected for the succeeded
    // consumptions alone.
    const consumptions = await app.services.db.selectFrom('plan_transactions as t').innerJoin('plans as p', 'p.id', 't.plan_id')
      .select(['t.id', 't.amount_fen', 't.plan_id']).where('t.kind', '=', 'consumption').where('t.state', '=', 'succeeded').orderBy('t.id').execute();
    expect(consumptions.filter((c) => c.plan_id === quick.planId)).toHaveLength(2);
    // One cycle of the 'perfect' plan makes two consumptions, as many as two cycles of the quick
    // one.
    expect(consumptions.filter((c) => c.plan_id === perfect.planId)).toHaveLength(2);

    const shares = await sharesOf(app);
    // Two shares for each consumption, at 800 and 400 ppm and rounded down: one of 100,000 fen
    // would give 80 and 40.
    const expected = consumptions.flatMap((c) => {
      const category = c.plan_id === quick.planId ? 0 : 1;
      return [
        { source_id: c.id, category, earner_id: inviter.id, amount_fen: Math.floor(c.amount_fen * 800 / 1e6) },
        { source_id: c.id, category, earner_id: top.id, amount_fen: Math.floor(c.amount_fen * 400 / 1e6) },
      ];
    });
    // in the order the executor settled them
    const bySource = <T extends { source_id: number; earner_id: number }>(list: T[]) => [...list].sort((a, b) => a.source_id - b.source_id || a.earner_id - b.earner_id);
    // Sorted by source and earner on both sides, so the order in which the executor settled
    // doesn't matter.
    expect(bySource(shares.map(({ source_id, category, earner_id, amount_fen }) => ({ source_id, category, earner_id, amount_fen })))).toEqual(bySource(expected));
    // Settling has written the shares, but nothing reaches the account before the job runs.
    expect(await accountFen(app, inviter.id, 'balance')).toBe(0);

    // Four consumptions were settled, yet one job run covers them: each settlement joined the job
    // already due.
    expect(await runJobs(app)).toEqual([expect.objectContaining({ name: 'commission-post', outcome: 'done' })]);
    // Adds up shares that are each already rounded down. Two shares of 10.6 fen come to 20, where
    // rounding the sum would give 21.
    const owed = (id: number) => expected.filter((s) => s.earner_id === id).reduce((sum, s) => sum + s.amount_fen, 0);
    expect(await accountFen(app, inviter.id, 'balance')).toBe(owed(inviter.id));
    expect(await accountFen(app, top.id, 'balance')).toBe(owed(top.id));
    await expectLedgerHolds(app, expect);
  });

  it('of a batch of plan outcomes are kept for each one recorded, with the job due, when the batch\'s first outcome fails', async () => {
    const [top, inviter] = await chain(app, 2);
    const plans = [];
    // Each plan belongs to a new member under the same inviter. The gap of five hours keeps the
    // single drain below to the first transaction of each plan.
    for (let i = 0; i < 3; i++) plans.push(await planFixture(app, { userId: (await teamMember(app, inviter)).id, kind: 'quick', cycles: 1, gapMs: 5 * 60 * MINUTE }));
    // a subscriber after the team's fails on the first outcome the batch records (its member's
    // id is the lowest), once the team's shares of it were written
    const recorder = await tradeRecorder(app);
    const [first, ...others] = await Promise.all(plans.map(async (p) => (await planOf(app, p.planId)).txs[0]));
    // Set once the plans exist and before the drain, so the failure strikes while outcomes are
    // being recorded.
    recorder.failOn((t) => t.source_id === first.id);
    await fakeExecutor(app, new FakeBank().channel).drain();
    // The recorder was called for all three outcomes, the failing one first, so its failure did
    // not keep the others from being recorded.
    expect(recorder.calls.map((t) => t.source_id)).toEqual([first.id, ...others.map((t) => t.id)]);

    // Nothing is expected for the first outcome: its shares were written before the failure and
    // must have gone back with it.
    const expected = others.flatMap((t) => [[t.id, inviter.id, Math.floor(t.amount_fen * 800 / 1e6)], [t.id, top.id, Math.floor(t.amount_fen * 400 / 1e6)]]);
    expect((await sharesOf(app)).map((s) => [s.source_id, s.earner_id, s.amount_fen])).toEqual(expected);
    const due = await app.services.db.selectFrom('jobs').select('state').where('name', '=', 'commission-post').execute();
    // One job for the two recorded outcomes. Had it hung on the first outcome alone, it would have
    // been undone too and the shares left without a run.
    expect(due).toEqual([{ state: 'due' }]);
    expect(await runJobs(app)).toEqual([expect.objectContaining({ name: 'commission-post', outcome: 'done' })]);
    const owed = (id: number) => expected.filter(([, earner]) => earner === id).reduce((sum, [, , fen]) => sum + fen, 0);
    expect(await accountFen(app, inviter.id, 'balance')).toBe(owed(inviter.id));
    expect(await accountFen(app, top.id, 'balance')).toBe(owed(top.id));
    await expectLedgerHolds(app, expect);
  });

  it('come from a cashier order the bank carried out, once however often settlement runs', async () => {
    const [top, inviter] = await chain(app, 2);
    const h = await holder(app);
    // `holder` makes a member outside the chain, so the paths to both inviters are added by hand;
    // without them the order would pay no one.
    await app.services.db.insertInto('team_paths').values([
      { ancestor_id: inviter.id, member_id: h.userId, depth: 1 }, { ancestor_id: top.id, member_id: h.userId, depth: 2 },
    ]).execute();
    const orders = app.services.cashierOrders;
    const { orderNo } = await orders.place({ userId: h.userId, card: h.card, debitCardId: h.debitCardId, terms: terms(), rate: LEVEL_1, amountFen: 100_000, province: '', city: '' });
    await orders.confirm({ userId: h.userId, orderNo, code: orderCode(app, h.mobile) }, async () => terms());
    app.clock.advance(3000);
    expect(await orders.settle()).toEqual({ settled: 1 });
    // A second pass finds the order already settled and must add neither a trade nor a share.
    expect(await orders.settle()).toEqual({ settled: 0 });
    const order = await app.services.db.selectFrom('cashier_orders').select('id').where('order_no', '=', orderNo).executeTakeFirstOrThrow();
    // 100,000 fen at 1000 ppm is 100 for the inviter, and at 500 ppm 50 for top, both in category
    // 2.
    expect((await sharesOf(app)).map((s) => [s.source_id, s.category, s.earner_id, s.amount_fen])).toEqual([[order.id, 2, inviter.id, 100], [order.id, 2, top.id, 50]]);
    await runJobs(app);
    expect(await accountFen(app, inviter.id, 'balance')).toBe(100);
    expect(await accountFen(app, top.id, 'balance')).toBe(50);
    await expectLedgerHolds(app, expect);
  });

  it('come from a paid upgrade: recommendation for the inviter, service package above', async () => {
    const [top, inviter, payer] = await chain(app, 3);
    const { orderNo } = await goPay(app, 2, payer.id);
    const price = 19900;
    // The notice gives the price in fen, 19900, which is 199 yuan.
    expect(await sendNotice(app, noticeFor(app, orderNo, price))).toEqual({ code: 1, msg: '成功' });
    // the provider's notice again: the trade is settled once
    expect(await sendNotice(app, noticeFor(app, orderNo, price))).toEqual({ code: 1, msg: '成功' });
    // 20 % of 19,900 fen is 3,980 for the inviter in category 3, and 10 % is 1,990 for top in
    // category 4. A second settlement would show as four rows.
    expect((await sharesOf(app)).map((s) => [s.earner_id, s.category, s.amount_fen])).toEqual([[inviter.id, 3, 3980], [top.id, 4, 1990]]);
    await runJobs(app);
    expect(await accountFen(app, inviter.id, 'balance')).toBe(3980);
    expect(await accountFen(app, top.id, 'balance')).toBe(1990);
    const records = await app.inject({ method: 'POST', url: '/api/user/user_record', headers: { token: top.token, 'content-type': 'application/x-www-form-urlencoded' }, payload: 'page1=1&size=18' });
    // Only top is asked, since this list shows the share from above the inviter; its 1,990 fen
    // read as 19.90 yuan.
    expect(records.json()).toMatchObject({ code: 1, data: [{ amount: '19.90' }] });
    await expectLedgerHolds(app, expect);
  });
});
