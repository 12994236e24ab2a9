/*
 * Creates a ready-made demo member through the /dev/ endpoint, then signs in and uses the ordinary
 * member endpoints to see what was set up. Judging it from outside shows that the member works
 * like any other. Refused requests must answer 400 and leave existing members as they were.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { attestationApp } from '../attestation-helper';
import { post, type TestApp } from '../helpers';

let app: TestApp;
// the demo uploads identity photos, which live in the data dir
beforeEach(async () => { app = await attestationApp(); });
afterEach(async () => { await app.close(); });

const make = (body: unknown) => app.inject({
  method: 'POST', url: '/dev/demo/member.json', headers: { 'content-type': 'application/json' }, payload: JSON.stringify(body),
});

/**
 * Returns the session token that the member endpoints take as the last argument of post.
 */
async function signIn(mobile: string, password: string): Promise<string> {
  return (await post(app, 'login/signin.html', { uname: mobile, upwd: password })).body.data.token;
}

describe('the demo member', () => {
  it('is attested, has a debit card and a credit card bound for both services waiting for activation', async () => {
    const res = await make({ mobile: '13800000901', password: 'demo-901' });
    expect(res.statusCode).toBe(200);
    const { ok, card_id } = res.json() as { ok: boolean; card_id: string };
    expect(ok).toBe(true);

    const token = await signIn('13800000901', 'demo-901');
    expect((await post(app, 'User/is_auth.html', {}, token)).body.code).toBe(1);
    const wallet = (await post(app, 'card/card_list.html', {}, token)).body;
    expect(wallet.cx_card).toHaveLength(1);
    // The card_id in the reply is the credit card's, and it is the only one in that list; the
    // debit card is listed apart under cx_card.
    expect(wallet.xy_card.map((c: { id: string }) => c.id)).toEqual([card_id]);
    const cards = (await post(app, 'card/xylists.html', { type: 'cashier' }, token)).body.data as Record<string, unknown>[];
    // Zero in both fields is the state before activation, which the end of this test starts for
    // the quick service.
    expect(cards).toEqual([expect.objectContaining({ id: card_id, quick: 0, perfect: 0 })]);
    // both services open to it, with days on offer before its repayment day
    for (const type of ['quick', 'perfect']) expect((await post(app, 'User/power_auth.html', { type }, token)).body.code).toBe(1);
    const days = (await post(app, 'card/get_days.html', { id: card_id }, token)).body;
    expect(days.code).toBe(1);
    // The days come as nested lists, so they are flattened before counting.
    expect((days.data as string[][]).flat().length).toBeGreaterThan(3);
    // and activation asks the bank again, by SMS to the member's own mobile
    const activation = (await post(app, 'card/quick_auth.html', { cardid: card_id }, token)).body;
    expect(activation).toMatchObject({ code: 1, isSMS: 1 });
    // The code text has to go to the mobile the member was created with, read here from the SMS
    // outbox.
    expect(app.services.outbox!.list()[0]!.mobile).toBe('13800000901');
  });

  // The first mobile has ten digits, one short, and the second password has three characters where
  // six are needed.
  it.each([
    [{ mobile: '1380000090', password: 'demo-901' }, '请输入正确的手机号'],
    [{ mobile: '13800000902', password: '123' }, '密码至少 6 位'],
  ])('refuses %o', async (body, msg) => {
    const res = await make(body);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ ok: false, msg });
  });

  it('refuses a mobile that is registered already, and changes nothing of it', async () => {
    expect((await make({ mobile: '13800000903', password: 'demo-903' })).statusCode).toBe(200);
    const again = await make({ mobile: '13800000903', password: 'other-903' });
    expect(again.statusCode).toBe(400);
    // The refused call carried a different password. Signing in with the first one shows it was
    // not overwritten.
    expect(await signIn('13800000903', 'demo-903')).toBeTruthy();
  });
});
