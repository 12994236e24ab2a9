/*
 * Opens the payment page, presses its pay button and views the return page, checking who may buy
 * which level, what the pages reveal and when an order is reused. Most tests start with a new
 * member at a chosen level; some then write an order state or a price straight into the database
 * to reach a case without sending a notice. The app and its clock are shared by the file.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestApp } from '../helpers';
import { goPay, memberAt, payPage, upgradeApp } from './fixture';

let app: TestApp;
beforeAll(async () => { app = await upgradeApp(); });
afterAll(async () => { await app.close(); });

const ordersOf = (userId: number) => app.services.db.selectFrom('upgrade_orders').selectAll().where('user_id', '=', userId).execute();

describe('the payment page wap/pay/index.html', () => {
  // A target at or below the current level, or one that is not offered, gets the message about
  // choosing a higher level. A higher target asked for from level 2 gets the message that one
  // upgrade is allowed.
  it.each([
    ['level 1 asking for level 1', 1, 1, '请选择一个大于当前的会员等级'],
    ['level 2 asking for level 3', 2, 3, '只允许升级一次'],
    ['level 2 asking for level 2', 2, 2, '请选择一个大于当前的会员等级'],
    ['level 3 asking for level 2', 3, 2, '请选择一个大于当前的会员等级'],
    ['level 1 asking for a level nobody offers', 1, 9, '请选择一个大于当前的会员等级'],
  ])('refuses %s, on the page and on "去支付", and makes no order', async (_case, level, target, msg) => {
    const m = await memberAt(app, level);
    const page = await payPage(app, target, m.id);
    expect(page.text).toContain(msg);
    expect(page.text).not.toContain('去支付');
    const paying = await goPay(app, target, m.id);
    // goPay gives an empty location when the answer has no redirect, so this means the member was
    // not sent to a checkout.
    expect(paying.location).toBe('');
    expect(paying.text).toContain(msg);
    expect(await ordersOf(m.id)).toEqual([]);
  });

  it('offers level 3 to a member of level 1: the level, its price and the masked mobile, nothing else of the member', async () => {
    const m = await memberAt(app, 1);
    const page = await payPage(app, 3, m.id);
    expect(page.status).toBe(200);
    // The mask keeps the first three and last four digits: 13712340001 is shown as 137****0001.
    for (const text of ['会员升级', '合伙人', '￥999.00', `${m.mobile.slice(0, 3)}****${m.mobile.slice(-4)}`, '去支付']) {
      expect(page.text).toContain(text);
    }
    expect(page.text).not.toContain(m.mobile);
    expect(page.text).not.toContain('张三');
    expect(page.text).not.toContain('110101');
    // the page runs nothing, and its form goes to this site only
    expect(page.csp).toContain("default-src 'none'");
    // The pattern wants 'self' to be followed by a semicolon or the end, so a further address in
    // form-action would fail it.
    expect(page.csp).toMatch(/form-action 'self'(;|$)/);
    expect(page.text).not.toContain('<script');
  });

  it('answers an unknown member, or an address without numbers, with no member data at all', async () => {
    // Number() would read '1e3' as 1000 and '' as 0, so these cases make sure such text is not
    // taken for a member's id.
    for (const [level, uid] of [[2, 999999], ['x', 1], [2, ''], [2, '1e3'], [2, -1]]) {
      const page = await payPage(app, level, uid);
      expect(page.text).toContain('记录不存在');
      expect(page.text).not.toContain('去支付');
    }
  });

  it('"去支付" opens one order at the level\'s price for 30 minutes, reused until it lapses, and sends the member to the signed checkout', async () => {
    const m = await memberAt(app, 1);
    const first = await goPay(app, 2, m.id);
    // After a 303 the browser fetches the checkout with GET and does not post the form again.
    expect(first.status).toBe(303);
    const checkout = new URL(first.location, 'http://x');
    expect(checkout.pathname).toBe('/dev/pay/checkout');
    expect(checkout.searchParams.get('amount')).toBe('19900');
    expect(checkout.searchParams.get('sign')).toMatch(/^[0-9a-f]{64}$/);
    expect(checkout.searchParams.get('return_url')).toBe(`/wap/pay/return.html?order_no=${first.orderNo}`);

    const again = await goPay(app, 2, m.id);
    expect(again.orderNo).toBe(first.orderNo);
    // another level is another order
    const other = await goPay(app, 3, m.id);
    expect(other.orderNo).not.toBe(first.orderNo);
    expect(new URL(other.location, 'http://x').searchParams.get('amount')).toBe('99900');

    // Exactly 30 minutes after the first order was made, it is no longer reused: the end time
    // itself counts as lapsed.
    app.clock.advance(30 * 60_000);
    const later = await goPay(app, 2, m.id);
    expect(later.orderNo).not.toBe(first.orderNo);
    const orders = await ordersOf(m.id);
    // The first order still reads 'unpaid' although its time is over, because no job has run in
    // this test to mark it expired.
    expect(orders.map((o) => [o.level, o.amount_fen, o.state])).toEqual([[2, 19900, 'unpaid'], [3, 99900, 'unpaid'], [2, 19900, 'unpaid']]);
    expect(orders[0].expires_at - orders[0].created_at).toBe(30 * 60_000);
  });

  it('"去支付" from many taps at once opens one order', async () => {
    const m = await memberAt(app, 1);
    const taps = await Promise.all(Array.from({ length: 8 }, () => goPay(app, 2, m.id)));
    // Checks both sides: all eight answers carry the same order number, and the table holds a
    // single row for the member.
    expect(new Set(taps.map((t) => t.orderNo)).size).toBe(1);
    expect(await ordersOf(m.id)).toHaveLength(1);
  });

  it('sells no level the operator priced at nothing', async () => {
    const m = await memberAt(app, 1);
    const levels = app.services.db.updateTable('member_levels').where('level', '=', 3);
    await levels.set({ price_fen: 0 }).execute();
    try {
      const paying = await goPay(app, 3, m.id);
      expect(paying.location).toBe('');
      expect(paying.text).toContain('该等级暂不支持购买');
      expect(await ordersOf(m.id)).toEqual([]);
    } finally {
      // The app is shared, so the price has to go back to 99900 even when an expectation above
      // fails; other tests rely on level 3 being for sale.
      await levels.set({ price_fen: 99900 }).execute();
    }
  });

  it('refuses a member who paid an upgrade before, even at level 1 again', async () => {
    const m = await memberAt(app, 1);
    const { orderNo } = await goPay(app, 2, m.id);
    // Marks the order paid without a notice, so the member stays at level 1. The refusal must then
    // come from the paid order, not from the level.
    await app.services.db.updateTable('upgrade_orders').set({ state: 'paid' }).where('order_no', '=', orderNo).execute();
    expect((await payPage(app, 3, m.id)).text).toContain('只允许升级一次');
  });
});

describe('the return page wap/pay/return.html', () => {
  it.each([
    ['unpaid', '支付处理中'],
    ['paid', '支付成功'],
    ['failed', '支付失败'],
    ['refunded', '支付失败'],
  ] as const)('shows an order %s as "%s"', async (state, text) => {
    const m = await memberAt(app, 1);
    const { orderNo } = await goPay(app, 2, m.id);
    await app.services.db.updateTable('upgrade_orders').set({ state }).where('order_no', '=', orderNo).execute();
    const res = await app.inject({ method: 'GET', url: `/wap/pay/return.html?order_no=${orderNo}` });
    expect(res.body).toContain(text);
    expect(res.body).toContain('￥199.00');
    expect(res.body).not.toContain(m.mobile.slice(-4));
  });

  it('knows no order it was not given', async () => {
    // An empty number, a well-formed one that no order has, and markup; encoding lets the last
    // arrive as a plain query value.
    for (const no of ['', 'ffffffffffffffffffffffff', '<b>']) {
      const res = await app.inject({ method: 'GET', url: `/wap/pay/return.html?order_no=${encodeURIComponent(no)}` });
      expect(res.body).toContain('订单不存在');
    }
  });
});
