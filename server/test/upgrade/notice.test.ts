/*
 * Opens orders through the payment page, sends signed notices for them and reads back the answer,
 * the order, the member's level, the kept notices and the ledger. A believed notice is answered 1
 * even when its money is refunded; one that is refused is answered -1 and leaves the tables as
 * they were. The tests share one app whose clock only moves forward, so they make new members and
 * compare the house balance with a reading taken beforehand.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signFields } from '../../src/payments/signature';
import type { TestApp } from '../helpers';
import { goPay, houseBalance, ledgerSound, memberAt, noticeFor, payPage, sendNotice, stateOf, upgradeApp } from './fixture';

let app: TestApp & { logLines: string[] };
beforeAll(async () => { app = await upgradeApp(); });
afterAll(async () => { await app.close(); });

/** A member of level 1 with an unpaid order for level 2. */
async function unpaidOrder() {
  const m = await memberAt(app, 1);
  const { orderNo } = await goPay(app, 2, m.id);
  return { m, orderNo };
}

describe('a paid notice', () => {
  it('settles the order in one go: paid, the level raised, the price booked from the provider to the upgrade income', async () => {
    const { m, orderNo } = await unpaidOrder();
    // The income account is shared by all members in this file, so its absolute balance says
    // nothing; the test checks that it grew by 19900.
    const income = await houseBalance(app, 'income:upgrade');
    const n = noticeFor(app, orderNo, 19900);
    expect(await sendNotice(app, n)).toEqual({ code: 1, msg: '成功' });
    expect(await stateOf(app, m.id, orderNo)).toEqual({
      level: 2, order: { state: 'paid', trade_no: n.trade_no }, notices: ['paid'], transfers: [`upgrade:${orderNo}`],
    });
    expect(await houseBalance(app, 'income:upgrade')).toBe(income + 19900);
    expect(await ledgerSound(app)).toBe(true);
    // and the page then sells nothing more
    expect((await payPage(app, 3, m.id)).text).toContain('只允许升级一次');
    // Level 2 is no longer above the member's own level 2. Both refusals would fit by now, and the
    // text shows that the level comparison is answered ahead of the once-only rule.
    expect((await payPage(app, 2, m.id)).text).toContain('请选择一个大于当前的会员等级');
  });

  it('taken again, as sent or notified anew for the same payment, answers 1 and does nothing twice', async () => {
    const { m, orderNo } = await unpaidOrder();
    const n = noticeFor(app, orderNo, 19900);
    await sendNotice(app, n);
    expect(await sendNotice(app, n)).toEqual({ code: 1, msg: '成功' });
    // The notice built after this carries a ts 60 seconds later and a new nonce, with the trade_no
    // unchanged.
    app.clock.advance(60_000);
    expect(await sendNotice(app, noticeFor(app, orderNo, 19900, { trade_no: n.trade_no }))).toEqual({ code: 1, msg: '成功' });
    // Three sends leave two rows: the exact repeat of n adds none, while the one with a new nonce
    // is kept with the outcome 'nothing'. The single transfer shows that the price was booked
    // once.
    expect(await stateOf(app, m.id, orderNo)).toEqual({
      level: 2, order: { state: 'paid', trade_no: n.trade_no }, notices: ['paid', 'nothing'], transfers: [`upgrade:${orderNo}`],
    });
    // a failure notified after the payment changes nothing either
    expect((await sendNotice(app, noticeFor(app, orderNo, 19900, { trade_no: n.trade_no, status: 'failed' }))).code).toBe(1);
    expect((await stateOf(app, m.id, orderNo)).order?.state).toBe('paid');
  });

  it('for an order that lapsed is refunded: booked and reversed, the level kept', async () => {
    const { m, orderNo } = await unpaidOrder();
    app.clock.advance(31 * 60_000);
    // Jobs run only when told on this server, so the order would stay 'unpaid' in the table
    // without this call, however far the clock has moved.
    await app.services.jobs.runDue();
    expect((await stateOf(app, m.id, orderNo)).order?.state).toBe('expired');
    const income = await houseBalance(app, 'income:upgrade');
    // The notice is built after the clock moved, so its ts is current and the lapsed order is the
    // one thing out of the ordinary.
    expect((await sendNotice(app, noticeFor(app, orderNo, 19900))).code).toBe(1);
    expect(await stateOf(app, m.id, orderNo)).toMatchObject({
      level: 1, order: { state: 'refunded' }, notices: ['refunded'], transfers: [`upgrade:${orderNo}`, `upgrade:${orderNo}:reversal`],
    });
    // The money came in and went back out: 19900 booked and 19900 reversed leave the income where
    // it was, though both transfers stay in the ledger.
    expect(await houseBalance(app, 'income:upgrade')).toBe(income);
    expect(await ledgerSound(app)).toBe(true);
    const back = await app.inject({ method: 'GET', url: `/wap/pay/return.html?order_no=${orderNo}` });
    expect(back.body).toContain('支付失败');
  });

  it('for a second order once the first was paid is refunded: the upgrade is allowed once', async () => {
    const m = await memberAt(app, 1);
    const vip = (await goPay(app, 2, m.id)).orderNo;
    // Both orders must be opened before either is paid, because the page refuses a further order
    // once an upgrade has been paid.
    const partner = (await goPay(app, 3, m.id)).orderNo;
    await sendNotice(app, noticeFor(app, vip, 19900));
    expect((await sendNotice(app, noticeFor(app, partner, 99900))).code).toBe(1);
    expect(await stateOf(app, m.id, partner)).toMatchObject({ level: 2, order: { state: 'refunded' }, transfers: [`upgrade:${partner}`, `upgrade:${partner}:reversal`] });
    expect(await ledgerSound(app)).toBe(true);
  });

  it('for a member raised to level 2 elsewhere meanwhile is refunded', async () => {
    const { m, orderNo } = await unpaidOrder();
    // The level is written straight into the table, so no paid order exists and the refund can
    // come only from the level: 2 is not above 2.
    await app.services.db.updateTable('users').set({ level: 2 }).where('id', '=', m.id).execute();
    await sendNotice(app, noticeFor(app, orderNo, 19900));
    expect(await stateOf(app, m.id, orderNo)).toMatchObject({ level: 2, order: { state: 'refunded' } });
  });
});

