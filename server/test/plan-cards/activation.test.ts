/*
 * Follows a card's activation on the quick and perfect channels from binding through lapse,
 * renewal and revocation, reading the result mainly from the flags in card/xylists.html. A typical
 * test binds a new member's card, moves the app's clock forward and runs two steps: the first
 * returns a request number, the second takes that number with the bank's code. The clock is shared
 * and is not set back here, so days are counted from each test's own binding or latest activation.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { attestationApp } from '../attestation-helper';
import { bankCode, withCheckDigit } from '../bank-helper';
import type { TestApp } from '../helpers';
import { bindCredit, freshCard, RESERVED } from '../wallet/wallet-helper';
import {
  activate, activateThrough, call, DAY_MS, listed, passVerificationPage, planMember,
} from './plan-cards-helper';

let app: TestApp;
// shorter than a session (90 days), so the members stay signed in across a lapse
const DAYS = 30;
// The setting is passed in explicitly so that tests can step exactly to the end of an activation
// with DAYS * DAY_MS.
beforeAll(async () => { app = await attestationApp({ channelActivationDays: DAYS }); });
afterAll(async () => { await app.close(); });

/**
 * Sends step 2 with a code of the test's own choosing, where activateThrough supplies the bank's.
 * That allows an empty code, a wrong one, or one sent after the card has gone.
 */
const stepTwo = (token: string, request_no: string, smsCode: string) => call(app, 'Card/card_add_step2.html', { request_no, smsCode }, token);
const revoke = (card_id: string, channel: string) => app.inject({ method: 'POST', url: '/dev/bank/revoke.json', payload: { card_id, channel } });
/**
 * The stored row tells apart states such as unverified and unbound, which the card list shows as a
 * 0 flag or not at all.
 */
const channelRow = (cardId: string, channel: string) => app.services.db.selectFrom('card_channels').selectAll()
  .where('card_id', '=', Number(cardId)).where('channel', '=', channel).executeTakeFirst();

describe('card/xylists.html', () => {
  it('lists the live credit cards with their days, zero plan figures and the channels they are active on', async () => {
    const m = await planMember(app, { bill_date: '5', repayment_date: '25' });
    const other = freshCard('credit');
    // The second card is bound on the other channel and without bill dates, so the list has to
    // show one card that is active and one that is not active anywhere yet.
    const perfectBinding = await bindCredit(app, m.token, { bank_cardno: other, channel_type: 'perfect', bill_date: '', repayment_date: '' });
    expect(perfectBinding.code).toBe(1);
    const list = await call(app, 'card/xylists.html', { type: 'cashier' }, m.token);
    expect(list.code).toBe(1);
    // The first entry is compared as a whole, so an additional field, such as the full card
    // number, would fail the test.
    expect(list.data).toEqual([
      {
        id: m.cardId, logo: expect.stringMatching(/bank-logos\/CMB\.svg$/), bank_name: '招商银行', bank_cardno_encrypt: m.number.slice(-4),
        pay_money: '0.00', rest_money: '0.00', bill_date: '5', repayment_date: '25', quick: 1, perfect: 0,
      },
      // a perfect binding whose UnionPay check is not passed yet is not active
      expect.objectContaining({ bank_cardno_encrypt: other.slice(-4), bill_date: '', repayment_date: '', quick: 0, perfect: 0 }),
    ]);
    // passing the bank's page of the binding activates the card on the perfect channel
    await passVerificationPage(app, perfectBinding.data.pageJumpUrl);
    // The flag turns without any call to activate: passing the page completes the binding, and
    // that counts as the activation.
    const after = await call(app, 'card/xylists.html', { type: 'cashier' }, m.token);
    expect(after.data[1]).toMatchObject({ quick: 0, perfect: 1 });
  });

  it('shows neither the debit card nor a deleted card, and nobody else\'s', async () => {
    const m = await planMember(app);
    const stranger = await planMember(app);
    // This route takes the card's id as creditid, while the activation routes take it as cardid.
    expect((await call(app, 'card/deletecard.html', { creditid: m.cardId }, m.token)).code).toBe(1);
    // The member still has a payout debit card at this point, so the empty list also shows that
    // debit cards are left out.
    expect((await call(app, 'card/xylists.html', { type: 'cashier' }, m.token)).data).toEqual([]);
    expect((await call(app, 'card/xylists.html', { type: 'cashier' }, stranger.token)).data).toHaveLength(1);
  });
});

