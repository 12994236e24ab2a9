/*
 * Checks editing a bound credit card over the API: which field values are refused and with what
 * message, what a refusal by the bank leaves behind, and what is stored after a success. One app,
 * member and card are set up once and shared by all the tests. That holds up because the refused
 * edits must leave the wallet rows as they were, and the one edit that succeeds comes last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { attestationApp } from '../attestation-helper';
import { post, type TestApp } from '../helpers';
import { attestedMember, bindCredit, creditCardId, freshCard, walletRows } from './wallet-helper';

let app: TestApp;
let holder: Awaited<ReturnType<typeof attestedMember>>;
let cardId: string;
beforeAll(async () => {
  app = await attestationApp();
  holder = await attestedMember(app);
  const number = freshCard('credit');
  await bindCredit(app, holder.token, { bank_cardno: number });
  cardId = await creditCardId(app, holder.token, number);
});
afterAll(async () => { await app.close(); });

/**
 * Expiry is written month first: '0931' is September 2031, so '1126' is November 2026.
 */
const good = { bill_date: '8', repayment_date: '28', mobile: '13900139000', expired: '0931', cvn2: '321' };
/**
 * The case's fields are spread last and replace the valid ones, so a refusal can only come from
 * the field that differs.
 */
const edit = async (fields: Partial<typeof good>) => (await post(app, 'card/editCredit.html', { creditid: cardId, ...good, ...fields }, holder.token)).body;

describe('card/editCredit.html', () => {
  // the manual clock starts on 2026-12-23 (Beijing)
  it.each<[string, Partial<typeof good>, string]>([
    ['no bill day', { bill_date: '' }, '账单日不可为空'],
    ['bill day 0', { bill_date: '0' }, '请输入正确的账单日'],
    ['bill day 32', { bill_date: '32' }, '请输入正确的账单日'],
    ['no repayment day', { repayment_date: '' }, '还款日不可为空'],
    ['repayment day 99', { repayment_date: '99' }, '请输入正确的还款日'],
    ['no mobile', { mobile: '' }, '手机号不可为空'],
    ['a 10-digit mobile', { mobile: '1390013900' }, '手机号格式错误'],
    ['no expiry', { expired: '' }, '有效期不可为空'],
    ['expiry of 3 digits', { expired: '093' }, '有效期格式错误'],
    ['month 13', { expired: '1331' }, '有效期格式错误'],
    ['an expiry past', { expired: '1126' }, '信用卡已过期'],
    ['no CVN2', { cvn2: '' }, '安全码不可为空'],
    ['a CVN2 of 2 digits', { cvn2: '32' }, '安全码格式错误'],
  ])('refuses %s with the message in data too, changing nothing', async (_case, fields, msg) => {
    const before = await walletRows(app);
    expect(await edit(fields)).toEqual({ code: 0, msg, data: msg });
    expect(await walletRows(app)).toEqual(before);
  });

  it('takes what the bank refuses as refused, and changes nothing', async () => {
    const before = await walletRows(app);
    // Sets the bank's answer before the edit that will meet it. The next test's edit succeeds, so
    // the refusal must not outlast this one.
    await app.inject({ method: 'POST', url: '/dev/bank/next.json', payload: { answer: 'refuse' } });
    expect(await edit({})).toEqual({ code: 0, msg: '银行卡信息验证失败，请核对后重试', data: '银行卡信息验证失败，请核对后重试' });
    expect(await walletRows(app)).toEqual(before);
  });

  it('keeps the new bill data once the bank has checked CVN2, expiry and the new mobile', async () => {
    // Sent as '08' and read back below as '8': the leading zero is dropped before the day is
    // stored.
    expect(await edit({ bill_date: '08' })).toEqual({ code: 1, msg: '修改成功', data: '修改成功' });
    expect((await post(app, 'card/creditInfo.html', { creditid: cardId }, holder.token)).body.data)
      .toMatchObject({ bill_date: '8', repayment_date: '28', bank_mobile: '13900139000', expired: '0931' });
    // Entry 0 is taken for the edit's own request, which counts on the newest coming first.
    const asked = (await app.services.bankStandIn!.list())[0];
    expect(asked).toMatchObject({ ask: 'update', mobile: '13900139000', state: 'bound', last4: (await post(app, 'card/cardinfo.html', { creditid: cardId }, holder.token)).body.data.bank_cardno_encrypt });
  });
});
