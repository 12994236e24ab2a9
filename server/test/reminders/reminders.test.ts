/*
 * Tests sendCardReminders directly, without the job runner, giving each run its own instant and a
 * gateway that records what it is handed. The first group runs it day after day to see who is
 * texted, on which days and with which date in the text. The second looks at the claims in
 * reminders_sent, which keep a card to one text a day even when runs overlap, and which are
 * released when a text fails. One server and database serve the whole file, so the state is reset
 * before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DAY_MS } from '../../src/kernel/beijing-time';
import { sendCardReminders } from '../../src/reminders/run';
import type { SmsGateway } from '../../src/kernel/sms';
import { testApp, type TestApp } from '../helpers';
import { bj, seedCard, seedMember, sink } from './reminders-helper';

let app: TestApp;
beforeAll(async () => { app = await testApp(); });
afterAll(async () => { await app.close(); });
// every test starts with no card live and nothing claimed
beforeEach(async () => {
  await app.services.db.deleteFrom('reminders_sent').execute();
  // Cards of earlier tests stay in the table and are only marked deleted, so this reset rests on
  // deleted cards not being reminded, which a case below checks.
  await app.services.db.updateTable('cards').set({ state: 'deleted' }).execute();
});

const run = (gateway: SmsGateway, at: number, batchSize?: number) =>
  sendCardReminders({ db: app.services.db, sms: gateway, smsSignature: 'Halvane', batchSize }, at);

/** The texts each card's member gets by the daily runs from `first` to `last` (10:00 each day). */
async function textsOver(first: string, last: string) {
  const out: { day: string; mobile: string; text: string }[] = [];
  // Both ends are included, and adding a fixed day length keeps every run at 10:00 because Beijing
  // time has no clock changes.
  for (let at = bj(`${first}T10:00:00`); at <= bj(`${last}T10:00:00`); at += DAY_MS) {
    const s = sink();
    await run(s.gateway, at);
    // Shifting by eight hours makes the UTC date read as the Beijing one: 10:00 in Beijing is
    // 02:00 UTC, which becomes 10:00 on the same date.
    out.push(...s.sent.map((m) => ({ day: new Date(at + 8 * 3600_000).toISOString().slice(0, 10), ...m })));
  }
  return out;
}

describe('who is reminded', () => {
  it('texts the account mobile on each of the three days before the repayment day', async () => {
    const member = await seedMember(app);
    // The card carries a different mobile from the account, so the expected texts show which of
    // the two is used.
    await seedCard(app, member.id, { repayment_date: 25, mobile: '13811112222' });
    const texts = await textsOver('2026-12-19', '2026-12-26');
    const text = '【Halvane】您尾号7893的招商银行信用卡还款日为12月25日，请按时还款。';
    expect(texts).toEqual([
      { day: '2026-12-22', mobile: member.mobile, text },
      { day: '2026-12-23', mobile: member.mobile, text },
      { day: '2026-12-24', mobile: member.mobile, text },
    ]);
  });

  it.each<[string, number, Parameters<typeof seedCard>[2]]>([
    ['reminders switched off (isopen 1)', 1, {}],
    ['a deleted card', 0, { state: 'deleted' }],
    ['a card replaced by a newer one', 0, { state: 'replaced' }],
    ['a debit card', 0, { kind: 'debit' }],
    ['a card without a repayment day', 0, { repayment_date: null }],
  ])('texts nobody for %s', async (_case, isopen, card) => {
    const member = await seedMember(app, isopen);
    // The case's fields come last and override the 25; a null repayment_date survives seedCard
    // too, which fills in its default only for undefined.
    await seedCard(app, member.id, { repayment_date: 25, ...card });
    // The range takes in 22 to 24 December, the days on which a card due on the 25th would
    // otherwise be texted.
    expect(await textsOver('2026-12-20', '2026-12-25')).toEqual([]);
  });

  it.each<[string, number, string, string, string[], string]>([
    // [case, repayment day, first run, last run, days texted, repayment day in the text]
    ['day 31 in a 30-day month: its last day', 31, '2026-11-24', '2026-12-01', ['2026-11-27', '2026-11-28', '2026-11-29'], '11月30日'],
    ['day 30 in a 30-day month', 30, '2026-11-24', '2026-12-01', ['2026-11-27', '2026-11-28', '2026-11-29'], '11月30日'],
    ['day 31 in a 31-day month', 31, '2026-12-26', '2027-01-01', ['2026-12-28', '2026-12-29', '2026-12-30'], '12月31日'],
    ['day 29 in February', 29, '2027-02-22', '2027-03-01', ['2027-02-25', '2027-02-26', '2027-02-27'], '2月28日'],
    ['day 30 in February', 30, '2027-02-22', '2027-03-01', ['2027-02-25', '2027-02-26', '2027-02-27'], '2月28日'],
    ['day 31 in a leap February', 31, '2028-02-23', '2028-03-01', ['2028-02-26', '2028-02-27', '2028-02-28'], '2月29日'],
    ['day 1 after February', 1, '2027-02-24', '2027-03-02', ['2027-02-26', '2027-02-27', '2027-02-28'], '3月1日'],
  ])('%s', async (_case, repaymentDate, first, last, days, due) => {
    const member = await seedMember(app);
    await seedCard(app, member.id, { repayment_date: repaymentDate });
    const texts = await textsOver(first, last);
    expect(texts.map((t) => t.day)).toEqual(days);
    // The words before the date matter: 2月28日 alone would also be found inside 12月28日.
    for (const t of texts) expect(t.text).toContain(`还款日为${due}，`);
  });
});

