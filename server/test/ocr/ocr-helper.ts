import type { OcrCard } from '@halvane/contract';
import type { TestApp } from '../helpers';
import type { Member } from '../accounts-helper';

export const RELAY = '/api/ocr/cardpp/v1/ocridcard';

/** Asks the relay to read `imageUrl`, as JSON unless `form` says a urlencoded form. */
export async function relay(app: TestApp, token: string | undefined, imageUrl: string, opts: { form?: boolean } = {}) {
  const res = await app.inject({
    method: 'POST', url: RELAY,
    headers: {
      ...(token === undefined ? {} : { token }),
      'content-type': opts.form ? 'application/x-www-form-urlencoded' : 'application/json',
    },
    payload: opts.form ? new URLSearchParams({ image_url: imageUrl }).toString() : JSON.stringify({ image_url: imageUrl }),
  });
  return { status: res.statusCode, body: res.json() as Record<string, unknown>, text: res.body };
}

/** Sets what the stand-in reads the member's photos as. */
export async function answerAs(app: TestApp, member: Member, cards: OcrCard[]) {
  const res = await app.inject({ method: 'POST', url: '/dev/ocr/answer.json', payload: { mobile: member.mobile, cards } });
  return { status: res.statusCode, body: res.json() as Record<string, unknown> };
}

export const ocrRows = (app: TestApp) => app.services.db.selectFrom('ocr_results').selectAll().orderBy('id').execute();
export const requestRows = (app: TestApp) => app.services.db.selectFrom('ocr_requests').selectAll().orderBy('id').execute();
