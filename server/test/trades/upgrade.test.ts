/*
 * Sends payment notices for upgrade orders through the running server and compares the trades a
 * recorder picked up with the one trade the payment should be. The cases share one app and one
 * recorder, so results are filtered by the order's row id, and each case opens its own member and
 * order. A settled payment must give exactly one trade, a failed or refunded one none, and a
 * failing subscriber must undo the settlement with it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TRADE } from '../../src/trades/index';
import type { TestApp } from '../helpers';
import { goPay, ledgerSound, memberAt, noticeFor, sendNotice, stateOf, upgradeApp } from '../upgrade/fixture';
import { tradeRecorder, type Fault, type TradeRecorder } from './recorder';

let app: TestApp;
let trades: TradeRecorder;
beforeAll(async () => {
  app = await upgradeApp();
  trades = await tradeRecorder(app);
});
afterAll(async () => { await app.close(); });

/** A member of level 1 with an unpaid order for level 2 (199 yuan), and the trade its payment is. */
async function unpaidOrder() {
  const m = await memberAt(app, 1);
  const { orderNo } = await goPay(app, 2, m.id);
  const order = (await app.services.upgrade.orderByNo(orderNo))!;
  // The time is the clock's at the order's making, so a case that compares whole trades must not
  // advance the clock before its notice.
  const trade = { category: TRADE.upgrade, source_id: order.id, member_id: m.id, amount_fen: 19900, at: app.clock.now() };
  return { m, orderNo, trade };
}

/** The settled trades, committed and told, of one source. */
const tradesOf = async (sourceId: number) => ({
  calls: trades.calls.filter((t) => t.source_id === sourceId),
  seen: (await trades.seen()).filter((t) => t.source_id === sourceId),
});

describe('an upgrade\'s payment notice', () => {
  it('paid is one settled trade of category 3 for the payer, and notified again no second one', async () => {
    const { orderNo, trade } = await unpaidOrder();
    const n = noticeFor(app, orderNo, 19900);
    // the provider sends the same notice twice at once, and later once more
    expect(await Promise.all([sendNotice(app, n), sendNotice(app, n)])).toEqual([{ code: 1, msg: '成功' }, { code: 1, msg: '成功' }]);
    // A fresh nonce with the same trade_no makes this a new notice of the same payment, not a
    // repeat of n.
    expect(await sendNotice(app, noticeFor(app, orderNo, 19900, { trade_no: n.trade_no }))).toEqual({ code: 1, msg: '成功' });
    expect(await tradesOf(trade.source_id)).toEqual({ calls: [trade], seen: [trade] });
  });

  it.each([
    { outcome: 'failed', send: (orderNo: string) => sendNotice(app, noticeFor(app, orderNo, 19900, { status: 'failed' })) },
    { outcome: 'refunded', send: async (orderNo: string) => { app.clock.advance(31 * 60_000); return sendNotice(app, noticeFor(app, orderNo, 19900)); } },
  ])('$outcome is no trade', async ({ outcome, send }) => {
    // The order has to exist before send runs: the refunded case moves the clock 31 minutes, past
    // the order's 30, and only then stamps its notice, so the order is late but the notice is not.
    const { m, orderNo, trade } = await unpaidOrder();
    expect((await send(orderNo)).code).toBe(1);
    expect((await stateOf(app, m.id, orderNo)).order?.state).toBe(outcome);
    expect(await tradesOf(trade.source_id)).toEqual({ calls: [], seen: [] });
  });

  it.each<Fault>(['throws', 'refused statement'])('whose subscriber fails (%s) keeps nothing of it, and is taken when sent again', async (fault) => {
    const { m, orderNo, trade } = await unpaidOrder();
    const n = noticeFor(app, orderNo, 19900);
    trades.failOn((t) => t.source_id === trade.source_id, fault);
    // the provider is answered with the server's error, and notifies again later
    expect(await sendNotice(app, n)).toEqual({ code: 500, msg: '服务器繁忙，请稍后再试' });
    expect(await stateOf(app, m.id, orderNo)).toEqual({ level: 1, order: { state: 'unpaid', trade_no: null }, notices: [], transfers: [] });
    expect((await tradesOf(trade.source_id)).seen).toEqual([]);

    trades.failOn(null);
    // The failed attempt kept no notice row, so the same n, nonce included, is settled in full
    // here.
    expect(await sendNotice(app, n)).toEqual({ code: 1, msg: '成功' });
    expect(await stateOf(app, m.id, orderNo)).toMatchObject({ level: 2, order: { state: 'paid' }, notices: ['paid'], transfers: [`upgrade:${orderNo}`] });
    expect((await tradesOf(trade.source_id)).seen).toEqual([trade]);
    expect(await ledgerSound(app)).toBe(true);
  });
});
