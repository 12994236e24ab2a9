/*
 * Opens the payment page, presses "去支付" and follows the addresses between them, checking what is
 * shown, what is refused and which orders are left in the table. Page addresses are signed and
 * carry an end time, and the fixture signs a fresh one at the clock's present time unless a test
 * passes its own query. The button's request is sent without loading the page first, so refusals
 * are checked on both routes. The tests share one app and its level table; members are made anew,
 * and a changed price is put back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerMember } from '../accounts-helper';
import { post, type TestApp } from '../helpers';
import { signedPageQuery } from '../../src/upgrade/page-address';
import { goPay, memberAt, pageQuery, payPage, upgradeApp } from './fixture';

let app: TestApp;
beforeAll(async () => { app = await upgradeApp(); });
afterAll(async () => { await app.close(); });

const ordersOf = (userId: number) => app.services.db.selectFrom('upgrade_orders').selectAll().where('user_id', '=', userId).execute();

describe('the payment page wap/pay/index.html', () => {
  // The columns are the member's level, the level asked for and the refusal. memberAt writes no
  // order, so the member at level 2 who asks for level 3 is refused by level alone, without any
  // paid order.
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
    // Posts straight to the address although the page showed no button, so the server has to
    // refuse by itself. A refusal has no redirect, which goPay returns as an empty location.
    const paying = await goPay(app, target, m.id);
    expect(paying.location).toBe('');
    expect(paying.text).toContain(msg);
    expect(await ordersOf(m.id)).toEqual([]);
  });

  it('offers level 3 to a member of level 1: the level, its price and the masked mobile, nothing else of the member', async () => {
    const m = await memberAt(app, 1);
    const page = await payPage(app, 3, m.id);
    expect(page.status).toBe(200);
    // The price 99900 fen is shown as ￥999.00, and a mobile such as 13712340001 as 137****0001.
    for (const text of ['会员升级', '合伙人', '￥999.00', `${m.mobile.slice(0, 3)}****${m.mobile.slice(-4)}`, '去支付']) {
      expect(page.text).toContain(text);
    }
    expect(page.text).not.toContain(m.mobile);
    expect(page.text).not.toContain('张三');
    expect(page.text).not.toContain('110101');
    // the page runs nothing, and its form goes to this site only
    expect(page.csp).toContain("default-src 'none'");
    // The policy must end or go on to another directive right after 'self', so a further allowed
    // target would fail the match.
    expect(page.csp).toMatch(/form-action 'self'(;|$)/);
    expect(page.text).not.toContain('<script');
  });

  it('answers an unknown member, or an address without numbers, with no member data at all', async () => {
    // These addresses are correctly signed whatever their text, so the refusal comes from the
    // values. 2147483648 is one more than a signed 32-bit column holds, and '1e3' is text that
    // Number would read as 1000; neither may end in a server error or another member's page.
    for (const [level, uid] of [[2, 999999], [2, 2147483648], ['x', 1], [2, ''], [2, '1e3'], [2, -1]]) {
      const page = await payPage(app, level, uid);
      expect(page.text).toContain('记录不存在');
      expect(page.text).not.toContain('去支付');
    }
  });

  it('"去支付" opens one order at the level\'s price for 30 minutes, reused until it lapses, and sends the member to the signed checkout', async () => {
    const m = await memberAt(app, 1);
    const first = await goPay(app, 2, m.id);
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

    // Exactly 30 minutes, with no margin: an order is already lapsed at its expires_at. The next
    // goPay signs a new address, so the page's own end does not get in the way.
    app.clock.advance(30 * 60_000);
    const later = await goPay(app, 2, m.id);
    expect(later.orderNo).not.toBe(first.orderNo);
    const orders = await ordersOf(m.id);
    // The lapsed first order still reads 'unpaid', as no job has run since; its replacement was
    // chosen by time and not by state.
    expect(orders.map((o) => [o.level, o.amount_fen, o.state])).toEqual([[2, 19900, 'unpaid'], [3, 99900, 'unpaid'], [2, 19900, 'unpaid']]);
    expect(orders[0].expires_at - orders[0].created_at).toBe(30 * 60_000);
  });

  it('"去支付" from many taps at once opens one order', async () => {
    const m = await memberAt(app, 1);
    // Eight requests race to find or create the order. One distinct number shows that they were
    // all sent to the same order, and the row count below that no spare one was left behind.
    const taps = await Promise.all(Array.from({ length: 8 }, () => goPay(app, 2, m.id)));
    expect(new Set(taps.map((t) => t.orderNo)).size).toBe(1);
    expect(await ordersOf(m.id)).toHaveLength(1);
  });

  it('sells no level the operator priced at nothing', async () => {
    const m = await memberAt(app, 1);
    const levels = app.services.db.updateTable('member_levels').where('level', '=', 3);
    await levels.set({ price_fen: 0 }).execute();
    // The price belongs to the table all tests here share, so it is restored even when an
    // expectation throws; otherwise later tests that offer level 3 would fail too.
    try {
      const paying = await goPay(app, 3, m.id);
      expect(paying.location).toBe('');
      expect(paying.text).toContain('该等级暂不支持购买');
      expect(await ordersOf(m.id)).toEqual([]);
    } finally {
      await levels.set({ price_fen: 99900 }).execute();
    }
  });

  it('refuses a member who paid an upgrade before, even at level 1 again', async () => {
    const m = await memberAt(app, 1);
    const { orderNo } = await goPay(app, 2, m.id);
    // Only the order is marked paid and the level stays 1, so the level comparison would allow
    // level 3 and the refusal must come from the paid order.
    await app.services.db.updateTable('upgrade_orders').set({ state: 'paid' }).where('order_no', '=', orderNo).execute();
    expect((await payPage(app, 3, m.id)).text).toContain('只允许升级一次');
  });
});

describe('the payment page\'s address', () => {
  const INVALID = '支付链接无效，请返回重新打开';
  /** a query with one field set anew, the signature left as it was */
  const changed = (query: string, name: string, value: string) => {
    const q = new URLSearchParams(query);
    q.set(name, value);
    return q.toString();
  };
  const expiresOf = (query: string) => new URLSearchParams(query).get('expires')!;

  // Each case gets the member's own signed query, the member and a second member, and returns the
  // query to try. Most keep the old signature over a changed field; the last has an id too large
  // for its column and no signature, and must get the same answer as the others.
  it.each<[string, (own: string, m: { id: number }, other: { id: number }) => string]>([
    ['the bare ids', (_own, m) => `id=2&uid=${m.id}`],
    ['another member\'s id in the member\'s address', (own, _m, other) => changed(own, 'uid', String(other.id))],
    ['another level', (own) => changed(own, 'id', '3')],
    ['a later end', (own) => changed(own, 'expires', String(Number(expiresOf(own)) + 3600))],
    ['no signature', (own) => changed(own, 'sign', '')],
    ['a signature of another key', (own, m) => signedPageQuery({ id: '2', uid: String(m.id), expires: expiresOf(own) }, 'another-key-0123456789abcdef0123456789')],
    ['an id past the columns, bare', () => 'id=2&uid=2147483648'],
  ])('refuses %s, on the page and on "去支付", showing nothing of the member', async (_case, forge) => {
    const [m, other] = [await memberAt(app, 1), await memberAt(app, 1)];
    const query = forge(pageQuery(app, 2, m.id), m, other);
    const page = await payPage(app, 2, m.id, query);
    expect(page.status).toBe(200);
    expect(page.text).toContain(INVALID);
    for (const shown of ['去支付', '****', '￥']) expect(page.text).not.toContain(shown);
    const paying = await goPay(app, 2, m.id, query);
    expect(paying.location).toBe('');
    expect(paying.text).toContain(INVALID);
    // Both members are looked at, since a swapped uid would open the order for the other one.
    expect([...await ordersOf(m.id), ...await ordersOf(other.id)]).toEqual([]);
  });

  it('holds for PAY_PAGE_TTL_MIN minutes (30) after it was handed out, on the page and on "去支付"', async () => {
    const m = await memberAt(app, 1);
    const query = pageQuery(app, 2, m.id);
    // One second short of the end. The end is cut to whole seconds, which takes off less than a
    // second, so at 29:59 the address still holds and at 30:00 it has run out.
    app.clock.advance(30 * 60_000 - 1000);
    expect((await payPage(app, 2, m.id, query)).text).toContain('去支付');
    app.clock.advance(1000);
    expect((await payPage(app, 2, m.id, query)).text).toContain('支付链接已过期，请返回重新打开');
    const paying = await goPay(app, 2, m.id, query);
    expect(paying.location).toBe('');
    expect(paying.text).toContain('支付链接已过期，请返回重新打开');
    expect(await ordersOf(m.id)).toEqual([]);
  });

  it('posts "去支付" back to the address it was opened at', async () => {
    const m = await memberAt(app, 1);
    const query = pageQuery(app, 2, m.id);
    // The ampersands of the query are escaped inside the attribute, so the expected text has to
    // escape them the same way.
    expect((await payPage(app, 2, m.id, query)).text).toContain(`action="index.html?${query.replaceAll('&', '&#38;')}"`);
  });
});