describe('a notice sent as JSON', () => {
  it('is taken as the same fields, its amount a number', async () => {
    const { m, orderNo } = await unpaidOrder();
    const n = noticeFor(app, orderNo, 19900);
    // The signature is made over the text '19900' while the body carries the number 19900, so the
    // server has to arrive at the same text before it checks the signature.
    const res = await app.inject({ method: 'POST', url: '/api/pay/notify',
      payload: { ...n, amount: 19900, sign: signFields({ ...n }, app.services.upgrade.secrets.notice) } });
    expect(res.json()).toEqual({ code: 1, msg: '成功' });
    expect((await stateOf(app, m.id, orderNo)).level).toBe(2);
  });
});

describe('a failed notice', () => {
  it('fails the order, and "去支付" then opens a new one that can still be paid', async () => {
    const { m, orderNo } = await unpaidOrder();
    expect((await sendNotice(app, noticeFor(app, orderNo, 19900, { status: 'failed' }))).code).toBe(1);
    // A failed payment moves no money, so unlike a refund it leaves no transfer and no reversal.
    expect(await stateOf(app, m.id, orderNo)).toMatchObject({ level: 1, order: { state: 'failed' }, transfers: [] });
    const next = (await goPay(app, 2, m.id)).orderNo;
    // An unpaid order would be reused by a second "去支付" within its 30 minutes; a failed one must
    // not be, or the member could not try again.
    expect(next).not.toBe(orderNo);
    await sendNotice(app, noticeFor(app, next, 19900));
    expect((await stateOf(app, m.id, next)).level).toBe(2);
  });
});