describe('activation codes', () => {
  it('answers 2 for a card whose binding is fresh, on that channel only', async () => {
    const m = await planMember(app);
    // Binding a card already activates it on the channel it was bound for, so quick has nothing to
    // do, while perfect was never bound and starts a request.
    expect(await activate(app, m.token, 'quick', m.cardId)).toEqual({ code: 2, msg: '该卡已激活' });
    expect(await activate(app, m.token, 'perfect', m.cardId)).toMatchObject({ code: 1, isSMS: 1 });
  });

  it('answers 4 for a bank the stand-in does not carry on the channel, before asking it anything', async () => {
    const shanghai = withCheckDigit('356827000000123');
    const m = await planMember(app, { bank_cardno: shanghai });
    const asked = (await app.services.bankStandIn!.list()).length;
    expect(await activate(app, m.token, 'perfect', m.cardId)).toEqual({ code: 4, msg: '暂不支持此银行' });
    expect((await app.services.bankStandIn!.list())).toHaveLength(asked);
    // The bank is refused on perfect only; the same card stays active on quick.
    expect(await activate(app, m.token, 'quick', m.cardId)).toEqual({ code: 2, msg: '该卡已激活' });
  });

  // Each row returns the id to try, computed inside the test because the two members exist only
  // there. A foreign or malformed id gets the same words as an unknown one, so the answer does not
  // tell whether the card exists.
  it.each([
    ['another member\'s card', async (own: string, foreign: string) => foreign],
    ['an unknown id', async () => '99999999'],
    ['a malformed id', async () => '1 or 1=1'],
    ['no id', async () => ''],
  ])('answers "卡片不存在" for %s on both channels', async (_case, idOf) => {
    const m = await planMember(app);
    const stranger = await planMember(app);
    const id = await idOf(m.cardId, stranger.cardId);
    for (const channel of ['quick', 'perfect'] as const) expect(await activate(app, m.token, channel, id)).toEqual({ code: 0, msg: '卡片不存在' });
  });

  it('answers 1 with our request number and the SMS flag; the bank\'s reference stays on the server', async () => {
    const m = await planMember(app);
    // A card still within its days would answer 2 and start no request, so the clock first goes
    // one day past the setting.
    app.clock.advance((DAYS + 1) * DAY_MS);
    const started = await activate(app, m.token, 'quick', m.cardId);
    expect(started).toEqual({ code: 1, msg: '请完成银行验证', request_no: expect.stringMatching(/^[0-9a-f]{32}$/), isSMS: 1 });
    const request = await app.services.cardRequests.find(started.request_no as string);
    expect(request).toMatchObject({ purpose: 'channel-activation', channel: 'quick', last4: m.number.slice(-4) });
    // The whole reply is searched as text, which finds the reference under any key and at any
    // depth.
    expect(JSON.stringify(started)).not.toContain(request!.bankRef);
    // the bank's code goes to the mobile reserved with the card
    expect(bankCode(app, RESERVED)).toMatch(/^\d{6}$/);
  });
});

describe('the bank\'s answer to an activation', () => {
  it('confirms without a code when the bank sends none', async () => {
    const m = await planMember(app);
    app.clock.advance(DAYS * DAY_MS);
    await app.inject({ method: 'POST', url: '/dev/bank/next.json', payload: { answer: 'no-sms' } });
    const started = await activate(app, m.token, 'quick', m.cardId);
    expect(started).toMatchObject({ code: 1, isSMS: 0 });
    // With isSMS 0 there is no code to type, and step 2 is still needed: the empty code completes
    // the activation.
    expect(await stepTwo(m.token, started.request_no as string, '')).toEqual({ code: 1, msg: '激活成功' });
    expect((await listed(app, m.token, m.cardId))?.quick).toBe(1);
  });

  it('passes on a refusal of the bank and keeps no request', async () => {
    const m = await planMember(app);
    app.clock.advance(DAYS * DAY_MS);
    // Counts the whole table, so the result is compared with the number just before the refusal
    // and not with zero.
    const requests = async () => (await app.services.db.selectFrom('card_requests').select('id').execute()).length;
    const before = await requests();
    await app.inject({ method: 'POST', url: '/dev/bank/next.json', payload: { answer: 'refuse' } });
    expect(await activate(app, m.token, 'perfect', m.cardId)).toEqual({ code: 0, msg: '银行卡信息验证失败，请核对后重试' });
    expect(await requests()).toBe(before);
  });
});

