/*
 * Drives the card-reminders job through the job runner on a clock the tests set by hand. Each test
 * starts a server at a chosen Beijing time, seeds members and cards, moves the clock to or past
 * the job's run_at and calls runDue, then looks at the outcome, the texts sent and the next
 * run_at. The last test sets two runners against one database to see what happens when a run
 * outlives its lease.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { jobRunner } from '../../src/jobs/runner';
import { defineCardReminders } from '../../src/reminders/index';
import type { SmsGateway } from '../../src/kernel/sms';
import { testApp, type TestApp } from '../helpers';
import { bj, seedCard, seedMember, sink } from './reminders-helper';

const apps: TestApp[] = [];
afterEach(async () => { while (apps.length) await apps.pop()!.close(); });

/** A server whose jobs run only when told, started at `at`. */
async function serverAt(at: string): Promise<TestApp> {
  // The tick is an hour of real time, so the runner's own timer stays out of the way and runs
  // happen when a test calls runDue.
  const app = await testApp({ config: { jobTickMs: 3_600_000 } });
  apps.push(app);
  // The clock is set before the jobs start, because the first run is placed from it: a start at
  // 12:00 on the 21st, past that day's 10:00, puts the run at 10:00 on the 22nd.
  app.clock.set(bj(at));
  await app.services.jobs.start();
  return app;
}

const reminderJob = (app: TestApp) => app.services.db.selectFrom('jobs').selectAll().where('name', '=', 'card-reminders').executeTakeFirstOrThrow();
/** The due jobs' runs, of this job only (the server has other recurring jobs). */
const reminderRuns = async (app: TestApp) => (await app.services.jobs.runDue()).filter((r) => r.name === 'card-reminders');
const texts = (app: TestApp) => app.services.outbox!.list().filter((m) => m.text.includes('还款日')).map((m) => m.text).reverse();

describe('the card-reminders job', () => {
  it('runs daily at 10:00 Beijing time', async () => {
    const app = await serverAt('2026-12-21T12:00:00');
    const member = await seedMember(app);
    await seedCard(app, member.id, { repayment_date: 25 });
    expect((await reminderJob(app)).run_at).toBe(bj('2026-12-22T10:00:00'));
    app.clock.set(bj('2026-12-22T10:00:00'));
    expect(await reminderRuns(app)).toMatchObject([{ name: 'card-reminders', outcome: 'done' }]);
    expect(texts(app)).toEqual(['【Halvane】您尾号7893的招商银行信用卡还款日为12月25日，请按时还款。']);
    expect((await reminderJob(app)).run_at).toBe(bj('2026-12-23T10:00:00'));
  });

  it('run late, the next day, texts for that day only and catches up no missed day', async () => {
    const app = await serverAt('2026-12-21T12:00:00');
    const member = await seedMember(app);
    // reminded on the 20th to the 22nd, and on the 23rd to the 25th
    await seedCard(app, member.id, { repayment_date: 23, card_last4: '2323' });
    await seedCard(app, member.id, { repayment_date: 26, card_last4: '2626' });
    // The run due at 10:00 on the 22nd comes 25 hours late. It takes its day from the clock, not
    // from when it was due, so the card due on the 23rd, whose last reminder day was the 22nd,
    // gets nothing.
    app.clock.set(bj('2026-12-23T11:00:00'));
    expect(await reminderRuns(app)).toMatchObject([{ name: 'card-reminders', outcome: 'done' }]);
    expect(texts(app)).toEqual(['【Halvane】您尾号2626的招商银行信用卡还款日为12月26日，请按时还款。']);
    const claims = await app.services.db.selectFrom('reminders_sent').select('for_day').execute();
    expect(claims).toEqual([{ for_day: '2026-12-23' }]);
    expect((await reminderJob(app)).run_at).toBe(bj('2026-12-24T10:00:00'));
  });

  it('run late into the small hours, leaves the day to its own run at 10:00', async () => {
    const app = await serverAt('2026-12-21T12:00:00');
    const member = await seedMember(app);
    await seedCard(app, member.id, { repayment_date: 25 });
    app.clock.set(bj('2026-12-23T03:00:00'));
    await app.services.jobs.runDue();
    expect(texts(app)).toEqual([]);
    // The next run falls on the same date, not on the 24th; otherwise the early run, which sent
    // nothing, would have used up the 23rd.
    expect((await reminderJob(app)).run_at).toBe(bj('2026-12-23T10:00:00'));
    app.clock.set(bj('2026-12-23T10:00:00'));
    await app.services.jobs.runDue();
    expect(texts(app)).toHaveLength(1);
  });

  it('fails a run whose texts did not all go out, and its retry sends the rest', async () => {
    const app = await serverAt('2026-12-21T12:00:00');
    const member = await seedMember(app);
    await seedCard(app, member.id);
    const outbox = app.services.outbox!;
    const send = outbox.send.bind(outbox);
    let down = true;
    // The outbox's method is replaced in place, so the job already defined on this server meets
    // the failure, and `down` lets the retry through to the real send.
    outbox.send = async (mobile, text) => { if (down) throw new Error('gateway down'); await send(mobile, text); };
    app.clock.set(bj('2026-12-22T10:00:00'));
    expect(await reminderRuns(app)).toMatchObject([{ outcome: 'retry', error: 'Error: 1 repayment reminders not sent' }]);
    down = false;
    app.clock.set(bj('2026-12-22T10:01:00'));
    expect(await reminderRuns(app)).toMatchObject([{ outcome: 'done' }]);
    expect(texts(app)).toHaveLength(1);
  });
});

describe('two instances', () => {
  it('text each reminder once when one takes over the run of another that outlived its lease', async () => {
    const app = await serverAt('2026-12-21T12:00:00');
    // All five cards keep the default repayment day 25, so 22 December is the first day each of
    // them is due a reminder.
    for (let i = 0; i < 5; i++) await seedCard(app, (await seedMember(app)).id, { card_last4: String(5000 + i) });
    // the first instance's gateway hangs on its first text until the test lets it go
    let release!: () => void;
    const hanging = new Promise<void>((r) => { release = r; });
    let entered!: () => void;
    const inside = new Promise<void>((r) => { entered = r; });
    const first: { mobile: string }[] = [];
    const slow: SmsGateway = { async send(mobile) { entered(); await hanging; first.push({ mobile }); } };
    const second = sink();
    const runners = [slow, second.gateway].map((sms) => {
      const r = jobRunner({ db: app.services.db, clock: app.clock, log: app.services.log, tickMs: 3_600_000, enabled: true });
      defineCardReminders(r, { db: app.services.db, sms, log: app.services.log, smsSignature: 'Halvane' });
      return r;
    });
    app.clock.set(bj('2026-12-22T10:00:00'));
    const firstRun = runners[0].runDue();
    // Waiting until the first text is in the gateway makes sure the first runner holds the job
    // before the clock jumps; otherwise the second could simply take it first.
    await inside;
    // Thirty-one minutes on, the first run's lease has lapsed and the second runner may take the
    // job, while the first is still stuck in its send.
    app.clock.set(bj('2026-12-22T10:31:00'));
    expect(await runners[1].runDue()).toMatchObject([{ name: 'card-reminders', outcome: 'done' }]);
    // The gateway must be let go before firstRun is awaited, or the wait would never end.
    release();
    expect(await firstRun).toMatchObject([{ name: 'card-reminders', outcome: 'lost' }]);
    // How the five split between the runners is left open; a card texted by both would raise the
    // sum, and one texted by neither would lower it.
    expect(first.length + second.sent.length).toBe(5);
    await Promise.all(runners.map((r) => r.stop()));
  });
});
