import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../../src/app';
import { NoAnswer } from '../../src/bank/channel';
import { buildServices, serverLog } from '../../src/services';
import { NO_CREDIT, STANDIN_CREDIT_FEN } from '../../src/standins/bank/submissions';
import { testApp, type TestApp } from '../helpers';
import { insertMember, insertPlan } from './seed';

const HOUR = 3_600_000;
/**
 * Popped from the end. The order matters to the clock tests: the second app closes before the
 * first, whose entry also deletes the data directory that both use.
 */
const cleanup: (() => Promise<void>)[] = [];
afterEach(async () => { while (cleanup.length) await cleanup.pop()!(); });

const postJson = (app: FastifyInstance, url: string, body: unknown) =>
  app.inject({ method: 'POST', url, headers: { 'content-type': 'application/json' }, payload: JSON.stringify(body) });

describe('the stand-in bank\'s plan transactions', () => {
  let app: TestApp;
  let cardId: number;
  let cardRef: string;
  beforeEach(async () => {
    app = await testApp();
    cleanup.push(() => app.close());
    const userId = await insertMember(app.services.db, app.clock.now());
    // The plan is seeded for its card: the bank knows the card by cardRef, the dev pages by
    // cardId.
    ({ cardId, cardRef } = await insertPlan(app.services.db, userId, { cycles: 1, startAt: app.clock.now(), gapMs: 1, now: app.clock.now() }));
  });
  const bank = () => app.services.bankStandIn!;
  const spend = (key: string, fen: number) => bank().submit(key, { cardRef, kind: 'consumption', amountFen: fen });

  it('carries out one submission per key, the same answer again for a key it has seen', async () => {
    // Sent at once, so a repeat can arrive before the first has its answer. The credit still falls
    // by 10,000 fen, not 30,000.
    const answers = await Promise.all([spend('k1', 10_000), spend('k1', 10_000), spend('k1', 10_000)]);
    expect(answers).toEqual(Array(3).fill({ state: 'succeeded' }));
    expect(await bank().submissions.availableOf(cardRef)).toBe(STANDIN_CREDIT_FEN - 10_000);
    expect(await bank().status('k1')).toEqual({ state: 'succeeded' });
    expect(await bank().status('never')).toEqual({ state: 'unknown' });
  });

  it('refuses a consumption above the card\'s available credit, and a repayment gives credit back', async () => {
    await bank().submissions.setAvailable(cardRef, 5_000);
    expect(await spend('a', 5_001)).toEqual({ state: 'failed', reason: NO_CREDIT });
    // One fen would fit in the 5,000 available, but key a was refused before and keeps that
    // answer. A real new attempt needs a new key.
    expect(await spend('a', 1)).toEqual({ state: 'failed', reason: NO_CREDIT });
    // An amount equal to the credit passes and takes it to 0, so the repayment of 2,000 leaves
    // exactly 2,000.
    expect(await spend('b', 5_000)).toEqual({ state: 'succeeded' });
    await bank().submit('c', { cardRef, kind: 'repayment', amountFen: 2_000 });
    expect(await bank().submissions.availableOf(cardRef)).toBe(2_000);
  });

  it('sets a card\'s available credit from /dev/bank/credit.json and shows it on the page', async () => {
    expect((await postJson(app, '/dev/bank/credit.json', { card_id: cardId, available_yuan: 120 })).json()).toEqual({ ok: true });
    // The page takes yuan and the bank counts fen: 120 yuan is 12,000 fen, so 12,001 is one too
    // many.
    expect(await spend('over', 12_001)).toEqual({ state: 'failed', reason: NO_CREDIT });
    expect(await spend('within', 12_000)).toEqual({ state: 'succeeded' });
    expect((await app.inject({ method: 'GET', url: '/dev/bank' })).body).toContain(`卡片 ${cardId}：可用额度 0.00 元`);
    // Number('') and Number(null) are both 0, which is a valid credit, so these two must be turned
    // down and not read as zero.
    for (const available_yuan of [-1, 1.5, '12.5', '', null]) {
      const res = await postJson(app, '/dev/bank/credit.json', { card_id: cardId, available_yuan });
      expect(res.json(), String(available_yuan)).toEqual({ ok: false, msg: 'available_yuan 须为不小于 0 的整数（元）' });
    }
    expect(await bank().submissions.availableOf(cardRef)).toBe(0);
  });

  it('fails or leaves unanswered a card\'s next submissions as /dev/bank/faults.json says, and logs them by key', async () => {
    // The count is used up by the card's submissions: f1 and f2 take the two failures, f3 goes
    // through. A failure charges nothing, so the credit ends 200 fen lower, 100 each for f3 and
    // h1.
    expect((await postJson(app, '/dev/bank/faults.json', { card_id: cardId, count: 2, mode: 'fail', reason: '风控拒绝' })).json()).toEqual({ ok: true });
    expect(await spend('f1', 100)).toEqual({ state: 'failed', reason: '风控拒绝' });
    expect(await spend('f2', 100)).toEqual({ state: 'failed', reason: '风控拒绝' });
    expect(await spend('f3', 100)).toEqual({ state: 'succeeded' });
    // The card id is accepted as a string of digits too. A hang here charges the card and
    // withholds the answer, unlike FakeBank's hang, where the submission never arrives.
    await postJson(app, '/dev/bank/faults.json', { card_id: String(cardId), count: 1, mode: 'hang' });
    await expect(spend('h1', 100)).rejects.toBeInstanceOf(NoAnswer);
    // carried out all the same: asked, the bank tells; sent again, it answers without a second charge
    expect(await bank().status('h1')).toEqual({ state: 'succeeded' });
    expect(await spend('h1', 100)).toEqual({ state: 'succeeded' });
    expect(await bank().submissions.availableOf(cardRef)).toBe(STANDIN_CREDIT_FEN - 200);

    const { submissions } = (await app.inject({ method: 'GET', url: '/dev/bank/log.json' })).json() as { submissions: Record<string, unknown>[] };
    // Newest first. h1 has a single row although it was sent twice, and its answered flag stays
    // false after the second sending got an answer.
    expect(submissions.map((s) => [s.key, s.card_id, s.state, s.answered])).toEqual([
      ['h1', cardId, 'succeeded', false], ['f3', cardId, 'succeeded', true], ['f2', cardId, 'failed', true], ['f1', cardId, 'failed', true],
    ]);
    const page = (await app.inject({ method: 'GET', url: '/dev/bank' })).body;
    expect(page).toContain('h1');
    expect(page).toContain('风控拒绝');
  });

  // The table is built before beforeEach has inserted a card, so 'ID' marks the rows that need the
  // real id, and the test body swaps it in.
  it.each([
    [{ card_id: 999_999, mode: 'fail' }, '卡片不存在'],
    [{ card_id: 'x', mode: 'fail' }, '卡片不存在'],
    [{ mode: 'fail' }, '卡片不存在'],
    [{ card_id: 'ID', mode: 'slow' }, 'mode 须为 "fail" 或 "hang"'],
    [{ card_id: 'ID', count: -1 }, 'count 须为 0…1000 的整数'],
    [{ card_id: 'ID', count: 1.5 }, 'count 须为 0…1000 的整数'],
  ] as [Record<string, unknown>, string][])('refuses the fault %j', async (body, msg) => {
    const res = await postJson(app, '/dev/bank/faults.json', { ...body, ...(body.card_id === 'ID' ? { card_id: cardId } : {}) });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ ok: false, msg });
    // A refused request must store nothing, or the fault would hit the card's next submissions.
    expect(await bank().submissions.faults()).toEqual([]);
  });
});

