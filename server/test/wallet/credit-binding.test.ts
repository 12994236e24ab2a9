/*
 * Drives the binding of credit cards through the app's own routes: step 1 posts the card and gets
 * a request number, step 2 confirms it with the code the bank sent to the card's mobile. Perfect
 * repayment needs a further press on the bank's page before it counts as open. One app and one
 * database serve the whole run, so tests take fresh card numbers and compare wallet rows and bank
 * requests before and after. The races at the end go through `slowBank`, which delays the bank's
 * answers so that confirmations overlap.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerMember } from '../accounts-helper';
import { attestationApp, decide, pendingAttestation } from '../attestation-helper';
import { bankCode, withCheckDigit } from '../bank-helper';
import { post, type TestApp } from '../helpers';
import {
  attestedMember, bindCredit, confirm, creditCardId, creditForm, freshCard, RESERVED, walletOf, walletRows, type CreditForm,
} from './wallet-helper';

let app: TestApp;
beforeAll(async () => { app = await attestationApp(); });
afterAll(async () => { await app.close(); });

/**
 * `f` names just the fields a case cares about, so `{}` posts the helper's default form. The body
 * alone comes back: cases compare code and msg, not the HTTP status.
 */
const cardAdd = async (token: string, f: CreditForm) => (await post(app, 'card/card_add.html', creditForm(f), token)).body;
const cardInfo = async (token: string, creditid: string) => (await post(app, 'card/cardinfo.html', { creditid }, token)).body;

describe('card/card_add.html before an approved attestation', () => {
  it.each<[string, (m: Awaited<ReturnType<typeof registerMember>>) => Promise<void>, { code: number; msg: string }]>([
    ['no attestation', async () => {}, { code: -10, msg: '请先实名认证' }],
    ['an attestation in review', async (m) => { await pendingAttestation(app, m); }, { code: -2, msg: '实名认证审核中，请耐心等待' }],
    ['a rejected attestation', async (m) => {
      // The attestation has to be in review before the operator can decide on it. The reason given
      // to `decide` is the very text the member gets back as msg.
      await pendingAttestation(app, m);
      await decide(app, { mobile: m.mobile, decision: 'reject', reason: '照片不清晰' });
    }, { code: -3, msg: '照片不清晰' }],
  ])('answers %s with the gate\'s code and asks no bank', async (_case, arrange, reply) => {
    const member = await registerMember(app);
    await arrange(member);
    // Earlier tests leave requests in the shared bank, so the length is compared with this one
    // instead of with zero.
    const before = (await app.services.bankStandIn!.list()).length;
    expect(await cardAdd(member.token, {})).toEqual(reply);
    expect((await app.services.bankStandIn!.list())).toHaveLength(before);
  });
});

