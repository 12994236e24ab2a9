/*
 * Follows a withdrawal from the operator's decision to its end: paid, failed, left unanswered or
 * rejected. Passing one only moves it to 'paying'; the money goes out when the test runs the due
 * jobs by hand, and the clock is advanced by hand too. Each outcome is checked from several sides:
 * the stored row, what the member reads, the gateway's own log and the ledger balances. Every test
 * gets a new app and a member funded with 1,000 yuan.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_PAYOUT_LEASE_MS } from '../../src/withdrawals/payout';
import { post, type TestApp } from '../helpers';
import { balanceOf, decide, fund, ledgerCheck, readyMember, rowsOf, SOUND, withdraw, withdrawalApp, type Member } from './fixture';

let app: TestApp;
let m: Member;
beforeEach(async () => {
  app = await withdrawalApp();
  m = await readyMember(app);
  await fund(app, m, 100_000);
});
afterEach(async () => { await app.close(); });

/**
 * House accounts have no owner. A payout should show up in these two: the net amount in one, the
 * fee in the other.
 */
const house = (kind: 'outside:payouts' | 'income:withdraw_fee') => app.services.ledger.balanceOf(app.services.db, { owner: null, kind });
const details = async (id: number) => (await post(app, 'user/txdetails', { txid: String(id) }, m.token)).body;
const list = async () => (await post(app, 'user/tixianlist', { page: '1' }, m.token)).body.data as Record<string, unknown>[];
/**
 * What the gateway carried out, which can differ from what the withdrawal row knows, as in the
 * unanswered case below.
 */
const payoutLog = async () => (await app.inject({ method: 'GET', url: '/dev/payouts.json' })).json().payouts as Record<string, unknown>[];
/**
 * Sets how coming payouts go wrong: a count of failures, or mode 'hang' for a payout that is
 * carried out but not answered. It has to be called before the jobs run.
 */
const failNext = (body: Record<string, unknown>) => app.inject({
  method: 'POST', url: '/dev/payouts/fail-next.json', headers: { 'content-type': 'application/json' }, payload: JSON.stringify(body),
});
/**
 * Answers the jobs it ran with their outcomes, so an empty list means that nothing was due.
 */
const runJobs = () => app.services.jobs.runDue();

/** A withdrawal of 250.50 yuan, in review; answers its row. */
async function requested() {
  expect((await withdraw(app, m, '250.50')).code).toBe(1);
  // Rows come ordered by id, so the last one is the withdrawal just made.
  return (await rowsOf(app, m)).at(-1)!;
}