describe('step 2 of an activation', () => {
  it('activates a lapsed smart card: no data in the reply, the flag back on', async () => {
    const m = await planMember(app);
    app.clock.advance(DAYS * DAY_MS);
    // Confirms the lapse before going on. Were the card still active, step 1 would answer 2 and
    // there would be no request to confirm.
    expect((await listed(app, m.token, m.cardId))?.quick).toBe(0);
    const { done } = await activateThrough(app, m.token, 'quick', m.cardId);
    expect(done).toEqual({ code: 1, msg: '激活成功' });
    expect((await listed(app, m.token, m.cardId))?.quick).toBe(1);
    expect(await activate(app, m.token, 'quick', m.cardId)).toMatchObject({ code: 2 });
  });

  it('refuses a wrong code and leaves the card lapsed', async () => {
    const m = await planMember(app);
    app.clock.advance(DAYS * DAY_MS);
    const started = await activate(app, m.token, 'quick', m.cardId);
    // Makes sure that the code is wrong: "000000" is sent unless the bank happened to choose it,
    // and then "111111".
    const wrong = bankCode(app, RESERVED) === '000000' ? '111111' : '000000';
    expect(await stepTwo(m.token, started.request_no as string, wrong)).toMatchObject({ code: 0, msg: expect.stringContaining('验证码错误') });
    expect((await listed(app, m.token, m.cardId))?.quick).toBe(0);
  });

  it('binds a perfect card through the bank\'s page first, then answers without data', async () => {
    const m = await planMember(app);
    // The card was bound on quick only, so the first activation on perfect has to create a binding
    // there. Step 2 therefore does not finish: it answers with the bank's form, wrapped in an HTML
    // comment, under data.
    const first = await activateThrough(app, m.token, 'perfect', m.cardId);
    expect(first.done).toEqual({ code: 1, msg: '请完成银联认证', data: { pageJumpUrl: expect.stringMatching(/^<!--[\s\S]*确认验证[\s\S]*-->$/) } });
    expect(await channelRow(m.cardId, 'perfect')).toMatchObject({ state: 'unverified' });
    // An unverified row counts as inactive, although the code of step 2 was already accepted.
    expect((await listed(app, m.token, m.cardId))?.perfect).toBe(0);

    expect((await passVerificationPage(app, first.done.data.pageJumpUrl)).statusCode).toBe(200);
    expect((await listed(app, m.token, m.cardId))?.perfect).toBe(1);
    expect(await activate(app, m.token, 'perfect', m.cardId)).toMatchObject({ code: 2 });

    // once the check is passed, a lapsed card's activation answers with no data key at all
    app.clock.advance(DAYS * DAY_MS);
    const again = await activateThrough(app, m.token, 'perfect', m.cardId);
    expect(again.started.code).toBe(1);
    expect(again.done).toEqual({ code: 1, msg: '激活成功' });
    // toEqual ignores keys whose value is undefined, so the key names are compared as well to show
    // that data is truly absent.
    expect(Object.keys(again.done)).toEqual(['code', 'msg']);
    expect((await listed(app, m.token, m.cardId))?.perfect).toBe(1);
  });

  it('refuses the confirmation when the card left the wallet meanwhile', async () => {
    const m = await planMember(app);
    app.clock.advance(DAYS * DAY_MS);
    const started = await activate(app, m.token, 'quick', m.cardId);
    // The card is removed between the two steps. The request was started properly and the right
    // code is sent, so step 2 has to look at the card again and cannot rely on what step 1 found.
    expect((await call(app, 'card/deletecard.html', { creditid: m.cardId }, m.token)).code).toBe(1);
    expect(await stepTwo(m.token, started.request_no as string, bankCode(app, RESERVED))).toEqual({ code: 0, msg: '卡片不存在' });
    // Deleting the card keeps its channel row and marks it unbound, and the refused confirmation
    // must not bring it back to life.
    expect(await channelRow(m.cardId, 'quick')).toMatchObject({ state: 'unbound' });
  });
});

