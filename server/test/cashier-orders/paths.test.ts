/*
 * Posts the cashier's forms over HTTP as a signed-in member and compares the JSON answers, reading
 * the database where an answer alone proves too little. The first form on a channel where the card
 * is not active makes no order but asks for an activation code; the member then sends the form
 * again. A channel with an order code takes a second code at card/cashier_pay.html, while the
 * others submit at once. App and member are new for each test, and the record lists are checked
 * both after that flow and against seeded plan transactions.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { lastCode, registerMember } from '../accounts-helper';
import { attestationApp, pendingAttestation } from '../attestation-helper';
import { post, type TestApp } from '../helpers';
import { activate, cashierMember, form, rowsOf, type CashierMember } from './member';

let app: TestApp;
let m: CashierMember;
beforeEach(async () => {
  app = await attestationApp();
  m = await cashierMember(app);
});
afterEach(async () => { await app.close(); });

/**
 * The default token is read at each call, so it belongs to the running test's member; passing
 * another token acts as someone else.
 */
const order = (fields: Record<string, string>, token = m.token) => post(app, 'card/cashier.html', fields, token);
const pay = (request_no: string, smsCode: string, token = m.token) => post(app, 'card/cashier_pay.html', { request_no, smsCode }, token);
const HOUR = 3600_000;
/** the newest text the bank sent for an order */
const orderCode = () => app.services.outbox!.list().find((s) => s.mobile === m.mobile && s.text.includes('收款'))!.text.match(/验证码(\d{6})/)![1];

describe('card/cashier.html refuses, in order, and writes nothing', () => {
  // The fields are functions because this table is built while tests are collected, before app and
  // m are set. A function can also move the clock or change rows before the form is sent.
  const cases: [string, () => Promise<Record<string, string>>, { code: number; msg: string }][] = [
    ['another member\'s card', async () => form(m, { fromcreditid: (await cashierMember(app)).cardId }), { code: 0, msg: '卡片不存在' }],
    ['no card', async () => form(m, { fromcreditid: 'x' }), { code: 0, msg: '卡片不存在' }],
    ['its debit card as the card drawn on', async () => form(m, { fromcreditid: form(m).tocreditid }), { code: 0, msg: '卡片不存在' }],
    ['another debit card', async () => form(m, { tocreditid: '99999' }), { code: 0, msg: '储蓄卡不能为空' }],
    ['no channel', async () => form(m, { channel: '' }), { code: 0, msg: '请选择通道' }],
    ['an unknown channel', async () => form(m, { channel: 'hvnone' }), { code: 0, msg: '请选择通道' }],
    ...['', '007', '12.5', '1e3', '-5', '1000.00', ' 1000x'].map((amount) =>
      [`amount ${JSON.stringify(amount)}`, async () => form(m, { amount }), { code: 0, msg: '请输入正确的金额' }] as [string, () => Promise<Record<string, string>>, { code: number; msg: string }]),
    ['99 yuan', async () => form(m, { amount: '99' }), { code: 0, msg: '单笔金额不能低于100元' }],
    ['20001 yuan', async () => form(m, { amount: '20001' }), { code: 0, msg: '单笔金额不能超过20000元' }],
    ['23:00 Beijing time', async () => { app.clock.advance(13 * HOUR); return form(m); }, { code: 0, msg: '当前非交易时间，交易时间：9:00~22:00' }],
    ['a bank the channel does not serve', async () => {
      // The member's card is a 招商银行 one, so a list holding ICBC alone shuts it out. This is the
      // one case answered with -2; the others get 0.
      await app.services.db.updateTable('cashier_channels').set({ banks: 'ICBC' }).where('code', '=', 'hvquickcashier').execute();
      return form(m);
    }, { code: -2, msg: '暂不支持此银行' }],
    ['no city on a city channel', async () => form(m, { channel: 'kftpayperfectcashier' }), { code: 0, msg: '请选择城市' }],
    ['a city outside its province', async () => form(m, { channel: 'kftpayperfectcashier', provCode: '110000', cityCode: '310100' }), { code: 0, msg: '请选择城市' }],
    ['the day total', async () => {
      // 49,500 yuan drawn today already
      const now = app.clock.now();
      // The day limit is 5,000,000 fen, so 4,950,000 drawn leaves 50,000, the 500 yuan in the
      // message, and a 1000 yuan form is refused. The seeded order is on hvdirectcashier while the
      // form asks for hvquickcashier: the total runs by card, across channels.
      await app.services.db.insertInto('cashier_orders').values({
        order_no: 'seeded-1', user_id: m.userId, card_id: Number(m.cardId), debit_card_id: Number(m.debitId), channel: 'hvdirectcashier',
        amount_fen: 4_950_000, fee_fen: 27_325, cost_fen: 18_860, rate_ppm: 5500, order_fee_fen: 100, state: 'succeeded',
        created_at: now, updated_at: now, submitted_at: now,
      }).execute();
      return form(m);
    }, { code: 0, msg: '该卡今日可取现额度不足，剩余500元' }],
  ];
  it.each(cases)('%s', async (_, fields, answer) => {
    const f = await fields();
    // Counted after the fields are built, because the day-total case inserts an order of its own.
    const before = (await rowsOf(app)).length;
    // The card is not activated here, so a form that got past the checks would open an activation
    // request and no order. Counting orders alone would miss that.
    const requests = await app.services.db.selectFrom('card_requests').select('id').execute();
    expect((await order(f)).body).toEqual(answer);
    expect(await rowsOf(app)).toHaveLength(before);
    expect(await app.services.db.selectFrom('card_requests').select('id').execute()).toHaveLength(requests.length);
  });

  it('answers a member without attestation -10, one in review -10 with its message, never -2', async () => {
    const plain = await registerMember(app);
    // The form names a card of m, not of the member who posts it, and still gets -10: attestation
    // is judged before the card.
    expect((await order(form(m), plain.token)).body).toMatchObject({ code: -10 });
    const reviewed = await registerMember(app);
    await pendingAttestation(app, reviewed);
    const answer = (await order(form(m), reviewed.token)).body;
    expect(answer.code).toBe(-10);
    expect(answer.msg).toMatch(/审核/);
  });
});