describe('a withdrawal passed', () => {
  it('is paid out once, less the fee, and shows as paid', async () => {
    const w = await requested();
    expect(await details(w.id)).toMatchObject({ code: 1, data: { status: '审核中', pay_time: '' } });
    expect(await decide(app, w.id, 'pass')).toEqual({ ok: true });
    // The decision alone pays nothing: the row waits in 'paying' for the job, and the member's
    // list still shows status 0, the same as in review.
    expect((await rowsOf(app, m))[0].state).toBe('paying');
    expect(await details(w.id)).toMatchObject({ data: { status: '打款中' } });
    expect((await list())[0]).toMatchObject({ id: w.id, status: 0 });

    expect((await runJobs()).map((r) => [r.name, r.outcome])).toEqual([['withdrawal-payout', 'done']]);
    const [paid] = await rowsOf(app, m);
    expect(paid).toMatchObject({ state: 'paid', paid_at: app.clock.now() });
    expect(await payoutLog()).toEqual([{ order_sn: w.order_sn, amount: '248.50', result: 'paid', reason: '', answered: true }]);
    // The member loses the full 25,050 fen. Of these, 24,850 leave through the gateway (the 248.50
    // in its log) and 200 stay as the fee, so nothing remains in 'withdrawing'.
    expect(await balanceOf(app, m)).toBe(100_000 - 25_050);
    expect(await balanceOf(app, m, 'withdrawing')).toBe(0);
    expect(await house('outside:payouts')).toBe(24_850);
    expect(await house('income:withdraw_fee')).toBe(200);
    expect(await details(w.id)).toEqual({
      code: 1, msg: '成功',
      data: {
        amount: '250.50', fee: '2.00', bank_name: w.bank_name, bank_cardno_encrypt: w.card_last4, order_sn: w.order_sn,
        created_at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/), pay_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
        status: '提现成功', remark: '',
      },
    });
    expect((await list())[0]).toMatchObject({ id: w.id, amount: '250.50', status: 1 });
    expect(await ledgerCheck(app)).toEqual(SOUND);

    // a second decision, or the job run again, changes nothing
    expect(await decide(app, w.id, 'pass')).toEqual({ ok: false, msg: '该提现已处理' });
    expect(await decide(app, w.id, 'reject', '晚了')).toEqual({ ok: false, msg: '该提现已处理' });
    // Makes the finished job due again, as a repeated run would. It must end as 'done' without a
    // second payout, so the log stays at one entry and the payouts balance at 24,850.
    await app.services.db.updateTable('jobs').set({ state: 'due', run_at: app.clock.now() }).where('key', '=', `withdrawal:${w.id}`).execute();
    expect((await runJobs()).map((r) => r.outcome)).toEqual(['done']);
    expect(await payoutLog()).toHaveLength(1);
    expect(await house('outside:payouts')).toBe(24_850);
    expect(await ledgerCheck(app)).toEqual(SOUND);
  });

  it('whose payout fails gets its money back to the balance, with the reason', async () => {
    expect((await failNext({ count: 1 })).json()).toEqual({ ok: true });
    const w = await requested();
    await decide(app, w.id, 'pass');
    await runJobs();
    expect((await rowsOf(app, m))[0]).toMatchObject({ state: 'failed', remark: '打款失败，金额已退回余额' });
    // The whole 250.50 comes back, fee included: the balance is again the 100,000 fen it started
    // with.
    expect(await balanceOf(app, m)).toBe(100_000);
    expect(await balanceOf(app, m, 'withdrawing')).toBe(0);
    expect(await house('outside:payouts')).toBe(0);
    expect(await details(w.id)).toMatchObject({ data: { status: '打款失败', pay_time: '', remark: '打款失败，金额已退回余额' } });
    expect((await list())[0]).toMatchObject({ status: 2 });
    expect(await ledgerCheck(app)).toEqual(SOUND);
  });

  it('whose payout went unanswered is asked about once its lease has run out, and recorded without paying twice', async () => {
    await failNext({ mode: 'hang' });
    const w = await requested();
    await decide(app, w.id, 'pass');
    // Without an answer the job can't tell paid from failed, so it asks for a retry and the row
    // stays in 'paying'. Returning the money here would be wrong, since the gateway has already
    // paid.
    expect((await runJobs()).map((r) => r.outcome)).toEqual(['retry']);
    // carried out at the gateway, unknown here
    expect(await payoutLog()).toMatchObject([{ order_sn: w.order_sn, result: 'paid', answered: false }]);
    expect((await rowsOf(app, m))[0].state).toBe('paying');
    // Until the lease has run out the retry is not due, so running the jobs again does nothing.
    expect(await runJobs()).toEqual([]);
    app.clock.advance(DEFAULT_PAYOUT_LEASE_MS);
    expect((await runJobs()).map((r) => r.outcome)).toEqual(['done']);
    expect((await rowsOf(app, m))[0].state).toBe('paid');
    // Still one entry: the second run learned the result of the first payout and did not send
    // another.
    expect(await payoutLog()).toHaveLength(1);
    expect(await house('outside:payouts')).toBe(24_850);
    expect(await ledgerCheck(app)).toEqual(SOUND);
  });

  it('left sent but never taken by the gateway is sent again under its own order number once its lease has run out', async () => {
    const w = await requested();
    await decide(app, w.id, 'pass');
    // as if the instance stopped after marking the payout sent, before the gateway had it
    await app.services.db.updateTable('withdrawals').set({ payout_sent_at: app.clock.now() }).where('id', '=', w.id).execute();
    // A payout marked as sent is not sent again while its lease lasts, even though the gateway has
    // no trace of it. From here, this case looks the same as an unanswered one.
    expect((await runJobs()).map((r) => r.outcome)).toEqual(['retry']);
    expect(await payoutLog()).toEqual([]);
    app.clock.advance(DEFAULT_PAYOUT_LEASE_MS);
    await runJobs();
    // The order number is the withdrawal's own, not a new one, so the gateway can tell a repeated
    // payout from a second one.
    expect(await payoutLog()).toMatchObject([{ order_sn: w.order_sn, amount: '248.50', result: 'paid' }]);
    expect((await rowsOf(app, m))[0].state).toBe('paid');
  });
});

