/*
 * Checks when a cashier order's settlement is reported as a settled trade. Orders are placed for
 * one card holder, the clock is moved on and a settling pass is run, while a recorder subscribed
 * to the app's trades notes what it was told and what was committed. A succeeded order must give
 * one trade and a failed one none. A failing subscriber must undo the whole settlement and leave
 * the order for a later pass.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TRADE } from '../../src/trades/index';
import { testApp, type TestApp } from '../helpers';
import { holder, LEVEL_1, orderOf, terms, type Holder } from '../cashier-orders/fixture';
import { tradeRecorder, type Fault, type TradeRecorder } from './recorder';

let app: TestApp;
let h: Holder;
let trades: TradeRecorder;
beforeEach(async () => {
  app = await testApp();
  h = await holder(app);
  trades = await tradeRecorder(app);
});
afterEach(async () => { await app.close(); });

/**
 * Looked up on each call because beforeEach replaces the app; a constant would be read before the
 * first one exists.
 */
const orders = () => app.services.cashierOrders;
/** An order on a channel without a code: at the bank at once, settled a few seconds later. */
const place = (amountFen = 100_000) => orders().place({
  userId: h.userId, card: h.card, debitCardId: h.debitCardId, terms: terms({ orderCode: false }), rate: LEVEL_1, amountFen, province: '', city: '',
});
const transfers = (orderNo: string) => app.services.db.selectFrom('ledger_transfers').select('id').where('idempotency_key', '=', `cashier:${orderNo}`).execute();

/**
 * Call this after the settling pass: the trade's time is expected to equal the order's updated_at,
 * which is read from the row as it stands now.
 */
async function tradeOf(orderNo: string) {
  const o = await orderOf(app, orderNo);
  return { category: TRADE.cashierOrder, source_id: o.id, member_id: h.userId, amount_fen: Number(o.amount_fen), at: Number(o.updated_at) };
}

describe('a cashier order settled', () => {
  it('succeeded is one settled trade of the order, however often and by however many it is asked about', async () => {
    const { orderNo } = await place(123_456);
    app.clock.advance(3000);
    // Three passes race for one order, and their counts must add up to one whichever of them gets
    // it.
    const results = await Promise.all([orders().settle(), orders().settle(), orders().settle()]);
    expect(results.reduce((n, r) => n + r.settled, 0)).toBe(1);
    expect(await orders().settle()).toEqual({ settled: 0 });
    const trade = await tradeOf(orderNo);
    expect(trade.amount_fen).toBe(123_456);
    // `calls` also holds runs that were rolled back, so a single entry proves that the losing
    // passes never reached the subscriber.
    expect(trades.calls).toEqual([trade]);
    expect(await trades.seen()).toEqual([trade]);
  });

  it('failed is no trade', async () => {
    await app.services.bankStandIn!.submissions.setFault(h.card.bank_ref, { mode: 'fail', count: 1, reason: '' });
    const { orderNo } = await place();
    app.clock.advance(3000);
    // A failure is an outcome too, so the pass counts it as settled although no trade comes of it.
    expect(await orders().settle()).toEqual({ settled: 1 });
    expect((await orderOf(app, orderNo)).state).toBe('failed');
    expect(trades.calls).toEqual([]);
    expect(await trades.seen()).toEqual([]);
  });

  it.each<Fault>(['throws', 'refused statement'])('whose subscriber fails (%s) stays processing with nothing booked, and settles on the next pass', async (fault) => {
    const { orderNo } = await place();
    app.clock.advance(3000);
    trades.failOn(() => true, fault);
    // The subscriber's error reaches the caller of the pass, and the order's state, the ledger
    // transfer and the recorder's row are all undone together.
    await expect(orders().settle()).rejects.toThrow();
    expect((await orderOf(app, orderNo)).state).toBe('processing');
    expect(await transfers(orderNo)).toHaveLength(0);
    expect(await trades.seen()).toEqual([]);

    trades.failOn(null);
    // The clock isn't moved again: the order is still due, so the next pass picks it up.
    expect(await orders().settle()).toEqual({ settled: 1 });
    expect((await orderOf(app, orderNo)).state).toBe('succeeded');
    expect(await transfers(orderNo)).toHaveLength(1);
    expect(await trades.seen()).toEqual([await tradeOf(orderNo)]);
    expect(await app.services.ledger.checkLedger(app.services.db)).toEqual({ sum_fen: 0, mismatched: [], below_floor: [] });
  });
});
