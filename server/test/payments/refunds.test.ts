/*
 * Calls the provider's refund method directly and checks its answers against the rows left in
 * standin_pay_refunds. An order is first made through the app and, in all tests but one, decided
 * as paid on the development route, because refunds are measured against what was collected.
 * Refund keys are the order number plus a suffix, which keeps tests on the same database out of
 * each other's way.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PayProvider } from '../../src/payments/index';
import type { TestApp } from '../helpers';
import { goPay, memberAt, upgradeApp } from '../upgrade/fixture';

let app: TestApp;
let provider: PayProvider;
beforeAll(async () => {
  app = await upgradeApp();
  provider = app.services.payments.provider!;
});
afterAll(async () => { await app.close(); });

/** An upgrade order of 199.00 yuan the stand-in collected (its paid notice taken). */
async function paidOrder(): Promise<string> {
  const m = await memberAt(app, 1);
  const { orderNo } = await goPay(app, 2, m.id);
  const res = await app.inject({ method: 'POST', url: '/dev/pay/decide.json', payload: { order_no: orderNo, outcome: 'paid' } });
  // Checked here so that a payment that fails stops the test at its cause and does not surface
  // later as a refused refund.
  expect(res.json()).toMatchObject({ ok: true, code: 1 });
  return orderNo;
}

/**
 * Ordering by id gives the rows in the order they were inserted, which the whole-array comparison
 * below relies on.
 */
const rowsOf = (orderNo: string) => app.services.db.selectFrom('standin_pay_refunds')
  .select(['refund_key', 'amount_fen', 'result']).where('order_no', '=', orderNo).orderBy('id').execute();

describe("the stand-in provider's refunds", () => {
  it('refunds what it collected once per refund key, and refuses more than is left', async () => {
    const orderNo = await paidOrder();
    const cases: [string, number, string][] = [
      [`${orderNo}:a`, 9900, 'refunded'],
      [`${orderNo}:a`, 9900, 'refunded'], // the same key again: nothing more refunded
      [`${orderNo}:b`, 10001, 'failed'], // more than the 100.00 left
      [`${orderNo}:b`, 1, 'failed'], // a key answers as it did the first time
      [`${orderNo}:c`, 10000, 'refunded'],
      [`${orderNo}:d`, 1, 'failed'], // all of it refunded
      [`${orderNo}:e`, 0, 'failed'],
    ];
    // The calls run one after another because each answer depends on the earlier ones: 19900 less
    // 9900 leaves 10000, so 10001 fails and 10000 then fits exactly. Comparing the key along with
    // the answer makes a mismatch name its case.
    for (const [key, amountFen, answer] of cases) expect([key, await provider.refund({ key, orderNo, amountFen })]).toEqual([key, answer]);
    // Seven calls leave five rows. A repeated key adds none, and ":b" keeps its first amount of
    // 10001 although it was asked again with 1.
    expect(await rowsOf(orderNo)).toEqual([
      { refund_key: `${orderNo}:a`, amount_fen: 9900, result: 'refunded' },
      { refund_key: `${orderNo}:b`, amount_fen: 10001, result: 'failed' },
      { refund_key: `${orderNo}:c`, amount_fen: 10000, result: 'refunded' },
      { refund_key: `${orderNo}:d`, amount_fen: 1, result: 'failed' },
      { refund_key: `${orderNo}:e`, amount_fen: 0, result: 'failed' },
    ]);
  });

  it('refunds nothing of an order it collected nothing for', async () => {
    const m = await memberAt(app, 1);
    // The order goes to payment but is never decided as paid, so there is nothing to give back.
    const { orderNo } = await goPay(app, 2, m.id);
    expect(await provider.refund({ key: `${orderNo}:a`, orderNo, amountFen: 19900 })).toBe('failed');
  });

  it('asked at once, refunds one key once and the order no more than it collected', async () => {
    const same = await paidOrder();
    const answers = await Promise.all(Array.from({ length: 10 }, () => provider.refund({ key: `${same}:x`, orderNo: same, amountFen: 19900 })));
    expect(answers).toEqual(Array(10).fill('refunded'));
    expect(await rowsOf(same)).toHaveLength(1);

    const other = await paidOrder();
    // Here every call has its own key and asks for the full amount, so one call uses up the order
    // and the other nine must find nothing left.
    const many = await Promise.all(Array.from({ length: 10 }, (_, i) => provider.refund({ key: `${other}:${i}`, orderNo: other, amountFen: 19900 })));
    expect(many.filter((a) => a === 'refunded')).toHaveLength(1);
    expect((await rowsOf(other)).filter((r) => r.result === 'refunded')).toHaveLength(1);
  });

  it('shows its refunds on /dev/pay and in /dev/pay/refunds.json, newest first', async () => {
    const orderNo = await paidOrder();
    await provider.refund({ key: `${orderNo}:ok`, orderNo, amountFen: 19900 });
    await provider.refund({ key: `${orderNo}:over`, orderNo, amountFen: 1 });
    const json = (await app.inject({ method: 'GET', url: '/dev/pay/refunds.json' })).json() as { refunds: Record<string, unknown>[] };
    // Only the two newest entries are compared, since the other tests leave refunds in the same
    // list.
    expect(json.refunds.slice(0, 2)).toMatchObject([
      { refund_key: `${orderNo}:over`, order_no: orderNo, amount_fen: 1, result: 'failed' },
      { refund_key: `${orderNo}:ok`, order_no: orderNo, amount_fen: 19900, result: 'refunded' },
    ]);
    const page = (await app.inject({ method: 'GET', url: '/dev/pay' })).body;
    // Splitting at the row tag gives one piece per table row. A key that is not on the page yields
    // an empty string, so the assertion fails plainly and nothing throws.
    const row = (key: string) => page.split('<tr>').find((r) => r.includes(key)) ?? '';
    expect(row(`${orderNo}:ok`)).toContain('199.00');
    expect(row(`${orderNo}:ok`)).toContain('已退款');
    expect(row(`${orderNo}:over`)).toContain('退款失败');
  });
});
