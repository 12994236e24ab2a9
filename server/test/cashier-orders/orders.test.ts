import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../helpers';
import type { ChannelTerms } from '../../src/cashier/orders/index';
import { holder, LEVEL_1, orderCode, orderOf, terms, type Holder } from './fixture';

let app: TestApp;
let h: Holder;
const orders = () => app.services.cashierOrders;
/**
 * Amounts are in fen, so the default order is 1,000 yuan.
 */
const place = (amountFen = 100_000, t = terms()) => orders().place({
  userId: h.userId, card: h.card, debitCardId: h.debitCardId, terms: t, rate: LEVEL_1, amountFen, province: '', city: '',
});
/**
 * The terms come from a callback that `confirm` calls in the middle of its work. Tests that need
 * other terms, or want to hold a confirmation at that point, call `orders().confirm` themselves.
 */
const confirm = (orderNo: string, code: string) =>
  orders().confirm({ userId: h.userId, orderNo, code }, async () => terms());
/**
 * The bank has no outcome for an order in the instant it is submitted, so the clock must move
 * before `settle` can record anything.
 */
const settleLater = async () => { app.clock.advance(3000); return orders().settle(); };

beforeEach(async () => {
  app = await testApp();
  h = await holder(app);
});
afterEach(async () => { await app.close(); });