describe('once per card and day', () => {
  it('texts each card once when runs of the same day meet, however the batches fall', async () => {
    const cards: number[] = [];
    for (let i = 0; i < 30; i++) {
      // Every fifth member has reminders off, 6 of the 30, which leaves the 24 texts expected
      // below.
      const member = await seedMember(app, i % 5 === 4 ? 1 : 0);
      // Repayment days cycle through 23, 24 and 25, all within three days of the 22nd, and the
      // last four digits run from 1000 to 1029 so that a text identifies its card.
      cards.push(await seedCard(app, member.id, { repayment_date: 23 + (i % 3), card_last4: String(1000 + i) }));
    }
    const at = bj('2026-12-22T10:00:00');
    const sinks = [sink(), sink(), sink()];
    // Batches of 4, 5 and 6 put the boundaries of the three overlapping runs in different places,
    // so they meet in the middle of one another's batches.
    const runs = await Promise.all(sinks.map((s, i) => run(s.gateway, at + i, 4 + i)));
    const texted = sinks.flatMap((s) => s.sent.map((m) => m.text.match(/尾号(\d{4})/)![1]));
    expect(texted).toHaveLength(24);
    // The length alone could hide one card texted twice and another missed; 24 distinct endings
    // rule that out.
    expect(new Set(texted).size).toBe(24);
    expect(runs.reduce((n, r) => n + r.sent, 0)).toBe(24);
    // and a run again that day texts nothing more
    const again = sink();
    await run(again.gateway, at + 3600_000);
    expect(again.sent).toEqual([]);
    const claims = await app.services.db.selectFrom('reminders_sent').select(['card_id', 'for_day']).execute();
    expect(claims).toHaveLength(24);
    expect(new Set(claims.map((c) => c.for_day))).toEqual(new Set(['2026-12-22']));
  });

  it('gives back the claim of a text the gateway refused, so that a later run sends just that one', async () => {
    const reached = await seedMember(app);
    const unreachable = await seedMember(app);
    await seedCard(app, reached.id);
    await seedCard(app, unreachable.id);
    const at = bj('2026-12-22T10:00:00');
    const failing = sink((m) => m === unreachable.mobile);
    expect(await run(failing.gateway, at)).toEqual({ day: '2026-12-22', sent: 1, failed: 1 });
    const retry = sink();
    expect(await run(retry.gateway, at + 60_000)).toEqual({ day: '2026-12-22', sent: 1, failed: 0 });
    // The member reached the first time is absent because that claim stayed; only the refused
    // text's claim was given back.
    expect(retry.sent.map((m) => m.mobile)).toEqual([unreachable.mobile]);
  });

  it('sends nothing before 10:00', async () => {
    const member = await seedMember(app);
    await seedCard(app, member.id);
    const s = sink();
    // The card is due on the 25th, so the 22nd is one of its reminder days and only the hour holds
    // the text back, by one second.
    expect(await run(s.gateway, bj('2026-12-22T09:59:59'))).toMatchObject({ sent: 0 });
    expect(s.sent).toEqual([]);
  });
});