describe('an order through the order-code channel', () => {
  it('activates the card first (no order), then takes the order by its code and settles it', async () => {
    const first = (await order(form(m))).body;
    expect(first).toMatchObject({ code: 1, isSMS: 1 });
    expect(await rowsOf(app)).toHaveLength(0);
    // This is the activation code. The later code that pays the order is a different text, which
    // orderCode finds by the word 收款.
    const step2 = (await post(app, 'card/card_add_step2.html', { request_no: first.request_no, smsCode: lastCode(app, m.mobile) }, m.token)).body;
    expect(step2).toMatchObject({ code: 1, msg: '卡片激活成功，请重新提现' });
    expect(await app.services.db.selectFrom('card_channels').select(['channel', 'state'])
      .where('card_id', '=', Number(m.cardId)).where('channel', '=', 'hvquickcashier').execute()).toEqual([{ channel: 'hvquickcashier', state: 'bound' }]);

    const placed = (await order(form(m))).body;
    expect(placed).toMatchObject({ code: 1, isSMS: 0, paySMS: 1, action: 'card/cashier_pay.html' });
    expect(app.services.outbox!.list()[0].text).toMatch(/^【招商银行】验证码\d{6}，收款1000\.00元，5分钟内有效$/);
    expect((await pay(placed.request_no, '000000')).body).toEqual({ code: 0, msg: '验证码错误' });
    expect((await pay(placed.request_no, orderCode())).body).toEqual({ code: 1, msg: '提交成功，请以银行扣款短信为准' });
    expect((await pay(placed.request_no, orderCode())).body).toEqual({ code: 0, msg: '订单已提交，请勿重复提交' });

    const info = (await post(app, 'card/cashier_doinfo.html', { order_sn: placed.request_no }, m.token)).body;
    // 1000 yuan at 0.55% is 5.50, and 1.00 per order makes the fee 6.50; 1000.00 less 6.50 leaves
    // 993.50 for the debit card.
    expect(info).toMatchObject({ code: 1, data: { request_no: placed.request_no, fee: '6.50', amount: '1000.00', settleamount: '993.50', status: 'processing' } });
    expect(info.data.create_time).toBe('2026-12-23 10:00:00');

    app.clock.advance(3000);
    // what the job cashier-settle runs at each tick
    expect(app.services.jobs.scheduleOf('cashier-settle')).toBeDefined();
    await app.services.cashierOrders.settle();
    const list = (await post(app, 'order/cashierlist', { type: '0' }, m.token)).body;
    expect(list).toMatchObject({ code: 1, data: [{ request_no: placed.request_no, settleamount: '993.50', status_text: 'success' }] });
    expect(await app.services.ledger.checkLedger(app.services.db)).toEqual({ sum_fen: 0, mismatched: [], below_floor: [] });
  });

  it('is the member\'s own: another member reads no order and cannot pay it', async () => {
    await activate(app, m);
    const placed = (await order(form(m))).body;
    const other = await cashierMember(app);
    // orderCode reads the text sent to m, so the code is right and ownership alone causes the
    // refusal. The answer is worded as for an order that does not exist.
    expect((await pay(placed.request_no, orderCode(), other.token)).body).toEqual({ code: 0, msg: '订单不存在' });
    expect((await post(app, 'card/cashier_doinfo.html', { order_sn: placed.request_no }, other.token)).body).toEqual({ code: 0, msg: '订单不存在' });
  });

  it('submits at once on a channel without an order code', async () => {
    // Activation is needed on this channel too; what falls away is the code for the order itself.
    await activate(app, m, 'hvdirectcashier');
    const placed = (await order(form(m, { channel: 'hvdirectcashier' }))).body;
    expect(placed).toMatchObject({ code: 1, isSMS: 0, paySMS: 0 });
    expect((await rowsOf(app))[0]).toMatchObject({ order_no: placed.request_no, state: 'processing' });
  });

  it('names the city on a city channel', async () => {
    await activate(app, m, 'kftpayperfectcashier');
    // The form sends two area codes and the row keeps names: 110000 and 110100 are both stored as
    // 北京市.
    const placed = (await order(form(m, { channel: 'kftpayperfectcashier', provCode: '110000', cityCode: '110100' }))).body;
    expect(placed.code).toBe(1);
    expect((await rowsOf(app))[0]).toMatchObject({ province: '北京市', city: '北京市' });
  });
});