describe('a withdrawal rejected', () => {
  it('gives its money back to the balance, with the reason, and adds no payout', async () => {
    const w = await requested();
    // A rejection needs a reason. This refusal leaves the withdrawal undecided, which is why the
    // next call can still reject it.
    expect(await decide(app, w.id, 'reject', '')).toEqual({ ok: false, msg: '请填写驳回原因' });
    expect(await decide(app, w.id, 'reject', '收款卡信息有误')).toEqual({ ok: true });
    expect((await rowsOf(app, m))[0]).toMatchObject({ state: 'rejected', remark: '收款卡信息有误' });
    expect(await balanceOf(app, m)).toBe(100_000);
    expect(await balanceOf(app, m, 'withdrawing')).toBe(0);
    expect(await details(w.id)).toMatchObject({ data: { status: '已驳回', remark: '收款卡信息有误', pay_time: '' } });
    expect((await list())[0]).toMatchObject({ status: 2 });
    expect(await decide(app, w.id, 'pass')).toEqual({ ok: false, msg: '该提现已处理' });
    // A rejection queues no job, and the late pass refused just above must not have queued one
    // either.
    expect(await runJobs()).toEqual([]);
    expect(await payoutLog()).toEqual([]);
    expect(await ledgerCheck(app)).toEqual(SOUND);
  });
});

describe('the console', () => {
  it('lists withdrawals with their member and state, and refuses what it does not know', async () => {
    const w = await requested();
    const listed = (await app.inject({ method: 'GET', url: '/dev/withdrawals.json' })).json();
    expect(listed.withdrawals).toEqual([{ id: w.id, order_sn: w.order_sn, mobile: m.mobile, amount: '250.50', status: 'review' }]);
    const page = await app.inject({ method: 'GET', url: '/dev/withdrawals' });
    expect(page.body).toContain('通过');
    expect(page.body).toContain('驳回');
    // An id far above the only row's, so it can't match a withdrawal.
    expect(await decide(app, w.id + 1000, 'pass')).toEqual({ ok: false, msg: '记录不存在' });
    const bad = await app.inject({
      method: 'POST', url: '/dev/withdrawals/decide.json', headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ id: w.id, decision: 'maybe' }),
    });
    expect(bad.json()).toEqual({ ok: false, msg: 'decision 须为 pass 或 reject' });
    // the page's form, as the operator uses it
    const form = (fields: Record<string, string>) => app.inject({
      method: 'POST', url: '/dev/withdrawals', headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(fields).toString(),
    });
    // The form reports a refusal as status 400, where the JSON route answers ok: false. Nothing is
    // decided by it, so the same withdrawal can be rejected next.
    expect((await form({ id: String(w.id), decision: 'reject', remark: '' })).statusCode).toBe(400);
    const rejected = await form({ id: String(w.id), decision: 'reject', remark: '  姓名与卡不符  ' });
    // Success redirects with 303, so the browser loads the list with a GET and reloading it
    // doesn't send the decision again.
    expect([rejected.statusCode, rejected.headers.location]).toEqual([303, '/dev/withdrawals']);
    // The spaces around the typed reason are trimmed before it is stored.
    expect((await rowsOf(app, m))[0]).toMatchObject({ state: 'rejected', remark: '姓名与卡不符' });
    const again = await form({ id: String(w.id), decision: 'pass' });
    expect(again.statusCode).toBe(400);
    expect(again.body).toContain('该提现已处理');
    const index = (await app.inject({ method: 'GET', url: '/dev/index.json' })).json() as { path: string; purpose: string }[];
    expect(index.map((e) => e.path)).toEqual(expect.arrayContaining(['/dev/withdrawals', '/dev/withdrawals.json']));
    expect(index.find((e) => e.path === '/dev/withdrawals')!.purpose).toContain('payouts/fail-next.json');
  });
});
