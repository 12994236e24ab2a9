/*
 * Sends competing requests at the same moment and checks that the limits still hold: a balance
 * can't be spent twice, a day's cap can't be passed, and one withdrawal can't be decided twice.
 * The requests are spread over the server's instances, so a lock held in one process's memory
 * would not be enough to pass. Each test starts its own app, since the cap differs, and ends with
 * a check of the whole ledger.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { instancesOf, post, type TestApp } from '../helpers';
import { balanceOf, decide, fund, ledgerCheck, readyMember, rowsOf, SOUND, withdrawalApp } from './fixture';

/* Requests of one member sent together, spread over the instances of the server (two on one
   PostgreSQL database, one on SQLite). */

let app: TestApp;
// The tests assign the app themselves, so it may be unset here if the first one fails while
// starting it.
afterEach(async () => { await app?.close(); });

/**
 * All the requests are started before any is awaited, which is what makes them overlap. Answers
 * come back in the order of i, not of arrival.
 */
const together = (n: number, send: (i: number) => Promise<{ body: Record<string, any> }>) =>
  Promise.all(Array.from({ length: n }, (_, i) => send(i).then((r) => r.body)));

describe('withdrawals of one member at once', () => {
  it('20 of the whole balance: exactly one is taken, and the balance is 0', async () => {
    app = await withdrawalApp();
    const instances = await instancesOf(app);
    const m = await readyMember(app);
    await fund(app, m, 300_000);
    // 3,000 yuan is the full 300,000 fen, so a second success would need money that isn't there.
    const answers = await together(20, (i) => post(instances[i % instances.length], 'user/tixian.html', { amount: '3000' }, m.token));
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1);
    for (const a of answers.filter((x) => x.code !== 1)) expect(a).toEqual({ code: 0, msg: '可提现余额不足' });
    expect(await rowsOf(app, m)).toHaveLength(1);
    expect(await balanceOf(app, m)).toBe(0);
    expect(await balanceOf(app, m, 'withdrawing')).toBe(300_000);
    expect(await ledgerCheck(app)).toEqual(SOUND);
  });

  it('20 of 30 yuan under a day\'s cap of 100: three are taken, the others refused by the cap', async () => {
    // Three times 30 is 90 yuan; a fourth would make 120, over the cap of 100. The balance of
    // 1,000 yuan would cover all twenty, so only the cap can refuse.
    app = await withdrawalApp({ withdrawals: { minYuan: 10, maxYuan: 5000, feeFen: 200, dailyCapYuan: 100 } });
    const instances = await instancesOf(app);
    const m = await readyMember(app);
    await fund(app, m, 100_000);
    const answers = await together(20, (i) => post(instances[i % instances.length], 'user/tixian.html', { amount: '30' }, m.token));
    expect(answers.filter((a) => a.code === 1)).toHaveLength(3);
    for (const a of answers.filter((x) => x.code !== 1)) expect(a).toEqual({ code: 0, msg: '超出今日提现额度' });
    expect((await rowsOf(app, m)).map((r) => r.amount_fen)).toEqual([3000, 3000, 3000]);
    expect(await balanceOf(app, m)).toBe(100_000 - 9000);
    expect(await ledgerCheck(app)).toEqual(SOUND);
  });
});

describe('decisions on one withdrawal at once', () => {
  it('a pass and a reject: exactly one is taken, the other told it was decided', async () => {
    app = await withdrawalApp();
    const instances = await instancesOf(app);
    const m = await readyMember(app);
    await fund(app, m, 1_000_000);
    // Which decision wins is left to timing, so the race is run eight times, swapping the
    // instances between the two decisions when there are two.
    for (let round = 0; round < 8; round++) {
      expect((await post(app, 'user/tixian.html', { amount: '100' }, m.token)).body.code).toBe(1);
      const { id } = (await rowsOf(app, m)).at(-1)!;
      const [passed, rejected] = await Promise.all([
        decide(instances[round % instances.length], id, 'pass'),
        decide(instances[(round + 1) % instances.length], id, 'reject', '信息有误'),
      ]);
      expect([passed.ok, rejected.ok].filter(Boolean)).toHaveLength(1);
      expect([passed, rejected].find((a) => !a.ok)).toEqual({ ok: false, msg: '该提现已处理' });
      const row = (await rowsOf(app, m)).at(-1)!;
      expect(row.state).toBe(passed.ok ? 'paying' : 'rejected');
      const jobs = await app.services.db.selectFrom('jobs').select('id').where('key', '=', `withdrawal:${id}`).execute();
      // The payout job must exist exactly when the pass won; a job beside a rejected row would pay
      // out money already given back.
      expect(jobs).toHaveLength(passed.ok ? 1 : 0);
    }
    // Each rejection returns its 10,000 fen, while passed ones stay out of the balance. With three
    // rejected: 1,000,000 - 80,000 + 30,000 = 950,000.
    const rejectedFen = (await rowsOf(app, m)).filter((r) => r.state === 'rejected').length * 10_000;
    expect(await balanceOf(app, m)).toBe(1_000_000 - 8 * 10_000 + rejectedFen);
    expect(await ledgerCheck(app)).toEqual(SOUND);
  });
});
