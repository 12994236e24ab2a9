/*
 * Drives the development payment pages under /dev/pay with in-process requests and checks what
 * each step does to a member's order. One app serves the whole run, and a test that needs an order
 * gets it from memberAt and goPay, whose location carries the signed checkout fields in its query.
 * Those fields go back either through the hidden fields of the page's form or straight from the
 * query. Results are then read from the reply, from stateOf and from the users table.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signatureHolds, signFields } from '../../src/payments/signature';
import type { TestApp } from '../helpers';
import { goPay, ledgerSound, memberAt, stateOf, upgradeApp } from './fixture';

let app: TestApp;
beforeAll(async () => { app = await upgradeApp(); });
afterAll(async () => { await app.close(); });

/**
 * Spread into an inject call, this sets the body together with the content type it must be parsed
 * by. URLSearchParams does the escaping, so a value holding `&` or `=` arrives whole.
 */
const form = (fields: Record<string, string>) => ({
  headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(fields).toString(),
});

/** The hidden fields of the checkout's form whose outcome is `outcome`. */
function checkoutForm(html: string, outcome: string): Record<string, string> {
  // Piece 0 is the page before its first form and is dropped. Each later piece ends where the next
  // form starts, so the fields read below belong to one form.
  const forms = html.split('<form').slice(1);
  const chosen = forms.find((f) => f.includes(`name="outcome" value="${outcome}"`))!;
  // The pattern needs `value` right after `name`. `&#38;` is turned back into `&`, since a signed
  // value sent with the entity still in it would no longer match its signature.
  return Object.fromEntries([...chosen.matchAll(/name="([a-z_]+)" value="([^"]*)"/g)].map((m) => [m[1], m[2].replace(/&#38;/g, '&')]));
}

describe('the stand-in payment provider /dev/pay', () => {
  it('checks out: the amount, "确认付款" and "付款失败"; paying notifies the server and opens the return page', async () => {
    const m = await memberAt(app, 1);
    const { location, orderNo } = await goPay(app, 2, m.id);
    const page = await app.inject({ method: 'GET', url: location });
    for (const text of ['￥199.00', '确认付款', '付款失败']) expect(page.body).toContain(text);

    const paid = await app.inject({ method: 'POST', url: '/dev/pay/checkout', ...form(checkoutForm(page.body, 'paid')) });
    expect(paid.statusCode).toBe(303);
    expect(paid.headers.location).toBe(`/wap/pay/return.html?order_no=${orderNo}`);
    expect((await app.inject({ method: 'GET', url: String(paid.headers.location) })).body).toContain('支付成功');
    // The state is read from the server as well, because the text of the return page alone would
    // not prove that the order was paid.
    expect(await stateOf(app, m.id, orderNo)).toMatchObject({ level: 2, order: { state: 'paid' } });

    // "重发通知": the same payment notified again is taken once
    const resent = await app.inject({ method: 'POST', url: '/dev/pay/resend', ...form({ order_no: orderNo }) });
    expect(resent.statusCode).toBe(303);
    // toMatchObject compares arrays at full length: the second notice is recorded as 'nothing',
    // and a second transfer would fail the test.
    expect(await stateOf(app, m.id, orderNo)).toMatchObject({ level: 2, notices: ['paid', 'nothing'], transfers: [`upgrade:${orderNo}`] });
    expect((await app.inject({ method: 'GET', url: '/dev/pay' })).body).toContain('重发通知');
    expect(await ledgerSound(app)).toBe(true);
  });

  it('refuses a checkout whose amount or return page was changed', async () => {
    const m = await memberAt(app, 1);
    const { location } = await goPay(app, 2, m.id);
    for (const [name, value] of [['amount', '1'], ['return_url', 'https://elsewhere.example/']]) {
      // The base only makes a relative location parseable; the path and query alone are sent on.
      const url = new URL(location, 'http://x');
      // `sign` stays as it was issued, so it still covers the old value.
      url.searchParams.set(name, value);
      expect((await app.inject({ method: 'GET', url: `${url.pathname}${url.search}` })).statusCode).toBe(400);
      const fields = Object.fromEntries(url.searchParams);
      // Posting the changed fields directly skips the page, so the POST has to refuse them by
      // itself.
      const posted = await app.inject({ method: 'POST', url: '/dev/pay/checkout', ...form({ ...fields, outcome: 'paid' }) });
      expect(posted.statusCode).toBe(400);
      expect(posted.headers.location).toBeUndefined();
    }
    expect((await app.services.db.selectFrom('users').select('level').where('id', '=', m.id).executeTakeFirstOrThrow()).level).toBe(1);
  });

  it('takes checkouts signed with the checkout key only, a key of its own in development', async () => {
    const { checkout, notice } = app.services.upgrade.secrets;
    expect(checkout).not.toBe(notice);
    const m = await memberAt(app, 1);
    const url = new URL((await goPay(app, 2, m.id)).location, 'http://x');
    const fields = Object.fromEntries([...url.searchParams].filter(([k]) => k !== 'sign'));
    // This first shows that the fields and the signing are right, so the 400 below comes down to
    // the key.
    expect(signatureHolds(fields, url.searchParams.get('sign')!, checkout)).toBe(true);
    url.searchParams.set('sign', signFields(fields, notice));
    expect((await app.inject({ method: 'GET', url: `${url.pathname}${url.search}` })).statusCode).toBe(400);
    const posted = await app.inject({ method: 'POST', url: '/dev/pay/checkout', ...form({ ...Object.fromEntries(url.searchParams), outcome: 'paid' }) });
    expect(posted.statusCode).toBe(400);
    expect((await app.services.db.selectFrom('users').select('level').where('id', '=', m.id).executeTakeFirstOrThrow()).level).toBe(1);
  });

  it('decides an order for tests: decide.json answers what pay/notify said', async () => {
    const m = await memberAt(app, 1);
    const { orderNo } = await goPay(app, 3, m.id);
    const failed = await app.inject({ method: 'POST', url: '/dev/pay/decide.json', payload: { order_no: orderNo, outcome: 'failed' } });
    // Code 1 says that the notice was accepted, not that the payment succeeded.
    expect(failed.json()).toMatchObject({ ok: true, code: 1 });
    expect(await stateOf(app, m.id, orderNo)).toMatchObject({ level: 1, order: { state: 'failed' } });
    const wrong = await app.inject({ method: 'POST', url: '/dev/pay/decide.json', payload: { order_no: orderNo, outcome: 'maybe' } });
    expect(wrong.json()).toMatchObject({ msg: 'outcome 须为 "paid" 或 "failed"' });
    // The list still holds one notice, so the unknown outcome was refused before anything was
    // notified.
    expect(await stateOf(app, m.id, orderNo)).toMatchObject({ order: { state: 'failed' }, notices: ['failed'] });
  });

  it('is on the /dev/ index', async () => {
    const entries = (await app.inject({ method: 'GET', url: '/dev/index.json' })).json() as { method: string; path: string }[];
    expect(entries).toContainEqual(expect.objectContaining({ method: 'GET', path: '/dev/pay' }));
  });
});
