import { randomBytes } from 'node:crypto';
import { signFields } from './signature';

/** What the provider is asked to collect for one order. */
export interface Checkout {
  orderNo: string;
  amountFen: number;
  /** the provider closes the checkout at this instant (ms) */
  expiresAt: number;
  /** where the provider sends the payer afterwards */
  returnUrl: string;
  now: number;
}

/** A refund asked of the provider: of `amountFen` of what it collected for the order. The key
    is the caller's: asked again with the same key, the provider refunds nothing more and
    answers as it did the first time. */
export interface Refund {
  key: string;
  orderNo: string;
  amountFen: number;
}

/** 'refunded': the money went back; 'failed': the provider refused it (nothing was refunded);
    'no_answer': the provider could not be reached or did not say, so the caller asks again
    with the same key later. */
export type RefundAnswer = 'refunded' | 'failed' | 'no_answer';

/** Where the provider's refunds are asked for. */
export interface Refunds {
  refund(r: Refund): Promise<RefundAnswer>;
}

/** The payment provider that collects payments. Checkouts go to it signed with the checkout
    key; its notices come back to `pay/notify` signed with the notice key (secret.ts). */
export interface PayProvider extends Refunds {
  /** the address of the provider's signed checkout page for the order */
  checkoutUrl(checkout: Checkout): string;
  /** the origin the page's form may be sent on to */
  origin: string | null;
}

/** The fields of a checkout, signed, as a query string. */
export function signedCheckoutQuery(c: Checkout, secret: string): string {
  const fields = {
    order_no: c.orderNo,
    amount: String(c.amountFen),
    expires: String(Math.floor(c.expiresAt / 1000)),
    return_url: c.returnUrl,
    ts: String(Math.floor(c.now / 1000)),
    nonce: randomBytes(12).toString('hex'),
  };
  return new URLSearchParams({ ...fields, sign: signFields(fields, secret) }).toString();
}

/** A provider whose checkout is the page at `url` (setting PAY_PROVIDER_URL), its checkouts
    signed with `secret`, the checkout key, its refunds asked of `refunds`; the stand-in under
    /dev/pay is one on this server. */
export function payProvider(url: string, secret: string, refunds: Refunds): PayProvider {
  let origin: string | null = null;
  try { origin = /^https?:/i.test(url) ? new URL(url).origin : null; } catch { origin = null; }
  return {
    origin,
    refund: (r) => refunds.refund(r),
    checkoutUrl: (c) => `${url}${url.includes('?') ? '&' : '?'}${signedCheckoutQuery(c, secret)}`,
  };
}

/** The refunds of a provider whose refund service this server does not know: never answered,
    so a caller keeps its refund pending (and asks again with the same key) until the operator
    refunds at the provider. */
export const unansweredRefunds: Refunds = { refund: async () => 'no_answer' };
