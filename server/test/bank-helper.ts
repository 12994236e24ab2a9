import { luhnValid } from '../src/cards/card-number';
import type { CardRequest } from '../src/bank/purposes';
import type { TestApp } from './helpers';

/** A card number with its Luhn check digit after `body`. */
export function withCheckDigit(body: string): string {
  for (let d = 0; d <= 9; d++) if (luhnValid(body + d)) return body + d;
  throw new Error('unreachable');
}

/** 招商银行 cards of the shipped BIN table. */
export const CMB_CREDIT = withCheckDigit('356885204718263');
export const CMB_DEBIT = withCheckDigit('410062993175402');

export const TEST_PURPOSE = 'test-binding';

/** Registers a purpose whose confirmation only records the request it was handed. */
export function recordingPurpose(app: TestApp): CardRequest[] {
  const confirmed: CardRequest[] = [];
  app.services.cardRequests.handle(TEST_PURPOSE, async (_trx, request) => {
    confirmed.push(request);
    return { msg: '绑卡成功' };
  });
  return confirmed;
}

export async function memberId(app: TestApp, mobile: string): Promise<number> {
  const row = await app.services.db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow();
  return row.id;
}

/** Step 1 of a binding as a slice makes it: the card recognised, then sent to the bank. */
export async function openRequest(
  app: TestApp, userId: number,
  opts: { number?: string; mobile?: string; purpose?: string; channel?: string; cvn2?: string; expiry?: string } = {},
) {
  const number = opts.number ?? CMB_CREDIT;
  const card = app.services.cards.recognise(number);
  return app.services.cardRequests.open({
    userId, purpose: opts.purpose ?? TEST_PURPOSE, channel: opts.channel ?? 'quick', card,
    mobile: opts.mobile ?? '13800138000',
    ...(card.kind === 'credit' ? { cvn2: opts.cvn2 ?? '947', expiry: opts.expiry ?? '0830' } : {}),
  });
}

/** The code in the newest bank SMS to `mobile`. */
export function bankCode(app: TestApp, mobile: string): string {
  const text = app.services.outbox?.list().find((m) => m.mobile === mobile)?.text ?? '';
  const code = text.match(/验证码(\d{6})/)?.[1];
  if (!code) throw new Error(`no bank code was sent to ${mobile}`);
  return code;
}