describe('records', () => {
  it('answer code 0 "暂无记录" when there are none', async () => {
    for (const [path, type] of [['order/cashierlist', '0'], ['order/orderlist', '1'], ['order/orderlist', '2']]) {
      expect((await post(app, path, { type }, m.token)).body).toEqual({ code: 0, msg: '暂无记录' });
    }
  });

  it('list the member\'s plan transactions that went to the bank, newest first, by plan kind', async () => {
    const { db } = app.services;
    const now = app.clock.now();
    const plan = await db.insertInto('plans').values({
      user_id: m.userId, card_id: Number(m.cardId), kind: 'quick', state: 1, consumption_planned_fen: 100_000, repayment_planned_fen: 99_000,
      fee_fen: 1000, max_fen: 100_000, settlenum: 0, preview_id: 'p-records', created_at: now, ended_at: null,
    }).returning('id').executeTakeFirstOrThrow();
    const tx = (seq: number, kind: 'consumption' | 'repayment', state: 'planned' | 'sent' | 'succeeded' | 'failed', at: number) => ({
      plan_id: plan.id, seq, kind, cycle: 1, amount_fen: 50_000, fee_fen: kind === 'consumption' ? 500 : 0, due_at: at, state,
      sent_at: state === 'planned' ? null : at, done_at: state === 'succeeded' || state === 'failed' ? at : null,
    });
    await db.insertInto('plan_transactions').values([
      tx(1, 'consumption', 'succeeded', now - 3 * HOUR), tx(2, 'repayment', 'failed', now - 2 * HOUR),
      tx(3, 'consumption', 'sent', now - HOUR), tx(4, 'repayment', 'planned', now),
    ]).execute();
    const quick = (await post(app, 'order/orderlist', { type: '1' }, m.token)).body;
    // Four transactions are seeded and three come back, as the planned one has not gone to the
    // bank. In the answer, type 1 is a consumption and 2 a repayment; the type in the request is
    // something else and picks the plan kind.
    expect(quick.data.map((r: { status_text: string; type: number }) => [r.status_text, r.type]))
      .toEqual([['processing', 1], ['fail', 2], ['success', 1]]);
    // The oldest comes last: 50,000 fen read 500.00, the fee of 500 fen reads 5.00, and three
    // hours before 10:00 is 07:00.
    expect(quick.data[2]).toMatchObject({ amount: '500.00', fee: '5.00', paytime: '2026-12-23 07:00:00' });
    expect((await post(app, 'order/orderlist', { type: '2' }, m.token)).body).toEqual({ code: 0, msg: '暂无记录' });
    const other = await cashierMember(app);
    expect((await post(app, 'order/orderlist', { type: '1' }, other.token)).body.code).toBe(0);
  });
});
