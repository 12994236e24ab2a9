import { attestedMember, bindCredit, confirm, creditCardId, freshCard, type CreditForm } from '../wallet/wallet-helper';
import { post, type TestApp } from '../helpers';

export type Reply = { code: number; msg: string; data?: any; [k: string]: unknown };

/** An attested member with a payout debit card and one credit card bound through the wallet
    for `channel` (by default smart repayment, bill day 5, repayment day 25). */
export async function planMember(app: TestApp, f: CreditForm = {}) {
  const member = await attestedMember(app);
  const number = f.bank_cardno ?? freshCard('credit');
  const bound = await bindCredit(app, member.token, { ...f, bank_cardno: number });
  if (bound.code !== 1) throw new Error(`binding refused: ${bound.msg}`);
  return { ...member, number, cardId: await creditCardId(app, member.token, number) };
}

export const call = async (app: TestApp, path: string, fields: Record<string, string>, token: string) =>
  (await post(app, path, fields, token)).body as Reply;

export const activate = (app: TestApp, token: string, channel: 'quick' | 'perfect', cardid: string) =>
  call(app, `card/${channel}_auth.html`, { cardid }, token);

/** The member's card in the repayment card list. */
export async function listed(app: TestApp, token: string, cardId: string) {
  const list = await call(app, 'card/xylists.html', { type: 'cashier' }, token);
  return (list.data as Record<string, unknown>[]).find((c) => c.id === cardId);
}

/** Activation through both steps: step 1, then step 2 with the bank's code. */
export async function activateThrough(app: TestApp, token: string, channel: 'quick' | 'perfect', cardId: string) {
  const started = await activate(app, token, channel, cardId);
  return { started, done: await confirm(app, token, 'Card/card_add_step2.html', started) as Reply };
}

/** Posts the stand-in bank's verification form of a step-2 reply, as the member's tap on
    "确认验证" does. */
export async function passVerificationPage(app: TestApp, pageJumpUrl: string) {
  const page = pageJumpUrl.match(/name="page" value="([0-9a-f]+)"/)?.[1];
  if (!page) throw new Error('no verification form in the reply');
  return app.inject({ method: 'POST', url: '/dev/bank/verify', payload: `page=${page}`, headers: { 'content-type': 'application/x-www-form-urlencoded' } });
}

export const DAY_MS = 24 * 3600_000;