describe('User/payurl.html', () => {
  it('hands the signed-in member the address of their own payment page, relative to the site, which opens their offer', async () => {
    const member = await registerMember(app);
    const { id } = await app.services.db.selectFrom('users').select('id').where('mobile', '=', member.mobile).executeTakeFirstOrThrow();
    // The uid of 1 in the body is bait: the address must carry the id of the token's member,
    // looked up above by mobile.
    const { body } = await post(app, 'User/payurl.html', { id: '3', uid: '1' }, member.token);
    expect(body).toMatchObject({ code: 1, data: { url: expect.stringMatching(/^wap\/pay\/index\.html\?/) } });
    const query = new URL(body.data.url, 'http://x').searchParams;
    expect(Object.fromEntries(query)).toMatchObject({ id: '3', uid: String(id), sign: expect.stringMatching(/^[0-9a-f]{64}$/) });
    // expires is in whole seconds and the clock in milliseconds. Rounding down costs less than a
    // second, hence a range above 29:59 and up to 30:00 instead of one value.
    const holds = Number(query.get('expires')) * 1000 - app.clock.now();
    expect(holds).toBeLessThanOrEqual(30 * 60_000);
    expect(holds).toBeGreaterThan(30 * 60_000 - 1000);
    const page = await app.inject({ method: 'GET', url: `/${body.data.url}` });
    expect(page.body).toContain('合伙人');
    expect(page.body).toContain(`${member.mobile.slice(0, 3)}****${member.mobile.slice(-4)}`);
  });

  it.each([
    ['no level', '', '记录不存在'],
    ['a level that is no number', 'x', '记录不存在'],
    ['a level past the columns', '2147483648', '记录不存在'],
    ['a level nobody offers', '9', '记录不存在'],
  ])('refuses %s', async (_case, level, msg) => {
    const member = await registerMember(app);
    expect((await post(app, 'User/payurl.html', { id: level }, member.token)).body).toEqual({ code: 0, msg });
  });

  it('asks for a member', async () => {
    expect((await post(app, 'User/payurl.html', { id: '2' })).body).toEqual({ code: -100, msg: '请先登录' });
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
    // The state is written directly, without a notice, so the text shown depends on the stored
    // state alone.
    await app.services.db.updateTable('upgrade_orders').set({ state }).where('order_no', '=', orderNo).execute();
    const res = await app.inject({ method: 'GET', url: `/wap/pay/return.html?order_no=${orderNo}` });
    expect(res.body).toContain(text);
    expect(res.body).toContain('￥199.00');
    // The address carries just an order number and no signature, so not even the last four digits
    // of the mobile may appear.
    expect(res.body).not.toContain(m.mobile.slice(-4));
  });

  it('knows no order it was not given', async () => {
    for (const no of ['', 'ffffffffffffffffffffffff', '<b>']) {
      const res = await app.inject({ method: 'GET', url: `/wap/pay/return.html?order_no=${encodeURIComponent(no)}` });
      expect(res.body).toContain('订单不存在');
    }
  });
});
