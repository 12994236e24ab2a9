import { createHmac } from 'node:crypto';
import { signatureHolds, signFields } from '../payments/index';

/* The address of the upgrade's payment page, `wap/pay/index.html?id=<level>&uid=<member>&
   expires=<s>&sign=<hmac>`. The page needs no sign-in, and member ids run in sequence, so the
   server hands the address out only to the signed-in member it names (User/payurl.html), signed
   with the page key and good for a while; the page takes no other. */

/** The page, relative to the site's address. */
export const PAGE_PATH = 'wap/pay/index.html';

/** The key of the page addresses: PAY_PAGE_SECRET, or in development one derived from the code
    secret (production refuses to start without one of its own, see deployment.ts). */
export function payPageSecretOf(config: { payPageSecret: string }, codeSecret: string): string {
  return config.payPageSecret || createHmac('sha256', codeSecret).update('pay-page').digest('hex');
}

/** The fields of an address as its query carries them. */
export interface PageFields {
  /** the level to buy */
  id: string;
  /** the member */
  uid: string;
  /** the instant, in seconds, from which the address is refused */
  expires: string;
}

/** The signature covers the page too, so no other page's address could pass for this one. */
const signedText = (f: PageFields) => ({ page: PAGE_PATH, id: f.id, uid: f.uid, expires: f.expires });

/** The query of an address for the fields, signed. */
export function signedPageQuery(f: PageFields, secret: string): string {
  return new URLSearchParams({ id: f.id, uid: f.uid, expires: f.expires, sign: signFields(signedText(f), secret) }).toString();
}

export type PageReading = { fields: PageFields; query: string } | { refused: 'invalid' | 'expired' };

/** The fields of an address's query, when it was signed with our key and holds still at `now`. */
export function readPageQuery(q: Record<string, string | undefined>, secret: string, now: number): PageReading {
  const fields: PageFields = { id: q.id ?? '', uid: q.uid ?? '', expires: q.expires ?? '' };
  if (!/^[0-9]{1,12}$/.test(fields.expires) || !signatureHolds(signedText(fields), q.sign ?? '', secret)) return { refused: 'invalid' };
  if (now >= Number(fields.expires) * 1000) return { refused: 'expired' };
  return { fields, query: signedPageQuery(fields, secret) };
}