describe('the end of an activation', () => {
  // The limit is tested to the millisecond: after 2,591,999,999 ms the flag is still 1, after
  // 2,592,000,000 ms (30 days) it is 0. An activation therefore holds only while less than the
  // full setting has passed.
  it.each([
    ['one day short of the setting', DAYS * DAY_MS - 1, 1],
    ['the setting\'s days', DAYS * DAY_MS, 0],
  ])('a binding stays active for %s', async (_case, later, flag) => {
    const m = await planMember(app);
    app.clock.advance(later);
    expect((await listed(app, m.token, m.cardId))?.quick).toBe(flag);
    // The list and the activation route must agree on the same limit: where the flag is 1 the
    // route answers 2, where it is 0 the route starts a request.
    expect((await activate(app, m.token, 'quick', m.cardId)).code).toBe(flag ? 2 : 1);
  });

  it('counts the days from the latest activation, not from the binding', async () => {
    const m = await planMember(app);
    app.clock.advance(DAYS * DAY_MS);
    await activateThrough(app, m.token, 'quick', m.cardId);
    // Now 29 days after the renewal but 59 after the binding, so counting from the binding would
    // already give 0. One more day completes the 30 and ends it.
    app.clock.advance((DAYS - 1) * DAY_MS);
    expect((await listed(app, m.token, m.cardId))?.quick).toBe(1);
    app.clock.advance(DAY_MS);
    expect((await listed(app, m.token, m.cardId))?.quick).toBe(0);
  });

  it('ends on the channel the bank revokes, and the card can be activated again', async () => {
    const m = await planMember(app);
    const perfect = await activateThrough(app, m.token, 'perfect', m.cardId);
    await passVerificationPage(app, perfect.done.data.pageJumpUrl);
    expect(await listed(app, m.token, m.cardId)).toMatchObject({ quick: 1, perfect: 1 });

    const revoked = await revoke(m.cardId, 'quick');
    expect(revoked.json()).toEqual({ ok: true });
    // Each channel has its own activation: ending quick leaves perfect as it was.
    expect(await listed(app, m.token, m.cardId)).toMatchObject({ quick: 0, perfect: 1 });
    // This request is left unfinished on purpose of the next line: activateThrough starts another
    // one and completes it, so an open request does not block a new one.
    expect((await activate(app, m.token, 'quick', m.cardId)).code).toBe(1);
    expect((await activateThrough(app, m.token, 'quick', m.cardId)).done).toEqual({ code: 1, msg: '激活成功' });
    expect(await listed(app, m.token, m.cardId)).toMatchObject({ quick: 1, perfect: 1 });
  });

  it('ends from the stand-in\'s page of activations too', async () => {
    const m = await planMember(app);
    app.clock.advance(DAYS * DAY_MS);
    await activateThrough(app, m.token, 'quick', m.cardId);
    const page = await app.inject({ method: 'GET', url: '/dev/bank/activations' });
    expect(page.body).toContain(`尾号${m.number.slice(-4)}`);
    // The page names a card by the bank's reference and not by our id, so the reference is read
    // from the cards row.
    const cardRef = (await app.services.db.selectFrom('cards').select('bank_ref').where('id', '=', Number(m.cardId)).executeTakeFirstOrThrow()).bank_ref;
    expect(page.body).toContain(`value="${cardRef}"`);
    // Sent as a URL-encoded form, the way a browser submits the page; the 303 then tells the
    // browser to load a page with GET.
    const ended = await app.inject({
      method: 'POST', url: '/dev/bank/activations/end', payload: `card_ref=${cardRef}&channel=quick`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(ended.statusCode).toBe(303);
    expect((await listed(app, m.token, m.cardId))?.quick).toBe(0);
    // An ended activation also disappears from the page, so it cannot be ended from there a second
    // time.
    expect((await app.inject({ method: 'GET', url: '/dev/bank/activations' })).body).not.toContain(`value="${cardRef}"`);
  });

  it.each([
    [{ card_id: '99999999', channel: 'quick' }, '卡片不存在'],
    [{ card_id: 'x', channel: 'quick' }, '卡片不存在'],
    [{ channel: 'perfect' }, '卡片不存在'],
    [{ card_id: '1', channel: 'withdraw' }, 'channel 须为 "quick" 或 "perfect"'],
  ])('the stand-in refuses to revoke %j', async (payload, msg) => {
    const res = await app.inject({ method: 'POST', url: '/dev/bank/revoke.json', payload });
    // A refusal on this route shows in the HTTP status as well as in the body.
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ ok: false, msg });
  });
});
