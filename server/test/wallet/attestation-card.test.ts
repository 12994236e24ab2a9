/*
 * Checks how a debit card is bound to a member's draft attestation, which takes two calls.
 * user/cxrenzhen.html takes the draft's realid and answers with a request_no;
 * user/card_add_step2.html confirms that request, which makes the card live and moves the draft on
 * to pending. The tests go through these routes and then read attestations, cards and
 * card_channels directly, because the replies do not show what was written. The app is shared, so
 * each case starts from a draftMember of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { attestationApp, decide, stepOne } from '../attestation-helper';
import { bankCode } from '../bank-helper';
import { post, type TestApp } from '../helpers';
import { confirm, debitForm, draftMember, freshCard, walletOf, walletRows, type Holder } from './wallet-helper';

let app: TestApp;
beforeAll(async () => { app = await attestationApp(); });
afterAll(async () => { await app.close(); });

const call = async (path: string, fields: Record<string, string>, token: string) => (await post(app, path, fields, token)).body;
/**
 * `extra` is spread last and so overrides both realid and the form's fields, which is how the
 * refusals below spoil a single field.
 */
const cxrenzhen = (h: Holder, number: string, extra: Record<string, string> = {}) =>
  call('user/cxrenzhen.html', { realid: h.realid, ...debitForm(h, number), ...extra }, h.token);
/**
 * The newest attempt, as a member has more than one after a rejection. It throws when there is
 * none.
 */
const attempt = (userId: number) => app.services.db.selectFrom('attestations').selectAll()
  .where('user_id', '=', userId).orderBy('id', 'desc').executeTakeFirstOrThrow();
/**
 * Cards in any state, oldest first, so a released card comes before the one that replaces it.
 */
const debitCards = (userId: number) => app.services.db.selectFrom('cards').selectAll()
  .where('user_id', '=', userId).where('kind', '=', 'debit').orderBy('id').execute();

