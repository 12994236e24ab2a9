import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signatureHolds } from '../../src/payments/signature';
import { testApp, type TestApp } from '../helpers';
import { goPay, memberAt, noticeFor, PAGE_SECRET, payPage, sendNotice, stateOf } from './fixture';

/**
 * The two keys must differ, or the checks that tell them apart would prove nothing.
 */
const CHECKOUT_SECRET = 'checkout-secret-0123456789abcdef0123';
const NOTICE_SECRET = 'provider-secret-0123456789abcdef0123';
let app: TestApp;
beforeAll(async () => {
  app = await testApp({
    config: {
      payProviderUrl: 'https://pay.example.com/checkout', payCheckoutSecret: CHECKOUT_SECRET, payNotifySecret: NOTICE_SECRET, payPageSecret: PAGE_SECRET,
    },
  });
});
afterAll(async () => { await app.close(); });

describe('a payment provider named by PAY_PROVIDER_URL', () => {
  it('gets the member with the order signed by PAY_CHECKOUT_SECRET, and the page lets its form go there only', async () => {
    const m = await memberAt(app, 1);
    expect((await payPage(app, 2, m.id)).csp).toContain("form-action 'self' https://pay.example.com");
    const { location } = await goPay(app, 2, m.id);
    // Parsed without a base, so a location that is only a path would throw here.
    const url = new URL(location);
    expect(url.origin + url.pathname).toBe('https://pay.example.com/checkout');
    // The signature covers the other fields and not itself, so sign is taken out before it is
    // verified.
    const fields = Object.fromEntries([...url.searchParams].filter(([k]) => k !== 'sign'));
    expect(signatureHolds(fields, url.searchParams.get('sign')!, CHECKOUT_SECRET)).toBe(true);
    expect(signatureHolds(fields, url.searchParams.get('sign')!, NOTICE_SECRET)).toBe(false);
    expect(fields.amount).toBe('19900');
  });

  it('is believed with its notice key only, not with the checkout key', async () => {
    const m = await memberAt(app, 1);
    const { orderNo } = await goPay(app, 2, m.id);
    expect((await sendNotice(app, noticeFor(app, orderNo, 19900), 'a-development-key')).code).toBe(-1);
    expect(await sendNotice(app, noticeFor(app, orderNo, 19900), CHECKOUT_SECRET)).toEqual({ code: -1, msg: '签名错误' });
    // The two refused notices left the order unpaid, so the right key can still settle it. Every
    // notice here has its own nonce, which leaves the key as the difference.
    expect((await sendNotice(app, noticeFor(app, orderNo, 19900), NOTICE_SECRET)).code).toBe(1);
    expect((await stateOf(app, m.id, orderNo)).level).toBe(2);
  });

  it('replaces the stand-in, which is neither served nor listed', async () => {
    // The same server without a provider address sends members to a checkout under this path.
    expect((await app.inject({ method: 'GET', url: '/dev/pay' })).statusCode).toBe(404);
    const entries = (await app.inject({ method: 'GET', url: '/dev/index.json' })).json() as { path: string }[];
    expect(entries.some((e) => e.path.startsWith('/dev/pay'))).toBe(false);
  });
});
