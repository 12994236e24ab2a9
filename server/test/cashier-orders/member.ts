import { freshMobile, lastCode } from '../accounts-helper';
import { post, type TestApp } from '../helpers';

export interface CashierMember { mobile: string; token: string; userId: number; cardId: string; debitId: string }

/** A /dev/demo member (attested, a debit card, a credit card), signed in, with the ids the
    order form sends. */
export async function cashierMember(app: TestApp): Promise<CashierMember> {
  const mobile = freshMobile();
  const made = await app.inject({
    method: 'POST', url: '/dev/demo/member.json', headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({ mobile, password: 'demo-pass-1' }),
  });
  const { card_id: cardId } = made.json() as { card_id: string };
  const token = (await post(app, 'login/signin.html', { uname: mobile, upwd: 'demo-pass-1' })).body.data.token as string;
  const user = await app.services.db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow();
  const debit = await app.services.db.selectFrom('cards').select('id')
    .where('user_id', '=', user.id).where('kind', '=', 'debit').where('state', '=', 'live').executeTakeFirstOrThrow();
  return { mobile, token, userId: user.id, cardId, debitId: String(debit.id) };
}

/** The order form of the member's card on the order-code channel, 1000 yuan. */
export const form = (m: CashierMember, over: Record<string, string> = {}) => ({
  fromcreditid: m.cardId, tocreditid: m.debitId, amount: '1000', channel: 'hvquickcashier', provCode: '', cityCode: '', ...over,
});

/** The card activated on the channel through the step-2 path, as the app does it. */
export async function activate(app: TestApp, m: CashierMember, channel = 'hvquickcashier'): Promise<void> {
  const first = (await post(app, 'card/cashier.html', form(m, { channel, provCode: '110000', cityCode: '110100' }), m.token)).body;
  if (first.isSMS !== 1) throw new Error(`no activation asked: ${JSON.stringify(first)}`);
  const done = (await post(app, 'card/card_add_step2.html', { request_no: first.request_no, smsCode: lastCode(app, m.mobile) }, m.token)).body;
  if (done.code !== 1) throw new Error(`activation refused: ${done.msg}`);
}

export const rowsOf = (app: TestApp) => app.services.db.selectFrom('cashier_orders').selectAll().execute();