describe('user/cxrenzhen.html and its step 2', () => {
  it('binds the draft\'s debit card for payouts and hands the draft in for review', async () => {
    const h = await draftMember(app);
    const number = freshCard('debit');
    const started = await cxrenzhen(h, number);
    expect(started).toMatchObject({ code: 1, isSMS: 1, request_no: expect.stringMatching(/^[0-9a-f]{32}$/) });
    // Confirming is what hands the draft in; no further call is needed before the review.
    expect(await confirm(app, h.token, 'user/card_add_step2.html', started)).toEqual({ code: 1, msg: '提交成功，请耐心等待审核' });

    const [card] = await debitCards(h.userId);
    expect(card).toMatchObject({ state: 'live', holder_name: h.realname, card_last4: number.slice(-4), card_bin: number.slice(0, 6) });
    const channels = await app.services.db.selectFrom('card_channels').select(['channel', 'state']).where('card_id', '=', card.id).execute();
    // The card is bound for payouts and for nothing else, as the list must match exactly.
    expect(channels).toEqual([{ channel: 'withdraw', state: 'bound' }]);
    // The attempt points at the card and also holds its own copy of the first six and last four
    // digits.
    expect(await attempt(h.userId)).toMatchObject({ state: 'pending', debit_card_id: card.id, debit_bin: number.slice(0, 6), debit_last4: number.slice(-4) });
    expect(await call('User/is_auth.html', {}, h.token)).toMatchObject({ code: -2 });

    await decide(app, { mobile: h.mobile, decision: 'approve' });
    // Just the first and last four digits are shown, with the stars of a fixed mask between them.
    expect((await call('User/userinfo.html', {}, h.token)).data.uinfo.bankno).toBe(`${number.slice(0, 4)} **** **** ${number.slice(-4)}`);
    expect(await call('User/power_auth.html', { type: 'perfect' }, h.token)).toEqual({ code: 1, msg: '成功' });
    expect((await walletOf(app, h.token)).cx_card).toEqual([{ bank_abbr: 'CMB', bank_name: '招商银行', code: number.slice(-4) }]);
  });

  it('confirms without a code when the bank sent none', async () => {
    const h = await draftMember(app);
    // Set before step 1, because that is the call in which the bank is asked.
    await app.inject({ method: 'POST', url: '/dev/bank/next.json', payload: { answer: 'no-sms' } });
    const started = await cxrenzhen(h, freshCard('debit'));
    expect(started).toMatchObject({ code: 1, isSMS: 0 });
    expect(await call('user/card_add_step2.html', { request_no: started.request_no }, h.token)).toEqual({ code: 1, msg: '提交成功，请耐心等待审核' });
  });

  it('releases the debit card when the attempt is rejected, so a new attempt can bind it again', async () => {
    const h = await draftMember(app);
    const number = freshCard('debit');
    await confirm(app, h.token, 'user/card_add_step2.html', await cxrenzhen(h, number));
    expect((await decide(app, { mobile: h.mobile, decision: 'reject', reason: '身份证照片模糊' })).body).toEqual({ ok: true });

    const [released] = await debitCards(h.userId);
    // ended_at is compared with the app's own clock, not with the system's.
    expect(released).toMatchObject({ state: 'released', ended_at: app.clock.now() });
    const channels = await app.services.db.selectFrom('card_channels').select('state').where('card_id', '=', released.id).execute();
    // Releasing keeps the rows: the channel is marked unbound rather than deleted.
    expect(channels).toEqual([{ state: 'unbound' }]);
    expect((await walletOf(app, h.token)).cx_card).toEqual([]);

    // The rejected attempt is not reopened. Step one creates a new draft with another realid, and
    // the next binding has to name that one.
    const step = await stepOne(app, h, { realname: h.realname, sf_cardno: h.idNumber });
    const renewed = { ...h, realid: step.body.realid as string };
    expect(renewed.realid).not.toBe(h.realid);
    expect(await confirm(app, h.token, 'user/card_add_step2.html', await cxrenzhen(renewed, number)))
      .toEqual({ code: 1, msg: '提交成功，请耐心等待审核' });
    // Binding the same number again adds a second row and leaves the released one as it was.
    expect((await debitCards(h.userId)).map((c) => c.state)).toEqual(['released', 'live']);
  });

  // Each row returns the fields that replace good ones. They are functions because the two members
  // exist only once the test runs. In the Luhn row the sum is 8 + 1 + 3 + 2 = 14, which is not a
  // multiple of 10.
  it.each<[string, (h: Holder, other: Holder) => Record<string, string>, string]>([
    ['another member\'s draft', (_h, other) => ({ realid: other.realid }), '记录不存在'],
    ['an unknown draft', () => ({ realid: '99999999' }), '记录不存在'],
    ['a malformed draft id', () => ({ realid: '1 or 1=1' }), '记录不存在'],
    ['no draft id', () => ({ realid: '' }), '记录不存在'],
    ['another name', () => ({ merchant_name: '李四' }), '姓名与实名认证信息不一致'],
    ['another identity number', () => ({ id_card_no: '110101199003070000' }), '身份证号与实名认证信息不一致'],
    ['a credit card', () => ({ bank_cardno: freshCard('credit') }), '请使用储蓄卡'],
    ['a number failing Luhn', () => ({ bank_cardno: '4100620000000000' }), '银行卡号有误'],
    ['another service', () => ({ channel_type: 'perfect' }), '通道类型有误'],
    ['no mobile', () => ({ bank_mobile: '' }), '请填写银行预留手机号'],
  ])('refuses %s, asks no bank and writes nothing', async (_case, fields, msg) => {
    const h = await draftMember(app);
    const other = await draftMember(app);
    // Counted only after both members exist, so that their own rows do not show up as a
    // difference.
    const before = await walletRows(app);
    const asked = (await app.services.bankStandIn!.list()).length;
    expect(await cxrenzhen(h, freshCard('debit'), fields(h, other))).toEqual({ code: 0, msg });
    expect(await walletRows(app)).toEqual(before);
    // The bank's list has not grown, so the form is checked before the bank is asked anything.
    expect((await app.services.bankStandIn!.list())).toHaveLength(asked);
    expect((await attempt(h.userId)).state).toBe('draft');
  });

  it('refuses a draft already handed in, and leaves no card when the bank refuses', async () => {
    const h = await draftMember(app);
    await app.inject({ method: 'POST', url: '/dev/bank/next.json', payload: { answer: 'refuse' } });
    const before = await walletRows(app);
    expect(await cxrenzhen(h, freshCard('debit'))).toEqual({ code: 0, msg: '银行卡信息验证失败，请核对后重试' });
    expect(await walletRows(app)).toEqual(before);

    // The bank's refusal did not use up the draft, so the same one can still be bound with another
    // card.
    await confirm(app, h.token, 'user/card_add_step2.html', await cxrenzhen(h, freshCard('debit')));
    // Once handed in, the draft gets the same answer as an unknown one.
    expect(await cxrenzhen(h, freshCard('debit'))).toEqual({ code: 0, msg: '记录不存在' });
  });

  it('hands the draft in once when two of its cards are confirmed at the same moment', async () => {
    const h = await draftMember(app);
    // Two requests are opened on one draft. Different mobiles let each code be looked up by its
    // own number.
    const a = await cxrenzhen(h, freshCard('debit'), { bank_mobile: '13800138040' });
    const aCode = bankCode(app, '13800138040');
    const b = await cxrenzhen(h, freshCard('debit'), { bank_mobile: '13800138041' });
    const bCode = bankCode(app, '13800138041');
    const bank = app.services.bankStandIn!;
    const answer = bank.confirmBinding;
    // The 5 ms pause keeps both confirmations waiting at the bank together. Without it the first
    // could finish before the second got there, and the overlap would go untested.
    bank.confirmBinding = async (...args) => {
      await new Promise((resolve) => setTimeout(resolve, 5));
      // The method was taken off its object, so `bank` is passed back in as `this`.
      return answer.apply(bank, args);
    };
    // The original method is put back even when a call fails, because the bank belongs to the
    // shared app.
    const replies = await Promise.all([
      call('user/card_add_step2.html', { request_no: a.request_no, smsCode: aCode }, h.token),
      call('user/card_add_step2.html', { request_no: b.request_no, smsCode: bCode }, h.token),
    ]).finally(() => { bank.confirmBinding = answer; });
    // Either request may win, so the codes are sorted before they are compared.
    expect(replies.map((r) => r.code).sort()).toEqual([0, 1]);
    const live = (await debitCards(h.userId)).filter((c) => c.state === 'live');
    expect(live).toHaveLength(1);
    // The attempt has to name the card that is live, not the one that lost.
    expect(await attempt(h.userId)).toMatchObject({ state: 'pending', debit_card_id: live[0].id });
  });
});
