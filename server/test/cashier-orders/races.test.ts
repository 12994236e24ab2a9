/*
 * Sends bursts of simultaneous requests for one member's card through the HTTP paths and checks
 * that counting, day limits and cancellation still hold. The requests are dealt out in turn over
 * the server's instances, so the rules must hold across processes' worth of separate state,
 * through the database they share. Which request wins is left open: the tests compare the answers
 * given with the rows left behind.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { attestationApp } from '../attestation-helper';
import { instancesOf, post, type TestApp } from '../helpers';
import { activate, cashierMember, form, rowsOf, type CashierMember } from './member';

/* Requests of one member sent together, spread over the instances of the server (two on one
   PostgreSQL database, one on SQLite). */

let app: TestApp;
/**
 * Only `app` is closed after each test. The helpers that read rows and texts also go through
 * `app`, whichever instance took the request.
 */
let instances: TestApp[];
let m: CashierMember;
beforeEach(async () => {
  app = await attestationApp();
  instances = await instancesOf(app);
  m = await cashierMember(app);
});
afterEach(async () => { await app.close(); });

/** the i-th request's instance */
const on = (i: number) => instances[i % instances.length];
/**
 * The answers come back in the order of the requests, not of their arrival, so index `i` still
 * tells which request an answer belongs to.
 */
const together = (n: number, send: (i: number) => Promise<{ body: Record<string, any> }>) =>
  Promise.all(Array.from({ length: n }, (_, i) => send(i).then((r) => r.body)));
const orderRow = async (orderNo: string) => (await rowsOf(app)).find((r) => r.order_no === orderNo)!;

const WRONG = '验证码错误';
const FIFTH_WRONG = '验证码错误次数过多，订单已取消';
/**
 * Also the answer to a request that finds the order taken by another confirmation at that moment.
 * Such a request is not judged and adds no miss.
 */
const NOT_AWAITING = '订单已提交，请勿重复提交';

describe('wrong order codes at once', () => {
  it('are each counted where the order goes back to await its code, and the fifth cancels it', async () => {
    await activate(app, m);
    const placed = (await post(app, 'card/cashier.html', form(m), m.token)).body;
    expect(placed).toMatchObject({ code: 1, paySMS: 1 });
    const code = app.services.outbox!.list().find((s) => s.mobile === m.mobile && s.text.includes('收款'))!.text.match(/验证码(\d{6})/)![1];
    // Picks a code sure to differ from the real one, even if that happens to be 000000.
    const wrong = code === '000000' ? '000001' : '000000';
    let judged = 0;
    let fifths = 0;
    // A burst of 100 may get only a few codes judged, as the rest meet an order already taken.
    // Bursts are repeated until five are judged, with 20 as the limit.
    for (let burst = 0; burst < 20 && judged < 5; burst++) {
      const answers = await together(100, (i) => post(on(i), 'card/cashier_pay.html', { request_no: placed.request_no, smsCode: wrong }, m.token));
      for (const a of answers) expect([WRONG, FIFTH_WRONG, NOT_AWAITING]).toContain(a.msg);
      judged += answers.filter((a) => a.msg === WRONG || a.msg === FIFTH_WRONG).length;
      fifths += answers.filter((a) => a.msg === FIFTH_WRONG).length;
      const row = await orderRow(placed.request_no);
      // never left awaiting its code with fewer misses than the bank judged
      if (row.state === 'awaiting_code') expect(row.code_misses).toBe(judged);
    }
    expect(judged).toBe(5);
    expect(fifths).toBe(1);
    expect(await orderRow(placed.request_no)).toMatchObject({ state: 'cancelled', code_misses: 5 });
  });
});

/** A succeeded order of the member's card today, as if drawn earlier. */
async function drawnToday(yuan: number): Promise<void> {
  const now = app.clock.now();
  // The row is written directly, already `succeeded`, so it uses up the day without passing the
  // bank. The `drawn-` prefix lets tests leave it out of their counts.
  await app.services.db.insertInto('cashier_orders').values({
    order_no: `drawn-${now}`, user_id: m.userId, card_id: Number(m.cardId), debit_card_id: Number(m.debitId), channel: 'hvdirectcashier',
    amount_fen: yuan * 100, fee_fen: 0, cost_fen: 0, rate_ppm: 5500, order_fee_fen: 100, state: 'succeeded',
    created_at: now, updated_at: now, submitted_at: now,
  }).execute();
}

