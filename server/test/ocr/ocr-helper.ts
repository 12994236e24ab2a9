import type { OcrCard } from '@halvane/contract';
import type { TestApp } from '../helpers';
import type { Member } from '../accounts-helper';

export const RELAY = '/api/ocr/cardpp/v1/ocridcard';

export type Encoding = 'json' | 'form' | 'multipart';
const BOUNDARY = '----ocr-relay-test';

/**
 * URLSearchParams escapes characters such as & in the address. The multipart body is written by
 * hand: CRLF line ends, a blank line before the value and a closing boundary with two extra
 * hyphens are what the format demands.
 */
function bodyOf(imageUrl: string, as: Encoding): { type: string; payload: string } {
  if (as === 'form') return { type: 'application/x-www-form-urlencoded', payload: new URLSearchParams({ image_url: imageUrl }).toString() };
  if (as === 'json') return { type: 'application/json', payload: JSON.stringify({ image_url: imageUrl }) };
  return {
    type: `multipart/form-data; boundary=${BOUNDARY}`,
    payload: `--${BOUNDARY}\r\nContent-Disposition: form-data; name="image_url"\r\n\r\n${imageUrl}\r\n--${BOUNDARY}--\r\n`,
  };
}

/** Asks the relay to read `imageUrl`, the field sent as JSON unless told otherwise. */
export async function relay(app: TestApp, token: string | undefined, imageUrl: string, opts: { as?: Encoding } = {}) {
  const body = bodyOf(imageUrl, opts.as ?? 'json');
  // An undefined token leaves the header out entirely, which is how a signed-out caller is
  // imitated; an empty string would still be sent.
  const res = await app.inject({
    method: 'POST', url: RELAY,
    headers: { ...(token === undefined ? {} : { token }), 'content-type': body.type },
    payload: body.payload,
  });
  // `text` is the raw reply, useful for searching it for strings that must not leak. A reply that
  // is not JSON makes res.json() throw.
  return { status: res.statusCode, body: res.json() as Record<string, unknown>, text: res.body };
}

/** Sets what the stand-in reads the member's photos as. */
export async function answerAs(app: TestApp, member: Member, cards: OcrCard[]) {
  const res = await app.inject({ method: 'POST', url: '/dev/ocr/answer.json', payload: { mobile: member.mobile, cards } });
  return { status: res.statusCode, body: res.json() as Record<string, unknown> };
}

/**
 * Ordered by id, so the last element is the newest row and two snapshots can be compared directly.
 */
export const ocrRows = (app: TestApp) => app.services.db.selectFrom('ocr_results').selectAll().orderBy('id').execute();
export const requestRows = (app: TestApp) => app.services.db.selectFrom('ocr_requests').selectAll().orderBy('id').execute();
