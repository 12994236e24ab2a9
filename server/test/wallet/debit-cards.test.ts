/*
 * Covers a member's debit card, the one payouts go to: the identity data shown for the form, the
 * first binding in two steps with a code, and the later change in a single request that the bank
 * verifies. `attestedWithoutCard` prepares members for a first binding, while `attestedMember`
 * gives ones who already have a card to replace. Refusals are proved by equal wallet rows and an
 * equal number of bank requests, since one app and its bank are shared by all tests. The two races
 * use `slow` to make requests overlap.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerMember } from '../accounts-helper';
import { attestationApp, decide, pendingAttestation } from '../attestation-helper';
import { memberId } from '../bank-helper';
import { post, type TestApp } from '../helpers';
import { attestedMember, confirm, debitForm, freshCard, walletOf, walletRows, type Holder } from './wallet-helper';

let app: TestApp;
beforeAll(async () => { app = await attestationApp(); });
afterAll(async () => { await app.close(); });

const call = async (path: string, fields: Record<string, string>, token: string) => (await post(app, path, fields, token)).body;

/** Approved by the operator with a card handed in past the wallet: attested, no debit card. */
async function attestedWithoutCard(): Promise<Holder> {
  const member = await registerMember(app);
  // The name and identity number handed in here are returned with the member, because the binding
  // form has to repeat them exactly to be accepted.
  const { realid, form } = await pendingAttestation(app, member);
  await decide(app, { mobile: member.mobile, decision: 'approve' });
  return { ...member, userId: await memberId(app, member.mobile), realid, realname: form.realname, idNumber: form.sf_cardno };
}

/**
 * The state filter is needed because a replaced card keeps its row.
 */
const liveDebit = (userId: number) => app.services.db.selectFrom('cards').selectAll()
  .where('user_id', '=', userId).where('kind', '=', 'debit').where('state', '=', 'live').execute();

describe('User/uinfo.html', () => {
  it('answers empty name and number before the attestation is approved, the account mobile always', async () => {
    const member = await registerMember(app);
    expect(await call('User/uinfo.html', {}, member.token)).toEqual({ code: 1, msg: '成功', data: { uinfo: { realname: '', idcards: '', mobile: member.mobile } } });
    // Handing in the attestation is not enough: name and number stay empty until the operator
    // approves.
    await pendingAttestation(app, member);
    expect((await call('User/uinfo.html', {}, member.token)).data.uinfo).toEqual({ realname: '', idcards: '', mobile: member.mobile });
  });

  it('answers the attested name and whole identity number', async () => {
    const h = await attestedMember(app);
    expect((await call('User/uinfo.html', {}, h.token)).data.uinfo).toEqual({ realname: h.realname, idcards: h.idNumber, mobile: h.mobile });
  });
});

describe('user/add_cx_card_step1.html', () => {
  it('binds a first debit card in the attested name, for payouts', async () => {
    const h = await attestedWithoutCard();
    // The same call is made again after the binding: it moves from -2 to 1, which shows that the
    // debit card was the only thing holding it back.
    expect((await call('User/power_auth.html', { type: 'quick' }, h.token))).toEqual({ code: -2, msg: '请先绑定储蓄卡' });
    const number = freshCard('debit');
    const started = await call('user/add_cx_card_step1.html', debitForm(h, number), h.token);
    expect(started).toMatchObject({ code: 1, isSMS: 1 });
    expect(await confirm(app, h.token, 'user/add_cx_card_step2.html', started)).toEqual({ code: 1, msg: '绑卡成功' });
    const [card] = await liveDebit(h.userId);
    expect(card).toMatchObject({ card_last4: number.slice(-4), holder_name: h.realname, mobile: '13800138000' });
    const channels = await app.services.db.selectFrom('card_channels').select(['channel', 'state']).where('card_id', '=', card.id).execute();
    // A debit card gets the withdraw service and no other, and needs no bank page: it is 'bound'
    // straight after the code.
    expect(channels).toEqual([{ channel: 'withdraw', state: 'bound' }]);
    // A number starting 1234 and ending 5678 reads 1234 **** **** 5678; the middle is a fixed
    // mask.
    expect((await call('User/userinfo.html', {}, h.token)).data.uinfo.bankno).toBe(`${number.slice(0, 4)} **** **** ${number.slice(-4)}`);
    expect((await call('User/power_auth.html', { type: 'quick' }, h.token))).toEqual({ code: 1, msg: '成功' });
    // A different card is refused as well: this route is for members without a debit card, and
    // step 1 already turns the others away.
    expect(await call('user/add_cx_card_step1.html', debitForm(h, freshCard('debit')), h.token))
      .toEqual({ code: 0, msg: '您已绑定储蓄卡，如需更换请使用更换储蓄卡' });
  });

  it.each<[string, (h: Holder) => Record<string, string>, string]>([
    ['another name', (h) => debitForm(h, freshCard('debit'), { merchant_name: '李四' }), '姓名与实名认证信息不一致'],
    ['another identity number', (h) => debitForm(h, freshCard('debit'), { id_card_no: '110101199003070000' }), '身份证号与实名认证信息不一致'],
    ['a credit card', (h) => debitForm(h, freshCard('credit')), '请使用储蓄卡'],
    ['another service', (h) => debitForm(h, freshCard('debit'), { channel_type: 'quick' }), '通道类型有误'],
    ['no mobile', (h) => debitForm(h, freshCard('debit'), { bank_mobile: '' }), '请填写银行预留手机号'],
  ])('refuses %s and asks no bank', async (_case, form, msg) => {
    // A new member for each case, without a debit card, so the refusal cannot be the one for
    // already having a card.
    const h = await attestedWithoutCard();
    const before = await walletRows(app);
    const asked = (await app.services.bankStandIn!.list()).length;
    expect(await call('user/add_cx_card_step1.html', form(h), h.token)).toEqual({ code: 0, msg });
    expect(await walletRows(app)).toEqual(before);
    expect((await app.services.bankStandIn!.list())).toHaveLength(asked);
  });

  it('keeps one debit card when two bindings are confirmed at once', async () => {
    const h = await attestedWithoutCard();
    // Both first steps pass because neither card is live yet. The cards differ, so the clash is
    // over the member's single debit card, not over a number.
    const a = await call('user/add_cx_card_step1.html', debitForm(h, freshCard('debit'), { bank_mobile: '13800138020' }), h.token);
    const b = await call('user/add_cx_card_step1.html', debitForm(h, freshCard('debit'), { bank_mobile: '13800138021' }), h.token);
    const replies = await slow('confirmBinding', () => Promise.all([
      confirm(app, h.token, 'user/add_cx_card_step2.html', a, '13800138020'),
      confirm(app, h.token, 'user/add_cx_card_step2.html', b, '13800138021'),
    ]));
    // Which card wins is left open; the codes are sorted and the loser must get the same message
    // as a late step 1.
    expect(replies.map((r) => r.code).sort()).toEqual([0, 1]);
    expect(replies.find((r) => r.code === 0)!.msg).toBe('您已绑定储蓄卡，如需更换请使用更换储蓄卡');
    expect(await liveDebit(h.userId)).toHaveLength(1);
  });
});