describe('card/card_add.html for an attested member', () => {
  // One account holds the cards of all tests in this block, so a test finds its own card by number
  // and never counts the whole wallet.
  let holder: Awaited<ReturnType<typeof attestedMember>>;
  beforeAll(async () => { holder = await attestedMember(app); });

  // the manual clock starts on 2026-12-23 (Beijing): December 2026 is the last good month
  it.each<[string, CreditForm, string, number?]>([
    ['an unknown service', { channel_type: 'withdraw' }, '通道类型有误'],
    ['no service', { channel_type: '' }, '通道类型有误'],
    ['no card number', { bank_cardno: '' }, '请输入银行卡号'],
    ['a number failing Luhn', { bank_cardno: offByOne(withCheckDigit('356885111111111')) }, '银行卡号有误'],
    ['12 digits', { bank_cardno: withCheckDigit('35688511111') }, '银行卡号有误'],
    ['a debit card', { bank_cardno: freshCard('debit') }, '请使用信用卡'],
    ['an unknown bank', { bank_cardno: withCheckDigit('700000111111111') }, '暂不支持此银行卡', -2],
    ['no expiry', { expired: '' }, '请输入有效期'],
    ['month 13', { expired: '1330' }, '有效期格式不正确,格式:0321'],
    ['month 00', { expired: '0030' }, '有效期格式不正确,格式:0321'],
    ['three digits', { expired: '830' }, '有效期格式不正确,格式:0321'],
    ['last month', { expired: '1126' }, '信用卡已过期'],
    ['a CVN2 of two digits', { cvn2: '94' }, 'CVN2为3位有效数字'],
    ['a CVN2 with a letter', { cvn2: '94a' }, 'CVN2为3位有效数字'],
    ['bill day 0', { bill_date: '0' }, '请输入正确的账单日'],
    ['bill day 32', { bill_date: '32' }, '请输入正确的账单日'],
    ['repayment day 45', { repayment_date: '45' }, '请输入正确的还款日'],
    ['repayment day x', { repayment_date: 'x' }, '请输入正确的还款日'],
    ['a 10-digit mobile', { bank_mobile: '1380013800' }, '请输入正确的手机号码'],
    ['a mobile starting 12', { bank_mobile: '12800138000' }, '请输入正确的手机号码'],
  ])('refuses %s and writes nothing', async (_case, f, msg, code = 0) => {
    // Both snapshots are taken after the holder exists, so a difference can come from the refused
    // request alone. `code` is 0 unless the row gives a fourth value, as the unknown bank does
    // with -2.
    const before = await walletRows(app);
    const asked = (await app.services.bankStandIn!.list()).length;
    // An exact match: a refusal carries no request number, so there is nothing a step 2 could
    // confirm.
    expect(await cardAdd(holder.token, f)).toEqual({ code, msg });
    expect(await walletRows(app)).toEqual(before);
    expect((await app.services.bankStandIn!.list())).toHaveLength(asked);
  });

  // Expiry is month then year: '1226' is December 2026, the clock's own month, and still binds,
  // while '1126' in the table above is refused as expired.
  it('takes this month\'s expiry and empty bill days, kept as none', async () => {
    const number = freshCard('credit');
    expect(await bindCredit(app, holder.token, { bank_cardno: number, expired: '1226', bill_date: '', repayment_date: '' }))
      .toEqual({ code: 1, msg: '绑卡成功' });
    // Rows are looked up by the last four digits, so the fresh number must not end like a card
    // bound earlier.
    const card = await app.services.db.selectFrom('cards').selectAll().where('card_last4', '=', number.slice(-4)).executeTakeFirstOrThrow();
    // Empty bill days become null, not 0 or an empty text; day 0 is a value the form refuses.
    expect(card).toMatchObject({ kind: 'credit', state: 'live', bill_date: null, repayment_date: null, mobile: RESERVED, bank_name: '招商银行' });
    // the expiry is kept sealed, and the edit form gets it back
    expect(card.expired).not.toContain('1226');
    expect((await post(app, 'card/creditInfo.html', { creditid: String(card.id) }, holder.token)).body.data).toMatchObject({ expired: '1226' });
  });

  // The steps build on each other: quick first, then perfect on the same card, then the bank's
  // page, and at last both services asked for again.
  it('binds for smart repayment at once, and for perfect repayment once the bank\'s page is passed', async () => {
    const number = freshCard('credit');
    const quickStart = await cardAdd(holder.token, { bank_cardno: number, channel_type: 'quick' });
    expect(quickStart).toMatchObject({ code: 1, isSMS: 1, request_no: expect.stringMatching(/^[0-9a-f]{32}$/) });
    expect(await confirm(app, holder.token, 'card/card_add_step2.html', quickStart)).toEqual({ code: 1, msg: '绑卡成功' });
    const id = await creditCardId(app, holder.token, number);
    // Opening one service leaves the others at 0. Despite its name, `bank_cardno_encrypt` holds
    // the last four digits.
    expect((await cardInfo(holder.token, id)).data).toMatchObject({ quick: 1, perfect: 0, withdraw: 0, bank_cardno_encrypt: number.slice(-4) });

    // Code 1 here means that the bank took the binding, not that the service is usable: the page
    // still has to be passed.
    const perfect = await bindCredit(app, holder.token, { bank_cardno: number, channel_type: 'perfect', bill_date: '', repayment_date: '' });
    // The page travels inside an HTML comment. `[\s\S]` is needed because a plain dot would stop
    // at the first line break of the page.
    expect(perfect).toMatchObject({ code: 1, msg: '绑卡成功', data: { pageJumpUrl: expect.stringMatching(/^<!--<!doctype html>[\s\S]*-->$/) } });
    // the same card: one row, its bill days kept when the second binding left them out
    expect((await walletOf(app, holder.token)).xy_card.filter((c) => c.code === number.slice(-4))).toHaveLength(1);
    const row = await app.services.db.selectFrom('cards').selectAll().where('id', '=', Number(id)).executeTakeFirstOrThrow();
    // 5 and 25 come from the quick binding's form. Had the empty fields of the second binding been
    // written, both would be null.
    expect(row).toMatchObject({ bill_date: 5, repayment_date: 25 });
    expect((await cardInfo(holder.token, id)).data).toMatchObject({ quick: 1, perfect: 0 });

    // Unwraps the page as a client must before showing it; each replace takes out one marker.
    const page = (perfect.data.pageJumpUrl as string).replace('<!--', '').replace('-->', '');
    const token = page.match(/name="page" value="([0-9a-f]+)"/)![1];
    // Sends what the page's form would send. No member token goes along: the page token alone ties
    // the press to the binding.
    const pressed = await app.inject({ method: 'POST', url: '/dev/bank/verify', payload: `page=${token}`, headers: { 'content-type': 'application/x-www-form-urlencoded' } });
    expect(pressed.body).toContain('验证成功');
    expect((await cardInfo(holder.token, id)).data).toMatchObject({ quick: 1, perfect: 1 });

    // Perfect is refused only because the page was passed above; both services now count as open,
    // and step 1 already says so.
    expect(await cardAdd(holder.token, { bank_cardno: number, channel_type: 'quick' })).toEqual({ code: 0, msg: '该卡已开通此服务' });
    expect(await cardAdd(holder.token, { bank_cardno: number, channel_type: 'perfect' })).toEqual({ code: 0, msg: '该卡已开通此服务' });
  });

  it('refuses a card that is live in another account, at step 1 and at step 2', async () => {
    const other = await attestedMember(app);
    const number = freshCard('credit');
    expect(await bindCredit(app, other.token, { bank_cardno: number })).toMatchObject({ code: 1 });
    expect(await cardAdd(holder.token, { bank_cardno: number })).toEqual({ code: 0, msg: '该卡已被其他账号绑定' });

    // both step 1s pass while the card is free; whoever confirms second is refused
    const raced = freshCard('credit');
    // Each member gives a mobile of their own, so the two codes cannot be mixed up when they are
    // looked up by mobile.
    const mine = await cardAdd(holder.token, { bank_cardno: raced, bank_mobile: '13800138010' });
    const theirs = await cardAdd(other.token, { bank_cardno: raced, bank_mobile: '13800138011' });
    // These confirmations run one after the other, so the winner is known: the other member,
    // though the holder started first.
    expect(await confirm(app, other.token, 'card/card_add_step2.html', theirs, '13800138011')).toMatchObject({ code: 1 });
    expect(await confirm(app, holder.token, 'card/card_add_step2.html', mine, '13800138010')).toEqual({ code: 0, msg: '该卡已被其他账号绑定' });
    // Checks the owner as well as the count: the refused confirmation must leave no live row for
    // the holder.
    const live = await app.services.db.selectFrom('cards').select('user_id').where('card_last4', '=', raced.slice(-4)).where('state', '=', 'live').execute();
    expect(live).toEqual([{ user_id: other.userId }]);
  });

  it('binds a card once when two members confirm it at the same moment', async () => {
    const other = await attestedMember(app);
    const number = freshCard('credit');
    const a = await cardAdd(holder.token, { bank_cardno: number, bank_mobile: '13800138012' });
    // Codes are read before the race, so that nothing but the two confirmations runs while the
    // bank is slow.
    const aCode = bankCode(app, '13800138012');
    const b = await cardAdd(other.token, { bank_cardno: number, bank_mobile: '13800138013' });
    const bCode = bankCode(app, '13800138013');
    const replies = await slowBank(() => Promise.all([
      post(app, 'card/card_add_step2.html', { request_no: a.request_no, smsCode: aCode }, holder.token),
      post(app, 'card/card_add_step2.html', { request_no: b.request_no, smsCode: bCode }, other.token),
    ]));
    // Either member may win, so the codes are sorted before the comparison and the loser is found
    // by its code 0.
    expect(replies.map((r) => r.body.code).sort()).toEqual([0, 1]);
    expect(replies.find((r) => r.body.code === 0)!.body.msg).toBe('该卡已被其他账号绑定');
    const live = await app.services.db.selectFrom('cards').select('id').where('card_last4', '=', number.slice(-4)).where('state', '=', 'live').execute();
    expect(live).toHaveLength(1);
  });

  it('keeps one card row when the member confirms both services of a new card at once', async () => {
    const number = freshCard('credit');
    const quick = await cardAdd(holder.token, { bank_cardno: number, channel_type: 'quick', bank_mobile: '13800138014' });
    const quickCode = bankCode(app, '13800138014');
    const perfect = await cardAdd(holder.token, { bank_cardno: number, channel_type: 'perfect', bank_mobile: '13800138015' });
    const perfectCode = bankCode(app, '13800138015');
    const replies = await slowBank(() => Promise.all([
      post(app, 'card/card_add_step2.html', { request_no: quick.request_no, smsCode: quickCode }, holder.token),
      post(app, 'card/card_add_step2.html', { request_no: perfect.request_no, smsCode: perfectCode }, holder.token),
    ]));
    // Unlike two members racing, both requests succeed here: the second to finish must join the
    // card row of the first instead of failing or adding another.
    expect(replies.map((r) => r.body.code)).toEqual([1, 1]);
    // No filter on state, so a spare row in whatever state would fail the count.
    const cards = await app.services.db.selectFrom('cards').select('id').where('card_last4', '=', number.slice(-4)).execute();
    expect(cards).toHaveLength(1);
    const channels = await app.services.db.selectFrom('card_channels').select(['channel', 'state']).where('card_id', '=', cards[0].id).orderBy('channel').execute();
    // Sorted by channel name, perfect comes before quick. It stays 'unverified' since nobody has
    // passed the bank's page.
    expect(channels).toEqual([{ channel: 'perfect', state: 'unverified' }, { channel: 'quick', state: 'bound' }]);
  });

  it('answers a foreign or unknown request number as unknown', async () => {
    const other = await attestedMember(app);
    const started = await cardAdd(holder.token, { bank_mobile: '13800138016' });
    // The stranger sends the right code, so the refusal can only come from the request belonging
    // to someone else.
    const code = bankCode(app, '13800138016');
    expect((await post(app, 'card/card_add_step2.html', { request_no: started.request_no, smsCode: code }, other.token)).body)
      .toEqual({ code: 0, msg: '记录不存在' });
    expect((await walletOf(app, other.token)).xy_card).toEqual([]);
  });
});

/** The number with its check digit one off. */
function offByOne(number: string): string {
  // A last digit of 3 becomes 4, and 9 wraps to 0, so the length stays the same. Luhn allows one
  // check digit for given leading digits, so the result always fails.
  return number.slice(0, -1) + ((Number(number.slice(-1)) + 1) % 10);
}

/** Runs `fn` while the bank answers each confirmation a few milliseconds late, as a bank over
    the network does: racing confirmations have all read before any writes. */
async function slowBank<T>(fn: () => Promise<T>): Promise<T> {
  const bank = app.services.bankStandIn!;
  // Kept to be put back later, and called through `apply` below so that `this` is still the bank.
  const answer = bank.confirmBinding;
  // The method is swapped on the bank shared by the whole app, so no other test may be binding
  // cards in the meantime.
  bank.confirmBinding = async (...args) => {
    await new Promise((resolve) => setTimeout(resolve, 5));
    return answer.apply(bank, args);
  };
  try {
    // The await matters: a bare return would run `finally` as soon as the promise exists and
    // restore the fast answer before the requests reach the bank.
    return await fn();
  } finally {
    // Runs when `fn` fails too, so a broken race does not slow the tests after it.
    bank.confirmBinding = answer;
  }
}