describe('orders of one card at once, 9,900 yuan left of its day', () => {
  // 50,000 a card a day on every channel
  it.each([
    ['20 of 100 yuan: every one is placed', '100', 20],
    ['20 of 1,000 yuan: nine are placed, the others refused by what is left', '1000', 9],
  ] as const)('%s', async (_, amount, placedCount) => {
    // Without activation the first order on a channel is answered with a request for an activation
    // code instead of being placed.
    await activate(app, m, 'hvdirectcashier');
    // 50,000 - 40,100 leaves 9,900 yuan. Twenty orders of 100 take 2,000 and all fit; nine of
    // 1,000 take 9,000, and a tenth would need 10,000.
    await drawnToday(40_100);
    const answers = await together(20, (i) => post(on(i), 'card/cashier.html', form(m, { channel: 'hvdirectcashier', amount }), m.token));
    const placed = answers.filter((a) => a.code === 1);
    expect(placed).toHaveLength(placedCount);
    for (const a of placed) expect(a).toMatchObject({ isSMS: 0, paySMS: 0 });
    // The amount left is matched only as digits, because it depends on how many orders had been
    // counted when this one was refused.
    for (const a of answers.filter((x) => x.code !== 1)) expect(a).toEqual({ code: 0, msg: expect.stringMatching(/^该卡今日可取现额度不足，剩余\d+元$/) });
    const rows = (await rowsOf(app)).filter((r) => !r.order_no.startsWith('drawn-'));
    expect(rows.filter((r) => r.state === 'processing').map((r) => r.order_no).sort()).toEqual(placed.map((a) => a.request_no).sort());
    // an order refused on its way to the bank is not left awaiting a code it never gets
    expect(rows.filter((r) => r.state !== 'processing' && r.state !== 'cancelled')).toEqual([]);
  });

  it('cancel the card\'s order awaiting its code only when they are on a channel that sends one', async () => {
    await activate(app, m);
    await activate(app, m, 'hvdirectcashier');
    const first = (await post(app, 'card/cashier.html', form(m), m.token)).body;
    const direct = (await post(app, 'card/cashier.html', form(m, { channel: 'hvdirectcashier' }), m.token)).body;
    expect(direct).toMatchObject({ code: 1, paySMS: 0 });
    expect((await orderRow(first.request_no)).state).toBe('awaiting_code');

    // Odd requests go to the channel without a code and even ones to the channel with one, five of
    // each.
    const answers = await together(10, (i) =>
      post(on(i), 'card/cashier.html', form(m, { channel: i % 2 ? 'hvdirectcashier' : 'hvquickcashier', amount: '200' }), m.token));
    expect(answers.map((a) => a.code)).toEqual(Array(10).fill(1));
    expect((await orderRow(first.request_no)).state).toBe('cancelled');
    for (const a of answers.filter((x) => x.paySMS === 0)) expect((await orderRow(a.request_no)).state).toBe('processing');
    const awaiting = (await rowsOf(app)).filter((r) => r.state === 'awaiting_code').map((r) => r.order_no);
    // Without this check the next one would pass on an empty list.
    expect(awaiting.length).toBeGreaterThan(0);
    expect(answers.filter((a) => a.paySMS === 1).map((a) => a.request_no)).toEqual(expect.arrayContaining(awaiting));
  });

  it('take the code of an order and a newer order of its card together: the code goes to the bank or gives way, truly said', async () => {
    await activate(app, m);
    // Timing decides each round, so it is repeated, and the two requests swap instances where
    // there are two. Even if every older order goes through, 16,000 yuan stays under the card's
    // day limit.
    for (let round = 0; round < 16; round++) {
      const older = (await post(app, 'card/cashier.html', form(m), m.token)).body;
      const code = app.services.outbox!.list().find((s) => s.mobile === m.mobile && s.text.includes('收款'))!.text.match(/验证码(\d{6})/)![1];
      const [paid, newer] = await Promise.all([
        post(on(round), 'card/cashier_pay.html', { request_no: older.request_no, smsCode: code }, m.token),
        post(on(round + 1), 'card/cashier.html', form(m, { amount: '100' }), m.token),
      ]);
      expect(newer.body).toMatchObject({ code: 1, paySMS: 1 });
      expect([
        { code: 1, msg: '提交成功，请以银行扣款短信为准' }, { code: 0, msg: '该卡有订单正在处理，请稍后再试' },
      ]).toContainEqual(paid.body);
      // Either outcome is allowed, but the row must agree with what the member was told.
      expect((await orderRow(older.request_no)).state).toBe(paid.body.code === 1 ? 'processing' : 'cancelled');
    }
  });
});