describe('an order on an order-code channel', () => {
  it('is written with its fee, cost and rate frozen, and the bank sends its code first in the text', async () => {
    const { orderNo, paySMS } = await place();
    expect(paySMS).toBe(true);
    // The fee is 100,000 fen at 5,500 ppm, which is 550, plus 100 fen an order: 650.
    expect(await orderOf(app, orderNo)).toMatchObject({
      state: 'awaiting_code', amount_fen: 100_000, fee_fen: 650, cost_fen: 430, rate_ppm: 5500, order_fee_fen: 100, user_id: h.userId,
    });
    expect(orderNo).toMatch(/^\d{22}$/);
    // The outbox lists the newest text first, so `find` gives the member's latest one.
    const sms = app.services.outbox!.list().find((m) => m.mobile === h.mobile)!;
    expect(sms.text).toMatch(/^【招商银行】验证码\d{6}，收款1000\.00元，5分钟内有效$/);
  });

  it('goes to the bank with the right code once, and settles into the ledger once', async () => {
    const { orderNo } = await place();
    await expect(confirm(orderNo, orderCode(app, h.mobile))).resolves.toBe('提交成功，请以银行扣款短信为准');
    // The order has left `awaiting_code`, so even the right code is refused a second time.
    await expect(confirm(orderNo, orderCode(app, h.mobile))).rejects.toThrow('订单已提交，请勿重复提交');
    expect((await orderOf(app, orderNo)).state).toBe('processing');
    // Settling without moving the clock finds no outcome yet. The run after three seconds records
    // it, and the one after that finds nothing left to record.
    expect(await orders().settle()).toEqual({ settled: 0 });
    expect(await settleLater()).toEqual({ settled: 1 });
    expect(await orders().settle()).toEqual({ settled: 0 });
    expect((await orderOf(app, orderNo)).state).toBe('succeeded');
    // The key is built from the order number, which ties the ledger transfer to this one order.
    const t = await app.services.db.selectFrom('ledger_transfers').select('id').where('idempotency_key', '=', `cashier:${orderNo}`).execute();
    expect(t).toHaveLength(1);
    const income = await app.services.db.selectFrom('ledger_accounts').select('balance_fen').where('kind', '=', 'income:cashier').executeTakeFirstOrThrow();
    // What the house keeps is the fee less the channel's cost, 220 fen here.
    expect(Number(income.balance_fen)).toBe(650 - 430);
    expect(await app.services.ledger.checkLedger(app.services.db)).toEqual({ sum_fen: 0, mismatched: [], below_floor: [] });
    expect(app.services.outbox!.list()[0].text).toContain('扣款成功');
  });

  it('counts wrong codes and cancels the order at the fifth', async () => {
    const { orderNo } = await place();
    // The pattern is anchored because the message of the fifth miss begins with the same words,
    // and a plain string would match it too.
    for (let i = 1; i < 5; i++) await expect(confirm(orderNo, '000000')).rejects.toThrow(/^验证码错误$/);
    expect(await orderOf(app, orderNo)).toMatchObject({ state: 'awaiting_code', code_misses: 4 });
    await expect(confirm(orderNo, '000000')).rejects.toThrow('验证码错误次数过多，订单已取消');
    expect((await orderOf(app, orderNo)).state).toBe('cancelled');
    // A cancelled order refuses the right code as well, with the same answer as a submitted one.
    await expect(confirm(orderNo, orderCode(app, h.mobile))).rejects.toThrow('订单已提交，请勿重复提交');
  });

  it('counts every wrong code of requests that each read the order before the others were judged', async () => {
    const { orderNo } = await place();
    // Eight requests cover each answer: four plain misses, the fifth that cancels, and three that
    // come too late.
    const n = 8;
    // each confirmation held once it has read the order, then let go one after another
    const held: (() => void)[] = [];
    let allRead!: () => void;
    const read = new Promise<void>((r) => { allRead = r; });
    // `confirm` asks for the terms after reading the order, so parking here leaves all eight
    // holding the same early view of it. The last to arrive resolves `read`.
    const termsOf = () => new Promise<ChannelTerms>((go) => { held.push(() => go(terms())); if (held.length === n) allRead(); });
    const said: string[] = [];
    let answered = () => {};
    for (let i = 0; i < n; i++) {
      // Success and failure both become a message, so a refusal is recorded in `said` and not left
      // as an unhandled rejection.
      void orders().confirm({ userId: h.userId, orderNo, code: '000000' }, termsOf)
        .then(() => 'submitted', (e: Error) => e.message).then((msg) => { said.push(msg); answered(); });
    }
    await read;
    for (const go of held) {
      // `answered` must be replaced before `go()` runs, or the answer could call the previous
      // resolver and the loop would wait forever. Waiting for each answer also fixes the order of
      // `said`.
      const next = new Promise<void>((r) => { answered = r; });
      go();
      await next;
    }
    expect(said).toEqual([...Array(4).fill('验证码错误'), '验证码错误次数过多，订单已取消', ...Array(3).fill('订单已提交，请勿重复提交')]);
    // The three late requests add no misses, so the count stays at five although all eight had
    // read it as zero.
    expect(await orderOf(app, orderNo)).toMatchObject({ state: 'cancelled', code_misses: 5 });
  });

  it('takes its code for five minutes only', async () => {
    const { orderNo } = await place();
    // The full five minutes already count as expired, and the late attempt itself cancels the
    // order.
    app.clock.advance(5 * 60_000);
    await expect(confirm(orderNo, orderCode(app, h.mobile))).rejects.toThrow('验证码已过期，请重新提交订单');
    expect((await orderOf(app, orderNo)).state).toBe('cancelled');
  });

  it('cancels the card\'s order still awaiting a code when another is placed', async () => {
    const first = await place();
    const second = await place(20_000);
    expect((await orderOf(app, first.orderNo)).state).toBe('cancelled');
    expect((await orderOf(app, second.orderNo)).state).toBe('awaiting_code');
  });

  it('answers the code of an order that gave way to a newer one of its card with the card\'s order under way', async () => {
    const first = await place();
    // The code is read before the second order is placed, because that order's text would then be
    // the newest in the outbox.
    const code = orderCode(app, h.mobile);
    await place(20_000);
    // The code is right but its order was cancelled by the newer one. The answer therefore names
    // the card's order under way, unlike the answer for an order cancelled by wrong codes.
    await expect(confirm(first.orderNo, code)).rejects.toThrow(/^该卡有订单正在处理，请稍后再试$/);
    expect((await orderOf(app, first.orderNo)).state).toBe('cancelled');
  });

  it('is another member\'s to nobody', async () => {
    const { orderNo } = await place();
    const other = await holder(app);
    // The code is the right one, so only the owner differs. The answer is that no such order
    // exists, which does not tell the other member that it does.
    await expect(orders().confirm({ userId: other.userId, orderNo, code: orderCode(app, h.mobile) }, async () => terms()))
      .rejects.toThrow('订单不存在');
  });

  it('is checked again for hours when its code comes', async () => {
    const { orderNo } = await place();
    const code = orderCode(app, h.mobile);
    // The terms given at confirmation decide, not those the order was placed under. Closing time
    // is in minutes from midnight: 9 * 60 + 30 is 570, or 9:30.
    await expect(orders().confirm({ userId: h.userId, orderNo, code }, async () => terms({ closesMin: 9 * 60 + 30 })))
      .rejects.toThrow('当前非交易时间，交易时间：9:00~9:30');
    // A refusal for the hour leaves the order awaiting its code, where an expired code cancels it.
    expect((await orderOf(app, orderNo)).state).toBe('awaiting_code');
  });
});

