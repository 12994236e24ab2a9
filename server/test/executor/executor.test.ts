/*
 * Runs the plan executor against a scripted bank and a clock moved by hand, which puts due times,
 * leases and lost answers under the test's control. A typical test seeds plans, scripts the bank's
 * next answers, drains, advances the clock and drains again, then reads the plan, its transactions
 * and the ledger. A drain works through what is due at the clock's present time; a transaction
 * left in sent holds back the later ones of its plan until its lease ends. Submissions take the
 * script's steps in order of arrival, whichever plan they belong to.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../helpers';
import {
  balanceOf, expectLedgerWhole, FakeBank, fakeExecutor, heldFor, LEASE_MS, MINUTE, planFixture, planOf,
} from './fixture';

const HOUR = 60 * MINUTE;
// 10:00 Beijing on 23 December 2026, as the test clock starts
const TEN_AM = Date.UTC(2026, 11, 23, 2, 0, 0);

let app: TestApp;
let bank: FakeBank;
// The bank is new for each test because its script, its remembered answers and its call list would
// otherwise carry over.
beforeEach(async () => { app = await testApp(); bank = new FakeBank(); });
afterEach(async () => { await app.close(); });

describe('the executor on a bank that answers', () => {
  it('runs each plan in order, only what is due, and books every step', async () => {
    // Plan a has items at 10:00, 10:30, 11:00 and 11:30, plan b at 10:10 and 10:40. The first
    // drain, at 10:00, therefore finds one item due.
    const a = await planFixture(app, { cycles: 2, gapMs: 30 * MINUTE });
    const b = await planFixture(app, { cycles: 1, gapMs: 30 * MINUTE, startAt: TEN_AM + 10 * MINUTE });
    const run = fakeExecutor(app, bank.channel);

    await run.drain();
    expect((await planOf(app, a.planId)).states).toEqual(['succeeded', 'planned', 'planned', 'planned']);
    expect((await planOf(app, a.planId)).plan.state).toBe(1);
    expect((await planOf(app, b.planId)).states).toEqual(['planned', 'planned']);

    // 15:00, when all that remains of both plans is due; a single drain takes them to the end.
    app.clock.advance(5 * HOUR);
    await run.drain();
    const done = await planOf(app, a.planId);
    expect(done.states).toEqual(['succeeded', 'succeeded', 'succeeded', 'succeeded']);
    // Each consumption is the 50,000 repayment plus a fee of 330. Two cycles take in 100,660 and
    // repay 100,000; the 660 between them is fees, so nothing stays held.
    expect(done.plan).toMatchObject({ state: 2, settlenum: 2, consumption_done_fen: 2 * 50_330, repayment_done_fen: 100_000 });
    expect((await planOf(app, b.planId)).plan.state).toBe(2);
    // per plan in order, each attempt under its own key
    const keysOfA = done.txs.map((t) => `plan-tx:${t.id}:1`);
    // Plan b's keys may fall between those of a, so they are filtered out before the order is
    // compared.
    expect(bank.carried().filter((k) => keysOfA.includes(k))).toEqual(keysOfA);
    expect(await heldFor(app, a.planId)).toBe(0);
    expect(await balanceOf(app, a.userId, 'hold')).toBe(0);
    await expectLedgerWhole(app, expect);
    const income = await app.services.db.selectFrom('ledger_accounts').select('balance_fen').where('kind', '=', 'income:quick').executeTakeFirstOrThrow();
    // Three consumptions were carried out, two of a and one of b, which makes 990 fen of fee
    // income.
    expect(Number(income.balance_fen)).toBe(3 * 330);
  });

  it('takes nothing outside trading hours and catches up in order once they open', async () => {
    // 21:50 Beijing: the consumption is due, its repayment would be due at 22:20
    app.clock.set(TEN_AM + 11 * HOUR + 50 * MINUTE);
    const p = await planFixture(app, { cycles: 1, gapMs: 30 * MINUTE });
    const run = fakeExecutor(app, bank.channel);
    await run.drain();
    // 22:30. The repayment has been due for ten minutes, but trading is closed, so it stays
    // planned and is not failed or cancelled.
    app.clock.advance(40 * MINUTE);
    await run.drain();
    expect((await planOf(app, p.planId)).states).toEqual(['succeeded', 'planned']);
    app.clock.advance(10 * HOUR); // 08:30
    await run.drain();
    expect((await planOf(app, p.planId)).states).toEqual(['succeeded', 'planned']);
    // 09:01, inside trading hours again; the overdue repayment runs and completes the plan.
    app.clock.advance(31 * MINUTE);
    await run.drain();
    expect((await planOf(app, p.planId)).plan.state).toBe(2);
    await expectLedgerWhole(app, expect);
  });

  it('starts no consumption on the card\'s repayment day or later: the plan stops itself', async () => {
    // repayment day the 24th; the plan's second cycle, left late, is due on the 23rd
    const p = await planFixture(app, { cycles: 2, gapMs: 30 * MINUTE, repaymentDate: 24 });
    const run = fakeExecutor(app, bank.channel);
    await run.drain();
    // Now 10:00 on the 24th. Overdue since the 23rd are the first repayment and the whole second
    // cycle; the repayment may still run, a new consumption may not.
    app.clock.advance(24 * HOUR);
    await run.drain();
    const { plan, states } = await planOf(app, p.planId);
    // the first cycle's repayment was due before, so it ran; the second cycle never started
    expect(states).toEqual(['succeeded', 'succeeded', 'cancelled', 'cancelled']);
    // State 6 is a plan that stopped itself, as opposed to 5 after a stop by hand and 3 after a
    // repayment failed for good.
    expect(plan.state).toBe(6);
    expect(await heldFor(app, p.planId)).toBe(0);
    await expectLedgerWhole(app, expect);
  });
});

describe('the executor on a bank that fails', () => {
  it('stops the plan at a refused consumption, cancelling the rest', async () => {
    const p = await planFixture(app, { cycles: 3, gapMs: MINUTE });
    const run = fakeExecutor(app, bank.channel);
    app.clock.advance(HOUR);
    // All six items are due and there is one plan, so the steps fall in sequence: first
    // consumption, its repayment, second consumption. A refused consumption gets no retry, unlike
    // a repayment.
    bank.next({ do: 'pass' }, { do: 'pass' }, { do: 'fail', reason: '可用余额不足' });
    await run.drain();
    const { plan, txs } = await planOf(app, p.planId);
    expect(txs.map((t) => t.state)).toEqual(['succeeded', 'succeeded', 'failed', 'cancelled', 'cancelled', 'cancelled']);
    expect(txs[2].fail_reason).toBe('可用余额不足');
    expect(plan.state).toBe(6);
    expect(plan.ended_at).not.toBeNull();
    await expectLedgerWhole(app, expect);
  });

  it('gives back what a perfect cycle took in when its second consumption is refused', async () => {
    const p = await planFixture(app, { kind: 'perfect', cycles: 1, gapMs: MINUTE });
    app.clock.advance(HOUR);
    // Asking for a status takes no step from the script, so the fail waits for the second
    // consumption even though the first is asked about in between.
    bank.next({ do: 'lose' }, { do: 'fail', reason: '交易失败' });
    const run = fakeExecutor(app, bank.channel);
    await run.drain();
    expect((await planOf(app, p.planId)).states).toEqual(['sent', 'planned', 'planned']);
    app.clock.advance(LEASE_MS);
    await run.drain();
    const { plan, txs } = await planOf(app, p.planId);
    expect(txs.map((t) => t.state)).toEqual(['succeeded', 'failed', 'cancelled']);
    expect(plan.state).toBe(6);
    expect(await heldFor(app, p.planId)).toBe(0);
    // The member gets back the first consumption less its fee; the fee is kept, since that charge
    // did go through.
    expect(await balanceOf(app, p.userId, 'balance')).toBe(txs[0].amount_fen - txs[0].fee_fen);
    expect(await balanceOf(app, p.userId, 'hold')).toBe(0);
    await expectLedgerWhole(app, expect);
  });

  // With repayRetries at 2 there are three attempts in all: one failure leaves room for a success
  // on the second, three failures use them up.
  it.each([
    { name: 'succeeds on a retry', fails: 1, states: ['succeeded', 'succeeded'], planState: 2, balance: 0, attempts: 2 },
    { name: 'fails the plan once its retries are spent, the hold going to the balance', fails: 3, states: ['succeeded', 'failed'], planState: 3, balance: 50_000, attempts: 3 },
  ])('a refused repayment is tried again 10 minutes later: $name', async ({ fails, states, planState, balance, attempts }) => {
    const p = await planFixture(app, { cycles: 1, gapMs: MINUTE });
    app.clock.advance(2 * MINUTE);
    const run = fakeExecutor(app, bank.channel, { repayRetries: 2 });
    bank.next({ do: 'pass' }, ...Array.from({ length: fails }, () => ({ do: 'fail' as const, reason: '还款失败' })));
    await run.drain();
    // A refused repayment goes back to planned with its reason noted, and the attempt count tells
    // it from one never sent.
    expect((await planOf(app, p.planId)).txs[1]).toMatchObject({ state: 'planned', attempt: 1, fail_reason: '还款失败' });
    // Counted from the first refusal, the passes start at 0, 10, 20 and 30 minutes. Retries fall
    // at 10 and 20, and the last pass shows that nothing follows them.
    for (let i = 0; i < 4; i++) {
      await run.drain();
      // not before its 10 minutes
      app.clock.advance(9 * MINUTE);
      await run.drain();
      app.clock.advance(MINUTE);
    }
    const { plan, txs } = await planOf(app, p.planId);
    expect(txs.map((t) => t.state)).toEqual(states);
    expect(txs[1].attempt).toBe(attempts);
    // Each attempt carries a new number in its key. Under the old key the bank would only repeat
    // its first refusal, and no retry could ever succeed.
    expect(bank.calls.filter((k) => k.startsWith(`plan-tx:${txs[1].id}:`))).toEqual(
      Array.from({ length: attempts }, (_, i) => `plan-tx:${txs[1].id}:${i + 1}`));
    expect(plan.state).toBe(planState);
    expect(await balanceOf(app, p.userId, 'balance')).toBe(balance);
    expect(await heldFor(app, p.planId)).toBe(0);
    await expectLedgerWhole(app, expect);
  });
});

describe('the executor when the bank does not answer', () => {
  it('asks about a key whose answer was lost once the lease runs out, and sends it no second time', async () => {
    const p = await planFixture(app, { cycles: 1 });
    // The bank carries the submission out and remembers it, but the executor sees NoAnswer and
    // can't tell that from a failure.
    bank.next({ do: 'lose' });
    const run = fakeExecutor(app, bank.channel);
    await run.drain();
    const sent = (await planOf(app, p.planId)).txs[0];
    expect(sent.state).toBe('sent');
    // still leased: nobody asks yet, and the plan waits behind it
    app.clock.advance(LEASE_MS - 1);
    await run.drain();
    expect((await planOf(app, p.planId)).states).toEqual(['sent', 'planned']);
    // The lease ends at exactly LEASE_MS: one millisecond earlier nothing happens, now the bank is
    // asked.
    app.clock.advance(1);
    await run.drain();
    expect((await planOf(app, p.planId)).states).toEqual(['succeeded', 'planned']);
    // calls records submissions, not status questions, so a single entry proves that the result
    // came from asking.
    expect(bank.calls.filter((k) => k === sent.key)).toHaveLength(1);
  });

  it('sends the same key again when the bank never got it (a hang), and carries it out once', async () => {
    const p = await planFixture(app, { cycles: 1, gapMs: MINUTE });
    // The submission's promise never settles; the drain gets past it by the 50 ms submit timeout.
    bank.next({ do: 'hang' });
    const run = fakeExecutor(app, bank.channel);
    await run.drain();
    expect((await planOf(app, p.planId)).states).toEqual(['sent', 'planned']);
    app.clock.advance(LEASE_MS);
    await run.drain();
    const { txs, plan } = await planOf(app, p.planId);
    expect(txs.map((t) => t.state)).toEqual(['succeeded', 'succeeded']);
    // The bank answers unknown for this key, so it is sent again with the attempt number still 1.
    // Had the first sending arrived late, the same key would have kept it from being charged
    // twice.
    expect(bank.calls.filter((k) => k === txs[0].key)).toEqual([`plan-tx:${txs[0].id}:1`, `plan-tx:${txs[0].id}:1`]);
    expect(bank.carried()).toHaveLength(2);
    expect(plan.state).toBe(2);
    await expectLedgerWhole(app, expect);
  });

  it('settles a transaction once when two executors resolve its lease at once', async () => {
    const p = await planFixture(app, { cycles: 1, gapMs: MINUTE });
    bank.next({ do: 'lose' });
    const one = fakeExecutor(app, bank.channel);
    const two = fakeExecutor(app, bank.channel);
    await one.drain();
    app.clock.advance(LEASE_MS);
    // Both find the same expired lease. If each booked the result, consumption_done_fen would be
    // 100,660 and settlenum 2.
    await Promise.all([one.drain(), two.drain()]);
    const { plan } = await planOf(app, p.planId);
    expect(plan).toMatchObject({ state: 2, consumption_done_fen: 50_330, repayment_done_fen: 50_000, settlenum: 1 });
    expect(bank.carried()).toHaveLength(2);
    await expectLedgerWhole(app, expect);
  });
});

describe('a stop by hand racing the executor', () => {
  // Goes through the plans service, as a member's request would, and returns its message. The
  // wording tells whether a transaction was still in progress.
  async function stopByHand(p: { planId: number; userId: number }): Promise<string> {
    const user = await app.services.db.selectFrom('users').selectAll().where('id', '=', p.userId).executeTakeFirstOrThrow();
    return app.services.plans.stop(user, String(p.planId));
  }

  it.each([
    { outcome: 'lose' as const, states: ['succeeded', 'succeeded', 'cancelled', 'cancelled'] },
    { outcome: 'fail' as const, states: ['failed', 'cancelled', 'cancelled', 'cancelled'] },
  ])('a consumption at the bank when the plan is stopped ($outcome): its repayment runs only if it went through', async ({ outcome, states }) => {
    const p = await planFixture(app, { cycles: 2, gapMs: MINUTE });
    // Both cases must leave the consumption unanswered at the moment of the stop, so the one that
    // is to fail starts as a hang and gets its refusal on the second sending.
    bank.next(outcome === 'lose' ? { do: 'lose' } : { do: 'hang' });
    const run = fakeExecutor(app, bank.channel);
    await run.drain();
    expect(await stopByHand(p)).toBe('计划已终止，进行中的一笔还款将继续完成');
    // the hung submission never reached the bank; sent again, it is refused
    if (outcome === 'fail') bank.next({ do: 'fail', reason: '交易失败' });
    // The stop leaves the sent consumption alone, and only its resolution after the lease decides
    // whether the repayment runs or is cancelled.
    app.clock.advance(LEASE_MS);
    await run.drain();
    app.clock.advance(HOUR);
    await run.drain();
    const { plan, txs } = await planOf(app, p.planId);
    expect(txs.map((t) => t.state)).toEqual(states);
    // The stop by hand decides the final state, even where the consumption is refused afterwards.
    expect(plan.state).toBe(5);
    expect(await heldFor(app, p.planId)).toBe(0);
    expect(await balanceOf(app, p.userId, 'balance')).toBe(0);
    await expectLedgerWhole(app, expect);
  });

  it('gives back what a perfect cycle stopped halfway took in', async () => {
    const p = await planFixture(app, { kind: 'perfect', cycles: 2, gapMs: 30 * MINUTE });
    const run = fakeExecutor(app, bank.channel);
    await run.drain();
    // The second consumption is not due for 30 minutes, so nothing is at the bank and the message
    // mentions no repayment to come.
    expect(await stopByHand(p)).toBe('计划已终止');
    await run.drain();
    const { plan, txs } = await planOf(app, p.planId);
    expect(txs.map((t) => t.state)).toEqual(['succeeded', 'cancelled', 'cancelled', 'cancelled', 'cancelled', 'cancelled']);
    expect(plan.state).toBe(5);
    expect(await heldFor(app, p.planId)).toBe(0);
    // No repayment will follow, so the amount less its fee leaves the hold for the member's
    // balance.
    expect(await balanceOf(app, p.userId, 'balance')).toBe(txs[0].amount_fen - txs[0].fee_fen);
    await expectLedgerWhole(app, expect);
  });

  it('ends consistent when stops and drains come at once', async () => {
    const plans = await Promise.all(Array.from({ length: 6 }, () => planFixture(app, { cycles: 3, gapMs: MINUTE })));
    app.clock.advance(HOUR);
    const run = fakeExecutor(app, bank.channel);
    // Which plans meet the lost answer and the hang depends on how the calls interleave, so the
    // checks below hold for any outcome.
    bank.next({ do: 'lose' }, { do: 'pass' }, { do: 'hang' });
    // A stop may be rejected, for instance if its plan has already ended. The catch turns that
    // into a value; otherwise Promise.all would give up while drains were still running.
    await Promise.all([run.drain(), ...plans.map((p) => stopByHand(p).catch((e: Error) => e.message)), fakeExecutor(app, bank.channel).drain()]);
    app.clock.advance(LEASE_MS);
    await run.drain();
    for (const p of plans) {
      const { plan, txs } = await planOf(app, p.planId);
      expect(txs.some((t) => t.state === 'planned' || t.state === 'sent')).toBe(false);
      // Either the plan ran to its end first or the stop won. No refusal is scripted, so 3 and 6
      // would be wrong here.
      expect([2, 5]).toContain(plan.state);
      expect(await heldFor(app, p.planId)).toBe(0);
    }
    await expectLedgerWhole(app, expect);
  });
});
