import { createHmac, timingSafeEqual } from 'node:crypto';

/** The fields of a signed message, as text; `sign` is never among those signed. */
export type SignedFields = Record<string, string>;

/** HMAC-SHA256 in hex of the fields sorted by name, as `k=v` joined by `&`, `sign` left out. */
export function signFields(fields: SignedFields, secret: string): string {
  const text = Object.keys(fields).filter((k) => k !== 'sign').sort()
    .map((k) => `${k}=${fields[k]}`).join('&');
  return createHmac('sha256', secret).update(text).digest('hex');
}

/** Whether `sign` is the fields' signature, compared in constant time. */
export function signatureHolds(fields: SignedFields, sign: string, secret: string): boolean {
  const expected = Buffer.from(signFields(fields, secret), 'hex');
  const given = /^[0-9a-f]{64}$/i.test(sign) ? Buffer.from(sign, 'hex') : Buffer.alloc(0);
  return given.length === expected.length && timingSafeEqual(given, expected);
}