describe('an order on a channel without a code', () => {
  it('is submitted at once', async () => {
    const { orderNo, paySMS } = await place(100_000, terms({ channel: 'hvdirectcashier', orderCode: false }));
    expect(paySMS).toBe(false);
    expect((await orderOf(app, orderNo)).state).toBe('processing');
    await settleLater();
    expect((await orderOf(app, orderNo)).state).toBe('succeeded');
  });
});

describe('orders placed at once', () => {
  it('are each written, a card keeping its last one awaiting a code, and one that cannot be written fails alone', async () => {
    const other = await holder(app);
    // The debit card can be overridden so that one order of the batch names a card that cannot be
    // written.
    const placeFor = (m: Holder, amountFen: number, debitCardId = m.debitCardId) => orders().place({
      userId: m.userId, card: m.card, debitCardId, terms: terms(), rate: LEVEL_1, amountFen, province: '', city: '',
    });
    const placed = await Promise.allSettled([
      placeFor(h, 100_000), placeFor(other, 200_000), placeFor(h, 300_000), placeFor(other, 400_000, 987_654), placeFor(h, 500_000),
    ]);
    expect(placed.map((p) => p.status)).toEqual(['fulfilled', 'fulfilled', 'fulfilled', 'rejected', 'fulfilled']);
    const rows = await app.services.db.selectFrom('cashier_orders').select(['card_id', 'amount_fen', 'state']).orderBy('amount_fen').execute();
    // The rejected order leaves no row, and it does not cancel the same member's 200,000 fen order
    // either. Of the first card's three orders only the last placed, 500,000, still awaits its
    // code.
    expect(rows.map((r) => [r.card_id, Number(r.amount_fen), r.state])).toEqual([
      [h.card.id, 100_000, 'cancelled'], [other.card.id, 200_000, 'awaiting_code'], [h.card.id, 300_000, 'cancelled'], [h.card.id, 500_000, 'awaiting_code'],
    ]);
    // The bank heard of every order that was answered as placed, including those that gave way to
    // a later one.
    const told = new Set((await app.services.bankStandIn!.cashier.log()).map((o) => o.order_no));
    for (const p of placed) if (p.status === 'fulfilled') expect(told.has(p.value.orderNo)).toBe(true);
  });
});