describe('/dev/clock "到下一笔"', () => {
  /** A server on the development clock, on a database of its own. */
  async function devClockServer(): Promise<FastifyInstance> {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'hv-next-'));
    const first = await testApp({ config: { dataDir } });
    cleanup.push(async () => { await first.close(); rmSync(dataDir, { recursive: true, force: true }); });
    // Takes over the first app's config, and with it the data directory, but is not handed its
    // test clock.
    const app = await buildApp(buildServices(first.services.config, { log: serverLog(first.services.config, true) }));
    cleanup.push(() => app.close());
    return app;
  }

  it('moves the clock to the next planned transaction and answers once it ran', async () => {
    const app = await devClockServer();
    const now = (await app.inject({ method: 'GET', url: '/dev/clock.json' })).json().now as number;
    // 10:00 Beijing the day after
    const tenAm = Math.floor((now + 8 * HOUR) / (24 * HOUR)) * 24 * HOUR - 8 * HOUR + 34 * HOUR;
    const userId = await insertMember(app.services.db, now);
    // One cycle gives two items, the consumption at 10:00 and the repayment at 10:30, so two calls
    // of next run the whole plan.
    const { planId } = await insertPlan(app.services.db, userId, { cycles: 1, startAt: tenAm, gapMs: HOUR / 2, repaymentDate: null, now });
    const states = async () => (await app.services.db.selectFrom('plan_transactions').select('state').where('plan_id', '=', planId).orderBy('seq').execute()).map((t) => t.state);

    const next = async () => (await postJson(app, '/dev/clock.json', { to: 'next' })).json().now as number;

    const first = await next();
    expect(first).toBeGreaterThanOrEqual(tenAm);
    expect(first).toBeLessThan(tenAm + 60_000);
    expect(await states()).toEqual(['succeeded', 'planned']);
    // Moves on to 10:30. With its last transaction done, the plan itself goes to state 2.
    await next();
    expect(await states()).toEqual(['succeeded', 'succeeded']);
    expect((await app.services.db.selectFrom('plans').select('state').where('id', '=', planId).executeTakeFirstOrThrow()).state).toBe(2);
    // nothing left: the clock stays
    expect(await next() - tenAm).toBeLessThan(HOUR);
    expect((await postJson(app, '/dev/clock.json', { to: 'later' })).json()).toMatchObject({ code: 0, msg: 'to 只能是 "next"' });
    expect((await app.inject({ method: 'GET', url: '/dev/clock' })).body).toContain('到下一笔');
  });

  it('moves on to where a transaction the bank left unanswered is asked about', async () => {
    const app = await devClockServer();
    const now = (await app.inject({ method: 'GET', url: '/dev/clock.json' })).json().now as number;
    // Shift to Beijing time, cut to midnight, shift back, then add 24 + 10 hours. From 15:00 on
    // the 23rd in Beijing this gives midnight of the 23rd, then 10:00 on the 24th.
    const tenAm = Math.floor((now + 8 * HOUR) / (24 * HOUR)) * 24 * HOUR - 8 * HOUR + 34 * HOUR;
    const userId = await insertMember(app.services.db, now);
    const { planId, cardId } = await insertPlan(app.services.db, userId, { cycles: 1, startAt: tenAm, gapMs: HOUR / 2, repaymentDate: null, now });
    // One hang, used up by the consumption, so the repayment gets a normal answer.
    await postJson(app, '/dev/bank/faults.json', { card_id: cardId, mode: 'hang', count: 1 });
    const states = async () => (await app.services.db.selectFrom('plan_transactions').select('state').where('plan_id', '=', planId).orderBy('seq').execute()).map((t) => t.state);
    const next = async () => (await postJson(app, '/dev/clock.json', { to: 'next' })).json().now as number;

    await next();
    expect(await states()).toEqual(['sent', 'planned']);
    // to the end of its lease, long before the repayment is due
    expect(await next()).toBeLessThan(tenAm + HOUR / 2);
    // The hang had charged the card, so the bank reports success when asked.
    expect(await states()).toEqual(['succeeded', 'planned']);
    // The repayment keeps its own due time of 10:30; settling the consumption early does not pull
    // it forward.
    expect(await next()).toBeGreaterThanOrEqual(tenAm + HOUR / 2);
    expect(await states()).toEqual(['succeeded', 'succeeded']);
  });
});
