/*
 * Exercises the endpoint that names the bank of a card number, complete or only partly typed. The
 * cases follow the order of its checks: sign-in first, then the form of the number, then the
 * lookup of its prefix. One app and one member serve all tests, as none of them changes the
 * member.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerMember, type Member } from './accounts-helper';
import { post, testApp, type TestApp } from './helpers';

const PATH = 'Credit/getBankName.html';

describe('Credit/getBankName.html', () => {
  let app: TestApp;
  let member: Member;
  beforeAll(async () => {
    app = await testApp();
    member = await registerMember(app);
  });
  afterAll(async () => { await app.close(); });

  it.each([
    ['no token', undefined],
    ['an unknown token', 'not-a-token'],
  ])('answers -100 with %s, before reading the card number', async (_case, token) => {
    // A number of 100 digits would be refused with code 0; getting -100 instead shows that the
    // token is checked first.
    const { body } = await post(app, PATH, { bank_cardno: '6'.repeat(100) }, token);
    expect(body).toEqual({ code: -100, msg: '请先登录' });
  });

  // The same first digits give different banks at 16 and 19 digits, nine digits can be enough, and
  // spaces around the number are ignored.
  it.each([
    ['6212605550123456', '平安银行', 'SPABANK'],
    ['6212605550123456780', '常熟农商银行', 'CSRCB'],
    ['621260001', '咸丰常农商村镇银行', 'XFRCB'],
    [' 3563901234567891 ', '中信银行', 'CITIC'],
  ])('names the bank of %s', async (number, bankName, bankAbbr) => {
    const { body } = await post(app, PATH, { bank_cardno: number, token: member.token }, member.token);
    expect(body).toEqual({ code: 1, msg: '成功', data: { bank_name: bankName, bank_abbr: bankAbbr } });
  });

  // Code 0 means the input is no card number, as with hyphens or 20 digits. Code -2 means it has
  // the right form but names no single bank: 621260555 still fits two.
  it.each([
    ['', 0, '请输入银行卡号'],
    ['6212-6055-5012-3456', 0, '银行卡号有误'],
    ['62126055501234567801', 0, '银行卡号有误'],
    ['4111111111111111', -2, '暂不支持此银行卡'],
    ['621260555', -2, '暂不支持此银行卡'],
  ])('refuses %j with %i %s', async (number, code, msg) => {
    const { body } = await post(app, PATH, { bank_cardno: number }, member.token);
    expect(body).toEqual({ code, msg });
  });

  it('answers a missing card number as an empty one', async () => {
    expect((await post(app, PATH, {}, member.token)).body).toEqual({ code: 0, msg: '请输入银行卡号' });
  });

  it('is matched whatever the letter case of the path', async () => {
    const { body } = await post(app, 'credit/getbankname.html', { bank_cardno: '6212605550123456' }, member.token);
    expect(body.data).toEqual({ bank_name: '平安银行', bank_abbr: 'SPABANK' });
  });

  it('takes the card number only in a POST body, never from a query string', async () => {
    // The request carries a valid token, so the 404 comes from the method and not from a missing
    // sign-in.
    const res = await app.inject({ method: 'GET', url: `/api/${PATH}?bank_cardno=6212605550123456`, headers: { token: member.token } });
    expect(res.json()).toMatchObject({ code: 404 });
  });
});