describe('orders reaching the bank at once', () => {
  it('are each kept with the code sent for it, and a number the bank already has fails alone', async () => {
    const bank = app.services.bankStandIn!.cashier;
    const charge = (amountFen: number) => ({ cardRef: h.card.bank_ref, bankName: '招商银行', last4: '1234', mobile: h.mobile, amountFen });
    await bank.order('O-TAKEN', charge(10_000), true);
    const numbers = ['O-1', 'O-2', 'O-3', 'O-TAKEN', 'O-4'];
    // Amounts run from 20,000 fen upwards by position and are all different, so each text can
    // later be traced to its order by its amount.
    const told = await Promise.allSettled(numbers.map((n, i) => bank.order(n, charge(10_000 * (i + 2)), true)));
    expect(told.map((r) => r.status)).toEqual(['fulfilled', 'fulfilled', 'fulfilled', 'rejected', 'fulfilled']);
    const kept = new Map((await bank.log()).map((o) => [o.order_no, o]));
    expect(kept.size).toBe(5);
    // The refused duplicate would have been 50,000 fen. The amount kept is still that of the first
    // order under the number.
    expect(Number(kept.get('O-TAKEN')!.amount_fen)).toBe(10_000);
    for (const [i, n] of numbers.entries()) {
      if (n === 'O-TAKEN') continue;
      // Position 0 was charged 20,000 fen, so its text says 200.00 yuan, and position 1 says
      // 300.00.
      const sent = app.services.outbox!.list().find((m) => m.text.includes(`收款${(i + 2) * 100}.00元`))!;
      expect(sent.text).toContain(`验证码${kept.get(n)!.code}`);
      await expect(bank.submit(n, kept.get(n)!.code)).resolves.toBe('submitted');
    }
  });
});

describe('settlement', () => {
  it('fails an order the bank was told to fail, with nothing in the ledger', async () => {
    await app.services.bankStandIn!.submissions.setFault(h.card.bank_ref, { mode: 'fail', count: 1, reason: '' });
    const { orderNo } = await place(100_000, terms({ orderCode: false }));
    await settleLater();
    expect(await orderOf(app, orderNo)).toMatchObject({ state: 'failed', fail_reason: '银行处理失败' });
    expect(await app.services.db.selectFrom('ledger_transfers').select('id').execute()).toHaveLength(0);
    expect(app.services.outbox!.list()[0].text).toContain('未成功');
  });

  it('fails an order the card\'s credit cannot take', async () => {
    // Half of what the order asks for. The order is still accepted when placed, and the shortage
    // shows only as the outcome at settlement.
    await app.services.bankStandIn!.submissions.setAvailable(h.card.bank_ref, 50_000);
    const { orderNo } = await place(100_000, terms({ orderCode: false }));
    await settleLater();
    expect(await orderOf(app, orderNo)).toMatchObject({ state: 'failed', fail_reason: '可用余额不足' });
  });

  it('records an outcome once when a second instance (or a restarted one) asks again', async () => {
    const { orderNo } = await place(100_000, terms({ orderCode: false }));
    app.clock.advance(3000);
    // The runs overlap, and only their sum is fixed: whichever records the outcome reports one,
    // the others none.
    const results = await Promise.all([orders().settle(), orders().settle(), orders().settle()]);
    expect(results.reduce((n, r) => n + r.settled, 0)).toBe(1);
    const t = await app.services.db.selectFrom('ledger_transfers').select('id').where('idempotency_key', '=', `cashier:${orderNo}`).execute();
    expect(t).toHaveLength(1);
    expect(await app.services.ledger.checkLedger(app.services.db)).toEqual({ sum_fen: 0, mismatched: [], below_floor: [] });
  });

  it('after a run that died between the bank\'s answer and its commit, records the outcome on the next run', async () => {
    const { orderNo } = await place(100_000, terms({ orderCode: false }));
    app.clock.advance(3000);
    const { ledger } = app.services;
    const post = ledger.post;
    // Replacing `ledger.post` makes the run fail after the bank has answered but before anything
    // is recorded. The real method must be put back before the next run.
    ledger.post = async () => { throw new Error('the instance stopped'); };
    await expect(orders().settle()).rejects.toThrow('the instance stopped');
    ledger.post = post;
    // The failed run left the order `processing`, which is what lets the next run pick it up
    // again.
    expect((await orderOf(app, orderNo)).state).toBe('processing');
    expect(await orders().settle()).toEqual({ settled: 1 });
    expect((await orderOf(app, orderNo)).state).toBe('succeeded');
    expect(await app.services.ledger.checkLedger(app.services.db)).toEqual({ sum_fen: 0, mismatched: [], below_floor: [] });
  });

  it('fails an order the bank never took once its code would have lapsed', async () => {
    const { orderNo } = await place();
    // as an instance leaves it that stopped between its commit and the call to the bank
    await app.services.db.updateTable('cashier_orders').set({ state: 'processing', submitted_at: app.clock.now() })
      .where('order_no', '=', orderNo).execute();
    // Three seconds on, the bank's silence is not yet taken as a failure. Only after five more
    // minutes, when the code could no longer be used, is the order failed.
    expect(await settleLater()).toEqual({ settled: 0 });
    app.clock.advance(5 * 60_000);
    expect(await orders().settle()).toEqual({ settled: 1 });
    expect(await orderOf(app, orderNo)).toMatchObject({ state: 'failed', fail_reason: '银行未受理' });
  });

  it('leaves a hung order processing until the bank answers', async () => {
    await app.services.bankStandIn!.submissions.setFault(h.card.bank_ref, { mode: 'hang', count: 1, reason: '' });
    const { orderNo } = await place(100_000, terms({ orderCode: false }));
    await settleLater();
    expect((await orderOf(app, orderNo)).state).toBe('processing');
    // A count of 0 lifts the fault, so the next settlement gets an answer.
    await app.services.bankStandIn!.submissions.setFault(h.card.bank_ref, { mode: 'hang', count: 0, reason: '' });
    await settleLater();
    expect((await orderOf(app, orderNo)).state).toBe('succeeded');
  });
});