describe('a notice that cannot be believed', () => {
  // A function, because the table below is built while the tests are being collected, before
  // beforeAll has set app. The forging steps are functions for the same reason.
  const SECRET_HINT = () => app.services.upgrade.secrets.notice;
  // Each row bends one thing in an otherwise good notice. Rows that give neither secret nor sign
  // are signed correctly over the changed fields, so they get past the signature and are refused
  // for the field itself. The age rows shift ts by 360 seconds either way.
  it.each<[string, (n: ReturnType<typeof noticeFor>) => { fields: ReturnType<typeof noticeFor>; secret?: string; sign?: string }, string]>([
    ['signed with another key', (n) => ({ fields: n, secret: 'not-our-key' }), '签名错误'],
    // the checkout key is in every payer's checkout address: it signs no notice
    ['signed with the checkout key', (n) => ({ fields: n, secret: app.services.upgrade.secrets.checkout }), '签名错误'],
    ['with a signature of other fields', (n) => ({ fields: n, sign: signFields({ ...n, amount: '1' }, SECRET_HINT()) }), '签名错误'],
    ['unsigned', (n) => ({ fields: n, sign: '' }), '签名错误'],
    ['for another amount, signed', (n) => ({ fields: { ...n, amount: '100' } }), '金额不符'],
    ['six minutes old', (n) => ({ fields: { ...n, ts: String(Number(n.ts) - 360) } }), '通知已过期'],
    ['six minutes ahead', (n) => ({ fields: { ...n, ts: String(Number(n.ts) + 360) } }), '通知已过期'],
    ['of another status', (n) => ({ fields: { ...n, status: 'success' } }), '通知格式有误'],
    ['without a nonce', (n) => ({ fields: { ...n, nonce: '' } }), '通知格式有误'],
    ['for an order nobody made', (n) => ({ fields: { ...n, order_no: 'abcdef012345abcdef012345' } }), '订单不存在'],
  ])('%s is refused, logged without the key, and changes nothing', async (_case, forge, msg) => {
    const { m, orderNo } = await unpaidOrder();
    const income = await houseBalance(app, 'income:upgrade');
    const { fields, secret, sign } = forge(noticeFor(app, orderNo, 19900));
    // Emptied here so that the count below covers this one notice and not the lines of opening the
    // order or of earlier rows.
    app.logLines.length = 0;
    // An undefined secret or sign falls back to the real signing in sendNotice, whereas the empty
    // sign of the unsigned row is sent as it is, since ?? replaces only null and undefined.
    expect(await sendNotice(app, fields, secret, sign)).toEqual({ code: -1, msg });
    expect(await stateOf(app, m.id, orderNo)).toEqual({ level: 1, order: { state: 'unpaid', trade_no: null }, notices: [], transfers: [] });
    expect(await houseBalance(app, 'income:upgrade')).toBe(income);
    const logged = app.logLines.filter((l) => l.includes('payment notice refused'));
    expect(logged).toHaveLength(1);
    expect(logged[0]).not.toContain(app.services.upgrade.secrets.notice);
  });

  it('is refused when its nonce was used by another notice', async () => {
    const { m, orderNo } = await unpaidOrder();
    const n = noticeFor(app, orderNo, 19900, { status: 'failed' });
    await sendNotice(app, n);
    // sendNotice signs the changed fields anew, so the signature holds and the reused nonce alone
    // gets it refused. Were it taken, a failed order would turn into a paid one.
    expect(await sendNotice(app, { ...n, status: 'paid' })).toEqual({ code: -1, msg: '通知重复' });
    expect((await stateOf(app, m.id, orderNo)).level).toBe(1);
  });
});

describe('notices at once', () => {
  it('of one payment, repeated and notified anew together, pay once', async () => {
    const { m, orderNo } = await unpaidOrder();
    const n = noticeFor(app, orderNo, 19900);
    const anew = Array.from({ length: 6 }, () => noticeFor(app, orderNo, 19900, { trade_no: n.trade_no }));
    // Twelve requests are started together: six copies of n with one nonce, and six notices with
    // nonces of their own but the same trade_no. They test both guards against paying twice, the
    // one on the nonce and the one on the order.
    const answers = await Promise.all([...Array.from({ length: 6 }, () => sendNotice(app, n)), ...anew.map((a) => sendNotice(app, a))]);
    expect(answers.every((a) => a.code === 1)).toBe(true);
    const state = await stateOf(app, m.id, orderNo);
    expect(state).toMatchObject({ level: 2, order: { state: 'paid' }, transfers: [`upgrade:${orderNo}`] });
    // Only the 'paid' rows are counted, as the anew notices that came too late may be kept with
    // another outcome.
    expect(state.notices.filter((o) => o === 'paid')).toHaveLength(1);
    expect(await ledgerSound(app)).toBe(true);
  });

  it('of two orders of one member upgrade once and refund the other', async () => {
    const m = await memberAt(app, 1);
    const vip = (await goPay(app, 2, m.id)).orderNo;
    const partner = (await goPay(app, 3, m.id)).orderNo;
    await Promise.all([sendNotice(app, noticeFor(app, vip, 19900)), sendNotice(app, noticeFor(app, partner, 99900))]);
    const states = [await stateOf(app, m.id, vip), await stateOf(app, m.id, partner)];
    // Either order may win the race, so the states are sorted before they are compared.
    expect(states.map((s) => s.order?.state).sort()).toEqual(['paid', 'refunded']);
    const paid = states.findIndex((s) => s.order?.state === 'paid');
    // The level must belong to the order that won: index 0 is the level 2 order, index 1 the level
    // 3 one. Both states were read after the notices finished, so states[0] carries the final
    // level either way.
    expect(states[0].level).toBe(paid === 0 ? 2 : 3);
    expect(await ledgerSound(app)).toBe(true);
  });
});