describe('card/add_cx_card_step1.html (changing the payout card)', () => {
  // `extra` is spread last, so a case can override the mobile. The default one is the card's
  // mobile at the bank, not the account's, which lets the tests tell where a notice went.
  const change = (h: Holder, number: string, extra: Record<string, string> = {}) =>
    call('card/add_cx_card_step1.html', debitForm(h, number, { bank_mobile: '13800138030', ...extra }), h.token);
  // Picks the messages that mention a debit card, so other texts sent to the same mobile do not
  // count.
  const noticesTo = (mobile: string) => app.services.outbox!.list().filter((m) => m.mobile === mobile && m.text.includes('储蓄卡')).map((m) => m.text);

  it('replaces the card in one request the bank verifies, keeps the old one as history and tells the account mobile', async () => {
    const h = await attestedMember(app);
    // Read before the change, as afterwards this card is no longer live.
    const [old] = await liveDebit(h.userId);
    const number = freshCard('debit');
    // The reply is final: there is no request number and no code to confirm, unlike the first
    // binding.
    expect(await change(h, number)).toEqual({ code: 1, msg: '储蓄卡更换成功' });

    // The bank lists its newest request first, so index 0 is the one this change made.
    const asked = (await app.services.bankStandIn!.list())[0];
    expect(asked).toMatchObject({ ask: 'verify', last4: number.slice(-4), mobile: '13800138030', state: 'bound' });
    // Ordered by id, the old card comes first and `cards[1]` is the new one. There is no state
    // filter, so that the history row is seen too.
    const cards = await app.services.db.selectFrom('cards').select(['id', 'state', 'card_last4']).where('user_id', '=', h.userId).where('kind', '=', 'debit').orderBy('id').execute();
    expect(cards.map((c) => [c.state, c.card_last4])).toEqual([['replaced', old.card_last4], ['live', number.slice(-4)]]);
    const channels = await app.services.db.selectFrom('card_channels').select(['card_id', 'state']).where('user_id', '=', h.userId).orderBy('id').execute();
    // The service is not moved to the new card: the old row is closed and a second one is opened.
    expect(channels).toEqual([{ card_id: old.id, state: 'unbound' }, { card_id: cards[1].id, state: 'bound' }]);
    expect((await walletOf(app, h.token)).cx_card).toEqual([{ bank_abbr: 'CMB', bank_name: '招商银行', code: number.slice(-4) }]);
    // The notice goes to the account's mobile, although the form named another one, so the owner
    // hears of a change made with someone else's number.
    expect(noticesTo(h.mobile)[0]).toBe(`【Halvane】您的收款储蓄卡已更换为招商银行尾号${number.slice(-4)}的储蓄卡。如非本人操作，请立即联系客服。`);
    expect((await call('User/userinfo.html', {}, h.token)).data.uinfo.bankno).toBe(`${number.slice(0, 4)} **** **** ${number.slice(-4)}`);
  });

  it.each<[string, (h: Holder & { debitCard: string }, other: string) => Record<string, string>, string]>([
    ['another name', () => ({ merchant_name: '李四' }), '姓名与实名认证信息不一致'],
    ['another identity number', () => ({ id_card_no: '110101199003070000' }), '身份证号与实名认证信息不一致'],
    ['the card it has', (h) => ({ bank_cardno: h.debitCard }), '新储蓄卡与当前储蓄卡相同'],
    ['a card of another account', (_h, other) => ({ bank_cardno: other }), '该卡已被其他账号绑定'],
    ['a credit card', () => ({ bank_cardno: freshCard('credit') }), '请使用储蓄卡'],
    ['a mobile of 12 digits', () => ({ bank_mobile: '138001380300' }), '请输入正确的手机号码'],
  ])('refuses %s, asks no bank and tells nobody', async (_case, fields, msg) => {
    const h = await attestedMember(app);
    const other = await attestedMember(app);
    // Taken once both members exist, so that their own first cards are part of the snapshot and
    // not of the difference.
    const before = await walletRows(app);
    const asked = (await app.services.bankStandIn!.list()).length;
    // The fresh number is only a default: rows that give a `bank_cardno` replace it, and the rest
    // fail on another field with a card that is otherwise good.
    expect(await change(h, freshCard('debit'), fields(h, other.debitCard))).toEqual({ code: 0, msg });
    expect(await walletRows(app)).toEqual(before);
    expect((await app.services.bankStandIn!.list())).toHaveLength(asked);
    expect(noticesTo(h.mobile)).toEqual([]);
  });

  it('changes nothing when the bank refuses, or without a card to replace', async () => {
    const h = await attestedMember(app);
    const before = await walletRows(app);
    // Set right before the change, so that it is this verification the bank turns down.
    expect((await app.inject({ method: 'POST', url: '/dev/bank/next.json', payload: { answer: 'refuse' } })).json()).toMatchObject({ next: 'refuse' });
    expect(await change(h, freshCard('debit'))).toEqual({ code: 0, msg: '银行卡信息验证失败，请核对后重试' });
    // Here the bank was asked, unlike in the cases above, and keeps the request as refused, while
    // the wallet stays untouched.
    expect((await app.services.bankStandIn!.list())[0]).toMatchObject({ ask: 'verify', state: 'refused' });
    expect(await walletRows(app)).toEqual(before);
    expect(noticesTo(h.mobile)).toEqual([]);

    const without = await attestedWithoutCard();
    expect(await change(without, freshCard('debit'))).toEqual({ code: 0, msg: '请先绑定储蓄卡' });
    const member = await registerMember(app);
    // The form is empty, yet the answer is about the attestation: that gate comes before any check
    // of the fields.
    expect(await call('card/add_cx_card_step1.html', {}, member.token)).toEqual({ code: -10, msg: '请先实名认证' });
  });

  it('lets one of two changes at once win, the other refused', async () => {
    const h = await attestedMember(app);
    // Both changes start from the same old card and wait at the bank together, so each has seen it
    // live before either replaces it.
    const replies = await slow('verifyCard', () => Promise.all([change(h, freshCard('debit')), change(h, freshCard('debit'))]));
    expect(replies.map((r) => r.code).sort()).toEqual([0, 1]);
    // The loser learns that the card changed under it, even though the bank accepted its own new
    // card.
    expect(replies.find((r) => r.code === 0)!.msg).toBe('储蓄卡已更换，请刷新后重试');
    expect(await liveDebit(h.userId)).toHaveLength(1);
    // Lists ended cards in any state, so a row left behind by the losing change would show up
    // beside the one replaced card.
    const ended = await app.services.db.selectFrom('cards').select('state').where('user_id', '=', h.userId).where('state', '<>', 'live').execute();
    expect(ended).toEqual([{ state: 'replaced' }]);
    // One notice means that the refused change told nobody.
    expect(noticesTo(h.mobile)).toHaveLength(1);
  });
});

/** Runs `fn` while the stand-in bank answers `method` a few milliseconds late, as a bank over
    the network does: racing requests have all read before any writes. */
async function slow<T>(method: 'confirmBinding' | 'verifyCard', fn: () => Promise<T>): Promise<T> {
  const bank = app.services.bankStandIn!;
  // The two methods take different arguments, so they are cast to one loose signature that the
  // wrapper can pass on unchanged.
  const answer = bank[method] as (...args: unknown[]) => Promise<unknown>;
  (bank as unknown as Record<string, unknown>)[method] = async (...args: unknown[]) => {
    await new Promise((resolve) => setTimeout(resolve, 5));
    return answer.apply(bank, args);
  };
  try {
    // Awaited inside the try, so that the slow answer stays in place until the requests are done
    // and not merely started.
    return await fn();
  } finally {
    // Put back after a failure as well, since later tests use the same bank.
    (bank as unknown as Record<string, unknown>)[method] = answer;
  }
}