describe('a card\'s day total', () => {
  it('lets only one of several orders racing for the last of the day through, on their codes', async () => {
    // One order of 100,000 fen fits under 150,000 and a second does not. Orders still awaiting a
    // code take nothing from the total, so all eight can be placed.
    const t = terms({ dayMaxFen: 150_000 });
    const placed = [];
    for (let i = 0; i < 8; i++) placed.push(await place(100_000, t));
    // orders of a card awaiting their codes at once (placements that raced)
    await app.services.db.updateTable('cashier_orders').set({ state: 'awaiting_code' }).where('card_id', '=', h.card.id).execute();
    // Codes are taken from the bank's log by order number, since the texts do not name the order
    // they belong to.
    const codes = new Map((await app.services.bankStandIn!.cashier.log()).map((o) => [o.order_no, o.code]));
    // every confirmation held back until all have read their order, then let go together
    let arrived = 0;
    // The promise's executor runs at once, so `release` is set before any confirmation can call
    // it.
    let release!: () => void;
    const together = new Promise<void>((r) => { release = r; });
    const termsOf = async () => { if (++arrived === placed.length) release(); await together; return t; };
    const results = await Promise.allSettled(placed.map((o) =>
      orders().confirm({ userId: h.userId, orderNo: o.orderNo, code: codes.get(o.orderNo)! }, termsOf)));
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    for (const r of results.filter((x) => x.status === 'rejected')) {
      // After the one that passed, 150,000 - 100,000 fen are left, shown as 500 yuan.
      expect((r as PromiseRejectedResult).reason.message).toBe('该卡今日可取现额度不足，剩余500元');
    }
    const processing = await app.services.db.selectFrom('cashier_orders').select('id')
      .where('card_id', '=', h.card.id).where('state', '=', 'processing').execute();
    expect(processing).toHaveLength(1);
  });
});

describe('records', () => {
  it('lists the orders that reached the bank, newest first, with the settled amount', async () => {
    // This order never gets its code, so it does not reach the bank and must be absent from the
    // records below.
    await place();
    const direct = await place(110_00, terms({ orderCode: false }));
    await settleLater();
    const rows = await orders().cashierRecords(h.userId);
    // 110 yuan at 0.55% + 1: 1.61 (0.605 rounded half up), so 108.39 reaches the debit card
    expect(rows).toEqual([expect.objectContaining({ request_no: direct.orderNo, settleamount: '108.39', status_text: 'success' })]);
  });
});
